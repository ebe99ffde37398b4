/**
 * The floor of the backend benchmark: a bare node:http server that answers every request with one
 * fixed reply (the status line's headers and body given), touching no database, so the same load
 * against it shows what the machine, Node's HTTP stack and the clients cost by themselves.
 *
 *   npx tsx bench/support/floor_server.ts REPLY_JSON_FILE
 * Prints "listening on PORT" once it listens on 127.0.0.1.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

interface FixedReply {
  headers: Record<string, string>;
  body: string;
}

const reply = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as FixedReply;
const body = Buffer.from(reply.body, 'utf8');
const server = createServer((req, res) => {
  req.resume();
  res.writeHead(200, reply.headers);
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening on ${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('SIGTERM', () => {
  server.close();
  server.closeAllConnections();
});
