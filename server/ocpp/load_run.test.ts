import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { prepareLoadStation, runLoad, type LoadPlan } from './load_run.js';

// The full-size run (50 chargers, a minute) is `npm run bench -- ocpp`; this one checks the same
// path in a few seconds.
const PLAN: LoadPlan = {
  chargers: 5,
  connectorsPerCharger: 2,
  attendants: 4,
  meterIntervalMs: 100,
  durationMs: 1500,
  pollIntervalMs: 100,
  floorMs: 300,
};

describe('chargers under load while attendants poll', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ ocppPort: 0 });
    await prepareLoadStation(t.server.db, PLAN);
  });
  afterAll(async () => {
    await t.close();
  });

  it('keeps every session figure right with no errors, and the polls quick', async () => {
    const result = await runLoad(PLAN, `${t.server.url}/api/v1/staff`, t.server.ocppUrl ?? '');
    expect(result.errors).toEqual([]);
    expect(result.sessions).toBe(10);
    expect(result.wrongFigures).toBe(0);
    // Several rounds of every connector's readings really were sent while the attendants polled.
    expect(result.meterValuesSent).toBeGreaterThanOrEqual(3 * result.sessions);
    expect(result.underLoad.count).toBeGreaterThan(0);
    // Only a stall fails here: this machine runs the rest of the suite meanwhile, and the
    // benchmark measures the real figure.
    expect(result.underLoad.p95).toBeLessThan(1000);
  });
});
