/*
 * Checks the version text and the state changes of the update dialog's controller without React or
 * a real download. Each controller test builds its own controller around a fake download that
 * keeps the callbacks it is given. The test then plays the service's part by calling those
 * callbacks and compares the snapshot. The fake's promise resolving changes no state; only the
 * callbacks do.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadCallbacks, DownloadRun } from '../core/services/update_service';
import { updateInfo } from '../testing/fake_update_ports';
import { offeredState, UpdateDialogController, versionLine } from './update_dialog_controller';

function setUp(fields: Record<string, unknown> = {}) {
  const runs: DownloadCallbacks[] = [];
  // The controller calls this synchronously, so runs[0] is there as soon as _startUpdate returns.
  const download: DownloadRun = async (_record, callbacks) => {
    runs.push(callbacks);
  };
  const controller = new UpdateDialogController(updateInfo(fields), download);
  let emits = 0;
  controller.subscribe(() => (emits += 1));
  // emits is a function because a destructured number would stay at 0.
  return { controller, runs, emits: () => emits };
}

describe('versionLine', () => {
  // The version name picks the form, not the build: rows one and three both offer build 14, but
  // only 1.0.7 equals the installed name.
  it.each([
    [{ latest_version: '1.0.7', latest_version_code: 14 }, 'v1.0.7 (Build 13 ➔ 14)'],
    [{ latest_version: '1.1.0', latest_version_code: 15 }, 'v1.0.7+13 ➔ v1.1.0+15'],
    [{ latest_version: '1.0.8', latest_version_code: 14 }, 'v1.0.7+13 ➔ v1.0.8+14'],
  ])('%o reads %s', (fields, line) => {
    expect(versionLine(updateInfo(fields))).toBe(line);
  });
});

describe('UpdateDialogController', () => {
  it('starts offered', () => {
    expect(setUp().controller.getSnapshot()).toEqual(offeredState);
  });

  it('moves from downloading to failed to downloading again, starting from 0 each time', () => {
    const { controller, runs } = setUp();
    controller._startUpdate();
    expect(controller.getSnapshot()).toEqual({
      _isDownloading: true,
      _progress: 0,
      _statusText: 'Starting download...',
      _errorText: null,
    });
    runs[0]!.onProgress(0.4, 'Downloading: 4.0 / 10.0 MB (40%)');
    runs[0]!.onError('Failed to download update (HTTP 404)');
    // onError changes just the flag and the error, so the last progress and status remain until a
    // retry resets them.
    expect(controller.getSnapshot()).toEqual({
      _isDownloading: false,
      _progress: 0.4,
      _statusText: 'Downloading: 4.0 / 10.0 MB (40%)',
      _errorText: 'Failed to download update (HTTP 404)',
    });
    controller._startUpdate();
    expect(runs).toHaveLength(2);
    expect(controller.getSnapshot()._progress).toBe(0);
    expect(controller.getSnapshot()._errorText).toBeNull();
  });

  it('a hand-off keeps the dialog downloading with "Opening installer..."', () => {
    const { controller, runs } = setUp();
    controller._startUpdate();
    runs[0]!.onProgress(1, 'Download complete. Launching installer...');
    runs[0]!.onInstallerOpened();
    expect(controller.getSnapshot()).toEqual({
      _isDownloading: true,
      _progress: 1,
      _statusText: 'Opening installer...',
      _errorText: null,
    });
  });

  it('a second start while one runs starts nothing', () => {
    const { controller, runs } = setUp();
    controller._startUpdate();
    // Refused because no callback has cleared the downloading flag.
    controller._startUpdate();
    expect(runs).toHaveLength(1);
  });

  it.each<[string, (c: DownloadCallbacks) => void]>([
    ['onProgress', (c) => c.onProgress(0.5, 'Downloading: 1.0 MB')],
    ['onError', (c) => c.onError('Download failed: x')],
    ['onInstallerOpened', (c) => c.onInstallerOpened()],
  ])('%s after the dialog has gone changes nothing', (_name, report) => {
    const { controller, runs, emits } = setUp();
    controller._startUpdate();
    const before = controller.getSnapshot();
    const emitted = emits();
    controller.dispose();
    report(runs[0]!);
    // Compared by identity: every accepted change builds a new state object, so even one with
    // equal values would fail here.
    expect(controller.getSnapshot()).toBe(before);
    expect(emits()).toBe(emitted);
  });

  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])('forced %s, downloading %s: "Later" offered %s', (forced, downloading, offered) => {
    const { controller } = setUp({ force_update: forced });
    if (downloading) controller._startUpdate();
    // The getter reads the state at the time of the call, so no render is needed.
    expect(controller.canPostpone).toBe(offered);
  });
});
