import {
  BluetoothUnavailable,
  CONNECT_MS,
  PRINTER_SERVICES,
  PrinterNotKnown,
  WRITE_MS,
  pickWritable,
  within,
  type BleLink,
  type WritableCandidate,
} from './printerLink.ts';

/** The few parts of Web Bluetooth the printer uses. */
type Characteristic = {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
};
type Service = { uuid: string; getCharacteristics(): Promise<Characteristic[]> };
type GattServer = {
  connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<Service[]>;
};
type Device = { id: string; name?: string; gatt?: GattServer };
type WebBluetooth = {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<Device>;
  getDevices?(): Promise<Device[]>;
};

const bluetooth = (): WebBluetooth | undefined => (navigator as { bluetooth?: WebBluetooth }).bluetooth;

async function candidatesOf(
  server: GattServer,
): Promise<{ candidate: WritableCandidate; characteristic: Characteristic }[]> {
  const found: { candidate: WritableCandidate; characteristic: Characteristic }[] = [];
  // Only the services named at the choice are visible; a printer without any of them offers nothing here.
  const services = await server.getPrimaryServices().catch(() => [] as Service[]);
  for (const service of services) {
    const characteristics = await service.getCharacteristics().catch(() => [] as Characteristic[]);
    for (const characteristic of characteristics) {
      found.push({
        characteristic,
        candidate: {
          service: service.uuid,
          characteristic: characteristic.uuid,
          write: characteristic.properties.write,
          writeWithoutResponse: characteristic.properties.writeWithoutResponse,
        },
      });
    }
  }
  return found;
}

/**
 * Web Bluetooth (Chromium on Android). Printers seldom advertise their
 * service, so the chooser lists every device nearby and names the printer
 * services it may then use. The chosen device is kept for the page's life;
 * after a reload it is found again only where the browser offers `getDevices`.
 */
export function bleLink(): BleLink {
  const known = new Map<string, Device>();

  const deviceOf = async (id: string): Promise<Device> => {
    const kept = known.get(id);
    if (kept) return kept;
    const api = bluetooth();
    if (!api) throw new BluetoothUnavailable('no Web Bluetooth');
    const again = (await api.getDevices?.().catch(() => []))?.find((device) => device.id === id);
    if (!again) throw new PrinterNotKnown(id);
    known.set(id, again);
    return again;
  };

  return {
    async request() {
      const api = bluetooth();
      if (!api) throw new BluetoothUnavailable('no Web Bluetooth');
      let device: Device;
      try {
        // Asked before anything is awaited: the browser opens its chooser only for a fresh tap.
        device = await api.requestDevice({
          acceptAllDevices: true,
          optionalServices: PRINTER_SERVICES.map((p) => p.service),
        });
      } catch (error) {
        // Closing the chooser, or finding nothing in it, is not a failure of Bluetooth; a browser without an
        // adapter answers the same, which only its availability tells apart.
        if (error instanceof DOMException && error.name === 'NotFoundError') {
          if ((await api.getAvailability?.().catch(() => true)) === false)
            throw new BluetoothUnavailable(String(error));
          return null;
        }
        throw new BluetoothUnavailable(String(error));
      }
      known.set(device.id, device);
      return { id: device.id, name: device.name ?? '' };
    },
    knows: (id) =>
      deviceOf(id).then(
        () => true,
        () => false,
      ),
    async open(id) {
      const device = await deviceOf(id);
      if (!device.gatt) throw new Error('not a GATT device');
      const server = await within(CONNECT_MS, device.gatt.connect(), () => new Error('connect timed out'));
      const found = await candidatesOf(server);
      const picked = pickWritable(found.map((f) => f.candidate));
      const target = found.find((f) => f.candidate === picked)?.characteristic;
      if (!picked || !target) {
        server.disconnect();
        throw new Error('no writable characteristic');
      }
      return {
        write: (chunk) =>
          within(
            WRITE_MS,
            picked.write ? target.writeValueWithResponse(chunk) : target.writeValueWithoutResponse(chunk),
            () => new Error('write timed out'),
          ),
        async close() {
          if (server.connected) server.disconnect();
        },
      };
    },
  };
}
