/**
 * What screens need to know of the printer and the sharer that app state
 * carries: the texts of their actions and the shapes of their outcomes.
 * Screens reach the phone only through app state, so they import these from here.
 */
export { CHOOSE_PRINTER_LABEL, printFailureMessages } from '../platform/printer';
export type { ChooseOutcome, PrintOutcome, PrinterChoice, ReceiptPrinter } from '../platform/printer';
export { SHARE_FAILED, shareActionLabel } from '../platform/sharer';
export type { ShareOutcome, SharedPicture, Sharer } from '../platform/sharer';
