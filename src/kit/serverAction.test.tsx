/*
 * Drives `useServerAction` through a small mounted component, with a write that the test settles
 * by hand. The component shows the busy state as text and hands its latest action to the test,
 * which starts it and checks the outcome, the number of writes sent and the message on view. The
 * cases cover a double tap, an offline phone, a refusal by `prepare` and the failures that have a
 * text of their own.
 */
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { showSnackbar, SnackbarHost } from '../components/Snackbar';
import { ReadError, type FailureTexts } from '../core/answers';
import { TransportFailure } from '../core/http';
import { startedTestAppState } from '../testing/testAppState';
import { useServerAction, type ServerAction, type ServerActionOptions } from './serverAction';
import { ServicesContext } from './useAppState';

/** A write that stays on its way until the test settles it. */
function heldRun() {
  // Grows by one for each write started, so its length tells how many were sent.
  const calls: { resolve(value: string): void; reject(error: unknown): void }[] = [];
  const run = () =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { run, calls };
}

async function mount(
  run: () => Promise<string>,
  options: ServerActionOptions<[]>,
  connection = ['wifi'],
): Promise<{ current: () => ServerAction<[], string> }> {
  const { state } = await startedTestAppState({ connection });
  const captured: { latest?: ServerAction<[], string> } = {};
  function Probe() {
    const action = useServerAction(run, options);
    // Captured after each commit, so `current()` gives the action of the last finished render; an
    // action kept from earlier still carries the old `busy`.
    useEffect(() => {
      captured.latest = action;
    });
    return <span>{action.busy ? 'sibuk' : 'siap'}</span>;
  }
  await render(
    <ServicesContext.Provider value={state}>
      <Probe />
      <SnackbarHost />
    </ServicesContext.Provider>,
  );
  await expect.element(page.getByText('siap')).toBeInTheDocument();
  return { current: () => captured.latest! };
}

const texts: FailureTexts = { unreachable: 'Gagal terkirim', invalid: 'Jawaban aneh', timeout: 'Terlalu lama' };

describe('useServerAction', () => {
  it('runs once for two taps in the same frame, and is busy until the run ends', async () => {
    const { run, calls } = heldRun();
    const action = await mount(run, { texts });
    // Both taps go through the `start` of one render, where `busy` is still false: the guard has
    // to stop the second one, not the redrawn view.
    const start = action.current().start;
    const first = start();
    const second = start();
    expect(await second).toEqual({ status: 'skipped' });
    await expect.element(page.getByText('sibuk')).toBeInTheDocument();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve('tersimpan');
    expect(await first).toEqual({ status: 'done', value: 'tersimpan' });
    await expect.element(page.getByText('siap')).toBeInTheDocument();
    // Without `needsOnline` and `prepare` nothing is awaited before `run`, so the second write is
    // counted as soon as `start` returns.
    void action.current().start();
    expect(calls).toHaveLength(2);
  });

  it('while offline shows the connection text and sends nothing', async () => {
    const { run, calls } = heldRun();
    const action = await mount(run, { texts, needsOnline: 'Butuh koneksi untuk menguji' }, ['none']);
    expect(await action.current().start()).toEqual({ status: 'skipped' });
    await expect.element(page.getByText('Butuh koneksi untuk menguji')).toBeVisible();
    expect(calls).toHaveLength(0);
  });

  it('stops before anything is busy or sent when the check before says no', async () => {
    const { run, calls } = heldRun();
    let asked = 0;
    const prepare = async () => {
      asked += 1;
      return false;
    };
    const action = await mount(run, { texts, prepare });
    expect(await action.current().start()).toEqual({ status: 'skipped' });
    // `prepare` was asked once and its false ended the attempt before `run` was called.
    expect([asked, calls.length, action.current().busy]).toEqual([1, 0, false]);
  });

  // What was on show before the run stays when the write has nothing to say.
  const before = 'pesan sebelumnya';

  it.each<[string, unknown, FailureTexts | null, string]>([
    ['a time-out', new TransportFailure('timeout'), texts, 'Terlalu lama'],
    ['no connection', new TransportFailure('no_connection'), texts, 'Gagal terkirim'],
    ['an unreadable answer', new ReadError({ kind: 'invalid' }), texts, 'Jawaban aneh'],
    ['a silent write', new TransportFailure('timeout'), null, before],
  ])('after %s shows the screen’s text for it and is ready again', async (_, error, screenTexts, shown) => {
    const { run, calls } = heldRun();
    const action = await mount(run, { texts: screenTexts });
    // Put on view first, so the silent case has a message that must survive: with `texts` null the
    // snackbar still reads `before`, while the other cases replace it.
    showSnackbar(before);
    const outcome = action.current().start();
    await expect.poll(() => calls.length).toBe(1);
    calls[0]!.reject(error);
    // The failure comes back as an outcome; `start` does not reject, so a caller needs no catch.
    expect(await outcome).toEqual({ status: 'failed' });
    await expect.element(page.getByText('siap')).toBeInTheDocument();
    expect(document.querySelector('.app-snackbar')?.textContent).toBe(shown);
  });
});
