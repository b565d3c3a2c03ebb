/**
 * Whether the sandbox's saves stay fast as its data grows: 50 connections
 * post keyed deposits for 20 s into a database that already holds 30,000
 * keyed requests (and their lines in today's savings document). The rate of
 * the last quarter is set against the first quarter of the same run.
 *
 *   npm run bench:sandbox
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openDatabase, sql } from '../sandbox/src/database.ts';
import { stamp, ymd } from '../sandbox/src/dates.ts';
import { newNoBukti, postMovement } from '../sandbox/src/ledger.ts';
import { seedDatabase } from '../sandbox/src/seed.ts';
import { accountCodesOf, defaultSeed, demoLogin, documentsOf } from '../sandbox/src/server.ts';

const CONNECTIONS = 50;
const DURATION_S = 20;
const STORED_KEYS = 30_000;
/**
 * The last quarter may run at most a fifth slower than the first: 1,000 saves/s at the start needs
 * 800 at the end.
 */
const MIN_RATIO = 0.8;
const MAX_P99_MS = 100;

/** A seeded database file whose collector already made STORED_KEYS keyed saves today. */
function prepareDatabase(file: string): { documentId: number; accounts: string[] } {
  const db = openDatabase(file);
  const now = new Date();
  seedDatabase(db, { seed: defaultSeed, now });
  const user = sql(db, "SELECT id FROM users WHERE username = 'kolektor1'").get() as { id: number };
  const doc = documentsOf(db, 'kolektor1').find((d) => d.aspek === 'TABUNGAN' && d.status === 'ACTIVE');
  if (!doc) throw new Error('no savings document under way today');
  const accounts = accountCodesOf(db, 'kolektor1', 'tabungan');
  const ids = (
    sql(db, "SELECT id FROM accounts WHERE kolektor_id = ? AND type = 'tabungan' AND status = 'AKTIF'").all(
      user.id,
    ) as { id: number }[]
  ).map((r) => r.id);
  const insertKey = sql(
    db,
    'INSERT INTO idempotency (user_id, idem_key, route, body_hash, status, response, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // One transaction commits all the rows together; committing each insert on its own would be far
  // slower. The call at the end of the block is what runs it.
  db.transaction(() => {
    // Runs from oldest to newest: i = 0 is dated 23 hours back, i = 15,000 is 11.5 hours back, and
    // the last about 2.8 seconds. The remainder below deals the deposits round the accounts in
    // turn.
    for (let i = 0; i < STORED_KEYS; i += 1) {
      const noBukti = newNoBukti(db, ymd(now));
      postMovement(db, {
        accountId: ids[i % ids.length] as number,
        documentId: doc.id,
        tgl: stamp(now),
        noBukti,
        jenisTran: 'SETOR',
        setor: 10_000,
      });
      // Spread over the last 23 hours: none is old enough to expire during the run.
      const at = now.getTime() - Math.floor(((STORED_KEYS - i) / STORED_KEYS) * 23 * 3600_000);
      const answer = JSON.stringify({ success: true, message: 'tersimpan', no_bukti: noBukti });
      // Key and hash are random, so the stored rows add bulk without matching the keys the load
      // will send.
      insertKey.run(user.id, randomUUID(), '/save.php', randomBytes(32).toString('hex'), 200, answer, at);
    }
  })();
  // Closed here, before the server process opens the same file.
  db.close();
  return { documentId: doc.id, accounts };
}

async function startServer(file: string): Promise<{ url: string; stop(): Promise<void> }> {
  const script = fileURLToPath(new URL('./sandboxServer.ts', import.meta.url));
  // The child's stdout is piped because its first line carries the address; its stderr goes
  // straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', script, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  // Whichever comes first settles the promise. A child that dies during start-up ends in an error
  // instead of an endless wait, and an exit after the first line changes nothing here.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`sandbox exited with ${code}`)));
  });
  const { url } = JSON.parse(first) as { url: string };
  return {
    url,
    // Listens for the exit before sending the signal, and resolves only once the process has
    // ended, so that the caller can then delete the database file.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function login(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/mobile/auth/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ app: 'kolektor', ...demoLogin, device_id: 'bench' }),
  });
  const body = (await reply.json()) as { tokens?: { access_token: string } };
  if (!body.tokens) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return body.tokens.access_token;
}

