/*
 * Runs KeptReads over an in-memory box store with a clock each test sets by hand, then checks the
 * decoders and the time texts on their own. Most class tests put a copy, move the clock or change
 * the owner, and look at what `get` gives back or at the raw slot headers. The decoding tests feed
 * in stored text directly, including broken text that `put` would not write. The last ones pass a
 * kept copy through its endpoint's reader and compare the notes shown for a moment.
 */
import { describe, expect, it } from 'vitest';
import { memoryBoxStore } from '../platform/boxStore.testing.ts';
import { keptDocument, keptDocumentsList } from './api/documents.ts';
import { keptDashboard } from './api/dashboard.ts';
import { format } from 'date-fns';
import { decodeHeader, decodeKept, KeptReads, keptTime, type KeptOwner } from './keptReads.ts';
import { momentText } from './moment.ts';

const sari: KeptOwner = { server: 'https://ksp-maju.example.id', user: 'sari' };
/**
 * The month counts from 0, so 5 is June and `at(2)` is 2 June 2025, 09:00. The date is built in
 * local time because `dayOf` compares local days; a UTC instant could fall on another day
 * depending on the machine's time zone.
 */
const at = (day: number, hour = 9, minute = 0) => new Date(2025, 5, day, hour, minute);

/** A store on a clock the test moves. */
async function openStore(slots?: number) {
  const store = memoryBoxStore();
  // Held in an object so that the closure given to KeptReads reads the current value: assigning
  // `clock.now` takes effect at the next `put` or `get`.
  const clock = { now: at(2) };
  // An undefined `slots` lets the constructor's default, KEPT_SLOTS, apply.
  const kept = new KeptReads(store, () => clock.now, slots);
  await kept.init();
  // Collects the raw headers only, not the `slot_N_data` copies. A slot never written is left out,
  // but a blanked one stays in as '', so the length counts slots ever used and not copies still
  // kept. The 32 must follow KEPT_SLOTS, or slots past it would go unseen.
  const stored = () => {
    const box = store.box('kept_reads');
    return Array.from({ length: slots ?? 32 }, (_, i) => box?.get(`slot_${i}`)).filter((v) => v !== undefined);
  };
  return { store, clock, kept, stored };
}

describe('KeptReads: whose copy and which day', () => {
  it.each<[string, KeptOwner, Date, boolean]>([
    ['the same collector on the same server, later that day, gets it', sari, at(2, 23, 59), true],
    ['another collector on the same server gets nothing', { ...sari, user: 'budi' }, at(2, 10), false],
    [
      'the same user name on another server gets nothing',
      { ...sari, server: 'https://ksp-lain.example.id' },
      at(2, 10),
      false,
    ],
    ['the same collector gets nothing the next day', sari, at(3, 0, 1), false],
  ])('a copy kept at 09:00: %s', async (_, owner, when, isGiven) => {
    const { clock, kept } = await openStore();
    await kept.put(sari, 'dashboard', { success: true, data: { n: 1 } });
    clock.now = when;
    const copy = kept.get(owner, 'dashboard');
    expect(copy === null ? null : copy.data).toEqual(isGiven ? { success: true, data: { n: 1 } } : null);
    // The time is that of the `put` at 09:00, not of the later read.
    if (copy) expect(copy.savedAt).toEqual(at(2));
  });

  it('keeps one copy per key and owner, the latest', async () => {
    const { clock, kept, stored } = await openStore();
    await kept.put(sari, 'document/5', 'first');
    clock.now = at(2, 11, 30);
    await kept.put(sari, 'document/5', 'second');
    await kept.put({ ...sari, user: 'budi' }, 'document/5', 'budi');
    expect(kept.get(sari, 'document/5')).toEqual({ data: 'second', savedAt: at(2, 11, 30) });
    expect(kept.get({ ...sari, user: 'budi' }, 'document/5')?.data).toBe('budi');
    // Two headers for three writes: the second `put` for sari found its own slot and wrote over
    // it, while budi's copy of the same key took a slot of its own.
    expect(stored()).toHaveLength(2);
  });

  it('gives the same object back until the copy changes', async () => {
    const { kept } = await openStore();
    await kept.put(sari, 'dashboard', { n: 1 });
    const first = kept.get(sari, 'dashboard');
    expect(kept.get(sari, 'dashboard')).toBe(first);
    // The clock has not moved, so the new header text equals the old one. Only the text of the
    // copy differs, and that alone must be enough to make `copyAt` decode afresh and return a new
    // object.
    await kept.put(sari, 'dashboard', { n: 2 });
    expect(kept.get(sari, 'dashboard')).not.toBe(first);
  });
});

