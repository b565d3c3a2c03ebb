/*
 * Checks the pure rules that turn the dashboard's data into what is drawn, using plain values and
 * no screen. Data of the wrong shape comes first, then number handling, the latest rows, the
 * tiles, the collector's name and the mark on kept figures. Expected texts are written out in
 * full, so a changed separator or wording fails here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord, JsonValue } from '../../core/json';
import {
  collectorName,
  dashboardLatest,
  dashboardSummary,
  figuresNote,
  latestRow,
  moneyFigures,
  serviceMenu,
  todayLine,
} from './dashboard.rules';

describe('summary and latest', () => {
  it.each<[string, JsonRecord | null]>([
    ['no dashboard yet', null],
    ['summary missing', {}],
    ['summary a list', { summary: [1, 2] }],
    ['summary a text', { summary: 'x' }],
    ['summary null', { summary: null }],
  ])('%s: zeros everywhere', (_case, dashboard) => {
    const summary = dashboardSummary(dashboard);
    // The empty record is all the other rules need: a missing key reads as 0 in each of them.
    expect(summary).toEqual({});
    expect(todayLine(summary)).toBe('0 dokumen · 0 aktif');
    expect(moneyFigures(summary)).toEqual({ danaMasuk: 'Rp 0', danaKeluar: 'Rp 0' });
    expect(serviceMenu(summary).map((m) => m.badge)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('copies the summary, so the kept dashboard is never changed through it', () => {
    const dashboard: JsonRecord = { summary: { dokumen_hari_ini: 3 } };
    const summary = dashboardSummary(dashboard);
    // Had dashboardSummary returned the record itself, this write would turn the 3 inside
    // `dashboard` into 9.
    summary.dokumen_hari_ini = 9;
    expect(dashboard).toEqual({ summary: { dokumen_hari_ini: 3 } });
  });

  it('reads counts with asInt and money with formatRp, text or number alike', () => {
    const summary = dashboardSummary({
      summary: {
        dokumen_hari_ini: '4',
        dokumen_active: 2.9,
        total_debet_hari_ini: '1500000',
        total_kredit_hari_ini: 250000.5,
      },
    });
    // Counts are cut and money is rounded: 2.9 active documents read as 2, while 250000.5 becomes
    // Rp 250.001.
    expect(todayLine(summary)).toBe('4 dokumen · 2 aktif');
    expect(moneyFigures(summary)).toEqual({ danaMasuk: 'Rp 1.500.000', danaKeluar: 'Rp 250.001' });
  });

  it('writes a count too large for plain number text in digits, never as "1e+21"', () => {
    // 1e21 is the point from which JavaScript writes a number in exponent form by default.
    expect(todayLine({ dokumen_hari_ini: 1e21, dokumen_active: '7' })).toBe('1000000000000000000000 dokumen · 7 aktif');
  });

  it('keeps only the record items of latest, in order', () => {
    // The record inside the inner list must not surface: a list is skipped whole, not searched.
    const latest: JsonValue = [
      { kode_dokumen: 'A' },
      'x',
      null,
      7,
      [{ kode_dokumen: 'nested' }],
      { kode_dokumen: 'B' },
    ];
    expect(dashboardLatest({ latest }).map((r) => r.kode_dokumen)).toEqual(['A', 'B']);
  });

  // A lone record is not taken as a list of one; it gives no rows either.
  it.each<[string, JsonRecord | null]>([
    ['no dashboard yet', null],
    ['latest absent', {}],
    ['latest a record', { latest: { kode_dokumen: 'A' } }],
    ['latest a text', { latest: 'A' }],
  ])('%s: no rows', (_case, dashboard) => {
    expect(dashboardLatest(dashboard)).toEqual([]);
  });
});

describe('latestRow', () => {
  // Missing parts leave the separator standing, so an empty row's subtitle is " · ". The date is
  // passed through as text, which is why "01 May 2024" comes out unchanged.
  it.each<[string, JsonRecord, ReturnType<typeof latestRow>]>([
    [
      'full row',
      { kode_dokumen: 'KOL-001', aspek: 'TABUNGAN', tgl: '2024-05-01', total_debet: '125000' },
      { title: 'KOL-001', subtitle: 'TABUNGAN · 2024-05-01', amount: 'Rp 125.000' },
    ],
    ['empty row', {}, { title: '-', subtitle: ' · ', amount: 'Rp 0' }],
    ['null code', { kode_dokumen: null, aspek: 'PINJAMAN' }, { title: '-', subtitle: 'PINJAMAN · ', amount: 'Rp 0' }],
    [
      'numeric code',
      { kode_dokumen: 42, tgl: '01 May 2024' },
      { title: '42', subtitle: ' · 01 May 2024', amount: 'Rp 0' },
    ],
  ])('%s', (_case, item, expected) => {
    expect(latestRow(item)).toEqual(expected);
  });
});

describe('serviceMenu', () => {
  it('lists the seven tiles in order, each with its own count; the card check always 0', () => {
    // Each key has its own number, so a tile reading the wrong key would show. The 99 under
    // `cek_kartu` is there to be ignored.
    const summary: JsonRecord = {
      master_tabungan: 11,
      master_pinjaman: '12',
      master_simpanan: 13,
      info_ksp: 14,
      dokumen_active: 15,
      history: 16,
      cek_kartu: 99,
    };
    expect(serviceMenu(summary).map((m) => [m.label, m.badge, m.target])).toEqual([
      ['Cek\nKartu', 0, { name: 'cekKartu' }],
      ['Master\nTabungan', 11, { name: 'masterRecap', type: 'tabungan', title: 'Master Tabungan' }],
      ['Master\nPinjaman', 12, { name: 'masterRecap', type: 'pinjaman', title: 'Master Pinjaman' }],
      ['Master\nSimpanan', 13, { name: 'masterRecap', type: 'simpanan', title: 'Master Simpanan' }],
      ['Info\nKSP', 14, { name: 'informasi' }],
      ['Online\nCollect', 15, { name: 'documents' }],
      ['History', 16, { name: 'history' }],
    ]);
  });

  it('opens the master recap with the account type of its tile', () => {
    // Only a masterRecap target has a `type`; the check on its name both drops the other tiles and
    // lets the compiler accept the access.
    const types = serviceMenu({}).flatMap((m) => (m.target.name === 'masterRecap' ? [m.target.type] : []));
    expect(types).toEqual(['tabungan', 'pinjaman', 'simpanan']);
  });
});

describe('small rules', () => {
  it.each<[string | null, string]>([
    [null, 'Petugas Kolektor'],
    ['', 'Petugas Kolektor'],
    ['Sari', 'Sari'],
  ])('collector name of %j is %j', (name, shown) => {
    expect(collectorName(name)).toBe(shown);
  });
});

describe('the mark on figures', () => {
  // Months count from 0, so these are days of January in local time, matching the "3 Jan" expected
  // below.
  const at = (day: number, hour: number, minute: number) => new Date(2027, 0, day, hour, minute);
  const today = (day: number) => new Date(2027, 0, day);
  // The columns are keptAt, loadedAt, today and the expected mark. In the fourth case nothing is
  // kept, but an answer loaded on the 3rd is not of the 4th, so its own time becomes the mark.
  it.each<[string, Date | null, Date | null, Date, string | null]>([
    ["today's answer", null, at(3, 23, 56), today(3), null],
    ['a copy kept today', at(3, 23, 56), at(3, 23, 56), today(3), 'Data HP · 23:56'],
    ['a copy kept yesterday, after midnight', at(3, 23, 56), at(3, 23, 56), today(4), 'Data HP · 3 Jan 23:56'],
    ["yesterday's answer still on view after midnight", null, at(3, 23, 56), today(4), 'Data HP · 3 Jan 23:56'],
    ['no figures yet', null, null, today(4), null],
  ])('%s', (_, keptAt, loadedAt, day, note) => {
    expect(figuresNote(keptAt, loadedAt, day)).toBe(note);
  });
});
