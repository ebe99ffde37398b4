import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCharger } from './ocpp/owner_commands.js';
import { TestCharger } from './ocpp/test_charger.js';
import { stationViews } from './station_view.js';
import { list, obj, startTestServer, type TestServer } from './testing.js';

const PASSWORD = 'charger-secret-10';

describe('station view kept between polls', () => {
  let t: TestServer;
  let token: string;
  let clock: number;

  beforeEach(async () => {
    clock = Date.now();
    t = await startTestServer({ ocppPort: 0, now: () => clock });
    await addCharger(t.server.db, {
      id: 'CP10',
      connectors: 1,
      password: PASSWORD,
      pricePerKwh: 20,
      now: clock,
    });
    token = await t.login();
  });
  afterEach(async () => {
    await t.close();
  });

  async function bays(history = false): Promise<Record<string, unknown>[]> {
    const reply = await t.call(
      `/station-control?staff_id=1&station_id=1${history ? '&include_history=1' : ''}`,
      { token },
    );
    expect(reply.status).toBe(200);
    return list(obj(reply.body.data).bays);
  }

  async function bayOf(chargerId: string, connectorNo: number, history = false) {
    const found = (await bays(history)).find(
      (b) => b.charger_id === chargerId && b.connector_id === connectorNo,
    );
    if (!found) throw new Error(`no bay ${chargerId}/${connectorNo}`);
    return found;
  }

  /** The bay a seeded connector shows, read twice first so a kept view is what the next read would reuse. */
  async function warmBay(connectorId: number, history = false) {
    await bays(history);
    const found = (await bays(history)).find((b) => b.raw_connector_id === connectorId);
    if (!found) throw new Error(`no bay ${connectorId}`);
    return found;
  }

  it.each([false, true])('an attendant action is in the next read (history %s)', async (history) => {
    expect((await warmBay(2, history)).status).toBe('preparing');
    const reply = await t.call('/start-charging', {
      token,
      body: { staff_id: 1, connector_id: 2, vehicle_number: 'BA 2 PA 7' },
    });
    expect(reply.status).toBe(200);
    const after = await warmBay(2, history);
    expect(after).toMatchObject({ status: 'charging', vehicle_number: 'BA 2 PA 7' });
  });

  it('a simulator step is in the next read', async () => {
    await t.call('/start-charging', { token, body: { staff_id: 1, connector_id: 2, vehicle_number: '' } });
    const before = await warmBay(2);
    clock += 60_000;
    t.server.tick();
    const after = (await bays()).find((b) => b.raw_connector_id === 2);
    expect(after?.energy_kwh).toBeGreaterThan(Number(before.energy_kwh));
  });

  it('a charger’s status notification is in the next read', async () => {
    const cp = new TestCharger({ url: t.server.ocppUrl ?? '', id: 'CP10', password: PASSWORD });
    try {
      await cp.connect();
      await cp.boot();
      await cp.status(1, 'Available');
      await bays();
      expect((await bayOf('CP10', 1)).status).toBe('available');
      await cp.status(1, 'Faulted', { errorCode: 'GroundFailure' });
      expect((await bayOf('CP10', 1)).status).toBe('faulted');
    } finally {
      await cp.close();
    }
  });

  it('a write by another process on the same database file is in the next read', async () => {
    expect((await warmBay(2)).bay_label).not.toBe('Bay by the gate');
    const other = new Database(join(t.dir, 'station.db'));
    try {
      other.prepare('UPDATE connectors SET label = ? WHERE id = ?').run('Bay by the gate', 2);
    } finally {
      other.close();
    }
    expect((await warmBay(2)).bay_label).toBe('Bay by the gate');
  });

  it('a kept view cannot be changed by the code that answers with it', async () => {
    const views = stationViews(t.server.db);
    const first = views.bays(1, false);
    expect(() => {
      (first[0] as Record<string, unknown>).status = 'available';
    }).toThrow(TypeError);
    expect(views.bays(1, false)).toEqual(first);
  });
});
