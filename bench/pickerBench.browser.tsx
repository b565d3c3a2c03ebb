/**
 * The browser half of the picker benchmark, built by picker.bench.ts: the
 * real sheet on the app's services, whose portfolio lives in IndexedDB, started as
 * the app starts, and a probe that times each key press until the results
 * for the new text are on screen.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { deleteDB } from 'idb';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createServices, type Services } from '../src/app/services.ts';
import '../src/kit/theme.css';
import { ServicesContext } from '../src/kit/useAppState.ts';
import { ApiClient } from '../src/core/apiClient.ts';
import { PortfolioCache } from '../src/core/portfolioCache.ts';
import { KeptReads } from '../src/core/keptReads.ts';
import { indexedDbBoxStore } from '../src/platform/boxStore.ts';
import { memoryConnectivity } from '../src/platform/connectivity.testing.ts';
import { memoryDeepLinks } from '../src/platform/deepLinks.testing.ts';
import { memoryForeground } from '../src/platform/foreground.testing.ts';
import { memoryOutboxStore, memoryPendingSaves } from '../src/platform/outboxStore.testing.ts';
import { memoryPreferences } from '../src/platform/preferences.testing.ts';
import { blePrinter } from '../src/platform/printer.ts';
import { memoryBleLink } from '../src/platform/printer.testing.ts';
import { memorySecureStore } from '../src/platform/secureStore.testing.ts';
import { memorySharer } from '../src/platform/sharer.testing.ts';
import { AccountPickerSheet } from '../src/screens/documents/AccountPickerSheet.tsx';
import { buildPortfolio, buildQueries } from './cacheBenchCore.ts';

setupIonicReact({ mode: 'md' });

const DB_NAME = 'dupalo-picker-bench';
const ACCOUNT_TYPE = 'tabungan';

export type KeySample = { text: string; ms: number };

let state: Services | null = null;
const samples: KeySample[] = [];
let keyDownAt = 0;

/** Stores the portfolio through the real cache; the page is then reloaded, as a phone restarts. */
async function prepare(): Promise<void> {
  await deleteDB(DB_NAME);
  const cache = new PortfolioCache(indexedDbBoxStore(DB_NAME));
  await cache.init();
  await cache.save(buildPortfolio());
}

function queries(count: number, length: number): string[] {
  const accounts = buildPortfolio().accounts.filter((row) => row.type === ACCOUNT_TYPE);
  return buildQueries(accounts, length, count).map((query) => query.q);
}

const afterPaint = (then: () => void) =>
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(null);
  });

/** Waits for the list to stand for `text`, then for the frame that shows it. */
function watch(text: string): void {
  const check = () => {
    const list = document.querySelector('[aria-label="Hasil pencarian"]');
    if (list?.getAttribute('data-query') === text) {
      afterPaint(() => samples.push({ text, ms: performance.now() - keyDownAt }));
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Starts the services as the app does (opening the box), then shows the sheet. */
async function start(): Promise<void> {
  const preferences = memoryPreferences();
  const boxes = indexedDbBoxStore(DB_NAME);
  state = createServices({
    api: new ApiClient({
      preferences,
      secrets: memorySecureStore(),
      readAsset: () => Promise.reject(new Error('none')),
      idGenerator: () => crypto.randomUUID(),
    }),
    portfolio: new PortfolioCache(boxes),
    kept: new KeptReads(boxes),
    outboxStore: memoryOutboxStore(),
    pendingSaves: memoryPendingSaves({}),
    newKey: () => crypto.randomUUID(),
    preferences,
    links: memoryDeepLinks(),
    // Offline, so that every result on screen is the cache's.
    connectivity: memoryConnectivity(['none']),
    printer: blePrinter(memoryBleLink(), preferences),
    sharer: memorySharer(),
    foreground: memoryForeground(),
  });
  await state.startup.bootstrap();
  listen();
  const services = state;
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ServicesContext.Provider value={services}>
      <IonApp>
        <AccountPickerSheet accountType={ACCOUNT_TYPE} onPick={() => undefined} />
      </IonApp>
    </ServicesContext.Provider>,
  );
  // A collector takes a moment between start-up and the picker; the phone is idle meanwhile.
  await new Promise((resolve) => requestIdleCallback(resolve));
}

function listen(): void {
  window.addEventListener('keydown', (event) => (keyDownAt = event.timeStamp), true);
  window.addEventListener(
    'input',
    (event) => {
      if (event.target instanceof HTMLInputElement) watch(event.target.value);
    },
    true,
  );
}

/**
 * The floor of a key press on this phone: a bare field whose text React
 * echoes into a list, with no search and no rows.
 */
function Echo() {
  const [text, setText] = useState('');
  return (
    <>
      <input aria-label="Ketik" value={text} onChange={(event) => setText(event.target.value)} />
      <ul aria-label="Hasil pencarian" data-query={text}>
        <li>{text}</li>
      </ul>
    </>
  );
}

function startBaseline(): void {
  listen();
  createRoot(document.getElementById('root') as HTMLElement).render(<Echo />);
}

/** The cache's search alone, for the same texts: what the sheet adds is the rest. */
function searchAlone(texts: string[]): number[] {
  const cache = state?.reads.portfolio;
  if (!cache) throw new Error('start first');
  return texts.map((text) => {
    const started = performance.now();
    cache.search(ACCOUNT_TYPE, text);
    return performance.now() - started;
  });
}

/** A fresh cache's first search, decoding on the spot, as it would without the idle decode. */
async function coldSearch(text: string): Promise<number> {
  const cache = new PortfolioCache(indexedDbBoxStore(DB_NAME));
  await cache.init();
  const started = performance.now();
  cache.search(ACCOUNT_TYPE, text);
  return performance.now() - started;
}

const api = { prepare, start, startBaseline, queries, samples: () => samples, searchAlone, coldSearch };
export type PickerBenchPage = typeof api;
(globalThis as { pickerBench?: PickerBenchPage }).pickerBench = api;
