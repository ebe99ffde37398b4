/**
 * Where a poll's script time goes: a V8 CPU profile of unchanged polls of 100 bays (run on an
 * unminified build for readable names), self time by function.
 *
 *   npx tsx bench/app/profile_poll.ts [--build DIR] [--kind same|changed] [--tap]
 *     [--http-port N --ws-port N] (the ports the build was made for)
 *
 * The build must have been made for those ports (VITE_DEFAULT_HOST=localhost:<http-port>,
 * VITE_LIVE_PORT=<ws-port>), e.g. `npx vite build --minify false --outDir DIR`.
 */
import { parseArgs } from 'node:util';
import { startStationServer } from '../../server/index';
import {
  bayCards,
  launch,
  replaceStationReply,
  selfTimeByFunction,
  serveDir,
  signIn,
  throttle,
} from './harness';
import { stationReply, type PollKind } from '../station_render/station_data';

const { values: args } = parseArgs({
  options: {
    build: { type: 'string', default: '/tmp/perf-app' },
    kind: { type: 'string', default: 'same' },
    tap: { type: 'boolean' },
    'http-port': { type: 'string', default: '19512' },
    'ws-port': { type: 'string', default: '19513' },
  },
});

const backend = await startStationServer({
  httpPort: Number(args['http-port']),
  wsPort: Number(args['ws-port']),
  dbPath: ':memory:',
  simulatorPaused: true,
});
const site = await serveDir(args.build);
const browser = await launch();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  let round = 0;
  const kind = args.kind as PollKind;
  await replaceStationReply(page, () => stationReply(kind, round));
  await page.goto(site.url);
  await signIn(page);
  await bayCards(page, 100);
  const cdp = await throttle(page, 4);
  const self = await selfTimeByFunction(cdp, async () => {
    for (let i = 0; i < 8; i += 1) {
      round += 1;
      if (args.tap) {
        const bar = page.getByRole('toolbar', { name: 'Status filter' });
        await bar.getByRole('button', { name: /^Charging \(/ }).click();
        await page.waitForTimeout(300);
        await bar.getByRole('button', { name: /^All \(/ }).click();
        await page.waitForTimeout(600);
      } else {
        const overview = page.waitForResponse((r) => r.url().includes('/overview'));
        backend.broadcastStationUpdated(1, 'bench');
        await overview;
        await page.waitForTimeout(800);
      }
    }
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`script self time over 8 rounds: ${total.toFixed(1)} ms`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`${v.toFixed(1).padStart(8)} ms  ${k}`);
} finally {
  await browser.close();
  await site.close();
  await backend.close();
}
