/**
 * The browser half of `npm run bench:outbox`: the app started exactly as
 * src/start.tsx starts it (the phone's real stores, network and screens),
 * with its state handed to the bench through `window.outboxBench`, so that
 * transactions go in through the app's own save path while its screens are
 * on view and redraw as they would for a collector.
 */
import '../../src/shell/ionicSetup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Services } from '../../src/app/services';
import { KolektorApp } from '../../src/shell/KolektorApp';
import { createPlatformServices } from '../../src/shell/platformState';

/** One transaction of a run, as the collector would type it into a savings document. */
export type Planned = { documentId: number; kode: string; member: string; amount: number; remark: string };

export type OutboxBenchPage = {
  /** Resolves once start-up has ended and the outbox is open. */
  started(): Promise<void>;
  /** Whether the app has seen the phone's signal as on. */
  isOnline(): boolean;
  /**
   * Saves each transaction and waits for the server's answer before the next,
   * as a collector saving one after another with signal; milliseconds from
   * the first save to the last answer, and what each send came to.
   */
  saveInTurn(plan: Planned[]): Promise<{ ms: number; results: string[] }>;
  /** Records every transaction while the phone has no signal; each waits in the outbox. */
  recordAll(plan: Planned[]): Promise<number>;
  /** How many entries of this collector the outbox still holds. */
  unsent(): number;
  /** Resolves once nothing is being sent. */
  idle(): Promise<void>;
};

declare global {
  interface Window {
    outboxBench?: OutboxBenchPage;
  }
}

/** The body the entry form makes of what the collector typed; its module comes in as the app loads it, apart. */
async function bodyOf(planned: Planned) {
  const { saveBody } = await import('../../src/core/api/save');
  return saveBody('TABUNGAN', planned.documentId, {
    account: { kode: planned.kode },
    savingsKind: '',
    tranKind: 'SETOR',
    nominalInput: String(planned.amount),
    pokokInput: '',
    bungaInput: '',
    dendaInput: '',
    keteranganInput: planned.remark,
  });
}

function benchOf(state: Services): OutboxBenchPage {
  let settleStarted: () => void = () => {};
  const started = new Promise<void>((resolve) => (settleStarted = resolve));
  const check = () => {
    if (state.startup.ready && state.outbox.box) settleStarted();
  };
  state.startup.subscribe(check);
  check();

  const record = async (planned: Planned) =>
    state.outbox.record({ documentId: planned.documentId, body: await bodyOf(planned), member: planned.member });

  return {
    started: () => started,
    isOnline: () => state.session.online,
    async saveInTurn(plan) {
      const results: string[] = [];
      const from = performance.now();
      for (const planned of plan) {
        const { entry, attempted } = await record(planned);
        // A save that does not go at once (a retry still waiting its time) is answered when it does.
        results.push((await (attempted ?? state.outbox.whenAttempted(entry.id))).kind);
      }
      return { ms: performance.now() - from, results };
    },
    async recordAll(plan) {
      let waiting = 0;
      for (const planned of plan) {
        const { attempted } = await record(planned);
        if (!attempted) waiting += 1;
      }
      return waiting;
    },
    unsent: () => state.outbox.unsentEntries().length,
    idle: () => state.outbox.box?.idle() ?? Promise.resolve(),
  };
}

const root = document.getElementById('root');
if (root) {
  const state = createPlatformServices();
  state.startup.startOnce();
  window.outboxBench = benchOf(state);
  createRoot(root).render(
    <StrictMode>
      <KolektorApp createState={() => state} />
    </StrictMode>,
  );
}
