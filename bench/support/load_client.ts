/**
 * One process of the backend benchmark's load: CLIENTS keep-alive clients on loopback, each sending
 * its next GET as soon as the previous answer arrives. It warms up until START (epoch ms), records
 * every answer time until START + SECONDS, and writes them to OUT as JSON. Several of these run at
 * once, so no one event loop both makes the load and times it for all clients.
 *
 *   npx tsx bench/support/load_client.ts URL TOKEN CLIENTS START SECONDS OUT
 */
import { writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

export interface LoadResult {
  latencies: number[];
  failures: number;
  /** Requests answered before START: 0 means this process came up too late to warm up. */
  warmUps: number;
}

const [url = '', token = '', clientsText = '1', startText = '0', secondsText = '1', out = ''] =
  process.argv.slice(2);
const clients = Number(clientsText);
const start = Number(startText);
const end = start + Number(secondsText) * 1000;
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };

function get(): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

const result: LoadResult = { latencies: [], failures: 0, warmUps: 0 };
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (Date.now() < start) {
      await get();
      result.warmUps++;
    }
    while (Date.now() < end) {
      const t0 = performance.now();
      const status = await get();
      // An answer that began inside the window but ended after it still counts: it was waited for.
      result.latencies.push(performance.now() - t0);
      if (status !== 200) result.failures++;
    }
  }),
);
agent.destroy();
writeFileSync(out, JSON.stringify(result));
