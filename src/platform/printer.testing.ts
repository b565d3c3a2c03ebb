import { BluetoothUnavailable, PrinterNotKnown, type BleLink, type PrinterChoice } from './printerLink.ts';

export type MemoryPrinterDevice = PrinterChoice & {
  /** Off or out of range: connecting fails. */
  on: boolean;
  /** The connection drops when this many more chunks have arrived (null: never). */
  dropAfter: number | null;
  /** Every chunk the printer acknowledged, in order, over all jobs. */
  readonly chunks: Uint8Array[];
  /** How many connections were opened to it. */
  connections: number;
};

export type MemoryBleLink = BleLink & {
  /** Bluetooth itself: false makes the chooser and every connection fail as unavailable. */
  available: boolean;
  /**
   * True as in the phone shell, which reconnects by a printer's id; false as in a browser without `getDevices`,
   * which reaches only printers picked through this link (a new link is a reloaded page).
   */
  remembersDevices: boolean;
  /** How often the chooser was opened. */
  requests: number;
  /** The page is loaded again: without `remembersDevices`, the printers picked before are no longer reached. */
  reloadPage(): void;
  add(printer: PrinterChoice): MemoryPrinterDevice;
  device(id: string): MemoryPrinterDevice | undefined;
  /** What the chooser answers next: a printer's id, or null for closing it. */
  pick: string | null;
  /** Everything one printer received, joined. */
  received(id: string): Uint8Array;
};

export function memoryBleLink(): MemoryBleLink {
  const devices = new Map<string, MemoryPrinterDevice>();
  const picked = new Set<string>();
  const link: MemoryBleLink = {
    available: true,
    remembersDevices: true,
    requests: 0,
    pick: null,
    add(printer) {
      const device: MemoryPrinterDevice = { ...printer, on: true, dropAfter: null, chunks: [], connections: 0 };
      devices.set(printer.id, device);
      return device;
    },
    device: (id) => devices.get(id),
    received(id) {
      const chunks = devices.get(id)?.chunks ?? [];
      const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        all.set(chunk, at);
        at += chunk.length;
      }
      return all;
    },
    async request() {
      link.requests += 1;
      if (!link.available) throw new BluetoothUnavailable('Bluetooth is off');
      const device = link.pick === null ? undefined : devices.get(link.pick);
      if (device) picked.add(device.id);
      return device ? { id: device.id, name: device.name } : null;
    },
    reloadPage: () => picked.clear(),
    knows: async (id) => link.remembersDevices || picked.has(id),
    async open(id) {
      if (!link.available) throw new BluetoothUnavailable('Bluetooth is off');
      if (!(await link.knows(id))) throw new PrinterNotKnown(id);
      const device = devices.get(id);
      if (!device?.on) throw new Error(`printer ${id} does not answer`);
      device.connections += 1;
      let open = true;
      return {
        async write(chunk) {
          if (!open || !device.on) throw new Error('disconnected');
          if (device.dropAfter !== null) {
            if (device.dropAfter <= 0) {
              open = false;
              throw new Error('disconnected');
            }
            device.dropAfter -= 1;
          }
          device.chunks.push(Uint8Array.from(chunk));
        },
        async close() {
          open = false;
        },
      };
    },
  };
  return link;
}
