/** Command line of the reference station backend: `npm run server -- --help` prints its usage. */
import { dirname, join } from 'node:path';
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { addRelease, listReleases, recordHandover, removeRelease } from './commands.js';
import { openDatabase } from './db/schema.js';
import { askCharger, configurationText, parseConfigChange } from './ocpp/charger_config.js';
import { commandLog, commandLogLine } from './ocpp/connector_commands.js';
import { addCharger, addIdTag } from './ocpp/owner_commands.js';
import { DEFAULT_OCPP_TLS_PORT, startStationServer } from './index.js';
import { DEFAULT_DB_PATH } from './settings.js';
import { demoSignInText } from './sign_in_text.js';

/**
 * Written by hand and not derived from the parseArgs calls below, so a new option, command or
 * default has to be entered here as well.
 */
const USAGE = `Reference station backend of Tarvo Staff.

Serve (the app's API, the live channel and the chargers' OCPP endpoint):
  npm run server -- [--port 8000] [--ws-port 8085] [--ocpp-port 9000] [--db data/station.db]
                    [--host localhost] [--paused | --no-simulator] [--faults] [--tick-ms 2000]
                    [--public-url https://host] [--trust-proxy]
                    [--ocpp-tls-cert cert.pem --ocpp-tls-key key.pem [--ocpp-tls-port 9443]]
    --host 0.0.0.0     listen on every address of this machine (chargers and phones on the network)
    --paused, --no-simulator   the demo guns keep still
    --faults           the simulator makes guns fault now and then
    --tick-ms N        the simulator's step
    --public-url URL   the address written into package download links (behind a TLS proxy)
    --trust-proxy      take the client's address and scheme from X-Forwarded-For/-Proto
    --ocpp-tls-cert F, --ocpp-tls-key F   the chargers' endpoint also with TLS (wss://, port 9443),
                       from a PEM certificate (chain) and its key

The station owner's commands (each takes --db F, default data/station.db; the server may be running):
  add-charger --id CP10 --connectors 2 [--password-file F] [--price 20] [--power-kw 60]
              [--type CCS2] [--station 1]
              the charger's password is asked for at the terminal, or read from the first line of
              --password-file (--password P works too, but npm prints the command line it runs)
  add-tag --tag 04A1B2C3 [--staff demo] [--label T]
  handover --staff demo [--amount 1500] [--method cash] [--reference R] [--notes T]
  add-release --file app.apk --version-name 1.0.8 --version-code 14 [--notes T] [--force]
              [--min-supported 12]
  charger-config --id CP10 [--set Key=Value ...]
              reads a connected charger's configuration through the running server, after changing
              the keys given (GetConfiguration, ChangeConfiguration), and prints its answers
  list-releases
  remove-release --version-code 14      withdraws the release and deletes its package
  command-log [--since 2026-01-15 | 2026-01-15T08:00:00Z]
              the attendants' commands to chargers: time, staff, gun, command, status, answer

  --help, -h         this text
`;

/**
 * Gives the fallback only when the option is absent. Whole numbers from 0 to 65535 pass; "70000",
 * "80.5" and "abc" throw, which ends the command before a server is started.
 */
function port(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`Not a port: ${text}`);
  return value;
}

/**
 * The host names the printed addresses give: a server on every address is reached at this
 * machine's network addresses, which is what a charger or a phone must be given, not "localhost".
 */
function reachableHosts(host: string | undefined): string[] {
  if (host === undefined || host === 'localhost') return ['localhost'];
  // A literal IPv6 address contains colons and needs brackets before a port can follow it in a
  // URL.
  if (host !== '0.0.0.0' && host !== '::') return [host.includes(':') ? `[${host}]` : host];
  const found = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && !a.internal && (a.family === 'IPv4' || host === '::'))
    .map((a) => (a!.family === 'IPv6' ? `[${a!.address}]` : a!.address));
  return found.length > 0 ? ['localhost', ...found] : ['localhost'];
}

