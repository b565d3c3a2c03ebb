import type { Holds, SameForms } from './forms.ts';
import { bleLink } from './printer.web.ts';
import {
  BluetoothUnavailable,
  PrinterNotKnown,
  type BleChannel,
  type BleLink,
  type PrinterChoice,
} from './printerLink.ts';
import { printFailure as failure, type PrintFailure, type PrintFailureKind } from '../core/printFailures.ts';
import type { PreferencesProvider, PreferencesStore } from './types.ts';

export { BluetoothUnavailable, PRINTER_SERVICES, PrinterNotKnown, pickWritable } from './printerLink.ts';
export type { BleChannel, BleLink, PrinterChoice, WritableCandidate } from './printerLink.ts';
export { PRINT_FAILURE_KINDS, printFailure, printFailureMessages } from '../core/printFailures.ts';
export { CHOOSE_PRINTER_LABEL } from '../core/deviceTexts.ts';
export type { PrintFailure, PrintFailureKind } from '../core/printFailures.ts';

/**
 * The collector's Bluetooth receipt printer. The printer is chosen once and
 * remembered; every print sends the whole job, so a reprint after a failure
 * is simply another print. Failures come back as values, never as throws.
 */
export type ReceiptPrinter = {
  /** The remembered printer, if one was chosen. */
  chosen(): Promise<PrinterChoice | null>;
  /**
   * Whether "Cetak" must open the chooser first: no printer is remembered, or the phone cannot find the remembered
   * one again without it (a browser forgets a device with the page). Undefined until `chosen()` has completed.
   * Synchronous, because the browser's chooser opens only for a tap nothing has been awaited after.
   */
  mustChoose(): boolean | undefined;
  /** "Pilih printer": the phone's own chooser; the printer picked is remembered. */
  choose(): Promise<ChooseOutcome>;
  print(bytes: Uint8Array): Promise<PrintOutcome>;
  forget(): Promise<void>;
};

export type ChooseOutcome =
  { kind: 'chosen'; printer: PrinterChoice } | { kind: 'cancelled' } | { kind: 'failed'; failure: PrintFailure };

export type PrintOutcome = { kind: 'printed' } | { kind: 'failed'; failure: PrintFailure };

function openFailureKind(error: unknown): PrintFailureKind {
  if (error instanceof BluetoothUnavailable) return 'unavailable';
  if (error instanceof PrinterNotKnown) return 'not-chosen';
  return 'unreachable';
}

// ---------------------------------------------------------------------------
// The rules, over whichever Bluetooth link the platform has

/**
 * Small enough for the buffer of a cheap printer, which drops what it
 * cannot hold: each chunk goes only after the last was acknowledged.
 */
export const CHUNK_BYTES = 100;

export function chunksOf(bytes: Uint8Array, size = CHUNK_BYTES): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += size) chunks.push(bytes.subarray(start, start + size));
  return chunks;
}

const PRINTER_ID = 'printer_id';
const PRINTER_NAME = 'printer_name';

/**
 * The printer rules over any Bluetooth link. The choice lives in the
 * preferences; a phone whose preferences fail still prints for as long as
 * the app runs.
 */
export function blePrinter(link: BleLink, preferences: PreferencesProvider): ReceiptPrinter {
  // Undefined until read; `isKnown` says whether the link can reach the printer without the chooser.
  let current: { printer: PrinterChoice | null; isKnown: boolean } | undefined;
  let reading: Promise<PrinterChoice | null> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const store = async (): Promise<PreferencesStore | null> => {
    try {
      return await preferences();
    } catch {
      return null;
    }
  };

  const read = async (): Promise<PrinterChoice | null> => {
    const prefs = await store();
    let printer: PrinterChoice | null;
    try {
      const id = (await prefs?.getString(PRINTER_ID)) ?? null;
      printer = id ? { id, name: (await prefs?.getString(PRINTER_NAME)) ?? '' } : null;
    } catch {
      printer = null;
    }
    const isKnown = printer ? await link.knows(printer.id).catch(() => false) : false;
    // A printer chosen while this was read is the one to keep.
    current ??= { printer, isKnown };
    return current.printer;
  };
  const chosen = (): Promise<PrinterChoice | null> =>
    current ? Promise.resolve(current.printer) : (reading ??= read());

  const remember = async (printer: PrinterChoice | null) => {
    // The link has just handed this printer over, so it can reach it again.
    current = { printer, isKnown: printer !== null };
    const prefs = await store();
    try {
      if (printer) {
        await prefs?.setString(PRINTER_ID, printer.id);
        await prefs?.setString(PRINTER_NAME, printer.name);
      } else {
        await prefs?.remove(PRINTER_ID);
        await prefs?.remove(PRINTER_NAME);
      }
    } catch {
      // Kept in memory; the next start asks again.
    }
  };

  const send = async (bytes: Uint8Array): Promise<PrintOutcome> => {
    const printer = await chosen();
    if (!printer) return { kind: 'failed', failure: failure('not-chosen') };
    let channel: BleChannel;
    try {
      channel = await link.open(printer.id);
    } catch (error) {
      if (error instanceof PrinterNotKnown && current?.printer === printer) current = { printer, isKnown: false };
      return { kind: 'failed', failure: failure(openFailureKind(error)) };
    }
    try {
      for (const chunk of chunksOf(bytes)) await channel.write(chunk);
    } catch {
      await channel.close().catch(() => undefined);
      return { kind: 'failed', failure: failure('dropped') };
    }
    // The printer has acknowledged every chunk; a failing goodbye changes nothing on paper.
    await channel.close().catch(() => undefined);
    return { kind: 'printed' };
  };

  return {
    chosen,
    mustChoose: () => (current ? !current.printer || !current.isKnown : undefined),
    // Nothing is awaited before the link's chooser: it may need the tap that asked for it.
    async choose() {
      let picked: PrinterChoice | null;
      try {
        picked = await link.request();
      } catch (error) {
        return {
          kind: 'failed',
          failure: failure(error instanceof BluetoothUnavailable ? 'unavailable' : 'unreachable'),
        };
      }
      if (!picked) return { kind: 'cancelled' };
      await remember(picked);
      return { kind: 'chosen', printer: picked };
    },
    // One job at a time: two receipts sent side by side would interleave on the paper.
    print(bytes) {
      const job = queue.then(() => send(bytes));
      queue = job.catch(() => undefined);
      return job;
    },
    forget: () => remember(null),
  };
}

/** The printer over the phone's own link: Web Bluetooth in a browser, the native plugin in the shell. */
export function platformPrinter(preferences: PreferencesProvider): ReceiptPrinter {
  return blePrinter(bleLink(), preferences);
}

export type PrinterForms = Holds<SameForms<typeof import('./printer.web.ts'), typeof import('./printer.native.ts')>>;
