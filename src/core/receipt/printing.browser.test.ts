/*
 * Drives the web printer in a real browser against an emulated Bluetooth device and compares what
 * that device recorded with what was sent. The usual path is a click that starts `choose`, then
 * `receiptBytes` for the encoding, then `print`, and last `received` or `state` on the device. A
 * printer has to be chosen before it can print, so the tests go through `chooseByTap` first,
 * except the last one, which shows the refusal. The tests share `printerDevice` and the page's
 * `navigator.bluetooth`; whoever patches the latter puts it back in a `finally`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { receiptBytes } from './escpos';
import { decodeEscPos } from './escposDecoder.test-helper';
import { receiptCases } from './fixtures.test-helper';
import { receiptText } from './sheet';
import { startEmulatedPrinter, type EmulatedPrinter } from '../../testing/bluetoothPrinter';
import { memoryPreferences } from '../../platform/preferences.testing';
import { blePrinter, CHOOSE_PRINTER_LABEL, type ChooseOutcome, type ReceiptPrinter } from '../../platform/printer';
import { bleLink as webBleLink } from '../../platform/printer.web';

const USUAL_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const USUAL_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

/**
 * Replaced before each test: the exact counts of prompts, writes and disconnections below hold
 * only when nothing is carried over.
 */
let printerDevice: EmulatedPrinter;

beforeEach(async () => {
  printerDevice = await startEmulatedPrinter({
    address: '09:09:09:09:09:01',
    name: 'RPP02N',
    service: USUAL_SERVICE,
    characteristic: USUAL_CHARACTERISTIC,
  });
});

afterEach(async () => {
  // Each test starts its device at the same address, so the previous one has to be gone first.
  await printerDevice.stop();
  document.body.replaceChildren();
});

/**
 * The browser shows its chooser only for a tap, as the collector's on "Pilih printer". `inTap` runs in the tap's
 * handler right after the choice has started.
 */
async function chooseByTap(printer: ReceiptPrinter, inTap: () => void = () => {}): Promise<ChooseOutcome> {
  const button = document.createElement('button');
  button.textContent = CHOOSE_PRINTER_LABEL;
  let outcome: Promise<ChooseOutcome> | undefined;
  // The handler stays synchronous and only keeps the promise. Browsers allow the Bluetooth chooser
  // only during a user gesture, so `choose` must be called here and not after an await.
  button.addEventListener('click', () => {
    outcome = printer.choose();
    inTap();
  });
  document.body.append(button);
  try {
    // A click made through the test browser counts as a user gesture; `button.click()` from script
    // would not.
    await userEvent.click(page.getByRole('button', { name: CHOOSE_PRINTER_LABEL }));
    // `outcome` is unset until the handler has run; waiting for it is what makes the non-null
    // return below hold.
    await expect.poll(() => outcome).toBeDefined();
  } finally {
    // Removed even on failure, because a test may tap twice and the role query must find a single
    // button.
    button.remove();
  }
  return outcome!;
}

/**
 * Looked up by name: renaming the fixture makes this line throw while the file loads, before any
 * test runs.
 */
const receipt = receiptCases.find((c) => c.name === 'a loan instalment')!.receipt;

