/**
 * npm run soak:saves [-- --count 200 --seed 7]
 * Prints how many of the intended saves the server stored, doubled and lost.
 */
import { parseArgs } from 'node:util';
import { runSoak } from './soakSaves.ts';

const { values } = parseArgs({
  options: { count: { type: 'string', default: '200' }, seed: { type: 'string', default: '20251220' } },
});
const count = Number(values.count);
const seed = Number(values.seed);
// Number() turns text such as "2x" into NaN, which Number.isInteger rejects just as it does 1.5.
// Status 2 keeps bad arguments apart from a failed soak, which ends with 1.
if (!Number.isInteger(count) || count <= 0 || !Number.isInteger(seed)) {
  console.error('--count must be a positive whole number and --seed a whole number');
  process.exit(2);
}

const started = performance.now();
const figures = await runSoak({ count, seed });
const seconds = ((performance.now() - started) / 1000).toFixed(1);
const { injected } = figures;
console.log(`seed ${seed}: ${figures.sends} sends for ${count} saves in ${seconds} s`);
console.log(
  `faults: ${injected.drop} answers dropped after the server committed, ${injected.reset} resets before forwarding, ` +
    `${injected.delay} answers held past the time-out, ${injected.pass} passed`,
);
console.log(`intended ${figures.intended}  stored ${figures.stored}  doubled ${figures.doubled}  lost ${figures.lost}`);
// Doubled needs its own check because stored counts a transaction once however often it was saved:
// 200 saves with one repeated still give stored 200 and lost 0, and only doubled 1 makes the
// status 1.
process.exit(figures.stored === count && figures.doubled === 0 && figures.lost === 0 ? 0 : 1);
