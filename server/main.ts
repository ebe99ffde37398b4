/**
 * Command line of the reference station backend.
 *
 *   npm run server -- [--port 8000] [--ws-port 8085] [--ocpp-port 9000] [--db data/station.db]
 *                     [--host localhost] [--paused | --no-simulator] [--faults] [--tick-ms 2000]
 *                     [--public-url https://host] [--trust-proxy]
 *   npm run server -- add-charger --id CP10 --connectors 2 --password P [--price 20] [--power-kw 60]
 *                     [--type CCS2] [--station 1] [--db F]
 *   npm run server -- add-tag --tag 04A1B2C3 [--staff demo] [--label T] [--db F]
 *   npm run server -- handover --staff demo [--amount 1500] [--method cash] [--reference R] [--notes T] [--db F]
 *   npm run server -- close-shift --staff demo [--db F]
 *   npm run server -- counts [--staff demo] [--db F]
 *   npm run server -- add-release --file app.apk --version-name 1.0.8 --version-code 14
 *                     [--notes T] [--force] [--min-supported 12] [--db F]
 */
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { addRelease, closeShiftText, countsText, recordHandover } from './commands.js';
import { openDatabase } from './db/schema.js';
import { addCharger, addIdTag } from './ocpp/owner_commands.js';
import { startStationServer } from './index.js';
import { round2 } from './format.js';
import { DEFAULT_DB_PATH } from './settings.js';
import { demoSignInText } from './sign_in_text.js';

function port(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`Not a port: ${text}`);
  return value;
}

async function serve(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      'ws-port': { type: 'string' },
      'ocpp-port': { type: 'string' },
      db: { type: 'string' },
      host: { type: 'string' },
      paused: { type: 'boolean' },
      'no-simulator': { type: 'boolean' },
      faults: { type: 'boolean' },
      'tick-ms': { type: 'string' },
      'public-url': { type: 'string' },
      'trust-proxy': { type: 'boolean' },
    },
  });
  const noSimulator = (values.paused ?? false) || (values['no-simulator'] ?? false);
  const server = await startStationServer({
    httpPort: port(values.port, 8000),
    wsPort: port(values['ws-port'], 8085),
    ocppPort: port(values['ocpp-port'], 9000),
    dbPath: values.db ?? DEFAULT_DB_PATH,
    host: values.host,
    simulatorPaused: noSimulator,
    faults: values.faults ?? false,
    tickMs: values['tick-ms'] ? Number(values['tick-ms']) : undefined,
    publicUrl: values['public-url'],
    trustProxy: values['trust-proxy'],
    log: true,
  });
  console.log(
    `Station backend on ${server.url}/api/v1/staff, live channel ${server.liveUrl}, ` +
      `chargers at ${server.ocppUrl}/<id>${noSimulator ? ' (simulator off)' : ''}; ${demoSignInText(server)}`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function handover(args: string[]): void {
  const { values } = parseArgs({
    args,
    options: {
      staff: { type: 'string' },
      amount: { type: 'string' },
      method: { type: 'string' },
      reference: { type: 'string' },
      notes: { type: 'string' },
      db: { type: 'string' },
    },
  });
  if (!values.staff) throw new Error('--staff <username> is required');
  const db = openDatabase(values.db ?? DEFAULT_DB_PATH);
  try {
    const result = recordHandover(db, {
      username: values.staff,
      amount: values.amount === undefined ? undefined : Number(values.amount),
      paymentMethod: values.method,
      referenceNumber: values.reference,
      notes: values.notes,
      now: Date.now(),
    });
    const lines = [
      `Handover ${result.referenceNumber}: NPR ${result.amount.toFixed(2)} settling ${result.transactionsCount} sessions of ${values.staff}`,
      ...result.settled.map((t) => `  #${t.id}  NPR ${t.amount.toFixed(2)}`),
    ];
    const asked = values.amount === undefined ? undefined : Number(values.amount);
    if (asked !== undefined && round2(asked - result.amount) > 0) {
      lines.push(
        `NPR ${round2(asked - result.amount).toFixed(2)} of the NPR ${asked.toFixed(2)} asked stays unsettled: ` +
          'a handover settles whole sessions, oldest first, and the next one would go past the amount.',
      );
    }
    lines.push(
      `Still in hand: NPR ${result.remaining.amount.toFixed(2)} in ${result.remaining.sessions} sessions.`,
    );
    console.log(lines.join('\n'));
  } finally {
    db.close();
  }
}

function closeShift(args: string[]): void {
  const { values } = parseArgs({ args, options: { staff: { type: 'string' }, db: { type: 'string' } } });
  if (!values.staff) throw new Error('--staff <username> is required');
  const db = openDatabase(values.db ?? DEFAULT_DB_PATH);
  try {
    console.log(closeShiftText(db, values.staff, Date.now()));
  } finally {
    db.close();
  }
}

function counts(args: string[]): void {
  const { values } = parseArgs({ args, options: { staff: { type: 'string' }, db: { type: 'string' } } });
  const db = openDatabase(values.db ?? DEFAULT_DB_PATH);
  try {
    console.log(countsText(db, values.staff).join('\n'));
  } finally {
    db.close();
  }
}

function release(args: string[]): void {
  const { values } = parseArgs({
    args,
    options: {
      file: { type: 'string' },
      'version-name': { type: 'string' },
      'version-code': { type: 'string' },
      notes: { type: 'string' },
      force: { type: 'boolean' },
      'min-supported': { type: 'string' },
      db: { type: 'string' },
    },
  });
  if (!values.file || !values['version-name'] || !values['version-code']) {
    throw new Error('--file, --version-name and --version-code are required');
  }
  const dbPath = values.db ?? DEFAULT_DB_PATH;
  const db = openDatabase(dbPath);
  try {
    const result = addRelease(db, join(dirname(dbPath), 'releases'), {
      filePath: values.file,
      versionName: values['version-name'],
      versionCode: Number(values['version-code']),
      releaseNotes: values.notes,
      forceUpdate: values.force ?? false,
      minSupportedVersionCode: values['min-supported'] ? Number(values['min-supported']) : undefined,
      now: Date.now(),
    });
    console.log(`Release ${values['version-name']} (${values['version-code']}) added as ${result.fileName}`);
  } finally {
    db.close();
  }
}

function optionalNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) throw new Error(`${name} must be a number`);
  return value;
}

