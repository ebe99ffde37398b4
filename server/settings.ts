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

/**
 * STATION_PUBLIC_URL: the address clients reach this server at (for example behind a TLS proxy,
 * "https://station.example"); package download links are built on it. Unset, they take the scheme
 * and host of each request.
 */
export function publicUrlSetting(): string | undefined {
  return process.env.STATION_PUBLIC_URL || undefined;
}

/** STATION_TRUST_PROXY=1: a reverse proxy of this server's own sets X-Forwarded-For and -Proto. */
export function trustProxySetting(): boolean {
  return ['1', 'true', 'yes'].includes((process.env.STATION_TRUST_PROXY ?? '').toLowerCase());
}

/** A public address as http(s)://host[:port][/path], without a trailing "/"; anything else throws. */
export function checkedPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The public address must start with http:// or https://: ${text}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`The public address must have no user, query or fragment: ${text}`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}