describe('KeptReads: bounded', () => {
  it('blanks the copies of an earlier day at the first write of a new one, whoever they belong to', async () => {
    const { clock, kept, stored } = await openStore();
    await kept.put(sari, 'document/1', 'a');
    await kept.put({ ...sari, user: 'budi' }, 'document/2', 'b');
    clock.now = at(3, 7);
    await kept.put(sari, 'dashboard', 'today');
    // The new copy goes into slot 0, whose header is of an earlier day and so counts as free. Slot
    // 1 is then blanked, although it is budi's: two headers are stored, one of them ''.
    expect(stored().filter((value) => value !== '')).toHaveLength(1);
    expect(kept.get(sari, 'dashboard')?.data).toBe('today');
  });

  it('past its slots, makes room by dropping the copy loaded longest ago', async () => {
    const { clock, kept, stored } = await openStore(3);
    for (const [minute, key] of [
      [1, 'document/1'],
      [2, 'document/2'],
      [3, 'document/3'],
    ] as const) {
      clock.now = at(2, 9, minute);
      await kept.put(sari, key, key);
    }
    // Loading document/2 again renews its time in its own slot, so the slots now hold 09:01, 09:04
    // and 09:03. With none free, document/4 takes the slot with the smallest time, that of
    // document/1. Going by slot order or first load alone would not show that a reload counts.
    clock.now = at(2, 9, 4);
    await kept.put(sari, 'document/2', 'again');
    await kept.put(sari, 'document/4', 'new');
    expect(stored()).toHaveLength(3);
    expect(['document/1', 'document/2', 'document/3', 'document/4'].map((key) => kept.get(sari, key)?.data)).toEqual([
      undefined,
      'again',
      'document/3',
      'new',
    ]);
  });

  it('never lets two writes finishing together take the same slot', async () => {
    const { kept } = await openStore();
    // Both are called before either has written. Without the queue each would look for a slot
    // while all are empty, choose slot 0, and one copy would be lost.
    await Promise.all([kept.put(sari, 'dashboard', 'd'), kept.put(sari, 'document/9', 'x')]);
    expect([kept.get(sari, 'dashboard')?.data, kept.get(sari, 'document/9')?.data]).toEqual(['d', 'x']);
  });

  it('keeps nothing and gives nothing when the box could not be opened', async () => {
    const store = memoryBoxStore();
    store.failOpens(true);
    const kept = new KeptReads(store);
    await expect(kept.init()).rejects.toThrow();
    // Resolves without writing: `opened` is set only after the box has opened, so `put` finds no
    // box and returns. A caller need not check first whether `init` succeeded.
    await kept.put(sari, 'dashboard', 'd');
    expect(kept.get(sari, 'dashboard')).toBeNull();
  });

  it('leaves the copy before in place when a write fails', async () => {
    const { store, clock, kept } = await openStore();
    await kept.put(sari, 'dashboard', 'old');
    store.failWrites(() => true);
    // Moved to noon so that `savedAt` would also give away a half-replaced copy. The copy is
    // written before the header, so the failure comes at the first write and the old pair stays as
    // it was.
    clock.now = at(2, 12);
    await expect(kept.put(sari, 'dashboard', 'new')).rejects.toThrow();
    store.failWrites(null);
    expect(kept.get(sari, 'dashboard')).toEqual({ data: 'old', savedAt: at(2) });
    // The failed `put` rejects for its caller, but the queue goes on from a caught promise. Were
    // the rejection left in the queue, each later write would fail with it.
    await kept.put(sari, 'document/1', 'later writes still go');
    expect(kept.get(sari, 'document/1')?.data).toBe('later writes still go');
  });
});

