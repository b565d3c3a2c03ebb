/**
 * A Bluetooth receipt printer for browser tests, made by Chromium's DevTools
 * Bluetooth emulation: a central that is powered on, one printer nearby with
 * the usual printer service and characteristic, the chooser answered with
 * it, and every write acknowledged and kept. These run in Node as browser
 * commands (vitest.config.ts); tests reach them through testing/bluetoothPrinter.ts.
 */
import type { BrowserCommand, BrowserCommandContext } from 'vitest/node';
import type { CDPSession } from 'playwright';
import '@vitest/browser-playwright';

export type EmulatedPrinterOptions = { address: string; name: string; service: string; characteristic: string };

/** What the emulated printer has seen, for the test to read back. */
export type EmulatedPrinterState = {
  /** Each write, base64, in the order it arrived. */
  writes: string[];
  writeTypes: string[];
  connections: number;
  /** Links the printer has ended (a drop, switching off), counted once the browser has been told. */
  disconnections: number;
  prompts: number;
};

type Emulation = {
  browser: CDPSession;
  page: CDPSession;
  options: EmulatedPrinterOptions;
  state: EmulatedPrinterState;
  /** The write after this many more fails by a lost connection (null: never). */
  dropAfter: number | null;
  /** Answers connections with a failure, as a printer that is off. */
  off: boolean;
  serviceAdded: boolean;
};

let emulation: Emulation | null = null;

const SUCCESS = 0;
/** An attribute protocol error: the write did not reach the printer. */
const GATT_FAILURE = 0x0e;
/** The link layer's "page timeout": nothing answered. */
const NOT_ANSWERING = 0x04;

/** A lost link also loses what was found on the printer: the next connection discovers it anew. */
async function disconnect(current: Emulation): Promise<void> {
  current.serviceAdded = false;
  await current.browser.send('BluetoothEmulation.simulateGATTDisconnection', { address: current.options.address });
  current.state.disconnections += 1;
}

async function stop(): Promise<void> {
  const current = emulation;
  emulation = null;
  if (!current) return;
  await current.browser.send('BluetoothEmulation.disable').catch(() => undefined);
  await current.browser.detach().catch(() => undefined);
  await current.page.detach().catch(() => undefined);
}

const start: BrowserCommand<[EmulatedPrinterOptions]> = async (context: BrowserCommandContext, options) => {
  await stop();
  const browserContext = context.context;
  const browser = browserContext.browser();
  if (!browser) throw new Error('no browser to emulate Bluetooth in');
  const current: Emulation = {
    browser: await browser.newBrowserCDPSession(),
    page: await browserContext.newCDPSession(context.page),
    options,
    state: { writes: [], writeTypes: [], connections: 0, disconnections: 0, prompts: 0 },
    dropAfter: null,
    off: false,
    serviceAdded: false,
  };
  emulation = current;
  const { browser: cdp, page } = current;

  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: options.address,
    name: options.name,
    manufacturerData: [],
    knownServiceUuids: [options.service],
  });

  cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
    void (async () => {
      let code = SUCCESS;
      if (event.type === 'connection') {
        if (current.off) code = NOT_ANSWERING;
        else current.state.connections += 1;
      }
      if (event.type === 'discovery' && !current.serviceAdded) {
        current.serviceAdded = true;
        const { serviceId } = await cdp.send('BluetoothEmulation.addService', {
          address: options.address,
          serviceUuid: options.service,
        });
        await cdp.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: options.characteristic,
          properties: { write: true, writeWithoutResponse: true },
        });
      }
      await cdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: event.type,
        code,
      });
    })();
  });

  cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    void (async () => {
      if (event.type !== 'write') return;
      if (current.dropAfter !== null && current.dropAfter <= 0) {
        // The printer goes out of range with this chunk: the write fails and the link is gone. The
        // emulation answers a write only while connected, so the failure goes first.
        current.dropAfter = null;
        await cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: 'write',
          code: GATT_FAILURE,
        });
        await disconnect(current);
        return;
      }
      if (current.dropAfter !== null) current.dropAfter -= 1;
      current.state.writes.push(event.data ?? '');
      current.state.writeTypes.push(event.writeType ?? '');
      await cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: 'write',
        code: SUCCESS,
      });
    })();
  });

  // The chooser shows the emulated printer; it is picked as a collector would, once per chooser.
  const answered = new Set<string>();
  await page.send('DeviceAccess.enable');
  page.on('DeviceAccess.deviceRequestPrompted', (event) => {
    if (answered.has(event.id)) return;
    answered.add(event.id);
    current.state.prompts += 1;
    const device = event.devices.find((d) => d.id === options.address);
    void (device
      ? page.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id })
      : page.send('DeviceAccess.cancelPrompt', { id: event.id }));
  });
};

const set: BrowserCommand<[{ dropAfter?: number | null; off?: boolean }]> = async (_context, change) => {
  if (!emulation) throw new Error('no emulated printer');
  if (change.dropAfter !== undefined) emulation.dropAfter = change.dropAfter;
  if (change.off !== undefined) {
    // Switching off ends a connection the browser may still hold; later ones go unanswered.
    if (change.off && !emulation.off) await disconnect(emulation);
    emulation.off = change.off;
  }
};

const read: BrowserCommand<[{ clear?: boolean }]> = (_context, options) => {
  if (!emulation) throw new Error('no emulated printer');
  const state = structuredClone(emulation.state);
  if (options.clear) {
    emulation.state.writes = [];
    emulation.state.writeTypes = [];
  }
  return state;
};

export const bluetoothCommands = {
  bluetoothPrinterStart: start,
  bluetoothPrinterSet: set,
  bluetoothPrinterRead: read,
  bluetoothPrinterStop: () => stop(),
};
