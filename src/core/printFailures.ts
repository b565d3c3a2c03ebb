/**
 * How printing fails, in the collector's words. Apart from the printer rules
 * so that what stands in for the printer before its code is fetched
 * (lazyPrinter.ts) says the same without bringing that code along.
 */

export const PRINT_FAILURE_KINDS = ['unavailable', 'not-chosen', 'unreachable', 'dropped'] as const;
export type PrintFailureKind = (typeof PRINT_FAILURE_KINDS)[number];

/** The collector can do one thing about each: turn Bluetooth or the printer on, pick one, or print again. */
export const printFailureMessages = {
  unavailable: 'Printer tidak terhubung',
  'not-chosen': 'Printer tidak terhubung',
  unreachable: 'Printer tidak terhubung',
  dropped: 'Cetak gagal, coba lagi',
} as const satisfies Record<PrintFailureKind, string>;

export type PrintFailure = { kind: PrintFailureKind; message: string };

export const printFailure = (kind: PrintFailureKind): PrintFailure => ({ kind, message: printFailureMessages[kind] });
