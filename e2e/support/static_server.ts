/**
 * Serves the built app from a directory on 127.0.0.1 (a free port unless one is given);
 * unknown paths get index.html. With `gzip`, text files go compressed, as a real host would
 * send them (the benchmarks measure both ways). Hashed assets may be kept by the browser for a
 * year (scripts/asset_caching.ts), everything else is asked for again; `noStore` sends every
 * file uncacheable, as hosts without that rule do. `bytesSent()` counts every byte written to
 * the browser's sockets (headers included) since the server started; `onRequest` hears every path asked for.
 */
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { hashedAssetCacheControl, isHashedAsset } from '../../scripts/asset_caching';

/**
 * Extensions missing here are sent as application/octet-stream. The gzip choice tests these
 * strings too, so an entry also decides whether its files are compressed.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
  bytesSent(): number;
}

export async function serveStatic(
  root: string,
  options: { gzip?: boolean; port?: number; noStore?: boolean; onRequest?: (path: string) => void } = {},
): Promise<StaticServer> {
  const base = normalize(root) + sep;
  const compressed = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      options.onRequest?.(pathname);
      let file = normalize(join(base, pathname));
      // Keep requests inside the served directory.
      if (!file.startsWith(base)) file = join(base, 'index.html');
      const info = await stat(file).catch(() => null);
      if (info === null || !info.isFile()) file = join(base, 'index.html');
      const type = types[extname(file)] ?? 'application/octet-stream';
      const immutable = !options.noStore && isHashedAsset(pathname) && file !== join(base, 'index.html');
      const headers = {
        'Content-Type': type,
        'Cache-Control': immutable ? hashedAssetCacheControl : 'no-store',
      };
      if (options.gzip && /text|javascript|json|svg/.test(type)) {
        let body = compressed.get(file);
        if (body === undefined) {
          body = gzipSync(readFileSync(file), { level: 9 });
          compressed.set(file, body);
        }
        res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) });
        res.end(body);
        return;
      }
      res.writeHead(200, headers);
      createReadStream(file).pipe(res);
    })();
  });
  let closedBytes = 0;
  const open = new Set<Socket>();
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => {
      open.delete(socket);
      closedBytes += socket.bytesWritten;
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytesSent: () => [...open].reduce((sum, socket) => sum + socket.bytesWritten, closedBytes),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
