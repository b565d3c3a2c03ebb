/**
 * npm run sandbox -- [--port 8787] [--host 127.0.0.1] [--db FILE|:memory:] [--fresh] [--seed N]
 *                    [--accounts N] [--serve-app DIR] [--cors-origin ORIGIN ...]
 * npm run sandbox -- store KODE_DOKUMEN|ID [--db FILE]   (the cashier's STORED)
 */
import { rmSync } from 'node:fs';
import { openDatabase } from './database.ts';
import { Refusal } from './input.ts';
import { storeDocument } from './routes/documents.ts';
import { defaultCorsOrigins, defaultSeed, startSandbox } from './server.ts';
import { defaultSettings, settingNames, settingsFromEnv } from './settings.ts';

/**
 * Relative to the directory the command runs in. The start-up text compares against it too, so
 * that the printed store command names --db only for another database.
 */
const defaultDb = '.sandbox-data/sandbox.db';

/**
 * The parsed command line. Empty values carry meaning: a null target goes with serve, undefined
 * accounts means the flag was not given, and an empty corsOrigins makes serve use the default
 * origins.
 */
type Args = {
  command: 'serve' | 'store';
  target: string | null;
  port: number;
  host: string;
  db: string;
  fresh: boolean;
  seed: number;
  accounts: number | undefined;
  serveApp: string | null;
  corsOrigins: string[];
};

const usage = `Usage:
  npm run sandbox -- [options]                          serve the mobile API (and the app)
  npm run sandbox -- store KODE_DOKUMEN|ID [--db FILE]  accept a closed document as the cashier (STORED)

Options:
  --port N            port to listen on, 0 for any free one (default 8787)
  --host H            address to bind, 0.0.0.0 to reach it from a phone (default 127.0.0.1)
  --db FILE|:memory:  database, created and seeded when new (default ${defaultDb})
  --fresh             delete the database file first: a new demo cooperative seeded for today
  --seed N            seed of the demo cooperative (default ${defaultSeed})
  --accounts N        size of kolektor1's portfolio, new database only (default 150 members, about 360 accounts)
  --serve-app DIR     a built app (vite build) to serve at "/" (default none)
  --cors-origin O     browser origin allowed to call the API, repeatable (default ${defaultCorsOrigins.join(' ')})
  --help              this text

Settings from the environment: ${Object.values(settingNames).join(', ')} (see sandbox/README.md).

Logins are let through at ${defaultSettings.loginRatePerAddress} per ${defaultSettings.loginRateWindowSeconds} s from one client address, right
password or wrong; a load test that logs in more often from one address sets
${settingNames.loginRatePerAddress} (and ${settingNames.loginRateWindowSeconds}).
`;

/**
 * The return type never lets this stand on the right of ??, where a missing value ends the process
 * with code 2 instead of yielding something.
 */
function fail(message: string): never {
  process.stderr.write(`sandbox: ${message}\n(npm run sandbox -- --help shows the options)\n`);
  process.exit(2);
}

/**
 * Converts with Number and then checks the range, both ends included: for --port, "8787" passes,
 * while "abc" (NaN), "80.5" and "65536" all end in fail.
 */
function wholeNumber(flag: string, raw: string | undefined, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = Number(raw);
  if (raw === undefined || !Number.isInteger(value) || value < min || value > max)
    fail(`${flag} needs a whole number from ${min} to ${max}`);
  return value;
}

/**
 * The word store counts only in first place; the options after it go through the same loop as
 * those of serve. A flag given twice keeps its last value, except --cors-origin, which collects
 * each one.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = {
    command: 'serve',
    target: null,
    port: 8787,
    host: '127.0.0.1',
    db: defaultDb,
    fresh: false,
    seed: defaultSeed,
    accounts: undefined,
    serveApp: null,
    corsOrigins: [],
  };
  // A copy, because parsing consumes the list from the front with shift.
  const rest = [...argv];
  if (rest[0] === 'store') {
    args.command = 'store';
    rest.shift();
    args.target = rest.shift() ?? fail('store needs a document code or id');
  }
  while (rest.length > 0) {
    const flag = rest.shift() as string;
    // Called only by flags that take a value, so --fresh leaves the next word in place to be read
    // as a flag of its own.
    const value = (): string => rest.shift() ?? fail(`${flag} needs a value`);
    switch (flag) {
      case '--help':
      case '-h':
        process.stdout.write(usage);
        return process.exit(0);
      case '--port':
        args.port = wholeNumber(flag, value(), 0, 65535);
        break;
      case '--host':
        args.host = value();
        break;
      case '--db':
        args.db = value();
        break;
      case '--fresh':
        args.fresh = true;
        break;
      case '--seed':
        args.seed = wholeNumber(flag, value(), 0);
        break;
      case '--accounts':
        args.accounts = wholeNumber(flag, value(), 1);
        break;
      case '--serve-app':
        args.serveApp = value();
        break;
      case '--cors-origin':
        args.corsOrigins.push(value());
        break;
      default:
        fail(`unknown option ${flag}`);
    }
  }
  return args;
}

/**
 * Works on the database file directly, with no request to a server, which may have the same file
 * open meanwhile. A Refusal becomes a one-line message and exit code 2; other errors are thrown on
 * with their stack.
 */