/**
 * Returns once the servers are started and their addresses printed. The process then lives on
 * through its open servers until a signal calls stop.
 */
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
      'ocpp-tls-cert': { type: 'string' },
      'ocpp-tls-key': { type: 'string' },
      'ocpp-tls-port': { type: 'string' },
    },
  });
  const certFile = values['ocpp-tls-cert'];
  const keyFile = values['ocpp-tls-key'];
  // True when exactly one of the two is given. Checked before either file is read, so half a TLS
  // setup ends the command instead of starting without the encrypted endpoint.
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('--ocpp-tls-cert and --ocpp-tls-key go together');
  }
  // The files are read here, before anything listens, so an unreadable certificate or key stops
  // the start. Without the pair the value stays undefined, and --ocpp-tls-port is then not looked
  // at.
  const ocppTls =
    certFile !== undefined && keyFile !== undefined
      ? {
          cert: readFileSync(certFile),
          key: readFileSync(keyFile),
          port: port(values['ocpp-tls-port'], DEFAULT_OCPP_TLS_PORT),
        }
      : undefined;
  // Both flags mean the same; either one pauses the simulator and adds the "(simulator off)" note
  // to the printed line.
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
    ocppTls,
    log: true,
  });
  const hosts = reachableHosts(values.host);
  const at = (url: string | null) =>
    url === null ? null : hosts.map((h) => url.replace('localhost', h)).join(', ');
  console.log(
    `Station backend on ${at(`${server.url}/api/v1/staff`)}, live channel ${at(server.liveUrl)}, ` +
      `chargers at ${at(server.ocppUrl === null ? null : `${server.ocppUrl}/<id>`)}` +
      `${server.ocppTlsUrl ? ` and ${at(`${server.ocppTlsUrl}/<id>`)}` : ''}` +
      `${noSimulator ? ' (simulator off)' : ''}; ${demoSignInText(server)}`,
  );
  // A second Ctrl+C, or SIGTERM after SIGINT, must not start another close while the first is
  // still under way.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Exits only when the close has settled, with code 1 if it failed, so a supervising script can
    // tell the two apart.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A listener on these signals replaces Node's default of ending the process at once, so from
  // here on they end it only through stop.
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
  // The finally block closes the database when recording throws too; the error then travels on to
  // the handler at the bottom, which prints it and exits. The other database commands follow the
  // same pattern.
  try {
    // An absent --amount is passed on as undefined and not as 0, so recordHandover can tell "not
    // given" from a typed zero. The line printed afterwards uses the amount it returns, which
    // exists in both cases.
    const result = recordHandover(db, {
      username: values.staff,
      amount: values.amount === undefined ? undefined : Number(values.amount),
      paymentMethod: values.method,
      referenceNumber: values.reference,
      notes: values.notes,
      now: Date.now(),
    });
    console.log(
      `Handover ${result.referenceNumber}: NPR ${result.amount.toFixed(2)} settling ${result.transactionsCount} sessions of ${values.staff}`,
    );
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
  // The test is for falsy values, so an option given as an empty string is refused like a missing
  // one.
  if (!values.file || !values['version-name'] || !values['version-code']) {
    throw new Error('--file, --version-name and --version-code are required');
  }
  const dbPath = values.db ?? DEFAULT_DB_PATH;
  const db = openDatabase(dbPath);
  try {
    // Packages live in a "releases" folder beside the database: data/station.db goes with
    // data/releases. The remove-release command derives the folder the same way, so the two must
    // change together, and both need the same --db.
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

function releases(args: string[]): void {
  const { values } = parseArgs({ args, options: { db: { type: 'string' } } });
  const db = openDatabase(values.db ?? DEFAULT_DB_PATH);
  try {
    const rows = listReleases(db);
    if (rows.length === 0) console.log('No release is offered');
    // The first row is marked as the one offered, so this relies on the order listReleases
    // returns; remove-release reads its first row in the same sense. Sizes are divided by
    // 1,048,576, so 5,242,880 bytes print as 5.0 MB.
    for (const [i, r] of rows.entries()) {
      console.log(
        `${r.versionName} (${r.versionCode}), ${(r.fileSize / 1_048_576).toFixed(1)} MB, added ` +
          `${new Date(r.createdAt).toISOString()}${r.forceUpdate ? ', forced' : ''}` +
          `${r.minSupportedVersionCode === null ? '' : `, builds below ${r.minSupportedVersionCode} must update`}` +
          `${i === 0 ? ': offered' : ''}`,
      );
    }
  } finally {
    db.close();
  }
}

function unrelease(args: string[]): void {
  const { values } = parseArgs({
    args,
    options: { 'version-code': { type: 'string' }, db: { type: 'string' } },
  });
  if (!values['version-code']) throw new Error('--version-code is required');
  const dbPath = values.db ?? DEFAULT_DB_PATH;
  const db = openDatabase(dbPath);
  try {
    // Removal comes before the listing: read the other way round, the first row could be the very
    // release being withdrawn. When none is left, next is undefined and the message says so.
    const removed = removeRelease(db, join(dirname(dbPath), 'releases'), Number(values['version-code']));
    const next = listReleases(db)[0];
    console.log(
      `Release ${removed.versionName} (${removed.versionCode}) withdrawn; ` +
        (next ? `${next.versionName} (${next.versionCode}) is offered now` : 'no release is offered now'),
    );
  } finally {
    db.close();
  }
}

/** The first line of the file, or the answer typed at the terminal (not echoed, asked twice). */
async function chargerPassword(file: string | undefined): Promise<string> {
  if (file !== undefined) {
    // Splitting on either line ending keeps a Windows carriage return out of the password:
    // "abc\r\nxyz" gives "abc". Spaces are kept, since they may belong to the password. An empty
    // file or a blank first line gives an empty string and is refused.
    const line = readFileSync(file, 'utf8').split(/\r?\n/, 1)[0] ?? '';
    if (line === '') throw new Error(`${file} holds no password on its first line`);
    return line;
  }
  // Without a terminal there is nobody to answer the prompt, so a script gets an error naming the
  // option to use.
  if (!process.stdin.isTTY) throw new Error('--password-file F is required when not run at a terminal');
  const ask = async (question: string): Promise<string> => {
    // The question goes straight to stdout because readline's own output is discarded below, and a
    // prompt handed to rl.question would vanish with it.
    process.stdout.write(question);
    // With terminal set, readline echoes each typed character to its output. This stream throws
    // them away, and calling done lets the next write proceed.
    const muted = new Writable({ write: (_chunk, _encoding, done) => done() });
    const rl = createInterface({ input: process.stdin, output: muted, terminal: true });
    const answer = await new Promise<string>((resolve) => rl.question('', resolve));
    // Closing lets go of stdin, so the second question can open its own interface and the process
    // is not kept waiting for input afterwards.
    rl.close();
    // The line break of the Enter key was swallowed with the echo, so it is written here to start
    // the next output on a fresh line.
    process.stdout.write('\n');
    return answer;
  };
  const first = await ask('Password for the charger: ');
  if (first === '') throw new Error('The password must not be empty');
  // The typing is invisible, so a slip would go unnoticed without the second entry. An empty first
  // answer has already been refused by now.
  if ((await ask('Once more: ')) !== first) throw new Error('The two passwords differ');
  return first;
}

/**
 * Keeps "not given" (undefined) apart from a number. The blank check is needed because Number('')
 * and Number('  ') are both 0, which would turn an empty --price into a price of zero. "abc" and
 * "1e999" fail the finite test; negative numbers pass here.
 */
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
      'password-file': { type: 'string' },
      price: { type: 'string' },
      'power-kw': { type: 'string' },
      type: { type: 'string' },
      station: { type: 'string' },
      db: { type: 'string' },
    },
  });
  if (!values.id || !values.connectors) throw new Error('--id and --connectors are required');
  // A password on the command line wins, and chargerPassword is then not called at all. This comes
  // before the database is opened, so no connection is held while someone types.
  const password = values.password ?? (await chargerPassword(values['password-file']));
  const db = openDatabase(values.db ?? DEFAULT_DB_PATH);
  try {
    const result = await addCharger(db, {
      id: values.id,
      connectors: Number(values.connectors),
      password,
      pricePerKwh: optionalNumber(values.price, '--price'),
      powerKw: optionalNumber(values['power-kw'], '--power-kw'),
      connectorType: values.type,
      stationId: optionalNumber(values.station, '--station'),
      now: Date.now(),
    });
    // All three sentences are built and the outcome picks one, so the keys must match the outcome
    // values of addCharger exactly. The count of closed sessions is told only for a charger taken
    // over from the simulator.
    const what = {
      added: `Charger ${values.id} added`,
      'taken over': `Charger ${values.id} is now a real charger (the simulator no longer drives it; ${result.sessionsClosed} running session(s) closed)`,
      updated: `Password of charger ${values.id} changed`,
    }[result.outcome];
    // The id is percent-encoded only in the URL, so that it stays a single path segment: "A/1"
    // becomes "A%2F1". The Basic user name is shown as typed.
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
    // The staff name is optional; without it the tag is stored with no name passed, and the
    // printed line leaves out the shift.
    addIdTag(db, { tag: values.tag, staffUsername: values.staff, label: values.label, now: Date.now() });
    console.log(
      `Id tag ${values.tag} may start sessions${values.staff ? ` on the shift of ${values.staff}` : ''}`,
    );
  } finally {
    db.close();
  }
}