async function charger(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      id: { type: 'string' },
      connectors: { type: 'string' },
      password: { type: 'string' },
      price: { type: 'string' },
      'power-kw': { type: 'string' },
      type: { type: 'string' },
      station: { type: 'string' },
      db: { type: 'string' },
    },
  });
  if (!values.id || !values.connectors || !values.password) {
    throw new Error('--id, --connectors and --password are required');
  }
  const db = openDatabase(values.db ?? DEFAULT_DB_PATH);
  try {
    const result = await addCharger(db, {
      id: values.id,
      connectors: Number(values.connectors),
      password: values.password,
      pricePerKwh: optionalNumber(values.price, '--price'),
      powerKw: optionalNumber(values['power-kw'], '--power-kw'),
      connectorType: values.type,
      stationId: optionalNumber(values.station, '--station'),
      now: Date.now(),
    });
    const what = {
      added: `Charger ${values.id} added`,
      'taken over': `Charger ${values.id} is now a real charger (the simulator no longer drives it; ${result.sessionsClosed} running session(s) closed)`,
      updated: `Password of charger ${values.id} changed`,
    }[result.outcome];
    console.log(
      `${what} at station ${result.stationId}` +
        `${result.connectorsAdded > 0 ? `, ${result.connectorsAdded} connector(s) added` : ''}. ` +
        `Point it at ws://<this host>:<OCPP port, 9000 unless --ocpp-port>/ocpp/${encodeURIComponent(values.id)} with OCPP 1.6-J, ` +
        `HTTP Basic user ${values.id} and the password given.`,
    );
  } finally {
    db.close();
  }
}

function tag(args: string[]): void {
  const { values } = parseArgs({
    args,
    options: {
      tag: { type: 'string' },
      staff: { type: 'string' },
      label: { type: 'string' },
      db: { type: 'string' },
    },
  });
  if (!values.tag) throw new Error('--tag is required');
  const db = openDatabase(values.db ?? DEFAULT_DB_PATH);
  try {
    addIdTag(db, { tag: values.tag, staffUsername: values.staff, label: values.label, now: Date.now() });
    console.log(
      `Id tag ${values.tag} may start sessions${values.staff ? ` on the shift of ${values.staff}` : ''}`,
    );
  } finally {
    db.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'handover') handover(rest);
  else if (command === 'close-shift') closeShift(rest);
  else if (command === 'counts') counts(rest);
  else if (command === 'add-release') release(rest);
  else if (command === 'add-charger') await charger(rest);
  else if (command === 'add-tag') tag(rest);
  else await serve(argv);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
