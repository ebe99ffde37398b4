/**
 * `npm start`: the reference station backend and the app's dev server together, for a newcomer's
 * first look. Ctrl-C, SIGTERM or SIGHUP, to this process or to the npm that started it, stops both.
 */
import { createServer as createViteServer } from 'vite';
import { startStationServer } from '../server/index.js';
import { demoSignInText } from '../server/sign_in_text.js';

async function main(): Promise<void> {
  const station = await startStationServer({ httpPort: 8000, wsPort: 8085, log: true });
  let vite: Awaited<ReturnType<typeof createViteServer>> | undefined;
  try {
    vite = await createViteServer({
      server: { host: '127.0.0.1', port: 5173 },
      clearScreen: false,
      logLevel: 'warn',
    });
    await vite.listen();
  } catch (err) {
    await station.close();
    throw err;
  }
  const appUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  console.log(
    `Tarvo Staff: open ${appUrl} and ${demoSignInText(station)} (backend ${station.url}, live ${station.liveUrl})`,
  );

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([vite?.close(), station.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  // npm runs this under `sh -c`, and a signal sent to npm's own process id ends npm and the shell
  // but reaches no further: this process would go on holding the ports and the database. A new
  // parent means whoever started it has gone.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 500).unref();
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