/** Reads a connected charger's configuration, or changes keys of it, through the running server. */
async function chargerConfig(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      id: { type: 'string' },
      set: { type: 'string', multiple: true },
      db: { type: 'string' },
    },
  });
  if (!values.id) throw new Error('--id is required');
  // Every --set is parsed before the database is opened and before anything is sent, so a parse
  // error in the last one stops the command with no key changed.
  const changes = (values.set ?? []).map(parseConfigChange);
  const db = openDatabase(values.db ?? DEFAULT_DB_PATH);
  try {
    // Changes are sent one at a time, in the order given. A status is printed but not acted on, so
    // a refused key does not hold up the next one. If askCharger throws, the loop ends there and
    // changes already answered are not undone.
    for (const change of changes) {
      const answer = await askCharger(db, {
        chargerId: values.id,
        method: 'ChangeConfiguration',
        params: { key: change.key, value: change.value },
      });
      console.log(`${change.key} = ${change.value}: ${String(answer.status)}`);
    }
    // After changes only those keys are read back, which shows what the charger holds now. With no
    // --set the request names no key, which in OCPP 1.6 asks for the whole configuration.
    const keys = changes.map((c) => c.key);
    const answer = await askCharger(db, {
      chargerId: values.id,
      method: 'GetConfiguration',
      params: keys.length > 0 ? { key: keys } : {},
    });
    const lines = configurationText(answer);
    console.log(lines.length > 0 ? lines.join('\n') : `${values.id} reported no configuration keys`);
  } finally {
    db.close();
  }
}

