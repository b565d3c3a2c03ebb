/*
 * Exercises the single and the paged server read with loads that the test settles by hand, in
 * whatever order a case needs. `mount` runs a hook inside a small component and gives back its
 * latest result, which the tests poll because answers reach the screen some renders later. The
 * cases cover failed and overlapping reloads, keeping the previous key's data, paging, and a
 * screen opened again under the same key. The client is shared by all of them, so each test puts a
 * random id in its key to stay apart from the others.
 */
import { act, useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import {
  serverReadClient,
  usePagedRead,
  useServerRead,
  type Page,
  type PagedRead,
  type ServerRead,
} from './serverRead';

/** A load that stays in flight until the test settles it. */
type Held<T> = { resolve(value: T): void; reject(error: unknown): void; promise: Promise<T> };
function held<T>(): Held<T> {
  // The executor runs inside the Promise constructor, so both functions are assigned before they
  // are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { resolve, reject, promise };
}

/**
 * The prefix shows that a message came through `messageOf` and is not the bare error text.
 */
const messageOf = (error: unknown) => `gagal: ${String((error as Error).message)}`;

/** Mounts a hook in a fresh query client and exposes its latest result. */
async function mount<R>(useHook: () => R): Promise<{ current: () => R; unmount: () => Promise<void> }> {
  const captured: { latest?: R } = {};
  function Probe() {
    const result = useHook();
    // The result is stored after the commit, so the test sees what was really rendered and not a
    // draw that React threw away.
    useEffect(() => {
      captured.latest = result;
    });
    return <span>probe</span>;
  }
  const screen = await render(<Probe />);
  await expect.element(page.getByText('probe')).toBeInTheDocument();
  // `current` reads the captured result at each call; a result kept in a variable would not follow
  // later renders.
  return { current: () => captured.latest as R, unmount: () => screen.unmount() };
}

describe('useServerRead', () => {
  it('keeps the last good data on a failed reload, and only the newest of two reloads is shown', async () => {
    const loads: Held<string>[] = [];
    const key = ['probe', crypto.randomUUID()];
    const read = await mount<ServerRead<string>>(() =>
      useServerRead(
        key,
        () => {
          const load = held<string>();
          loads.push(load);
          return load.promise;
        },
        { messageOf },
      ),
    );
    await expect.poll(() => loads.length).toBe(1);
    loads[0]!.resolve('pertama');
    await expect.poll(() => read.current().data).toBe('pertama');

    void read.current().reload();
    // Waiting for the load to be recorded makes sure that `loads[1]` exists before it is rejected.
    await expect.poll(() => loads.length).toBe(2);
    loads[1]!.reject(new Error('putus'));
    await expect.poll(() => read.current().message).toBe('gagal: putus');
    // The failed reload sets the message but leaves the earlier answer on view beside it.
    expect(read.current().data).toBe('pertama');

    void read.current().reload();
    void read.current().reload();
    // Both reloads start a load of their own, so `loads[2]` is the older and `loads[3]` the newer
    // of the two.
    await expect.poll(() => loads.length).toBe(4);
    loads[3]!.resolve('terbaru');
    await expect.poll(() => read.current().data).toBe('terbaru');
    // The older reload answers last. If the latest arrival won, the data would fall back from
    // 'terbaru' to 'lama'.
    loads[2]!.resolve('lama');
    await expect.poll(() => read.current().isLoading).toBe(false);
    expect([read.current().data, read.current().message]).toEqual(['terbaru', null]);
  });
});

describe('useServerRead with keepPreviousKey', () => {
  it('shows the key before while a new key loads, and still after that load fails', async () => {
    // Loads are kept by filter, so the test can settle the one for a given key whatever order they
    // started in.
    const loads = new Map<string, Held<string>>();
    const id = crypto.randomUUID();
    const captured: { latest?: ServerRead<string> } = {};
    function Probe({ filter }: { filter: string }) {
      const read = useServerRead(
        ['kept', id, filter],
        () => {
          const load = held<string>();
          loads.set(filter, load);
          return load.promise;
        },
        { messageOf, keepPreviousKey: true },
      );
      useEffect(() => {
        captured.latest = read;
      });
      return <span>probe</span>;
    }
    const screen = await render(<Probe filter="semua" />);
    await expect.poll(() => loads.has('semua')).toBe(true);
    loads.get('semua')!.resolve('baris semua');
    await expect.poll(() => captured.latest?.data).toBe('baris semua');

    await screen.rerender(<Probe filter="pinjaman" />);
    await expect.poll(() => loads.has('pinjaman')).toBe(true);
    // The rows on view still belong to 'semua' while 'pinjaman' loads, and `isLoading` is what
    // tells that they are not yet the answer to the new filter.
    expect([captured.latest?.data, captured.latest?.isLoading]).toEqual(['baris semua', true]);
    loads.get('pinjaman')!.reject(new Error('putus'));
    await expect.poll(() => captured.latest?.message).toBe('gagal: putus');
    // The new key has no answer of its own after the failure, so the rows of the key before stay
    // under the message.
    expect(captured.latest?.data).toBe('baris semua');
  });
});

describe('usePagedRead', () => {
  function pagedProbe(loads: { page: number; held: Held<Page<string>> }[]) {
    // A key of its own per test: the app's one query client outlives each test's render.
    const key = ['paged', crypto.randomUUID()];
    return mount<PagedRead<string>>(() =>
      usePagedRead(
        key,
        (pageNumber) => {
          const load = held<Page<string>>();
          loads.push({ page: pageNumber, held: load });
          return load.promise;
        },
        { messageOf },
      ),
    );
  }

  it('asks for the next page once while it runs, and keeps the rows when a later page fails', async () => {
    const loads: { page: number; held: Held<Page<string>> }[] = [];
    const read = await pagedProbe(loads);
    await expect.poll(() => loads.length).toBe(1);
    loads[0]!.held.resolve({ rows: ['a', 'b'], hasMore: true });
    await expect.poll(() => read.current().rows).toEqual(['a', 'b']);
    // `page` is the next page to ask for, not the last one loaded: after page 1 with more to come
    // it is 2.
    expect([read.current().page, read.current().hasMore]).toEqual([2, true]);

    read.current().loadMore();
    await expect.poll(() => read.current().loadingMore).toBe(true);
    // Two more calls while page 2 is on its way must not start another load, so the pages asked
    // for stay 1 and 2.
    read.current().loadMore();
    read.current().loadMore();
    expect(loads.map((l) => l.page)).toEqual([1, 2]);

    loads[1]!.held.reject(new Error('halaman 2'));
    await expect.poll(() => read.current().moreMessage).toBe('gagal: halaman 2');
    // A later page's failure has its own field, `moreMessage`; `message` stays null because the
    // first page did load.
    expect([read.current().rows, read.current().message]).toEqual([['a', 'b'], null]);
  });

  it('a reset drops a next page still on its way and starts again from page 1', async () => {
    const loads: { page: number; held: Held<Page<string>> }[] = [];
    const read = await pagedProbe(loads);
    await expect.poll(() => loads.length).toBe(1);
    loads[0]!.held.resolve({ rows: ['a'], hasMore: true });
    await expect.poll(() => read.current().rows).toEqual(['a']);
    read.current().loadMore();
    await expect.poll(() => loads.length).toBe(2);

    // The reload is started while page 2 is still unanswered, so two loads are open at once:
    // `loads[1]` for page 2 and `loads[2]` for page 1 again.
    void read.current().reload();
    await expect.poll(() => loads.length).toBe(3);
    expect(loads[2]!.page).toBe(1);
    // The dropped page answers first, with a row that must not be added to the list. Only 'baru'
    // from the new page 1 may show.
    loads[1]!.held.resolve({ rows: ['lama'], hasMore: false });
    loads[2]!.held.resolve({ rows: ['baru'], hasMore: false });
    await expect.poll(() => read.current().rows).toEqual(['baru']);
    // `loadingMore` has to be cleared too: the next page that had set it was dropped by the
    // reload.
    expect([read.current().hasMore, read.current().isLoading, read.current().loadingMore]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('a failed first page gives the message and no rows', async () => {
    const loads: { page: number; held: Held<Page<string>> }[] = [];
    const read = await pagedProbe(loads);
    await expect.poll(() => loads.length).toBe(1);
    loads[0]!.held.reject(new Error('putus'));
    await expect.poll(() => read.current().message).toBe('gagal: putus');
    // Here the failure goes to `message`, and `rows` is an empty list rather than undefined, so a
    // view can map over it.
    expect([read.current().rows, read.current().moreMessage]).toEqual([[], null]);
  });
});

describe('each opening of a screen', () => {
  type Shown = { data: string | undefined; isLoading: boolean };
  // Each case brings its hook's result to the same small shape, so one test body can check both
  // hooks.
  it.each<[string, (key: string[], load: () => Promise<string>) => Shown]>([
    [
      'a single read',
      (key, load) => {
        const read = useServerRead(key, load, { messageOf });
        return { data: read.data, isLoading: read.isLoading };
      },
    ],
    [
      'a paged read',
      (key, load) => {
        // The single answer becomes the only row of a page, and `rows[0]` is undefined until that
        // page has loaded, just like `data` of a single read.
        const read = usePagedRead(key, async () => ({ rows: [await load()], hasMore: true }), { messageOf });
        return { data: read.rows[0], isLoading: read.isLoading };
      },
    ],
  ])(
    '%s opened again while the previous opening still waits asks afresh and shows only its own answer',
    async (_, useRead) => {
      // The same key both times, as a screen opened again asks for the same data.
      const key = ['reopened', crypto.randomUUID()];
      const loads: Held<string>[] = [];
      const load = () => {
        const next = held<string>();
        loads.push(next);
        return next.promise;
      };
      const first = await mount(() => useRead(key, load));
      await expect.poll(() => loads.length).toBe(1);
      // The first opening closes with its load unsettled, which leaves an answer that can still
      // arrive after the second opening has begun.
      await first.unmount();
      // What the closed opening asked for is gone from the client, its load no longer awaited.
      const readsUnder = () =>
        serverReadClient()
          .getQueryCache()
          .getAll()
          .filter((query) => query.queryKey.includes(key[1]));
      // The search is by the random id anywhere among the key's parts, so it finds the read even
      // if the hook puts parts of its own around the key.
      await expect.poll(() => readsUnder().length).toBe(0);

      const second = await mount(() => useRead(key, load));
      await expect.poll(() => loads.length).toBe(2);
      // Checked at once, before either load is settled: the second opening starts empty and
      // loading.
      expect(second.current()).toEqual({ data: undefined, isLoading: true });
      // The closed opening's answer is released first, so it would show up in the second opening
      // if the two still shared a load.
      loads[0]!.resolve('pembukaan lama');
      loads[1]!.resolve('pembukaan baru');
      await expect.poll(() => second.current()).toEqual({ data: 'pembukaan baru', isLoading: false });
    },
  );
});

describe('what a read holds from before', () => {
  type Probe = { data: string | undefined; isLoading: boolean; loadedAt: Date | null };
  const probe = (read: ServerRead<string>): Probe => ({
    data: read.data,
    isLoading: read.isLoading,
    loadedAt: read.loadedAt,
  });

  // Unlike the reopening above, the first load has been answered here, so there is a finished
  // result that could be shown again by mistake.
  it('a screen opened again after an answer shows none of it while its own load runs', async () => {
    const key = ['held', crypto.randomUUID()];
    const loads: Held<string>[] = [];
    const load = () => {
      const next = held<string>();
      loads.push(next);
      return next.promise;
    };
    const first = await mount(() => probe(useServerRead(key, load, { messageOf })));
    await expect.poll(() => loads.length).toBe(1);
    loads[0]!.resolve('jawaban lama');
    await expect.poll(() => first.current().data).toBe('jawaban lama');
    await first.unmount();

    const second = await mount(() => probe(useServerRead(key, load, { messageOf })));
    await expect.poll(() => loads.length).toBe(2);
    // `loadedAt` must be null as well: the time of the earlier answer would make the empty screen
    // look already loaded.
    expect(second.current()).toEqual({ data: undefined, isLoading: true, loadedAt: null });
    loads[1]!.resolve('jawaban baru');
    await expect.poll(() => second.current().data).toBe('jawaban baru');
  });

  it('a key the screen comes back to asks afresh, showing the key before until it answers', async () => {
    const id = crypto.randomUUID();
    const loads: { filter: string; held: Held<string> }[] = [];

    // A placeholder until the first render puts the state setter here, which lets the test change
    // the filter from outside the component.
    let setFilter: (next: string) => void = () => {};
    const read = await mount(() => {
      const [chosen, choose] = useState('A');
      setFilter = choose;
      return useServerRead(
        ['filtered', id, chosen],
        () => {
          const next = held<string>();
          loads.push({ filter: chosen, held: next });
          return next.promise;
        },
        { messageOf, keepPreviousKey: true },
      );
    });
    await expect.poll(() => loads.length).toBe(1);
    loads[0]!.held.resolve('daftar A');
    await expect.poll(() => read.current().data).toBe('daftar A');
    // `act` lets the render and its effects finish before the test goes on.
    await act(() => setFilter('B'));
    await expect.poll(() => loads.length).toBe(2);
    loads[1]!.held.resolve('daftar B');
    await expect.poll(() => read.current().data).toBe('daftar B');
    await act(() => setFilter('A'));
    // 'A' is loaded a second time although it was answered before, so coming back to a key does
    // not settle for its old answer.
    await expect.poll(() => loads.map((load) => load.filter)).toEqual(['A', 'B', 'A']);
    // While 'A' loads again the screen holds 'daftar B', the data last on view, and not the
    // 'daftar A' from the first visit.
    expect([read.current().data, read.current().isLoading]).toEqual(['daftar B', true]);
    loads[2]!.held.resolve('daftar A lagi');
    await expect.poll(() => read.current().data).toBe('daftar A lagi');
  });
});
