import { expect, it } from 'vitest';
import { runSoak } from './soakSaves.ts';

it('stores every save once through a connection that loses answers', async () => {
  const figures = await runSoak({ count: 30, seed: 11 });
  // The run proves nothing unless each kind of fault was met.
  expect(figures.injected.drop).toBeGreaterThan(0);
  expect(figures.injected.reset).toBeGreaterThan(0);
  expect(figures.injected.delay).toBeGreaterThan(0);
  expect({ stored: figures.stored, doubled: figures.doubled, lost: figures.lost }).toEqual({
    stored: 30,
    doubled: 0,
    lost: 0,
  });
}, 60_000);
