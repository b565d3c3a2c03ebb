/**
 * What the printer rules need from Bluetooth LE, which the browser and the
 * phone shell each offer in their own way (printer.web.ts, printer.native.ts).
 */

export type PrinterChoice = { id: string; name: string };

/** A link of the phone's Bluetooth: the web's or the native plugin's. */
export type BleLink = {
  /** Shows the chooser; null when it is closed without a pick. Throws `BluetoothUnavailable`. */
  request(): Promise<PrinterChoice | null>;
  /**
   * Whether `open(id)` can find this printer again without the chooser: the phone shell reconnects by the id, a
   * browser only to a device it still lists for the page. Never throws.
   */
  knows(id: string): Promise<boolean>;
  /** Connects and finds where to write. Throws `PrinterNotKnown` for a printer the phone forgot, else when it cannot be reached. */
  open(id: string): Promise<BleChannel>;
};

export type BleChannel = {
  /** Completes once the printer has acknowledged the chunk. */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
};

/** Bluetooth is off, refused or missing on this phone or browser. */
export class BluetoothUnavailable extends Error {
  override readonly name = 'BluetoothUnavailable';
}

/**
 * The services cheap 58 mm printers write through, each with its usual
 * characteristic. A browser lets a page use only the services it named when
 * the printer was chosen, so every one a printer might use is listed.
 */
export const PRINTER_SERVICES = [
  { service: '000018f0-0000-1000-8000-00805f9b34fb', characteristic: '00002af1-0000-1000-8000-00805f9b34fb' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: '0000ff00-0000-1000-8000-00805f9b34fb', characteristic: '0000ff02-0000-1000-8000-00805f9b34fb' },
  { service: '0000ffe0-0000-1000-8000-00805f9b34fb', characteristic: '0000ffe1-0000-1000-8000-00805f9b34fb' },
] as const;

export type WritableCandidate = {
  service: string;
  characteristic: string;
  write: boolean;
  writeWithoutResponse: boolean;
};

/**
 * Where to send the job: a known printer characteristic, else any that takes
 * writes with a response, else one that takes them without (the link then
 * cannot wait for the printer, only for the phone's own queue).
 */
export function pickWritable(candidates: readonly WritableCandidate[]): WritableCandidate | null {
  const known = (c: WritableCandidate) =>
    PRINTER_SERVICES.some(
      (p) => p.service === c.service.toLowerCase() && p.characteristic === c.characteristic.toLowerCase(),
    );
  return (
    candidates.find((c) => known(c) && (c.write || c.writeWithoutResponse)) ??
    candidates.find((c) => c.write) ??
    candidates.find((c) => c.writeWithoutResponse) ??
    null
  );
}

/** The phone no longer knows the printer that was chosen (a browser forgets it with the page): choose again. */
export class PrinterNotKnown extends Error {
  override readonly name = 'PrinterNotKnown';
}

/** Fails with `error` when `promise` has not settled in `ms`: a printer that went away may never answer. */
export function within<T>(ms: number, promise: Promise<T>, error: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(error()), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** How long a connection or one chunk may take before the printer counts as gone. */
export const CONNECT_MS = 12_000;
export const WRITE_MS = 8_000;
