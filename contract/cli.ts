/*
 * Turns command-line arguments into one contract run and an exit status. `main` parses the flags,
 * then checks the required values, the timeout and the origin in that order; a bad one returns 2
 * before `runContract` is called. Once a report comes back, its failed count decides between 0 and
 * 1. Text leaves through the caller's `Output`, and the real process streams are touched just in
 * the closing block, which runs when this module is the program started.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { formatJson, formatTable } from './report.ts';
import { AddressError, defaultTimeoutMs, runContract } from './run.ts';

export const usage = `Checks that a tenant server answers the way the Dupalo app relies on.

npm run contract -- --server URL --username U --password P [--writes] [--json] [--origin O] [--timeout S]

  --server URL     the tenant server's address, as in the tenant link (without /api/mobile)
  --username U     a collector's login (use a test collector)
  --password P     its password; or leave it out and set CONTRACT_PASSWORD
  --writes         also write: open today's document, save and remove a deposit, close it.
                   Only for a test collector on a test day, never in production.
  --json           print the results as JSON
  --origin O       the web app's origin, e.g. https://app.example.id: check CORS for it
  --timeout S      seconds each request may take (default ${defaultTimeoutMs / 1000})

Exit status: 0 when every check passed, 1 when any failed, 2 for a usage error.
`;

export type Output = { out: (text: string) => void; err: (text: string) => void };

/** Runs the command; gives the exit status instead of exiting, so tests can call it in-process. */
export async function main(argv: string[], env: NodeJS.ProcessEnv, output: Output): Promise<number> {
  let values: {
    server?: string;
    username?: string;
    password?: string;
    writes?: boolean;
    json?: boolean;
    origin?: string;
    timeout?: string;
    help?: boolean;
  };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        server: { type: 'string' },
        username: { type: 'string' },
        password: { type: 'string' },
        writes: { type: 'boolean' },
        json: { type: 'boolean' },
        origin: { type: 'string' },
        timeout: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    output.err(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`);
    return 2;
  }
  if (values.help) {
    output.out(usage);
    return 0;
  }

  // The flag wins over the variable. `??` falls back on undefined alone, so an explicitly empty
  // `--password` does not pick up the variable and is reported as missing.
  const password = values.password ?? env.CONTRACT_PASSWORD;
  const missing = [
    values.server ? null : '--server',
    values.username ? null : '--username',
    password ? null : '--password (or CONTRACT_PASSWORD)',
  ].filter((m) => m !== null);
  // Testing the values again narrows them to strings for the call below; the length of `missing`
  // tells the compiler nothing.
  if (missing.length > 0 || !values.server || !values.username || !password) {
    output.err(`Missing ${missing.join(', ')}.\n\n${usage}`);
    return 2;
  }
  // Seconds become milliseconds: 0.3 gives 300. Text that is no number gives NaN and is refused
  // below, as are 0 and Infinity.
  const timeoutMs = values.timeout === undefined ? defaultTimeoutMs : Number(values.timeout) * 1000;
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    output.err(`--timeout takes a number of seconds above 0.\n\n${usage}`);
    return 2;
  }
  let origin: string | null = null;
  if (values.origin !== undefined) {
    try {
      origin = new URL(values.origin).origin;
    } catch {
      output.err(`--origin takes an origin such as https://app.example.id.\n\n${usage}`);
      return 2;
    }
  }

  try {
    const report = await runContract({
      server: values.server,
      username: values.username,
      password,
      writes: values.writes ?? false,
      origin,
      timeoutMs,
    });
    output.out(values.json ? formatJson(report) : formatTable(report));
    return report.failed > 0 ? 1 : 0;
  } catch (error) {
    // An unusable --server address surfaces from inside the run, yet counts as a usage error.
    if (error instanceof AddressError) {
      output.err(`${error.message}.\n\n${usage}`);
      return 2;
    }
    output.err(`The check could not run: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await main(process.argv.slice(2), process.env, {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  });
  // Setting the code instead of calling exit lets pending output drain; the process then ends when
  // nothing keeps its event loop alive.
  process.exitCode = code;
}
