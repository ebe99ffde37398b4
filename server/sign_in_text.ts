import type { StationServer } from './index.js';
import { DEFAULT_DEMO_PASSWORD } from './settings.js';

/**
 * The sign-in hint printed at start. The documented default password is shown; one chosen through
 * STATION_DEMO_PASSWORD stays off the console and out of logs.
 */
export function demoSignInText(server: Pick<StationServer, 'demoUsesDefaultPassword'>): string {
  return server.demoUsesDefaultPassword
    ? `sign in as demo / ${DEFAULT_DEMO_PASSWORD}`
    : 'sign in as demo with the password set in STATION_DEMO_PASSWORD';
}
