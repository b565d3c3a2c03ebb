import { boxRegistry, memoryBackedBox } from './boxStore.ts';
import type { BoxStore } from './types.ts';

export type MemoryBoxStore = BoxStore & {
  /** Makes writes fail while `rule` says so (null lifts it); the failed value is not stored. */
  failWrites(rule: ((box: string, key: string) => boolean) | null): void;
  /** Makes opening a box fail, as a broken or full phone storage would. */
  failOpens(fail: boolean): void;
};

/** Boxes that live only as long as the object; for tests and for the benchmark. */
export function memoryBoxStore(): MemoryBoxStore {
  const boxes = new Map<string, Map<string, unknown>>();
  let writeRule: ((box: string, key: string) => boolean) | null = null;
  let opensFail = false;

  const registry = boxRegistry(async (name) => {
    if (opensFail) throw new Error(`box "${name}" could not be opened`);
    let entries = boxes.get(name);
    if (!entries) {
      entries = new Map();
      boxes.set(name, entries);
    }
    return memoryBackedBox(entries, async (key) => {
      if (writeRule?.(name, key)) throw new Error(`write of "${key}" in box "${name}" failed`);
    });
  });

  return {
    ...registry,
    failWrites(rule) {
      writeRule = rule;
    },
    failOpens(fail) {
      opensFail = fail;
    },
  };
}
