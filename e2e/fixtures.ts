/**
 * Shared Playwright fixtures for the browser tests.
 *
 * - `backend` (per test): a fresh reference backend on localhost:18000 (REST) and 18085
 *   (live channel), the ports the e2e bundle is built for, with a new database and the
 *   charging simulator paused, and the chargers' OCPP endpoint on a free port
 *   (`backend.server.ocppUrl`). `backend.tick()` runs one simulator step,
 *   `backend.pushStationUpdated()` pushes "station.updated" to the demo station's channel,
 *   `backend.server` gives the server's own test controls (setConnectorStatus, db, ...), and
 *   `backend.stop()` / `backend.start()` take it away and bring it back on the same ports
 *   and database (a file per test, so the signed-in token stays valid).
 * - `appUrl` (per worker): the built app (dist/e2e, built once by the global setup) served
 *   from a small static server on a free port.
 * - `app`: an `AppPage` (page object) for `page`, opened on the login screen. It records
 *   every backend request the page makes (`app.requests`), and fails the test when the page
 *   threw an uncaught error or left a rejection unhandled.
 * - `signedIn`: the same `AppPage`, signed in as demo / demo1234 with the main screen's
 *   first load finished.
 *
 * Write a test as `test('...', async ({ signedIn, backend }) => { ... })` and use `expect`
 * from this module.
 */
import { test as base, expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { startStationServer } from './support/backend';
import type { StationServer } from './support/backend';
import { e2eHttpPort, e2eOutDir, e2eWsPort } from './support/build_app';
import { serveStatic } from './support/static_server';

export { expect };

export const demoUsername = 'demo';
export const demoPassword = 'demo1234';

/** The station the seeded demo attendant works at. */
export const demoStationId = 1;

export class BackendHandle {
  private running: StationServer | null = null;

  constructor(private readonly dbPath: string) {}

  readonly httpPort = e2eHttpPort;
  readonly wsPort = e2eWsPort;

  async start(): Promise<void> {
    if (this.running !== null) return;
    this.running = await startStationServer({
      httpPort: e2eHttpPort,
      wsPort: e2eWsPort,
      dbPath: this.dbPath,
      simulatorPaused: true,
      // Chargers (the OCPP test charger) connect on a free port: server.ocppUrl.
      ocppPort: 0,
    });
  }

  async stop(): Promise<void> {
    const server = this.running;
    this.running = null;
    await server?.close();
  }

  /** The running server, for its test controls (setConnectorStatus, broadcastStationUpdated, db, ...). */
  get server(): StationServer {
    if (this.running === null) throw new Error('The backend is stopped');
    return this.running;
  }

  /** Runs one simulator step (pushing "station.updated" where something changed). */
  tick(): void {
    this.server.tick();
  }

  /** Pushes "station.updated" to the demo station's channel; returns the subscribers reached. */
  pushStationUpdated(): number {
    return this.server.broadcastStationUpdated(demoStationId, 'test');
  }
}

export interface RecordedRequest {
  method: string;
  /** Path below /api/v1/staff, e.g. "/station-control". */
  path: string;
  query: URLSearchParams;
  at: number;
}

export class AppPage {
  /** Every backend request the page has made, in order (CORS preflights left out). */
  readonly requests: RecordedRequest[] = [];
  /** Uncaught errors and unhandled rejections in the page; the `app` fixture fails a test that has any. */
  readonly pageErrors: string[] = [];

  constructor(
    readonly page: Page,
    readonly appUrl: string,
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.port !== String(e2eHttpPort) || request.method() === 'OPTIONS') return;
      this.requests.push({
        method: request.method(),
        path: url.pathname.replace(/^\/api\/v1\/staff/, ''),
        query: url.searchParams,
        at: Date.now(),
      });
    });
  }

  async open(): Promise<void> {
    await this.page.goto(this.appUrl);
  }

  get signInButton(): Locator {
    return this.page.getByRole('button', { name: 'Sign In to Station' });
  }

  get logo(): Locator {
    return this.page.getByRole('button', { name: 'Tarvo Staff logo' });
  }

  /** The app bar's title block (the tab's title heading, then the station name): the hidden gesture's target. */
  get title(): Locator {
    return this.page.getByRole('banner').getByTestId('title-block');
  }

  get stationName(): Locator {
    return this.page.getByTestId('station-name');
  }

  get unpaidBadge(): Locator {
    return this.page.getByRole('button', { name: /unpaid: show unpaid sessions$/ });
  }

  get refreshButton(): Locator {
    return this.page.getByRole('button', { name: 'Refresh' });
  }

  get signOutButton(): Locator {
    return this.page.getByRole('button', { name: 'Sign out' });
  }

  get hostDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Backend Host Settings' });
  }

  /** A bottom-navigation item: "Station", "Sessions", "Handovers" or "Overview". */
  navItem(label: string): Locator {
    return this.page.getByRole('navigation').getByRole('button', { name: label, exact: true });
  }

  async signIn(username = demoUsername, password = demoPassword): Promise<void> {
    await this.page.getByLabel('Staff Username').fill(username);
    await this.page.getByLabel('Password').fill(password);
    await this.signInButton.click();
  }

  /** Waits until the main screen shows and its first full load has been applied. */
  async expectMainScreenLoaded(): Promise<void> {
    await expect(this.signOutButton).toBeVisible();
    await expect(this.page.getByRole('progressbar', { name: 'Loading station data' })).toHaveCount(0);
  }

  requestsTo(path: string, since = 0): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && r.at >= since);
  }

  /** A mouse hold on the element's centre, without moving. */
  async longPress(target: Locator, holdMs = 700): Promise<void> {
    const box = await target.boundingBox();
    if (box === null) throw new Error('The element to long-press is not visible');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(holdMs);
    await this.page.mouse.up();
  }

  async tapTimes(target: Locator, times: number): Promise<void> {
    for (let i = 0; i < times; i += 1) await target.click();
  }
}

export const test = base.extend<
  { backend: BackendHandle; app: AppPage; signedIn: AppPage },
  { appUrl: string }
>({
  appUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await serveStatic(e2eOutDir);
      await provide(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, provide, testInfo) => {
    const backend = new BackendHandle(join(testInfo.outputPath(), 'station.db'));
    await backend.start();
    await provide(backend);
    await backend.stop();
  },
  app: async ({ page, appUrl, backend }, provide) => {
    void backend; // started before the page opens
    const app = new AppPage(page, appUrl);
    await app.open();
    await provide(app);
    expect(app.pageErrors, 'uncaught errors in the page').toEqual([]);
  },
  signedIn: async ({ app }, provide) => {
    await app.signIn();
    await app.expectMainScreenLoaded();
    await provide(app);
  },
});
