/**
 * Serves the built app from a directory on 127.0.0.1 (a free port unless one is given);
 * unknown paths get index.html. With `gzip`, text files go compressed, as a real host would
 * send them (the benchmarks measure both ways).
 */
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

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
}

/**
 * Resolves once the server is listening, so the returned url can be used at once. The caller owns
 * the server and has to call close.
 */
export async function serveStatic(
  root: string,
  options: { gzip?: boolean; port?: number } = {},
): Promise<StaticServer> {
  // The trailing separator keeps a sibling such as "dist-old" from passing the prefix check for
  // "dist".
  const base = normalize(root) + sep;
  const compressed = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, pathname));
      // Keep requests inside the served directory.
      if (!file.startsWith(base)) file = join(base, 'index.html');
      // A failed stat becomes null, so missing files and directories, "/" among them, take the
      // same fallback.
      const info = await stat(file).catch(() => null);
      if (info === null || !info.isFile()) file = join(base, 'index.html');
      // Read after the fallback, so a path like "/sessions" that ends at index.html is labelled as
      // HTML.
      const type = types[extname(file)] ?? 'application/octet-stream';
      const headers = { 'Content-Type': type, 'Cache-Control': 'no-store' };
      if (options.gzip && /text|javascript|json|svg/.test(type)) {
        // Compressed bodies are kept for the server's lifetime, so a file rebuilt after its first
        // gzip request keeps its old content here.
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
  // Port 0 lets the system choose a free port, which is why the number is read back from address()
  // afterwards.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a browser's keep-alive sockets could hold
        // it up, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
