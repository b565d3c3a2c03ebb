import type { Exclusive } from './types.ts';

const pageSections = new Map<string, Promise<unknown>>();

/**
 * A read and a write of the secure store that must not interleave with
 * another tab's (the installed app and a browser tab share one store): the
 * Web Locks API, whose sections every page of the origin shares. A page
 * without it (a shell's old web view, a test outside the browser) has no
 * other tabs to share them with, so its own queue per name serves.
 */
export const secureSection: Exclusive = (name, task) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) return locks.request(name, { mode: 'exclusive' }, task);
  const turn = (pageSections.get(name) ?? Promise.resolve()).then(() => task());
  const settled = turn.catch(() => {});
  pageSections.set(name, settled);
  void settled.then(() => {
    if (pageSections.get(name) === settled) pageSections.delete(name);
  });
  return turn;
};