function store(args: Args): void {
  const db = openDatabase(args.db);
  // parseArgs has already insisted on a target for this command; the fallback only satisfies the
  // type.
  const target = args.target ?? '';
  try {
    const doc = storeDocument(db, /^\d+$/.test(target) ? { id: Number(target) } : { kode: target }, new Date());
    process.stdout.write(`${doc.kode_dokumen} is now STORED.\n`);
  } catch (error) {
    if (error instanceof Refusal) fail(error.message);
    throw error;
  } finally {
    db.close();
  }
}

/** The database file and the journal files beside it, so that nothing of yesterday's demo day is left. */
function removeDatabase(file: string): void {
  // An in-memory database has no file to delete.
  if (file === ':memory:') return;
  // In WAL mode SQLite keeps recent commits in the -wal file, so one left behind must not end up
  // beside a new database. With force, a file that does not exist is no error.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
}

/**
 * Settings are read before anything is deleted, so an error thrown there leaves the old database
 * in place. The deletion in turn must come before startSandbox opens the file.
 */
async function serve(args: Args): Promise<void> {
  const settings = settingsFromEnv(process.env);
  if (args.fresh) removeDatabase(args.db);
  const sandbox = await startSandbox({
    port: args.port,
    host: args.host,
    db: args.db,
    seed: args.seed,
    accounts: args.accounts,
    serveApp: args.serveApp,
    corsOrigins: args.corsOrigins.length > 0 ? args.corsOrigins : defaultCorsOrigins,
    settings,
  });
  // Passwords and the admin token are shown only when they are defaults or
  // generated for this run; a value someone set in the environment stays there.
  const shown = (value: string, fallback: string, name: string): string =>
    value === fallback ? value : `(from ${name})`;
  const kolektorPassword = shown(
    settings.kolektorPassword,
    defaultSettings.kolektorPassword,
    settingNames.kolektorPassword,
  );
  const kasirPassword = shown(settings.kasirPassword, defaultSettings.kasirPassword, settingNames.kasirPassword);
  // Without a token from the environment, the one in use is found only in the settings the started
  // sandbox returns, not in those read above.
  const adminToken = settings.adminToken
    ? `(from ${settingNames.adminToken})`
    : `${sandbox.settings.adminToken} (generated; set ${settingNames.adminToken} to fix it)`;
  // No second process can reach a :memory: database, so the hint for storing a document then names
  // the admin address instead of the store command.
  const lines = [
    `Dupalo sandbox for ${sandbox.settings.tenantName} (${sandbox.settings.tenantCode})`,
    args.serveApp
      ? `  Open the app:   ${sandbox.url}/lumbara/app/open`
      : `  App not served (use --serve-app dist, or npm start)`,
    `  Mobile API:     ${sandbox.url}/api/mobile`,
    `  Database:       ${args.db}${sandbox.seeded ? ` (new, seed ${args.seed})` : ' (existing)'}`,
    `  Collectors:     kolektor1, kolektor2 / ${kolektorPassword}`,
    `  Cashier:        kasir1 / ${kasirPassword}`,
    `  Admin token:    ${adminToken}`,
    args.db === ':memory:'
      ? `  Store a closed document: POST ${sandbox.url}/api/sandbox/admin/store.php with the admin token`
      : `  Store a closed document: npm run sandbox -- store KODE_DOKUMEN${args.db === defaultDb ? '' : ` --db ${args.db}`}`,
  ];
  // An existing database was not seeded again, so the requested portfolio size had no effect.
  if (!sandbox.seeded && args.accounts !== undefined) {
    lines.push(`  Note: --accounts applies to a new database only; add --fresh to reseed.`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = (): void => {
    void sandbox.close().then(() => process.exit(0));
  };
  // With once, the handler is gone after its first call: a repeat of the same signal ends the
  // process at once if closing takes too long.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * The first two entries are the Node executable and the script path.
 */
const args = parseArgs(process.argv.slice(2));
// store runs to its end synchronously and reports its own refusals. A failed start of serve is
// reduced to its message here, without a stack.
if (args.command === 'store') store(args);
else await serve(args).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