const dir = mkdtempSync(join(tmpdir(), 'sandbox-bench-'));
try {
  const file = join(dir, 'bench.db');
  const { documentId, accounts } = prepareDatabase(file);
  const server = await startServer(file);
  try {
    const token = await login(server.url);
    const saves: number[] = [];
    let refused = 0;
    let started = 0;
    let n = 0;
    const result = await autocannon({
      url: `${server.url}/api/mobile/kolektor/save.php`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      timeout: 30,
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      requests: [
        {
          // Called for each request: a fresh key makes every one a new save instead of a repeat,
          // and n moves the deposits on to the next account.
          setupRequest: (request) => {
            n += 1;
            return {
              ...request,
              headers: { ...request.headers, 'X-Idempotency-Key': randomUUID() },
              body: JSON.stringify({
                aspek: 'TABUNGAN',
                document_id: documentId,
                kd_tabungan: accounts[n % accounts.length],
                jenis_tran: 'SETOR',
                setor: 5000.0,
                tarik: 0,
                keterangan: '',
              }),
            };
          },
          onResponse: (status, body) => {
            if (started === 0) started = performance.now();
            // Only the body of a 200 is parsed, so an error page that is not JSON counts as
            // refused instead of throwing.
            const isSaved = status === 200 && (JSON.parse(body) as { success?: unknown }).success === true;
            if (isSaved) saves.push(performance.now());
            else refused += 1;
          },
        },
      ],
    });
    // The quarters start at the first save, so the wait for it is not counted, and the first
    // quarter holds at least one save whenever any was made.
    const t0 = saves[0] ?? started;
    const quarterMs = (DURATION_S * 1000) / 4;
    // Half-open spans of 5,000 ms: a save exactly 5,000 ms after t0 falls in the second quarter,
    // and one 20,000 ms or more after it in none.
    const inQuarter = (q: number) => saves.filter((t) => t - t0 >= q * quarterMs && t - t0 < (q + 1) * quarterMs);
    const rates = [0, 1, 2, 3].map((q) => inQuarter(q).length / (quarterMs / 1000));
    const [first = 0, , , last = 0] = rates;
    // With 1,200 saves/s in the first quarter and 900 in the last this is 0.75, a miss. Without
    // any saves it is 0 / 0, NaN, which fails the comparison below.
    const ratio = last / first;
    const { p50, p99, max } = result.latency;

    console.log(
      `Sandbox saves: ${CONNECTIONS} connections for ${DURATION_S} s, ${STORED_KEYS.toLocaleString('en')} keyed requests stored before the run`,
    );
    console.log(`Node ${process.version}; database file in WAL mode; server in its own process.\n`);
    console.log(`  saves/s by quarter:  ${rates.map((r) => r.toFixed(0)).join(' / ')}`);
    console.log(`  last / first:        ${ratio.toFixed(2)}`);
    console.log(`  latency p50 / p99:   ${p50} ms / ${p99} ms (max ${max} ms)`);
    console.log(
      `  saved ${saves.length}, other answers ${refused}, errors ${result.errors}, timeouts ${result.timeouts}`,
    );
    console.log('\nTargets:');
    const verdict = (holds: boolean) => (holds ? 'holds' : 'MISSED');
    // Refused answers, errors and timeouts are printed above but have no target of their own.
    console.log(`  last quarter >= ${MIN_RATIO}x the first   ${verdict(ratio >= MIN_RATIO)}`);
    console.log(`  p99 <= ${MAX_P99_MS} ms                     ${verdict(p99 <= MAX_P99_MS)}`);
  } finally {
    await server.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
