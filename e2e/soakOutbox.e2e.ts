import { runOutboxSoak, type OutboxSoakFigures } from '../scripts/soakOutbox.ts';
import { expect, test } from './support.ts';

// No trace of the soak's own contexts: hundreds of requests and reloads make one no one reads, and writing it
// while the last pages close has failed the run in the trace's own zip step.
test.use({ trace: 'off' });

const outcome = (figures: OutboxSoakFigures) => ({
  recorded: figures.recorded,
  stored: figures.stored,
  doubled: figures.doubled,
  lost: figures.lost,
  outOfOrder: Object.values(figures.outOfOrder).reduce((sum, n) => sum + n, 0),
});

// The small run of `npm run soak:outbox`: signal that comes and goes, reloads, answers lost on the way.
test('transactions taken while the signal flaps and the page reloads are each stored once, in order', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const figures = await runOutboxSoak({ count: 20, seed: 12, browser });
  // The run proves nothing unless the signal changed, the page was reloaded and answers were lost.
  expect(figures.flaps).toBeGreaterThan(0);
  expect(figures.reloads).toBeGreaterThan(0);
  expect(figures.injected.drop + figures.injected.reset).toBeGreaterThan(0);
  expect(outcome(figures)).toEqual({ recorded: 20, stored: 20, doubled: 0, lost: 0, outOfOrder: 0 });
  // The last few went into a document opened on the phone: created once.
  expect([figures.documentsCreated, figures.documentsDoubled]).toEqual([1, 0]);
});

// The small run of `npm run soak:outbox:tabs`: the installed app and a browser tab of one phone, taking turns.
test('transactions taken in two tabs of one phone, in turn, are each stored once, in order', async ({ browser }) => {
  test.setTimeout(240_000);
  const figures = await runOutboxSoak({ count: 20, seed: 12, tabs: 2, browser });
  expect(figures.switches).toBeGreaterThan(0);
  expect(figures.flaps).toBeGreaterThan(0);
  expect(figures.injected.drop + figures.injected.reset).toBeGreaterThan(0);
  expect(outcome(figures)).toEqual({ recorded: 20, stored: 20, doubled: 0, lost: 0, outOfOrder: 0 });
});
