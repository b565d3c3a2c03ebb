/*
 * Mounts the card-check hook inside a small probe component and feeds it answers by hand, then
 * compares the state it exposes. Requests collect in `sent` in the order the hook asks them, so
 * `sent[0]` is the oldest, and a test may answer them in another order or leave one pending. The
 * first group checks which answer bodies yield suggestions; the others check that an answer
 * overtaken by newer text, a card load or a type change leaves the state alone.
 */
import { act, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { ApiGet } from '../../core/api/mobileApi';
import type { ApiResponse, QueryParams } from '../../core/http';
import { ServicesContext } from '../../kit/useAppState';
import { makeTestAppState } from '../../testing/testAppState';
import { useCekKartu } from './useCekKartu';

/**
 * The card check's ordering rules, with each request held in memory until the
 * test answers it: which answer arrives last is then the test's choice, and
 * `act` lets every consequence of an answer land before the state is read.
 */
const nextTask = () => new Promise((run) => setTimeout(run, 0));

type Sent = { path: string; query: QueryParams | undefined; answer(body: ApiResponse['body']): Promise<void> };

/**
 * Each call has its own `sent` list and mounted hook, so indexes start at 0 in each test.
 */
async function mountHook() {
  const sent: Sent[] = [];
  const api: ApiGet = {
    get: (path, query) =>
      new Promise<ApiResponse>((resolve) => {
        // The promise's `resolve` is kept inside `answer`, so the hook's request stays pending
        // until a test calls it.
        sent.push({
          path,
          query,
          answer: (body) =>
            act(async () => {
              resolve({ status: 200, body });
              // The read recipe settles the answer in this task's promise jobs and tells its watchers in a
              // task it queues then: the first task below runs after those jobs, the second after that one.
              await nextTask();
              await nextTask();
            }),
        });
      }),
  };
  const captured: { hook?: ReturnType<typeof useCekKartu> } = {};
  function Probe() {
    const hook = useCekKartu(api);
    // With no dependency list this effect runs after each render of the probe, so `captured.hook`
    // holds the operations and state of the latest one.
    useEffect(() => {
      captured.hook = hook;
    });
    return <span>probe</span>;
  }
  const { state: appState } = makeTestAppState({ serverUrl: 'http://127.0.0.1:9', accessToken: 't' });
  await render(
    <ServicesContext.Provider value={appState}>
      <Probe />
    </ServicesContext.Provider>,
  );
  await expect.element(page.getByText('probe')).toBeInTheDocument();
  // Read through a function: a hook object saved before an `act` would still show the state of the
  // earlier render.
  const hook = () => captured.hook!;
  return { sent, hook, state: () => hook().state };
}

const kartu = (nama: string) => ({ success: true, account: { nama }, transactions: [] });

describe('useCekKartu', () => {
  // What counts is the records inside a `rows` list, not the success flag: the refused answer with
  // `{ kode: 'A' }` still suggests it, while the string 'x' is left out.
  it.each<[string, ApiResponse['body'], unknown[]]>([
    ['rows among other elements', { rows: [{ kode: 'A' }, 'x', { kode: 'B' }] }, [{ kode: 'A' }, { kode: 'B' }]],
    ['rows of a refusal all the same', { success: false, rows: [{ kode: 'A' }] }, [{ kode: 'A' }]],
    ['no rows', { success: true }, []],
    ['a refusal without rows', { success: false, message: 'Sesi habis' }, []],
    ['rows not a list', { rows: { kode: 'A' } }, []],
    ['an answer that is not a record', [{ kode: 'A' }], []],
  ])('suggests from %s', async (_name, body, suggestions) => {
    const { sent, hook, state } = await mountHook();
    await act(async () => hook().changeInput('ab'));
    await sent[0]!.answer(body);
    expect(state()).toMatchObject({ suggestions, searching: false });
  });

  it('an older suggestion answer that arrives after a newer one is dropped', async () => {
    const { sent, hook, state } = await mountHook();
    await act(async () => hook().changeInput('ab'));
    await act(async () => hook().changeInput('abc'));
    // Both texts are sent at once, without a typing delay, so two searches are pending together
    // here.
    expect(sent.map((request) => request.query?.search)).toEqual(['ab', 'abc']);
    await sent[1]!.answer({ rows: [{ kode: 'BARU' }] });
    await sent[0]!.answer({ rows: [{ kode: 'LAMA' }] });
    expect(state().suggestions).toEqual([{ kode: 'BARU' }]);
    expect(state().searching).toBe(false);
  });

  it('a search still on its way when the text drops below two letters shows nothing', async () => {
    const { sent, hook, state } = await mountHook();
    await act(async () => hook().changeInput('ab'));
    await act(async () => hook().changeInput('a'));
    await sent[0]!.answer({ rows: [{ kode: 'LAMA' }] });
    expect(state().suggestions).toEqual([]);
    // The single letter 'a' asks nothing, so the count stays at the one request made for 'ab'.
    expect(sent).toHaveLength(1);
  });

  it('a card load empties the suggestions, and a suggestion answer arriving afterwards does not bring them back', async () => {
    const { sent, hook, state } = await mountHook();
    await act(async () => hook().changeInput('siti'));
    await act(async () => void hook()._loadKartu('TAB01'));
    // The search for 'siti' is `sent[0]` and the card is `sent[1]`, so the card is answered first.
    await sent[1]!.answer(kartu('Siti'));
    await sent[0]!.answer({ rows: [{ kode: 'TAB01' }] });
    // The load also writes its code into the field, which is why `input` is 'TAB01' and no longer
    // 'siti'.
    expect(state()).toMatchObject({ input: 'TAB01', suggestions: [], account: { nama: 'Siti' }, loading: false });
  });

  it('of two card loads only the newer one is shown, whichever answers last', async () => {
    const { sent, hook, state } = await mountHook();
    await act(async () => void hook()._loadKartu('TAB01'));
    await act(async () => void hook()._loadKartu('TAB02'));
    await sent[1]!.answer(kartu('Kedua'));
    expect(state()).toMatchObject({ account: { nama: 'Kedua' }, loading: false });
    // The late answer is a refusal on purpose: if it landed, it would show as an error or clear
    // the card of 'TAB02'.
    await sent[0]!.answer({ success: false, message: 'Rekening lama' });
    expect(state()).toMatchObject({ account: { nama: 'Kedua' }, error: null, loading: false });
  });

  it('a card of the former type that answers after a type change is not shown', async () => {
    const { sent, hook, state } = await mountHook();
    await act(async () => void hook()._loadKartu('TAB01'));
    // The load left 'TAB01' in the field, long enough to search, so the type change also asks for
    // suggestions. That request comes second and stays pending; the card is still `sent[0]`.
    await act(async () => hook().chooseType('pinjaman'));
    await sent[0]!.answer(kartu('Tabungan Lama'));
    expect(state()).toMatchObject({ type: 'pinjaman', account: null, loading: false });
  });
});
