// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadCallbacks, DownloadRun } from '../core/services/update_service';
import { updateInfo } from '../testing/fake_update_ports';
import { chunk } from '../ui/chunk';
import { UpdateDialogHost, UpdateDialogOutlet, updateDialogView } from './update_dialogs';

afterEach(cleanup);
// The dialog's code is fetched when an update is first offered; here it has arrived already,
// so every case below sees the dialog drawn at once (the fetch itself is tested at the end).
beforeAll(() => updateDialogView.load(), 30_000);

/**
 * Mounts the outlet, offers one update and returns handles for driving it. The dialog and its
 * buttons are looked up afresh on each call, since their content changes with the state of the
 * download.
 */
function open(fields: Record<string, unknown> = {}) {
  const host = new UpdateDialogHost();
  const runs: DownloadCallbacks[] = [];
  // Each press on the download button adds one set of callbacks to runs, and nothing is fetched.
  // The cases then play the update service by calling runs[0] themselves, in whatever order they
  // need.
  const download: DownloadRun = async (_record, callbacks) => {
    runs.push(callbacks);
  };
  render(<UpdateDialogOutlet host={host} />);
  let closed = false;
  act(() => {
    void host.show(updateInfo(fields), download).then(() => (closed = true));
  });
  const dialog = () => screen.getByRole('dialog', { name: 'Update Available' });
  const buttons = () =>
    within(dialog())
      .queryAllByRole('button')
      .map((b) => b.textContent);
  // closed is a function because the variable changes later; returning its value here would freeze
  // it at false.
  return { host, runs, dialog, buttons, closed: () => closed };
}

