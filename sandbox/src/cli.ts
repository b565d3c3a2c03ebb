/**
 * npm run sandbox -- [--port 8787] [--host 127.0.0.1] [--db FILE|:memory:] [--seed N]
 *                    [--accounts N] [--serve-app DIR] [--cors-origin ORIGIN ...]
 * npm run sandbox -- store KODE_DOKUMEN|ID [--db FILE]   (the cashier's STORED)
 */
import { openDatabase } from './database.ts';
import { Refusal } from './input.ts';
import { storeDocument } from './routes/documents.ts';
import { defaultCorsOrigins, defaultSeed, startSandbox } from './server.ts';
import { defaultSettings, settingNames, settingsFromEnv } from './settings.ts';

const defaultDb = '.sandbox-data/sandbox.db';

type Args = {
  command: 'serve' | 'store';
  target: string | null;
  port: number;
  host: string;
  db: string;
  seed: number;
  accounts: number | undefined;
  serveApp: string | null;
  corsOrigins: string[];
};

function fail(message: string): never {
  process.stderr.write(`sandbox: ${message}\n`);
  process.exit(2);
}

function wholeNumber(flag: string, raw: string | undefined, min: number): number {
  const value = Number(raw);
  if (raw === undefined || !Number.isInteger(value) || value < min)
    fail(`${flag} needs a whole number of at least ${min}`);
  return value;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    command: 'serve',
    target: null,
    port: 8787,
    host: '127.0.0.1',
    db: defaultDb,
    seed: defaultSeed,
    accounts: undefined,
    serveApp: null,
    corsOrigins: [],
  };
  const rest = [...argv];
  if (rest[0] === 'store') {
    args.command = 'store';
    rest.shift();
    args.target = rest.shift() ?? fail('store needs a document code or id');
  }
  while (rest.length > 0) {
    const flag = rest.shift() as string;
    const value = (): string => rest.shift() ?? fail(`${flag} needs a value`);
    switch (flag) {
      case '--port':
        args.port = wholeNumber(flag, value(), 0);
        break;
      case '--host':
        args.host = value();
        break;
      case '--db':
        args.db = value();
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

function store(args: Args): void {
  const db = openDatabase(args.db);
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

async function serve(args: Args): Promise<void> {
  const settings = settingsFromEnv(process.env);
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
  const adminToken = settings.adminToken
    ? `(from ${settingNames.adminToken})`
    : `${sandbox.settings.adminToken} (generated; set ${settingNames.adminToken} to fix it)`;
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
    `  Store a closed document: npm run sandbox -- store KODE_DOKUMEN${args.db === defaultDb ? '' : ` --db ${args.db}`}`,
  ];
  if (!sandbox.seeded && args.accounts !== undefined) {
    lines.push(`  Note: --accounts applies to a new database only; delete ${args.db} to reseed.`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = (): void => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const args = parseArgs(process.argv.slice(2));
if (args.command === 'store') store(args);
else await serve(args).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
