/*
 * Confirms that Node tests run with a `process` that reports its version.
 */
import { expect, it } from 'vitest';
it('runs in node', () => {
  expect(typeof process.version).toBe('string');
});
