/*
 * Checks the wiring that compose does, with in-memory stores and recording fakes in place of a
 * real platform. Each test calls wire() for a fresh set of services, drives them through their
 * public methods, then reads what reached the outside: the URLs given to the socket factory and
 * the requests kept by the HTTP fake. The services share one API object, so a host saved through
 * it has to show up in the live channel and in the connection monitor's probe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveSocket } from '../core/ports';
import { RecordingHttp, RecordingLog, reply } from '../testing/api_service_fakes';
import { MemoryPreferenceStore } from '../testing/memory/memory_preference_store';
import { MemoryProtectedStore } from '../testing/memory/memory_protected_store';
import { RecordingFileSaver } from '../testing/recording_file_saver';
import { FakeInstallerChannel, FakePackageDownloader } from '../testing/fake_update_ports';
import { defaultBuildSettings } from './build_settings';
import { compose, type PlatformAdapters } from './composition_root';

function wire() {
  const http = new RecordingHttp();
  const socketUrls: string[] = [];
  const adapters: PlatformAdapters = {
    prefs: new MemoryPreferenceStore(),
    secure: new MemoryProtectedStore(),
    http,
    log: new RecordingLog(),
    fileSaver: new RecordingFileSaver(),
    // Keeps the URL and returns a socket that does nothing: no handler is ever fired, so a connect
    // is judged by its address alone.
    socketFactory: (url) => {
      socketUrls.push(url);
      const socket: LiveSocket = {
        send: () => {},
        close: () => {},
        onopen: null,
        onmessage: null,
        onerror: null,
        onclose: null,
      };
      return socket;
    },
    protectedStoreUsable: true,
    downloader: new FakePackageDownloader(),
    installer: new FakeInstallerChannel(),
  };
  const { services, translator } = compose(defaultBuildSettings, adapters);
  return { services, translator, http, socketUrls };
}

// The fake clock is in place before a test calls wire(), so the monitor's 5 s wait passes without
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('compose', () => {
  it('points the live channel at the host saved in the host dialog for its next connect', async () => {
    const { services, socketUrls } = wire();
    const query = 'protocol=7&client=js&version=8.4.0&flash=false';
    const live = services.createReverb();
    live.connect(1, () => {});
    // Before any backend call the channel uses the default host.
    expect(socketUrls).toEqual([`ws://localhost:8085/app/wq7tlmz2vkr5oyd3exsa?${query}`]);
    live.disconnect();

    // What a save in the host dialog does: store the host, then compute the new base URL.
    await services.api.setBackendHost('10.0.2.2:8000');
    await services.api.getBaseUrl();
    live.connect(1, () => {});
    // Saved while the channel is still connected: the list below has no extra entry for it, so an
    // open channel stays put until a new connect.
    await services.api.setBackendHost('https://station.example.com/api/v1');
    await services.api.getBaseUrl();
    live.disconnect();
    services.createReverb().connect(1, () => {});
    // A plain host gives ws with the configured port 8085; an https address gives wss with no
    // port, and its /api/v1 path is dropped.
    expect(socketUrls.slice(1)).toEqual([
      `ws://10.0.2.2:8085/app/wq7tlmz2vkr5oyd3exsa?${query}`,
      `wss://station.example.com/app/wq7tlmz2vkr5oyd3exsa?${query}`,
    ]);
  });

  it('has backend reads report to the connection monitor, which probes the same host and reloads on recovery', async () => {
    const { services, http } = wire();
    const reloads = vi.fn();
    services.connection.addReconnectListener(reloads);
    await services.api.setBackendHost('10.0.2.2:8000');
    http.answer = reply(503, '<html>down</html>');
    await services.api.fetchOverview();
    // Offline now: the monitor's probe asks the host the API uses, 5 s later.
    http.answer = reply(200, '{}');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(http.requests.at(-1)!.url).toBe('http://10.0.2.2:8000/api/v1/staff/check-update?ping=1');
    // The listener may run a little after the successful probe, hence another 500 ms before the
    // count.
    await vi.advanceTimersByTimeAsync(500);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it('sends the language shown with every request: reads, actions, sign-in and the probe', async () => {
    const { services, translator, http } = wire();
    http.answer = reply(200, '{"success": true, "data": {}}');
    await services.api.fetchOverview();
    await translator.use('ne', { remember: false });
    await services.api.login('demo', 'x');
    await services.api.stopCharging(1);
    // The monitor's probe, once a read has found the backend down.
    http.answer = reply(503, '');
    await services.api.fetchOverview();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(http.requests.at(-1)!.url).toContain('/check-update?ping=1');
    // One request before the switch and four after it: sign-in, stop, the failed read and the
    // probe. The same services send both values, so the language must be looked up per request.
    expect(http.requests.map((r) => r.headers['Accept-Language'])).toEqual(['en', 'ne', 'ne', 'ne', 'ne']);
  });
});
