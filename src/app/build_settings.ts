/**
 * The settings fixed when the app is built (Vite's `VITE_*` variables). Read once by the
 * composition root; nothing else looks at the build environment.
 */

export interface BuildSettings {
  /** Backend host used when none is stored. */
  defaultHost: string;
  /** The "Production" preset of the host dialog. */
  productionHost: string;
  /** Application key of the live station channel's server. */
  liveAppKey: string;
  /** Port of the live station channel for local host names. */
  livePort: number;
  /** Minutes a finished gun may keep its car plugged in before the Station tab says so. */
  idleAlertMinutes: number;
}

export const defaultBuildSettings: BuildSettings = {
  defaultHost: 'localhost:8000',
  productionHost: 'api.tarvonet.example',
  liveAppKey: 'wq7tlmz2vkr5oyd3exsa',
  livePort: 8085,
  idleAlertMinutes: 10,
};

/**
 * On a phone "localhost" is the phone itself: the Android build's default host is the
 * emulator's address of the development machine, where `npm run server` listens.
 */
export const androidDefaultHost = '10.0.2.2:8000';

export type BuildPlatform = 'web' | 'android';

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: BuildEnv, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function port(env: BuildEnv, key: string, fallback: number): number {
  const value = text(env, key, '');
  if (!/^\d+$/.test(value)) return fallback;
  const n = Number(value);
  return n >= 1 && n <= 65535 ? n : fallback;
}

/** A whole number of minutes from 1 to a day. */
function minutes(env: BuildEnv, key: string, fallback: number): number {
  const value = text(env, key, '');
  if (!/^\d+$/.test(value)) return fallback;
  const n = Number(value);
  return n >= 1 && n <= 1440 ? n : fallback;
}

/** A setting left empty or unusable (a port that is not 1-65535) takes its default. */
export function readBuildSettings(env: BuildEnv, platform: BuildPlatform = 'web'): BuildSettings {
  const hostFallback = platform === 'android' ? androidDefaultHost : defaultBuildSettings.defaultHost;
  return {
    defaultHost: text(env, 'VITE_DEFAULT_HOST', hostFallback),
    productionHost: text(env, 'VITE_PRODUCTION_HOST', defaultBuildSettings.productionHost),
    liveAppKey: text(env, 'VITE_LIVE_APP_KEY', defaultBuildSettings.liveAppKey),
    livePort: port(env, 'VITE_LIVE_PORT', defaultBuildSettings.livePort),
    idleAlertMinutes: minutes(env, 'VITE_IDLE_ALERT_MINUTES', defaultBuildSettings.idleAlertMinutes),
  };
}