describe('reading back what the phone holds', () => {
  const good = { key: 'dashboard', server: sari.server, user: 'sari', saved_at: at(2).getTime() };

  // In the row without a key, JSON.stringify drops the undefined property, so the stored text has
  // no `key` at all.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a blanked slot', ''],
    ['a number', 12],
    ['text that is not JSON', '{"key":'],
    ['JSON that is not a record', '[1,2]'],
    ['no key', JSON.stringify({ ...good, key: undefined })],
    ['an empty server', JSON.stringify({ ...good, server: '' })],
    ['an empty user', JSON.stringify({ ...good, user: '' })],
    ['a time given as text', JSON.stringify({ ...good, saved_at: '2025-06-02T09:00' })],
  ])('%s is an empty slot', (_, stored) => {
    expect(decodeHeader(stored)).toBeNull();
  });

  it('a well-formed header is read as stored', () => {
    expect(decodeHeader(JSON.stringify(good))).toEqual({
      key: 'dashboard',
      server: sari.server,
      user: 'sari',
      savedAt: at(2).getTime(),
    });
  });

  // The last column is what `get(...)?.data` yields: undefined means no copy came back, while null
  // is a kept value in its own right. The two must not be merged, or an answer of null would look
  // like a missing copy.
  it.each<[string, unknown, unknown]>([
    [
      'a copy of the same write, null data included, gives that copy',
      { key: 'dashboard', saved_at: at(2).getTime(), data: null },
      null,
    ],
    [
      'a copy of another write (one cut short) gives nothing',
      { key: 'dashboard', saved_at: at(1).getTime(), data: 1 },
      undefined,
    ],
    ['a copy of another key gives nothing', { key: 'document/1', saved_at: at(2).getTime(), data: 1 }, undefined],
    ['a copy without data gives nothing', { key: 'dashboard', saved_at: at(2).getTime() }, undefined],
    ['no copy gives nothing', undefined, undefined],
  ])('a header beside %s', async (_, copy, data) => {
    const { store, kept } = await openStore();
    const box = await store.openBox('kept_reads');
    // Written straight into the box to pair a header with any copy, as a write cut short could.
    // The header matches owner, key and today's date, so only the copy decides the outcome.
    await box.put('slot_0', JSON.stringify(good));
    if (copy !== undefined) await box.put('slot_0_data', JSON.stringify(copy));
    expect(kept.get(sari, 'dashboard')?.data).toEqual(data);
  });

  it.each<[string, () => unknown, unknown, boolean]>([
    ['the dashboard figures', () => keptDashboard, { success: true, data: { summary: {} } }, true],
    ['dashboard figures without their envelope', () => keptDashboard, { summary: {} }, false],
    ['a day list', () => keptDocumentsList(at(2), 'Semua', 'Semua'), { data: [{ id: 1 }], rekap: {} }, true],
    [
      'a day list holding something that is not a row',
      () => keptDocumentsList(at(2), 'Semua', 'Semua'),
      { data: [1] },
      false,
    ],
    ['a document', () => keptDocument(5), { data: { document: { id: 5 }, details: [] } }, true],
    [
      'a document whose lines are not all lines',
      () => keptDocument(5),
      { data: { document: {}, details: ['x'] } },
      false,
    ],
  ])('%s: shown only when the endpoint would have taken it (%#)', (_, kind, data, isShown) => {
    // The casts let kinds of different data types share one table. `decodeKept` hands the data to
    // the reader as the body of a 200 answer, so a refusal here comes from the body's shape alone.
    const copy = decodeKept(kind() as typeof keptDashboard, { data: data as never, savedAt: at(2) });
    expect(copy !== null).toBe(isShown);
  });

  it('goes back into the form its answer had, and is read back as the same data', () => {
    const list = { documents: [{ id: 1, kode_dokumen: 'D-1' }], rekap: { count: 1 } };
    const kind = keptDocumentsList(at(2), 'Active', 'Semua');
    expect(kind.key).toBe('documents/2025-06-02/Active/Semua');
    // `toBody` must be the inverse of the reader: the list is turned back into an answer's body
    // and read again, and any field lost on the way would show here.
    expect(decodeKept(kind, { data: kind.toBody(list), savedAt: at(2) })?.data).toEqual(list);
  });

  it.each([
    [at(2, 7, 5), '07:05'],
    [at(2, 23, 59), '23:59'],
    [at(2, 0, 0), '00:00'],
  ])('%s is noted as %s', (when, text) => {
    expect(keptTime(when)).toBe(text);
  });

  // The row a year back is the reason `dayOf` includes the year: 3 June 2024 is not the same day
  // as 3 June 2025, so the date is shown, though the text itself names no year.
  it.each([
    ['the same day', at(3, 23, 56), at(3), '23:56'],
    ['just after midnight', at(3, 23, 56), at(4), '3 Jun 23:56'],
    ['a month before', new Date(2025, 4, 31, 16, 20), at(3), '31 May 16:20'],
    ['a year before, on the same date', new Date(2024, 5, 3, 9, 5), at(3), '3 Jun 09:05'],
  ])('notes a moment of %s by its time and, on another day, its date', (_, when, today, text) => {
    expect(momentText(when, today)).toBe(text);
  });

  it('names every month as the dates elsewhere in the app do', () => {
    for (let month = 0; month < 12; month++) {
      const when = new Date(2026, month, 15, 8, 30);
      // Read on 1 January 2027, no moment of 2026 falls on the same day, so the month name appears
      // each time. This ties the hand-written month list to date-fns' "MMM".
      expect(momentText(when, new Date(2027, 0, 1))).toBe(format(when, 'd MMM HH:mm'));
    }
  });
});
