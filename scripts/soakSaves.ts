/**
 * Saves through a connection that loses answers, with the app's own save
 * path: each transaction is recorded in an outbox and sent again, with its
 * key, until the server has answered it; then counts, from the server's own
 * documents, what was stored once, twice or not at all.
 */
import { accountCodesOf, demoLogin, startSandbox } from '../sandbox/src/server.ts';
import { ApiClient } from '../src/core/apiClient.ts';
import { textOf } from '../src/core/json.ts';
import { createDocument, getDocument } from '../src/core/api/documents.ts';
import { postSaveBody, saveBody, type TransactionEntry } from '../src/core/api/save.ts';
import type { Aspect } from '../src/core/domain.ts';
import type { Clock } from '../src/core/clock.ts';
import { Outbox, sendThrough, type AttemptResult } from '../src/core/outbox/index.ts';
import { memoryOutboxStore } from '../src/platform/outboxStore.testing.ts';
import { memoryPreferences } from '../src/platform/preferences.testing.ts';
import { memorySecureStore } from '../src/platform/secureStore.testing.ts';
import { uuidV4 } from '../src/platform/uuid.ts';
import { startFaultProxy, type FaultProxy } from './soakProxy.ts';

export type SoakOptions = { count: number; seed: number };

export type SoakFigures = {
  intended: number;
  stored: number;
  doubled: number;
  lost: number;
  /** Every request the outbox made, first sends and resends. */
  sends: number;
  injected: FaultProxy['injected'];
};

/** The client gives up on a request after this long; the proxy holds a delayed answer longer. */
const clientTimeouts = { connectMs: 150, receiveMs: 150 };
const holdMs = 600;
/** Past this many sends of one transaction it counts as lost. */
const maxSends = 25;
/** The soak sends again itself, at once: no wait of the outbox's own goes off. */
const soakClock: Clock = { now: () => Date.now(), setTimer: () => () => {} };

/**
 * A logged-in client, and beside it one that shares its login but gives up
 * after `hurried` time-outs. Only the saves go through the hurried one: the
 * probe, the login and the documents are set-up, and a busy machine must not
 * fail them for being slow.
 */
async function loggedInClients(
  server: string,
  hurried?: typeof clientTimeouts,
): Promise<{ api: ApiClient; hurriedApi: ApiClient }> {
  const preferences = memoryPreferences();
  const secrets = memorySecureStore();
  const make = (timeouts?: typeof clientTimeouts) =>
    new ApiClient({
      preferences,
      secrets,
      readAsset: () => Promise.reject(new Error('no packaged tenant')),
      idGenerator: uuidV4,
      timeouts,
    });
  const api = make();
  await api.init();
  await api.setServerUrl(server, false);
  const answer = await api.login(demoLogin.username, demoLogin.password);
  if (!answer.ok) throw new Error('the demo collector could not log in');
  // Same stores, so the hurried client starts with the address and tokens just stored.
  const hurriedApi = make(hurried);
  await hurriedApi.init();
  return { api, hurriedApi };
}

export async function runSoak({ count, seed }: SoakOptions): Promise<SoakFigures> {
  const sandbox = await startSandbox({ port: 0, db: ':memory:' });
  const proxy = await startFaultProxy({
    target: sandbox.url,
    path: '/api/mobile/kolektor/save.php',
    seed,
    chance: { drop: 0.15, reset: 0.15, delay: 0.1 },
    holdMs,
  });
  try {
    const { api, hurriedApi } = await loggedInClients(proxy.url, clientTimeouts);
    const openDocument = async (aspect: Aspect): Promise<number> => {
      const created = await createDocument(api, { aspect });
      if (created.kind !== 'created') throw new Error(`no ${aspect} document`);
      return created.id;
    };
    const documents = { TABUNGAN: await openDocument('TABUNGAN'), SIMPANAN: await openDocument('SIMPANAN') };
    const codes = {
      TABUNGAN: accountCodesOf(sandbox.db, demoLogin.username, 'tabungan'),
      SIMPANAN: accountCodesOf(sandbox.db, demoLogin.username, 'simpanan'),
    };

    const owner = { server: proxy.url, user: demoLogin.username };
    const outbox = await Outbox.open({
      store: memoryOutboxStore(),
      newKey: uuidV4,
      send: sendThrough((body, key) => postSaveBody(hurriedApi, body, key)),
      clock: soakClock,
    });
    outbox.setContext({ ...owner, online: true });
    let sends = 0;
    const tags: string[] = [];
    /** Starts `step` and gives how the entry's next send ended, asked for before that send can go. */
    const again = async (id: string, step: () => unknown): Promise<AttemptResult> => {
      const attempted = outbox.whenAttempted(id);
      await step();
      return attempted;
    };

    for (let i = 0; i < count; i++) {
      const aspect = i % 2 === 0 ? 'TABUNGAN' : 'SIMPANAN';
      const list = codes[aspect];
      const kode = list[i % list.length] ?? '';
      const tag = `soak ${seed}-${i}`;
      tags.push(tag);
      // Every tenth save takes out more than the balance, so the confirmed resend meets the faults too.
      const isWithdrawal = i % 10 === 9;
      const entry: TransactionEntry = {
        account: { kode, nama: kode },
        savingsKind: 'WAJIB',
        tranKind: isWithdrawal ? 'TARIK' : 'SETOR',
        nominalInput: String(isWithdrawal ? 900_000_000 : 1_000 + i),
        pokokInput: '',
        bungaInput: '',
        dendaInput: '',
        keteranganInput: tag,
      };
      const recorded = await outbox.recordForAnswer({
        documentId: documents[aspect],
        body: saveBody(aspect, documents[aspect], entry),
        member: kode,
        ...owner,
      });
      const { id } = recorded.entry;
      let result = await recorded.attempted;
      let tries = 1;
      // Past the last try the transaction counts as lost.
      while (result.kind !== 'sent' && tries < maxSends) {
        tries += 1;
        if (result.kind === 'failed') result = await again(id, () => outbox.kick());
        else if (result.kind === 'needsConfirmation') result = await again(id, () => outbox.confirm(id));
        else throw new Error(`${tag} ended as ${result.kind}${'message' in result ? `: ${result.message ?? ''}` : ''}`);
      }
      sends += tries;
    }

    // Read back past the proxy, with a login of its own: what the server holds, not what an answer said.
    const { api: reader } = await loggedInClients(sandbox.url);
    const seen = new Map<string, number>();
    for (const id of Object.values(documents)) {
      const { details } = await getDocument(reader, { documentId: id });
      for (const line of details) {
        const tag = textOf(line.keterangan);
        if (tag.startsWith(`soak ${seed}-`)) seen.set(tag, (seen.get(tag) ?? 0) + 1);
      }
    }
    const stored = tags.filter((tag) => (seen.get(tag) ?? 0) > 0).length;
    const doubled = [...seen.values()].reduce((sum, n) => sum + Math.max(0, n - 1), 0);
    return { intended: count, stored, doubled, lost: count - stored, sends, injected: { ...proxy.injected } };
  } finally {
    await proxy.close();
    await sandbox.close();
  }
}
