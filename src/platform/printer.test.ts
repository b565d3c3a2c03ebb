/*
 * Runs the printer rules against an in-memory Bluetooth link and in-memory preferences, so
 * choosing, chunking, queueing and failing are checked without a device. A test usually chooses a
 * printer first, since printing without one fails, then changes the fake device or link and
 * prints. A second printer built over the same link and preferences stands for a restarted app: it
 * shares what was stored but none of the first one's memory. Outcomes are compared as values
 * because the rules turn link errors into results.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from './preferences.testing';
import { blePrinter, pickWritable, type BleLink, type PrintOutcome } from './printer';
import { memoryBleLink } from './printer.testing';

/**
 * Bytes count 0 to 250 and start over; 251 is no multiple of the chunk size, so neighbouring
 * chunks differ and a swapped, lost or repeated one shows in the comparison.
 */
const job = (length: number) => Uint8Array.from({ length }, (_, i) => i % 251);

function setUp() {
  const link = memoryBleLink();
  const preferences = memoryPreferences();
  const device = link.add({ id: 'AA:01', name: 'RPP02N' });
  // The chooser answers with this printer until a test sets another pick; null stands for closing
  // it.
  link.pick = device.id;
  return { link, preferences, device, printer: blePrinter(link, preferences) };
}

const failed = (outcome: PrintOutcome) => (outcome.kind === 'failed' ? outcome.failure : null);

describe('choosing', () => {
  it('remembers the printer chosen, so a later start prints without asking', async () => {
    const { link, preferences, printer } = setUp();
    expect(await printer.choose()).toEqual({ kind: 'chosen', printer: { id: 'AA:01', name: 'RPP02N' } });
    expect(Object.fromEntries(preferences.values)).toEqual({ printer_id: 'AA:01', printer_name: 'RPP02N' });

    // Has nothing in memory, so the choice can come only from the two stored preferences.
    const later = blePrinter(link, preferences);
    expect(await later.chosen()).toEqual({ id: 'AA:01', name: 'RPP02N' });
    expect(await later.print(job(10))).toEqual({ kind: 'printed' });
  });

  it('keeps the earlier printer when the chooser is closed', async () => {
    const { link, printer } = setUp();
    await printer.choose();
    link.pick = null;
    expect(await printer.choose()).toEqual({ kind: 'cancelled' });
    expect((await printer.chosen())?.id).toBe('AA:01');
  });

  it.each([
    ['the phone shell, which reconnects by the id', false, true, 1],
    ['a reloaded page that lists no devices', true, false, 0],
  ])('after a restart, on %s, "Cetak" must choose: %s', async (_, mustChoose, remembersDevices, connections) => {
    // Both cases store the same choice; what differs is whether the link still reaches it after
    // the reload. Where it does not, opening fails before any connection is counted, hence 0. The
    // answer of `mustChoose` is undefined until `chosen()` has read the preferences and asked the
    // link.
    const { link, preferences, device, printer } = setUp();
    await printer.choose();
    link.remembersDevices = remembersDevices;
    link.reloadPage();
    const later = blePrinter(link, preferences);
    expect(later.mustChoose()).toBeUndefined();
    await later.chosen();
    expect(later.mustChoose()).toBe(mustChoose);
    expect((await later.print(job(3))).kind).toBe(mustChoose ? 'failed' : 'printed');
    expect(device.connections).toBe(connections);
  });

  it('still prints for this run when the preferences cannot be had', async () => {
    const { link, preferences, printer } = setUp();
    // The choice is set in memory before the preferences are tried, so losing them costs only the
    // remembering across restarts.
    preferences.failWith = new Error('storage broken');
    expect((await printer.choose()).kind).toBe('chosen');
    expect(await printer.print(job(5))).toEqual({ kind: 'printed' });
    expect(link.received('AA:01')).toEqual(job(5));
  });
});

