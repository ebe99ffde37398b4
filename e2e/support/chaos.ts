/**
 * Chaos for the browser tests: every backend reply and the live channel, intercepted in the
 * browser and, per request, passed on, bent into a hostile shape or replaced by a fault. The
 * faults come from a seeded generator, so a failing run can be replayed with the same seed.
 */
import type { Page, Route, WebSocketRoute } from '@playwright/test';

/** Set by any markup or script the app might run out of a backend text. */
export const scriptMarker = '__chaosScriptRan';

const hostileTexts = [
  `<img src=x onerror="window.${scriptMarker}=1">`,
  `<script>window.${scriptMarker}=1</script>`,
  `javascript:window.${scriptMarker}=1`,
  `"><svg onload="window.${scriptMarker}=1">`,
  '\u202Eevil\u0000\uFFFF\uD800',
  'x'.repeat(200_000),
];
/** Number texts JSON allows that no double holds, or holds badly. */
const hostileNumbers = ['1e999', '-1e999', '123456789012345678901234567890', '-0', '1e-400', '0.1e1'];

export class Chaos {
  private state: number;
  /** Replies still to fail in the current burst of server errors. */
  private burst = 0;
  readonly counts: Record<string, number> = {};
  /** Off: everything passes untouched (the live channel is routed from the start, faults or not). */
  enabled = false;

  constructor(seed: number) {
    this.state = seed >>> 0 || 1;
  }

  /** xorshift32: small, seeded, good enough to pick faults. */
  random(): number {
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state / 0x100000000;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)]!;
  }

  private count(kind: string): void {
    this.counts[kind] = (this.counts[kind] ?? 0) + 1;
  }

  /** A JSON text of the value with some of its values swapped for hostile ones. */
  bend(value: unknown, depth = 0): string {
    if (depth > 0 && this.random() < 0.12) {
      const kind = this.pick(['null', 'kind', 'number', 'text', 'markup', 'deep'] as const);
      switch (kind) {
        case 'null':
          return 'null';
        case 'kind':
          return this.pick(['[]', '{}', 'true', '"7"', '7', '[{"a":1}]']);
        case 'number':
          return this.pick(hostileNumbers);
        case 'text':
        case 'markup':
          return JSON.stringify(this.pick(hostileTexts));
        case 'deep':
          return '['.repeat(300) + ']'.repeat(300);
      }
    }
    if (Array.isArray(value)) return `[${value.map((v) => this.bend(v, depth + 1)).join(',')}]`;
    if (value !== null && typeof value === 'object') {
      const parts = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${this.bend(v, depth + 1)}`);
      return `{${parts.join(',')}}`;
    }
    if (typeof value === 'string' && this.random() < 0.1) return JSON.stringify(this.pick(hostileTexts));
    return JSON.stringify(value) ?? 'null';
  }

  /** Answers one intercepted backend request, faulty or not. */
  async answer(route: Route): Promise<void> {
    if (!this.enabled) {
      await route.fallback();
      return;
    }
    if (this.burst > 0) {
      this.burst -= 1;
      this.count('5xx');
      await route.fulfill({ status: this.pick([500, 502, 503, 504]), body: 'Bad Gateway', headers: cors });
      return;
    }
    const roll = this.random();
    if (roll < 0.05) {
      this.burst = 3;
      return this.answer(route);
    }
    if (roll < 0.08) {
      // Past every time limit of the app (8 s for reads, 10 s for actions).
      this.count('slow');
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      await route
        .fulfill({ status: 200, body: '{"success":true,"data":null}', headers: jsonHeaders })
        .catch(() => {});
      return;
    }
    let real;
    try {
      real = await route.fetch({ timeout: 15_000 });
    } catch {
      await route.abort().catch(() => {});
      return;
    }
    const text = await real.text();
    const status = real.status();
    if (roll < 0.4) {
      this.count('passed');
      await route.fulfill({ response: real, body: text });
      return;
    }
    if (roll < 0.7) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
      this.count('bent');
      await route.fulfill({ status, body: this.bend(parsed), headers: jsonHeaders });
      return;
    }
    const fault = this.pick([
      ['not json', '<html><body>502 Bad Gateway</body></html>'],
      ['cut off', text.slice(0, Math.floor(text.length / 2))],
      ['empty', ''],
      [
        'data of the wrong kind',
        `{"success":true,"message":"ok","data":${this.pick(['"bays"', '7', 'true', '[[1]]', '{"bays":{"0":1}}'])}}`,
      ],
      ['success as text', text.replace('"success":true', '"success":"true"')],
      ['huge body', `{"success":true,"data":[${'{"raw_connector_id":1},'.repeat(2_000)}{}]}`],
      ['markup body', `<script>window.${scriptMarker}=1</script>`],
    ] as const);
    this.count(fault[0]);
    await route.fulfill({ status, body: fault[1], headers: jsonHeaders });
  }

  /** Passes the live channel through, with faults thrown in every second or so. */
  live(ws: WebSocketRoute): void {
    const server = ws.connectToServer();
    let silent = false;
    ws.onMessage((message) => {
      if (!silent || !this.enabled) server.send(message);
    });
    server.onMessage((message) => {
      if (!silent || !this.enabled) ws.send(message);
    });
    const timer = setInterval(() => {
      if (!this.enabled) return;
      const fault = this.pick([
        'garbage',
        'binary',
        'megabyte',
        'hostile event',
        'burst of events',
        'silence',
        'close',
        'nothing',
      ] as const);
      this.count(`ws ${fault}`);
      try {
        switch (fault) {
          case 'garbage':
            ws.send(
              this.pick([
                '{',
                'null',
                '[]',
                '{"event":7}',
                '{"event":"station.updated","data":{',
                '\u0000\uFFFF',
              ]),
            );
            break;
          case 'binary':
            ws.send(Buffer.from([0, 159, 146, 150, 255]));
            break;
          case 'megabyte':
            ws.send(`{"event":"x","data":"${'y'.repeat(1024 * 1024)}"}`);
            break;
          case 'hostile event':
            ws.send(
              JSON.stringify({
                event: 'station.updated',
                channel: 'station.1',
                data: this.pick(hostileTexts),
              }),
            );
            break;
          case 'burst of events':
            for (let i = 0; i < 20; i += 1)
              ws.send(JSON.stringify({ event: 'station.updated', channel: 'station.1', data: '{}' }));
            break;
          case 'silence':
            silent = !silent;
            break;
          case 'close':
            clearInterval(timer);
            void ws
              .close({ code: this.pick([1006, 1011, 4200, 4201, 1000]), reason: 'chaos' })
              .catch(() => {});
            void server.close().catch(() => {});
            break;
          case 'nothing':
            break;
        }
      } catch {
        clearInterval(timer);
      }
    }, 900);
    ws.onClose(() => clearInterval(timer));
  }

  /** Routes every backend request and the live channel of the page through the chaos. */
  async install(page: Page): Promise<void> {
    await page.route(/\/api\/v1\/staff\//, (route) =>
      route.request().method() === 'OPTIONS' ? route.fallback() : this.answer(route),
    );
    await page.routeWebSocket(/\/app\//, (ws) => this.live(ws));
  }

  async remove(page: Page): Promise<void> {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  }
}

const cors = { 'Access-Control-Allow-Origin': '*' };
const jsonHeaders = { ...cors, 'Content-Type': 'application/json' };
