import type { ShareOutcome, SharedPicture, Sharer } from './sharer.ts';

export type MemorySharer = Sharer & {
  readonly shared: SharedPicture[];
  /** Whether the phone passes pictures on (else they are "downloaded"). */
  canShare: boolean;
  /** The outcome of the next share, when a test wants a cancel or a failure. */
  next: ShareOutcome | null;
};

export function memorySharer(canShare = true): MemorySharer {
  const sharer: MemorySharer = {
    shared: [],
    canShare,
    next: null,
    canSharePictures: () => sharer.canShare,
    async share(content) {
      const outcome = sharer.next ?? { kind: sharer.canShare ? 'shared' : 'downloaded' };
      sharer.next = null;
      if (outcome.kind === 'shared' || outcome.kind === 'downloaded') sharer.shared.push(content);
      return outcome;
    },
  };
  return sharer;
}