/** The attendants' commands to chargers, oldest first: one tab-separated line each. */
function commandLogOf(args: string[]): void {
  const { values } = parseArgs({ args, options: { since: { type: 'string' }, db: { type: 'string' } } });
  // Zero is the start of the Unix epoch, so without --since no entry is left out for its age.
  let since = 0;
  if (values.since !== undefined) {
    // A plain ISO date is read as midnight UTC, not local midnight. Text that is no date gives NaN
    // and is refused before the database is opened.
    since = Date.parse(values.since);
    if (!Number.isFinite(since)) throw new Error(`--since must be a date or an ISO time: ${values.since}`);
  }
  const db = openDatabase(values.db ?? DEFAULT_DB_PATH);
  try {
    const entries = commandLog(db, since);
    // The header is printed even when there are no entries. Its columns must stay in the order in
    // which commandLogLine writes the fields.
    console.log(['time', 'staff', 'gun', 'command', 'status', 'charger answer', 'message'].join('\t'));
    for (const entry of entries) console.log(commandLogLine(entry));
  } finally {
    db.close();
  }
}

/**
 * Being async, it turns an error thrown by a synchronous command into a rejection, so the catch
 * below handles them all alike.
 */
async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  // Help is recognised only as the first word. Anything that is no known command goes to serve
  // with the whole of argv, because with "--port 8100" the first word is already an option. A
  // mistyped command ends there too: parseArgs accepts no positional words and throws.
  if (command === '--help' || command === '-h' || command === 'help') console.log(USAGE);
  else if (command === 'handover') handover(rest);
  else if (command === 'add-release') release(rest);
  else if (command === 'add-charger') await charger(rest);
  else if (command === 'add-tag') tag(rest);
  else if (command === 'charger-config') await chargerConfig(rest);
  else if (command === 'list-releases') releases(rest);
  else if (command === 'remove-release') unrelease(rest);
  else if (command === 'command-log') commandLogOf(rest);
  else await serve(argv);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  // parseArgs names the option it did not know; say where the known ones are listed.
  console.error(
    /^Unknown option|Unexpected argument/.test(message)
      ? `${message}. Run with --help for the usage.`
      : message,
  );
  // Exits explicitly because a failed start may leave handles open that would keep the process
  // running; the code 1 tells a calling script of the failure.
  process.exit(1);
});
