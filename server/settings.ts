/** Settings read from the environment, each with the default a fresh checkout runs with. */

export const DEFAULT_LIVE_APP_KEY = 'wq7tlmz2vkr5oyd3exsa';
export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_HTTP_PORT = 8000;
export const DEFAULT_WS_PORT = 8085;
export const DEFAULT_DB_PATH = 'data/station.db';

export function liveAppKeySetting(): string {
  return process.env.STATION_LIVE_APP_KEY || DEFAULT_LIVE_APP_KEY;
}

export function demoPasswordSetting(): string {
  return process.env.STATION_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}
