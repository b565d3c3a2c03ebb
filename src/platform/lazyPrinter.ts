import { printFailure } from '../core/printFailures.ts';
import type { ReceiptPrinter } from './printer.ts';

/**
 * A printer whose code is fetched on its first use rather than at start-up:
 * most days a phone never prints. The receipt screen asks for the remembered
 * printer as it opens, so the code is there before any tap needs it (the
 * browser's chooser opens only close to the tap that asked for it). Code that
 * cannot be fetched (offline, before the app was kept on the phone) is a
 * printer that cannot be reached, and is fetched again on the next use.
 */
export function lazyPrinter(load: () => Promise<ReceiptPrinter>): ReceiptPrinter {
  let loading: Promise<ReceiptPrinter | null> | null = null;
  let loaded: ReceiptPrinter | null = null;
  const printer = () => {
    loading ??= load().then(
      (real) => (loaded = real),
      () => {
        loading = null;
        return null;
      },
    );
    return loading;
  };
  const unreachable = { kind: 'failed', failure: printFailure('unavailable') } as const;
  return {
    chosen: async () => (await printer())?.chosen() ?? null,
    mustChoose: () => loaded?.mustChoose(),
    // Straight through once the code is there: the chooser may need the tap that asked for it.
    choose: () => (loaded ? loaded.choose() : printer().then((real) => real?.choose() ?? unreachable)),
    print: async (bytes) => (await printer())?.print(bytes) ?? unreachable,
    forget: async () => (await printer())?.forget(),
  };
}
