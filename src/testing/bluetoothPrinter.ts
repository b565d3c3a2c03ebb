/**
 * The emulated Bluetooth printer (testing/bluetoothEmulation.ts) as a browser
 * test drives it: each step is a command that runs in Node beside the browser.
 */
import { commands } from 'vitest/browser';
import type { EmulatedPrinterOptions, EmulatedPrinterState } from './bluetoothEmulation';

declare module 'vitest/browser' {
  interface BrowserCommands {
    bluetoothPrinterStart(options: EmulatedPrinterOptions): Promise<void>;
    bluetoothPrinterSet(change: { dropAfter?: number | null; off?: boolean }): Promise<void>;
    bluetoothPrinterRead(options: { clear?: boolean }): Promise<EmulatedPrinterState>;
    bluetoothPrinterStop(): Promise<void>;
  }
}

export type EmulatedPrinter = {
  /** Every byte the printer acknowledged since the last `clear`, joined, and the size of each write. */
  received(options?: { clear?: boolean }): Promise<{ bytes: Uint8Array; sizes: number[]; writeTypes: string[] }>;
  state(): Promise<EmulatedPrinterState>;
  /** The write after `writes` more is lost with the connection. */
  dropAfter(writes: number | null): Promise<void>;
  switchOff(off: boolean): Promise<void>;
  stop(): Promise<void>;
};

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (letter) => letter.charCodeAt(0));

export async function startEmulatedPrinter(options: EmulatedPrinterOptions): Promise<EmulatedPrinter> {
  await commands.bluetoothPrinterStart(options);
  return {
    async received({ clear = false } = {}) {
      const state = await commands.bluetoothPrinterRead({ clear });
      const writes = state.writes.map(fromBase64);
      const bytes = new Uint8Array(writes.reduce((sum, write) => sum + write.length, 0));
      let at = 0;
      for (const write of writes) {
        bytes.set(write, at);
        at += write.length;
      }
      return { bytes, sizes: writes.map((write) => write.length), writeTypes: state.writeTypes };
    },
    state: () => commands.bluetoothPrinterRead({}),
    dropAfter: (writes) => commands.bluetoothPrinterSet({ dropAfter: writes }),
    switchOff: (off) => commands.bluetoothPrinterSet({ off }),
    stop: () => commands.bluetoothPrinterStop(),
  };
}