describe('sending', () => {
  it.each([
    [1, [1]],
    [100, [100]],
    [101, [100, 1]],
    [250, [100, 100, 50]],
  ])('sends %i bytes in chunks of %j, in order', async (length, sizes) => {
    const { link, device, printer } = setUp();
    await printer.choose();
    expect(await printer.print(job(length))).toEqual({ kind: 'printed' });
    expect(device.chunks.map((chunk) => chunk.length)).toEqual(sizes);
    expect(link.received(device.id)).toEqual(job(length));
  });

  it('sends a chunk only once the printer has acknowledged the one before', async () => {
    // Each write stays pending until its entry here is called, which puts the acknowledgements in
    // the test's hands.
    const acks: (() => void)[] = [];
    const sent: number[] = [];
    const link: BleLink = {
      request: async () => ({ id: 'slow', name: 'Lambat' }),
      knows: async () => true,
      open: async () => ({
        write: (chunk) =>
          new Promise<void>((resolve) => {
            sent.push(chunk.length);
            acks.push(resolve);
          }),
        close: async () => undefined,
      }),
    };
    const printer = blePrinter(link, memoryPreferences());
    await printer.choose();
    // The rules wait on promises only: one turn of the event loop lets them run as far as they can.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const printing = printer.print(job(150));
    await settle();
    // 150 bytes make chunks of 100 and 50; the second must not have left while the first is
    // unanswered.
    expect(sent).toEqual([100]);
    acks[0]!();
    await settle();
    expect(sent).toEqual([100, 50]);
    acks[1]!();
    expect(await printing).toEqual({ kind: 'printed' });
  });

  it('prints one job after the other, never interleaved', async () => {
    const { link, device, printer } = setUp();
    await printer.choose();
    // Both calls are made before either finishes. The jobs take three chunks (100, 100, 30) and
    // two (100, 20), and the second is all sevens, so any mixing would change the joined bytes.
    const [first, second] = await Promise.all([printer.print(job(230)), printer.print(job(120).fill(7))]);
    expect([first.kind, second.kind]).toEqual(['printed', 'printed']);
    expect(link.received(device.id)).toEqual(Uint8Array.from([...job(230), ...job(120).fill(7)]));
  });
});

describe('failures', () => {
  it.each([
    ['no printer chosen yet', () => undefined, 'not-chosen', 'Printer tidak terhubung'],
    [
      'Bluetooth off',
      (s: ReturnType<typeof setUp>) => {
        s.link.available = false;
      },
      'unavailable',
      'Printer tidak terhubung',
    ],
    [
      'the printer off or out of range',
      (s: ReturnType<typeof setUp>) => {
        s.device.on = false;
      },
      'unreachable',
      'Printer tidak terhubung',
    ],
    [
      'the connection dropping mid-print',
      (s: ReturnType<typeof setUp>) => {
        // 450 bytes are five chunks: two are accepted and the third write is refused.
        s.device.dropAfter = 2;
      },
      'dropped',
      'Cetak gagal, coba lagi',
    ],
  ] as const)('%s fails as %s with "%s"', async (_, arrange, kind, message) => {
    const setup = setUp();
    // Choosing comes before the fault is arranged, so it is the print that meets it and not the
    // chooser. Without a choice, the empty preferences give no printer.
    if (kind !== 'not-chosen') await setup.printer.choose();
    arrange(setup);
    expect(failed(await setup.printer.print(job(450)))).toEqual({ kind, message });
  });

  it('a reprint after a dropped print sends the whole job again', async () => {
    const { link, device, printer } = setUp();
    await printer.choose();
    device.dropAfter = 2;
    expect(failed(await printer.print(job(450)))?.kind).toBe('dropped');
    expect(device.chunks).toHaveLength(2);

    device.dropAfter = null;
    // The device gathers chunks over all jobs; emptied here, it shows that the reprint starts from
    // the first byte and does not resume after the 200 already received.
    device.chunks.length = 0;
    expect(await printer.print(job(450))).toEqual({ kind: 'printed' });
    expect(link.received(device.id)).toEqual(job(450));
    // One connection for each print, the dropped one included.
    expect(device.connections).toBe(2);
  });

  it('choosing while Bluetooth is off says the printer is not connected', async () => {
    const { link, printer } = setUp();
    link.available = false;
    expect(await printer.choose()).toEqual({
      kind: 'failed',
      failure: { kind: 'unavailable', message: 'Printer tidak terhubung' },
    });
  });
});

describe('pickWritable', () => {
  const candidate = (service: string, characteristic: string, write: boolean, writeWithoutResponse = false) => ({
    service,
    characteristic,
    write,
    writeWithoutResponse,
  });
  // The service id is in capitals, unlike the other candidates', and it must still be preferred
  // over `other`, which also acknowledges writes and is listed earlier.
  const usual = candidate('000018F0-0000-1000-8000-00805F9B34FB', '00002af1-0000-1000-8000-00805f9b34fb', true);
  const other = candidate('0000abcd-0000-1000-8000-00805f9b34fb', '0000abce-0000-1000-8000-00805f9b34fb', true);
  // Listed before `other` in the second case, so the acknowledged write must win by kind and not
  // by position.
  const quiet = candidate('0000abcd-0000-1000-8000-00805f9b34fb', '0000abcf-0000-1000-8000-00805f9b34fb', false, true);
  const readOnly = candidate('0000180a-0000-1000-8000-00805f9b34fb', '00002a29-0000-1000-8000-00805f9b34fb', false);

  it.each([
    ['the usual printer characteristic first', [readOnly, other, usual], usual],
    ['else any that acknowledges writes', [readOnly, quiet, other], other],
    ['else one that takes writes without an answer', [readOnly, quiet], quiet],
    ['nothing when none takes writes', [readOnly], null],
  ])('picks %s', (_, candidates, expected) => {
    // Compares by identity: the candidate itself is handed back, not a copy.
    expect(pickWritable(candidates)).toBe(expected);
  });
});
