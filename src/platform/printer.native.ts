import {
  BluetoothUnavailable,
  CONNECT_MS,
  PRINTER_SERVICES,
  PrinterNotKnown,
  WRITE_MS,
  pickWritable,
  type BleLink,
  type WritableCandidate,
} from './printerLink.ts';

/** The Bluetooth LE plugin, loaded the first time the phone shell prints. */
const plugin = async () => (await import('@capacitor-community/bluetooth-le')).BleClient;

let started: Promise<void> | null = null;

/** Starting the plugin asks for the permission; a refusal, or Bluetooth off, means no printing. */
async function ready() {
  const client = await plugin();
  started ??= client.initialize({ androidNeverForLocation: true });
  try {
    await started;
    if (!(await client.isEnabled())) throw new Error('Bluetooth is off');
  } catch (error) {
    started = null;
    throw new BluetoothUnavailable(String(error));
  }
  return client;
}

/** Android and iOS through the native plugin: a device id survives restarts there. */
export function bleLink(): BleLink {
  return {
    async request() {
      const client = await ready();
      try {
        const device = await client.requestDevice({ optionalServices: PRINTER_SERVICES.map((p) => p.service) });
        return { id: device.deviceId, name: device.name ?? '' };
      } catch {
        // The plugin answers a closed chooser with a rejection.
        return null;
      }
    },
    // The shell keeps a printer by its id across restarts; one the system has forgotten fails `open` as not known.
    knows: async () => true,
    async open(id) {
      const client = await ready();
      // iOS connects only to a device it has been handed in this run; asking for it by its id hands it over.
      const found = await client.getDevices([id]);
      if (!found.some((device) => device.deviceId === id)) throw new PrinterNotKnown(id);
      await client.connect(id, undefined, { timeout: CONNECT_MS });
      const services = await client.getServices(id);
      const candidates: WritableCandidate[] = services.flatMap((service) =>
        service.characteristics.map((characteristic) => ({
          service: service.uuid,
          characteristic: characteristic.uuid,
          write: characteristic.properties.write,
          writeWithoutResponse: characteristic.properties.writeWithoutResponse,
        })),
      );
      const target = pickWritable(candidates);
      if (!target) {
        await client.disconnect(id).catch(() => undefined);
        throw new Error('no writable characteristic');
      }
      return {
        async write(chunk) {
          const value = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
          if (target.write) await client.write(id, target.service, target.characteristic, value, { timeout: WRITE_MS });
          else
            await client.writeWithoutResponse(id, target.service, target.characteristic, value, { timeout: WRITE_MS });
        },
        close: () => client.disconnect(id),
      };
    },
  };
}