describe('the update dialog', () => {
  it('offers the version, the notes and the two buttons', () => {
    const t = open({
      latest_version: '1.1.0',
      latest_version_code: 15,
      release_notes: 'Faster station list',
    });
    // The left side, v1.0.7+13, comes from the defaults of updateInfo, as only the offered version
    // is passed in.
    expect(within(t.dialog()).getByText('v1.0.7+13 ➔ v1.1.0+15')).toBeTruthy();
    expect(within(t.dialog()).getByRole('region', { name: "What's New:" }).textContent).toBe(
      'Faster station list',
    );
    expect(t.buttons()).toEqual(['Later', 'Update & Install']);
  });

  it.each([
    [
      '"Later"',
      (t: ReturnType<typeof open>) =>
        userEvent.click(within(t.dialog()).getByRole('button', { name: 'Later' })),
    ],
    ['Escape', async (t: ReturnType<typeof open>) => fireEvent.keyDown(t.dialog(), { key: 'Escape' })],
  ])('closes by %s when not forced, and show() completes once it has gone', async (_name, close) => {
    const t = open();
    await close(t);
    // show() completes only when the dialog has gone, not when the button is pressed, so the
    // closing transition is given real time to end. Running it inside act applies the resulting
    // state changes before the checks.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t.closed()).toBe(true);
  });

  // The missing "Later" is checked before the download and again after an error, because the
  // buttons are drawn anew for each state.
  it('a forced update has no "Later" in any state and closes by neither Escape nor a tap outside', async () => {
    const t = open({ force_update: true });
    expect(t.buttons()).toEqual(['Update & Install']);
    fireEvent.keyDown(t.dialog(), { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop === null) throw new Error('no backdrop');
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // This is the same wait as in the closing cases, so a dialog that had begun to close would be
    // gone by the time it is checked.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(t.dialog()).toBeTruthy();
    expect(t.closed()).toBe(false);
    await userEvent.click(within(t.dialog()).getByRole('button', { name: 'Update & Install' }));
    act(() => t.runs[0]!.onError('Failed to download update (HTTP 404)'));
    expect(t.buttons()).toEqual(['Retry Download']);
  });

  it('shows the bar and no buttons while downloading, then the error box with "Retry Download"', async () => {
    const t = open();
    await userEvent.click(within(t.dialog()).getByRole('button', { name: 'Update & Install' }));
    const bar = () => within(t.dialog()).getByRole('progressbar', { name: 'Download progress' });
    // At 0 the bar has no value to report, so the attribute must be absent rather than "0".
    expect(bar().getAttribute('aria-valuenow')).toBeNull(); // moving bar at 0
    expect(within(t.dialog()).getByRole('status').textContent).toBe('Starting download...');
    expect(t.buttons()).toEqual([]);

    act(() => t.runs[0]!.onProgress(0.5, 'Downloading: 5.0 / 10.0 MB (50%)'));
    expect(bar().getAttribute('aria-valuenow')).toBe('50');
    expect(within(t.dialog()).getByRole('status').textContent).toBe('Downloading: 5.0 / 10.0 MB (50%)');
    // The service can report more than the whole, for example 15 of 10 MB as 1.5. The bar is
    // capped at 100 while the text is passed on as received.
    act(() => t.runs[0]!.onProgress(1.5, 'Downloading: 15.0 / 10.0 MB (150%)'));
    expect(bar().getAttribute('aria-valuenow')).toBe('100');

    act(() => t.runs[0]!.onError('Failed to download update (HTTP 404)'));
    expect(within(t.dialog()).getByRole('alert').textContent).toBe('Failed to download update (HTTP 404)');
    expect(within(t.dialog()).queryByRole('progressbar')).toBeNull();
    // "Later" is back because this update is not forced; a forced one offers the retry alone.
    expect(t.buttons()).toEqual(['Later', 'Retry Download']);
  });

  it('after the hand-off it stays with "Opening installer..." and no buttons', async () => {
    const t = open();
    await userEvent.click(within(t.dialog()).getByRole('button', { name: 'Update & Install' }));
    // Both callbacks run in one act, as when the installer opens right after the last progress
    // report. The later one decides the text, and the bar stays full.
    act(() => {
      t.runs[0]!.onProgress(1, 'Download complete. Launching installer...');
      t.runs[0]!.onInstallerOpened();
    });
    expect(within(t.dialog()).getByRole('status').textContent).toBe('Opening installer...');
    expect(within(t.dialog()).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(t.buttons()).toEqual([]);
  });
});

describe("the dialog's code, fetched when an update is offered", () => {
  it('draws the dialog once its code has arrived', async () => {
    const host = new UpdateDialogHost();
    let fetches = 0;
    // A chunk of its own replaces the shared one, which has been loaded before the cases run and
    // so could not show when the fetch happens.
    const view = chunk(async () => {
      fetches += 1;
      return import('./update_dialog_view');
    });
    render(<UpdateDialogOutlet host={host} view={view} />);
    // Mounting the outlet alone must fetch nothing; the first fetch belongs to the offer.
    expect(fetches).toBe(0);
    act(() => void host.show(updateInfo(), async () => {}));
    expect(await screen.findByRole('dialog', { name: 'Update Available' })).toBeTruthy();
    expect(fetches).toBe(1);
  });

  it('counts a dialog whose code cannot be fetched as closed, so the prompt does not wait for good', async () => {
    const host = new UpdateDialogHost();
    const lines: string[] = [];
    const view = chunk<typeof import('./update_dialog_view')>(() => Promise.reject(new Error('offline')));
    render(<UpdateDialogOutlet host={host} view={view} log={{ debug: (line) => lines.push(line) }} />);
    let closed = false;
    // The promise from show() is what the update prompt waits on. Without a dialog there is no
    // button to settle it, so the outlet has to do so when the fetch fails.
    act(() => void host.show(updateInfo(), async () => {}).then(() => (closed = true)));
    // A zero timeout runs after the promise callbacks already queued, which lets the rejected
    // fetch be handled before the checks.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(closed).toBe(true);
    // The offer is withdrawn from the host too, so nothing is left waiting to be drawn.
    expect(host.getSnapshot()).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(lines).toEqual(['updateDialog error: offline']);
  });
});
