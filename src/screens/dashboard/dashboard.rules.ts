import type { ScreenRoute } from '../../kit/routes';
import { asInt, asRecord, copyJson, recordsOf, textOf, type JsonRecord } from '../../core/json';
import { isSameLocalDay } from '../../core/keptReads';
import { momentText } from '../../core/moment';
import { formatRp, wholeDigits } from '../../core/money';

/**
 * What the dashboard draws, derived afresh from the dashboard's data on every
 * draw. Nothing here trusts the server's shapes: an absent or malformed part
 * reads as empty, so the screen shows zeros rather than failing.
 */

/** The "summary" record of the dashboard data, or an empty record. */
export function dashboardSummary(dashboard: JsonRecord | null): JsonRecord {
  const summary = asRecord(dashboard?.summary);
  return summary ? copyJson(summary) : {};
}

/** The record items of "latest", in the server's order; anything else is skipped. */
export function dashboardLatest(dashboard: JsonRecord | null): JsonRecord[] {
  return recordsOf(dashboard?.latest).map((item) => copyJson(item));
}

export function collectorName(userName: string | null): string {
  return userName ? userName : 'Petugas Kolektor';
}

/** The header's line: today's documents and how many of them are still active. */
export function todayLine(summary: JsonRecord): string {
  return `${wholeDigits(asInt(summary.dokumen_hari_ini))} dokumen · ${wholeDigits(asInt(summary.dokumen_active))} aktif`;
}

/**
 * The mark on figures that are not the server's answer of today: the phone's
 * kept copy, or an answer of an earlier day still on view after midnight
 * (then with its date: "Data HP · 3 Jan 23:56"). None on today's answer.
 */
export function figuresNote(keptAt: Date | null, loadedAt: Date | null, today: Date): string | null {
  const at = keptAt ?? (loadedAt && !isSameLocalDay(loadedAt, today) ? loadedAt : null);
  return at ? `Data HP · ${momentText(at, today)}` : null;
}

/** The bar that stands for the dashboard's failure while the phone knows it has no signal. */
export function offlineBarText(hasKeptFigures: boolean): string {
  return hasKeptFigures ? 'Offline · data dari HP' : 'Offline · data dimuat saat online';
}

/**
 * The failure the dashboard shows. Offline, a load that found no server is
 * no news (the offline bar says so, and the kept figures stay); a refusal
 * the server gave while there was signal still shows.
 */
export function shownFailure(message: string | null, isOnline: boolean, unreachable: string): string | null {
  return !isOnline && message === unreachable ? null : message;
}

export type MoneyFigures = { danaMasuk: string; danaKeluar: string };

export function moneyFigures(summary: JsonRecord): MoneyFigures {
  return { danaMasuk: formatRp(summary.total_debet_hari_ini), danaKeluar: formatRp(summary.total_kredit_hari_ini) };
}

/** Everything the dashboard draws from its data (none before the first answer). */
export function dashboardContent(dashboard: JsonRecord | null) {
  const summary = dashboardSummary(dashboard);
  return { summary, latest: dashboardLatest(dashboard), money: moneyFigures(summary), menus: serviceMenu(summary) };
}

export type LatestRow = { title: string; subtitle: string; amount: string };

export function latestRow(item: JsonRecord): LatestRow {
  return {
    title: textOf(item.kode_dokumen, '-'),
    subtitle: `${textOf(item.aspek)} · ${textOf(item.tgl)}`,
    amount: formatRp(item.total_debet),
  };
}

/** The screen a tile leads to, with what it is opened with. */
export type MenuTarget = Extract<
  ScreenRoute,
  { name: 'cekKartu' | 'masterRecap' | 'informasi' | 'documents' | 'history' }
>;

export type MenuIconName =
  'menu_book' | 'account_balance_wallet' | 'handshake' | 'savings' | 'campaign' | 'point_of_sale' | 'history';

/** One tile of the service grid: everything but the action, which the screen binds. */
export type MenuItem = {
  label: string;
  icon: MenuIconName;
  /** 0xAARRGGBB */
  color: number;
  badge: number;
  target: MenuTarget;
};

/** The seven tiles, in grid order, with their counts read from the summary. */
export function serviceMenu(summary: JsonRecord): MenuItem[] {
  const count = (key: string) => asInt(summary[key]);
  return [
    // The card check has no count of its own on the server; its badge stays at 0.
    {
      label: 'Cek\nKartu',
      icon: 'menu_book',
      color: 0xff0f766e,
      badge: 0,
      target: { name: 'cekKartu' },
    },
    {
      label: 'Master\nTabungan',
      icon: 'account_balance_wallet',
      color: 0xff168a7a,
      badge: count('master_tabungan'),
      target: { name: 'masterRecap', type: 'tabungan', title: 'Master Tabungan' },
    },
    {
      label: 'Master\nPinjaman',
      icon: 'handshake',
      color: 0xffc4473a,
      badge: count('master_pinjaman'),
      target: { name: 'masterRecap', type: 'pinjaman', title: 'Master Pinjaman' },
    },
    {
      label: 'Master\nSimpanan',
      icon: 'savings',
      color: 0xff3569b4,
      badge: count('master_simpanan'),
      target: { name: 'masterRecap', type: 'simpanan', title: 'Master Simpanan' },
    },
    {
      label: 'Info\nKSP',
      icon: 'campaign',
      color: 0xff9a5a18,
      badge: count('info_ksp'),
      target: { name: 'informasi' },
    },
    {
      label: 'Online\nCollect',
      icon: 'point_of_sale',
      color: 0xff6a4db3,
      badge: count('dokumen_active'),
      target: { name: 'documents' },
    },
    {
      label: 'History',
      icon: 'history',
      color: 0xff526170,
      badge: count('history'),
      target: { name: 'history' },
    },
  ];
}