describe('the web printer over emulated Bluetooth', () => {
  it('prints a receipt whose bytes arrive whole, in acknowledged chunks, and read as the receipt', async () => {
    const preferences = memoryPreferences();
    const printer = blePrinter(webBleLink(), preferences);
    const chosen = await chooseByTap(printer);
    expect(chosen).toMatchObject({ kind: 'chosen', printer: { name: 'RPP02N' } });
    // The ternary only narrows the type; the line above has already required the kind to be
    // "chosen".
    expect(preferences.values.get('printer_id')).toBe(chosen.kind === 'chosen' ? chosen.printer.id : '');

    const bytes = await receiptBytes(receipt);
    expect(await printer.print(bytes)).toEqual({ kind: 'printed' });

    const arrived = await printerDevice.received();
    expect(arrived.bytes).toEqual(bytes);
    // No write may carry more than 100 bytes, so 250 bytes, for example, would need at least
    // three.
    expect(arrived.sizes.every((size) => size <= 100)).toBe(true);
    // Comparing sets demands that at least one write arrived and that all of them asked for a
    // response.
    expect(new Set(arrived.writeTypes)).toEqual(new Set(['write-with-response']));
    const lines = decodeEscPos(arrived.bytes).lines.map((line) => line.text.trim());
    // The amount line fills the 32 columns: 6 letters, 16 blanks and 10 characters of money.
    expect(lines).toEqual(expect.arrayContaining(['Budi Santoso', 'JUMLAH                Rp 106.500']));
    // Trimming and dropping empty lines on both sides leaves out alignment and the paper fed
    // before the cut, so only words and their order count.
    expect(lines.filter(Boolean)).toEqual(
      receiptText(receipt)
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
    );
  });

  it('says "Cetak gagal, coba lagi" when the printer drops mid-print, and a reprint sends the whole receipt', async () => {
    const printer = blePrinter(webBleLink(), memoryPreferences());
    await chooseByTap(printer);
    const bytes = await receiptBytes(receipt);

    await printerDevice.dropAfter(3);
    expect(await printer.print(bytes)).toEqual({
      kind: 'failed',
      failure: { kind: 'dropped', message: 'Cetak gagal, coba lagi' },
    });
    // Clearing the record matters: otherwise these three chunks would stand before the reprint's
    // bytes in the last comparison.
    expect((await printerDevice.received({ clear: true })).sizes).toHaveLength(3);
    // The failed write reaches the page just before the link's end does; the collector reprints after both.
    await expect.poll(async () => (await printerDevice.state()).disconnections).toBe(1);

    expect(await printer.print(bytes)).toEqual({ kind: 'printed' });
    expect((await printerDevice.received()).bytes).toEqual(bytes);
  });

  it('says "Printer tidak terhubung" for a printer that is off', async () => {
    const printer = blePrinter(webBleLink(), memoryPreferences());
    await chooseByTap(printer);
    await printerDevice.switchOff(true);
    // The message is the same as for a printer never chosen, so only the kind tells "unreachable"
    // from "not-chosen".
    expect(await printer.print(await receiptBytes(receipt))).toEqual({
      kind: 'failed',
      failure: { kind: 'unreachable', message: 'Printer tidak terhubung' },
    });
  });

  it('opens the browser chooser in the tap itself, with nothing awaited before it', async () => {
    const bluetooth = (navigator as unknown as { bluetooth: { requestDevice: (...args: unknown[]) => unknown } })
      .bluetooth;
    const requestDevice = bluetooth.requestDevice;
    let asked = 0;
    bluetooth.requestDevice = (...args) => {
      asked += 1;
      return requestDevice.apply(bluetooth, args);
    };
    try {
      // Starts at -1 so that a callback that never ran differs from one that ran before the
      // chooser was asked for, which would give 0.
      let askedInTap = -1;
      // The callback reads the counter in the same handler, right after `choose` returned its
      // promise. An await ahead of `requestDevice` would leave it at 0.
      const outcome = await chooseByTap(blePrinter(webBleLink(), memoryPreferences()), () => (askedInTap = asked));
      expect(askedInTap).toBe(1);
      expect(outcome).toMatchObject({ kind: 'chosen', printer: { name: 'RPP02N' } });
    } finally {
      bluetooth.requestDevice = requestDevice;
    }
  });

  describe('after a reload, with the printer remembered', () => {
    type Listed = { id: string };
    /** A printer chosen on an earlier page, and the device the browser handed that page. */
    async function chosenOnAnEarlierPage() {
      const preferences = memoryPreferences();
      const bluetooth = (
        navigator as unknown as { bluetooth: { requestDevice: (...args: unknown[]) => Promise<Listed> } }
      ).bluetooth;
      const requestDevice = bluetooth.requestDevice;
      let handed: Listed | undefined;
      // The real device object is kept because a later `getDevices` must hand back the one whose
      // id the preferences remember.
      bluetooth.requestDevice = async (...args) => (handed = await requestDevice.apply(bluetooth, args));
      try {
        // This printer object is dropped afterwards; only the preferences and the device survive,
        // which is what stands for the reload.
        await chooseByTap(blePrinter(webBleLink(), preferences));
      } finally {
        bluetooth.requestDevice = requestDevice;
      }
      return { preferences, handed: handed! };
    }

    /** Gives the browser `getDevices` (it has none unless a flag turns it on), for this test only. */
    function listing(devices: (() => Listed[]) | undefined) {
      const bluetooth = (navigator as unknown as { bluetooth: object }).bluetooth;
      // An own property hides whatever the browser has, so an undefined value acts as a missing
      // `getDevices`. It must be configurable, or the delete below could not remove it.
      Object.defineProperty(bluetooth, 'getDevices', {
        configurable: true,
        value: devices && (async () => devices()),
      });
      return () => Reflect.deleteProperty(bluetooth, 'getDevices');
    }

    it('chooses again where the browser lists no devices: "Cetak" opens the chooser, and the receipt prints', async () => {
      const { preferences } = await chosenOnAnEarlierPage();
      const unlist = listing(undefined);
      try {
        const printer = blePrinter(webBleLink(), preferences);
        expect(await printer.chosen()).toMatchObject({ name: 'RPP02N' });
        expect(printer.mustChoose()).toBe(true);
        expect(await chooseByTap(printer)).toMatchObject({ kind: 'chosen' });
        expect(printer.mustChoose()).toBe(false);
        const bytes = await receiptBytes(receipt);
        expect(await printer.print(bytes)).toEqual({ kind: 'printed' });
        expect((await printerDevice.received()).bytes).toEqual(bytes);
        // One prompt on the earlier page and one from the tap above.
        expect((await printerDevice.state()).prompts).toBe(2);
      } finally {
        unlist();
      }
    });

    it('reconnects where the browser still lists the printer, with no chooser', async () => {
      const { preferences, handed } = await chosenOnAnEarlierPage();
      const unlist = listing(() => [handed]);
      try {
        const printer = blePrinter(webBleLink(), preferences);
        await printer.chosen();
        expect(printer.mustChoose()).toBe(false);
        const bytes = await receiptBytes(receipt);
        expect(await printer.print(bytes)).toEqual({ kind: 'printed' });
        expect((await printerDevice.received()).bytes).toEqual(bytes);
        // The single prompt is the earlier page's; reconnecting added none.
        expect((await printerDevice.state()).prompts).toBe(1);
      } finally {
        unlist();
      }
    });
  });

  it('asks to choose again after the page forgot the printer, not pretending it is there', async () => {
    // The id is seeded without any choice, so it matches no device this page was handed.
    const preferences = memoryPreferences({ printer_id: 'an-id-from-an-earlier-page', printer_name: 'RPP02N' });
    const printer = blePrinter(webBleLink(), preferences);
    expect(await printer.print(Uint8Array.of(0x1b, 0x40))).toEqual({
      kind: 'failed',
      failure: { kind: 'not-chosen', message: 'Printer tidak terhubung' },
    });
  });
});
