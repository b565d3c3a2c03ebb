/*
 * Checks when `lazyPrinter` loads the real printer, how it shares it between calls and how it
 * recovers from a failed load. Each test wraps a `blePrinter` on an in-memory link, so the
 * requests and bytes that got through can be read back from that link.
 */
import { describe, expect, it } from 'vitest';
import { lazyPrinter } from './lazyPrinter';
import { memoryPreferences } from './preferences.testing';
import { blePrinter, type ReceiptPrinter } from './printer';
import { memoryBleLink } from './printer.testing';

describe('lazyPrinter', () => {
  it('fetches the printer code once for every use; code that could not be fetched is a printer out of reach, tried again next time', async () => {
    const link = memoryBleLink();
    link.add({ id: 'p1', name: 'RPP02N' });
    link.pick = 'p1';
    const real = blePrinter(link, memoryPreferences());
    const loads: string[] = [];
    const printer = lazyPrinter(async (): Promise<ReceiptPrinter> => {
      loads.push('load');
      // Only the first load fails, so the first print finds no printer and the next call must load
      // again.
      if (loads.length === 1) throw new Error('offline');
      return real;
    });

    expect(await printer.print(Uint8Array.of(0x1b))).toEqual({
      kind: 'failed',
      failure: { kind: 'unavailable', message: 'Printer tidak terhubung' },
    });
    expect(await printer.choose()).toEqual({ kind: 'chosen', printer: { id: 'p1', name: 'RPP02N' } });
    expect(await printer.print(Uint8Array.of(0x1b, 0x40))).toEqual({ kind: 'printed' });
    expect(await printer.chosen()).toEqual({ id: 'p1', name: 'RPP02N' });
    // One failed load and one good one; the three calls after the failure share the second.
    expect(loads).toHaveLength(2);
    // The lone 0x1b of the failed print is absent: those bytes are not kept for a later try.
    expect(link.received('p1')).toEqual(Uint8Array.of(0x1b, 0x40));
  });

  it('opens the chooser within the call once its code is there, and says whether "Cetak" must choose only then', async () => {
    const link = memoryBleLink();
    link.add({ id: 'p1', name: 'RPP02N' });
    link.pick = 'p1';
    const printer = lazyPrinter(async () => blePrinter(link, memoryPreferences()));
    expect(printer.mustChoose()).toBeUndefined();
    expect(await printer.chosen()).toBeNull();
    expect(printer.mustChoose()).toBe(true);

    const choosing = printer.choose();
    // Read before `choosing` is awaited, because a request made only after a promise step would
    // pass unnoticed later.
    expect(link.requests).toBe(1);
    expect(await choosing).toEqual({ kind: 'chosen', printer: { id: 'p1', name: 'RPP02N' } });
    expect(printer.mustChoose()).toBe(false);
  });
});
