/*
 * Checks how build variables become settings: a usable value is kept after trimming, while an
 * absent, blank or out-of-range one gives way to its default without an error. The variables are
 * passed in as plain objects, so the cases do not depend on the environment the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { defaultBuildSettings, readBuildSettings } from './build_settings';

describe('readBuildSettings', () => {
  it.each([
    ['web', {}, 'localhost:8000'],
    ['android', {}, '10.0.2.2:8000'],
    ['android', { VITE_DEFAULT_HOST: '  ' }, '10.0.2.2:8000'],
    ['android', { VITE_DEFAULT_HOST: 'station.example.com' }, 'station.example.com'],
  ] as const)('the %s build with %o defaults to the host %s', (platform, env, host) => {
    expect(readBuildSettings(env, platform).defaultHost).toBe(host);
  });

  it('takes the defaults when nothing is set', () => {
    expect(readBuildSettings({})).toEqual({
      defaultHost: 'localhost:8000',
      productionHost: 'api.tarvonet.example',
      liveAppKey: 'wq7tlmz2vkr5oyd3exsa',
      livePort: 8085,
      idleAlertMinutes: 10,
    });
  });

  it('takes what is set, trimmed', () => {
    expect(
      readBuildSettings({
        VITE_DEFAULT_HOST: ' localhost:18000 ',
        VITE_PRODUCTION_HOST: 'api.example.org',
        VITE_LIVE_APP_KEY: 'key1',
        VITE_LIVE_PORT: '18085',
        VITE_IDLE_ALERT_MINUTES: ' 15 ',
      }),
    ).toEqual({
      defaultHost: 'localhost:18000',
      productionHost: 'api.example.org',
      liveAppKey: 'key1',
      livePort: 18085,
      idleAlertMinutes: 15,
    });
  });

  it.each(['', '  ', '0', '65536', '80a', '-1', '8085.5'])(
    'port %j is unusable and gives the default',
    (value) => {
      // Blank values and those with a letter, sign or point fail the digits-only check; 0 and
      // 65536 pass it and are refused by the 1 to 65535 range.
      expect(readBuildSettings({ VITE_LIVE_PORT: value }).livePort).toBe(defaultBuildSettings.livePort);
    },
  );

  it.each(['', '0', '1441', '10.5', '-3', 'ten'])(
    'idle alert minutes %j are unusable and give 10',
    (value) => {
      // 1441 is one minute more than a day's 1440, the highest value accepted.
      expect(readBuildSettings({ VITE_IDLE_ALERT_MINUTES: value }).idleAlertMinutes).toBe(10);
    },
  );
});
