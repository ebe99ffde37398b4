/**
 * The station owner reads and changes a connected charger's configuration (OCPP GetConfiguration,
 * ChangeConfiguration) from the command line. The command cannot reach the charger itself: it
 * leaves the request in the database, the running server (which holds the charger's connection)
 * sends it and writes the answer back, and the command prints it. Going through the database needs
 * no port or credentials beyond the database file, which only the owner can write.
 */
import type { Db } from '../db/schema.js';
import { ChargerRequestError } from './central_system.js';
import { CHARGE_POINT_ID } from './owner_commands.js';

export type ConfigMethod = 'GetConfiguration' | 'ChangeConfiguration';

/** How often the server looks for waiting requests. */
export const REQUEST_POLL_MS = 250;
/** A request the server has not taken up within this is given up (no server runs on this database). */
const REQUEST_EXPIRY_MS = 30_000;

interface RequestRow {
  id: number;
  charger_code: string;
  method: ConfigMethod;
  params: string;
  requested_at: number;
  state: 'waiting' | 'sent' | 'answered' | 'failed';
  answer: string | null;
}

/**
 * The server's side: takes the waiting requests in order, sends each to its charger and stores the
 * answer (or why there is none).
 */
export class ChargerRequestRunner {
  private readonly waiting;
  private readonly take;
  private readonly finish;
  private timer: NodeJS.Timeout | undefined;
  private busy = false;

  constructor(
    db: Db,
    private readonly central: {
      request(
        code: string,
        method: string,
        params: Record<string, unknown>,
      ): Promise<Record<string, unknown>>;
    },
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    pollMs = REQUEST_POLL_MS,
  ) {
    this.waiting = db.prepare<[], RequestRow>(
      "SELECT * FROM charger_requests WHERE state = 'waiting' ORDER BY id LIMIT 20",
    );
    this.take = db.prepare("UPDATE charger_requests SET state = 'sent' WHERE id = ? AND state = 'waiting'");
    this.finish = db.prepare(
      'UPDATE charger_requests SET state = ?, answer = ?, answered_at = ? WHERE id = ?',
    );
    this.timer = setInterval(() => this.poll(), pollMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private poll(): void {
    if (this.busy) return;
    let rows: RequestRow[];
    try {
      rows = this.waiting.all();
    } catch (err) {
      this.log(`charger requests could not be read: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (rows.length === 0) return;
    this.busy = true;
    void Promise.all(rows.map((row) => this.run(row))).finally(() => {
      this.busy = false;
    });
  }

  private async run(row: RequestRow): Promise<void> {
    if (this.take.run(row.id).changes === 0) return;
    const done = (state: 'answered' | 'failed', answer: unknown) =>
      this.finish.run(state, JSON.stringify(answer), this.now(), row.id);
    if (this.now() - row.requested_at > REQUEST_EXPIRY_MS) {
      done('failed', { error: 'The request waited too long for the server' });
      return;
    }
    try {
      const params = JSON.parse(row.params) as Record<string, unknown>;
      this.log(`ocpp ${row.charger_code} owner's ${row.method} ${row.params}`);
      done('answered', await this.central.request(row.charger_code, row.method, params));
    } catch (err) {
      const text = err instanceof ChargerRequestError || err instanceof Error ? err.message : String(err);
      done('failed', { error: text });
    }
  }
}

export interface ConfigChange {
  key: string;
  value: string;
}

/** "Key=Value" as given on the command line. */
export function parseConfigChange(text: string): ConfigChange {
  const at = text.indexOf('=');
  const key = at < 0 ? '' : text.slice(0, at).trim();
  if (key === '' || key.length > 50)
    throw new Error(`--set takes Key=Value with a key of 1 to 50 characters: ${text}`);
  const value = text.slice(at + 1);
  if (value.length > 500) throw new Error(`The value of ${key} is longer than 500 characters`);
  return { key, value };
}

/**
 * The command line's side: leaves one request for the running server and waits for the charger's
 * answer; a request nobody took up is withdrawn.
 */
export async function askCharger(
  db: Db,
  request: { chargerId: string; method: ConfigMethod; params: Record<string, unknown>; timeoutMs?: number },
  now: () => number = Date.now,
): Promise<Record<string, unknown>> {
  if (!CHARGE_POINT_ID.test(request.chargerId)) throw new Error(`Not a charger id: ${request.chargerId}`);
  const known = db
    .prepare<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM charge_points cp JOIN chargers ch ON ch.id = cp.charger_id WHERE ch.code = ?`,
    )
    .get(request.chargerId);
  if (!known?.n)
    throw new Error(`${request.chargerId} is not a real charger of this station (add-charger adds it)`);
  const id = Number(
    db
      .prepare(
        'INSERT INTO charger_requests (charger_code, method, params, requested_at) VALUES (?, ?, ?, ?)',
      )
      .run(request.chargerId, request.method, JSON.stringify(request.params), now()).lastInsertRowid,
  );
  const read = db.prepare<[number], RequestRow>('SELECT * FROM charger_requests WHERE id = ?');
  const deadline = performance.now() + (request.timeoutMs ?? 15_000);
  for (;;) {
    const row = read.get(id);
    if (row?.state === 'answered' || row?.state === 'failed') {
      const answer = JSON.parse(row.answer ?? '{}') as Record<string, unknown>;
      if (row.state === 'failed') throw new Error(String(answer.error ?? 'The request failed'));
      return answer;
    }
    if (performance.now() > deadline) {
      const withdrawn = db
        .prepare("DELETE FROM charger_requests WHERE id = ? AND state = 'waiting'")
        .run(id).changes;
      throw new Error(
        withdrawn > 0
          ? 'No server took the request up: start the server with this --db'
          : `${request.chargerId} did not answer in time`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The charger's answer to GetConfiguration as lines to print. */
export function configurationText(answer: Record<string, unknown>): string[] {
  const lines: string[] = [];
  const keys = Array.isArray(answer.configurationKey) ? answer.configurationKey : [];
  for (const entry of keys as Array<Record<string, unknown>>) {
    const value = typeof entry.value === 'string' ? entry.value : '(no value)';
    lines.push(`${String(entry.key)} = ${value}${entry.readonly === true ? ' (read-only)' : ''}`);
  }
  const unknown = Array.isArray(answer.unknownKey) ? answer.unknownKey : [];
  for (const key of unknown) lines.push(`${String(key)}: not known to the charger`);
  return lines;
}
