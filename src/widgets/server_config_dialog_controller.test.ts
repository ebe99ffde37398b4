/*
 * Drives the dialog's controller without React, over a real ApiService backed by in-memory stores
 * and an HTTP client that rejects any request. The callbacks and the log append to one events
 * array, so a test can check which effects happened and in what order. Loading fills the field and
 * the base URL, saving writes the host and then closes and reports, and disposal decides how much
 * of a save still takes place. Failures of the store are simulated by replacing a method on the
 * api instance.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/fake_api';
import { ApiService } from '../core/services/api_service';
import { MemoryPreferenceStore } from '../testing/memory/memory_preference_store';
import { MemoryProtectedStore } from '../testing/memory/memory_protected_store';
import { ServerConfigDialogController } from './server_config_dialog_controller';

function setUp(storedHost?: string, onCheckUpdates: () => unknown = () => undefined) {
  const prefs = new MemoryPreferenceStore();
  // The write is not awaited, so the tests count on the memory store holding the value by the time
  // the controller reads it.
  if (storedHost !== undefined) void prefs.setString('custom_backend_host', storedHost);
  const api = new ApiService({
    prefs,
    secure: new MemoryProtectedStore(),
    http: { send: () => Promise.reject(new Error('no network')) },
    log: { debug: () => {} },
    connection: { setOffline: () => {}, setOnline: () => {} },
    defaultHost: 'localhost:8000',
    productionHost: 'api.tarvonet.example',
  });
  const events: string[] = [];
  // No texts are passed, unlike in the dialog; the expected messages below are the English ones.
  const controller = new ServerConfigDialogController({
    api,
    close: () => events.push('close'),
    onSaved: () => events.push('saved'),
    showSnackBar: (message) => events.push(`snack: ${message}`),
    // The event is recorded before the given check runs, so a check that fails still leaves its
    // trace.
    onCheckUpdates: () => {
      events.push('check updates');
      return onCheckUpdates();
    },
    log: { debug: (line) => events.push(`log: ${line}`) },
  });
  return { prefs, api, controller, events };
}

describe('opening', () => {
  // With nothing stored, the default host is shown and gets http because it is local. The other
  // host gets https, and its own "/api" is not doubled: the URL goes on with "/v1/staff".
  it.each([
    [undefined, 'localhost:8000', 'http://localhost:8000/api/v1/staff'],
    ['station.example.com/api', 'station.example.com/api', 'https://station.example.com/api/v1/staff'],
  ])('stored host %s shows %s and base URL %s', async (stored, field, baseUrl) => {
    const { controller } = setUp(stored);
    // Loading is already true before the first load is asked for, so the dialog's first frame
    // shows the spinner and not an empty field.
    expect(controller.getSnapshot()._isLoadingConfig).toBe(true);
    await controller._loadCurrentConfig();
    expect(controller.getSnapshot()).toEqual({
      _hostController: field,
      _isLoadingConfig: false,
      _activeBaseUrl: baseUrl,
    });
  });

  it('a preset replaces the field and saves nothing; the base URL box does not follow the typing', async () => {
    const { prefs, controller } = setUp();
    await controller._loadCurrentConfig();
    controller._applyHost('10.0.2.2:8000');
    expect(controller.getSnapshot()._hostController).toBe('10.0.2.2:8000');
    // The box shows the URL in use, so it still names localhost after the field has changed.
    expect(controller.getSnapshot()._activeBaseUrl).toBe('http://localhost:8000/api/v1/staff');
    expect(await prefs.getString('custom_backend_host')).toBeNull();
  });

  it('a store that cannot be read leaves the dialog loading and logs the failure', async () => {
    const { api, controller, events } = setUp();
    api.getBackendHost = () => Promise.reject(new Error('storage disabled'));
    // The await itself does not throw: the rejection ends in the log, which is why the dialog may
    // call this without handling the promise.
    await controller._loadCurrentConfig();
    expect(events).toEqual(['log: _loadCurrentConfig error: storage disabled']);
    expect(controller.getSnapshot()._isLoadingConfig).toBe(true);
  });
});

describe('save', () => {
  // The field is trimmed before it is stored. A blank field and the default host both store null,
  // which removes the old entry and so falls back to the default. Other text is kept as typed and
  // gets https unless the host is a local one.
  it.each([
    ['  10.0.2.2:8000 ', '10.0.2.2:8000', 'http://10.0.2.2:8000/api/v1/staff'],
    ['', null, 'http://localhost:8000/api/v1/staff'],
    ['localhost:8000', null, 'http://localhost:8000/api/v1/staff'],
    ['not a host', 'not a host', 'https://not a host/api/v1/staff'],
  ])('field %j stores %j and reports %s', async (field, stored, baseUrl) => {
    const { prefs, controller, events } = setUp('old.example.com');
    await controller._loadCurrentConfig();
    controller.setHostText(field);
    await controller.save();
    expect(await prefs.getString('custom_backend_host')).toBe(stored);
    // The dialog closes before the reload is asked for, and the message with the new URL comes
    // last.
    expect(events).toEqual(['close', 'saved', `snack: Target API URL updated: ${baseUrl}`]);
  });

  it('before the stored host has loaded, saves the still empty field, which removes the stored host', async () => {
    const { prefs, controller } = setUp('old.example.com');
    // No load comes first, so the field is still blank and takes the same path as the blank row in
    // the table above.
    await controller.save();
    expect(await prefs.getString('custom_backend_host')).toBeNull();
  });

  it('closed during the save: the host is stored, but nothing reloads and no snack bar shows', async () => {
    const { prefs, api, controller, events } = setUp();
    // Holds the write open so that the disposal falls between the start and the end of the save.
    const gate = deferred<void>();
    // The original is taken and bound before it is replaced; otherwise the wrapper would call
    // itself.
    const setHost = api.setBackendHost.bind(api);
    api.setBackendHost = async (host) => {
      await gate.promise;
      await setHost(host);
    };
    controller.setHostText('192.168.1.20');
    const save = controller.save();
    controller.dispose();
    gate.resolve();
    await save;
    expect(await prefs.getString('custom_backend_host')).toBe('192.168.1.20');
    // The write had begun before the disposal and so completes, but the steps after it are
    // skipped, closing included.
    expect(events).toEqual([]);
  });

  it('a button pressed after the dialog has gone (during its closing fade) stores nothing', async () => {
    const { prefs, controller, events } = setUp('old.example.com');
    await controller._loadCurrentConfig();
    controller.setHostText('192.168.1.20');
    // Here the disposal comes before the save starts, so even the write is skipped and the old
    // host remains.
    controller.dispose();
    await controller.save();
    expect(await prefs.getString('custom_backend_host')).toBe('old.example.com');
    expect(events).toEqual([]);
  });

  it('a store that refuses the write keeps the dialog open and logs the failure', async () => {
    const { api, controller, events } = setUp();
    api.setBackendHost = () => Promise.reject(new Error('quota exceeded'));
    controller.setHostText('192.168.1.20');
    await controller.save();
    // No "close" is among the events: closing waits for a successful write, so the typed host
    // stays in the field for another try.
    expect(events).toEqual(['log: setBackendHost error: quota exceeded']);
    expect(controller.getSnapshot()._hostController).toBe('192.168.1.20');
  });
});

it('"Check Updates" closes the dialog first, then runs the update check', () => {
  const { controller, events } = setUp();
  controller.checkUpdates();
  // Nothing is awaited in between, so both steps have happened by the time checkUpdates returns.
  expect(events).toEqual(['close', 'check updates']);
});

it('an update check that fails is logged, not left unhandled', async () => {
  const { controller, events } = setUp(undefined, () => Promise.reject(new Error('offline')));
  controller.checkUpdates();
  // checkUpdates gives back nothing to wait for here; a zero timeout lets the pending promise
  // callbacks run first, so the rejection has reached the log.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(events).toEqual(['close', 'check updates', 'log: checkAndPromptUpdate error: offline']);
});
