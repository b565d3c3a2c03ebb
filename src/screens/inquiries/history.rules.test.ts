/*
 * Checks how a history record becomes a card and the route that opens its document, above all what
 * happens to ids and aspects that do not fit.
 */
import { expect, it } from 'vitest';
import { historyCard, historyDocumentRoute } from './history.rules';

// Numeric strings are accepted as ids, but "7.5" is not a whole number and gives 0. The aspect
// match is case-sensitive: "pinjaman" gives null, as does the number 3.
it.each([
  [
    { id: '42', aspek: 'PINJAMAN' },
    { name: 'documentDetail', documentId: 42, aspect: 'PINJAMAN', viewOnly: true },
  ],
  [{ id: 7 }, { name: 'documentDetail', documentId: 7, aspect: null, viewOnly: true }],
  [
    { id: '7.5', aspek: 3 },
    { name: 'documentDetail', documentId: 0, aspect: null, viewOnly: true },
  ],
  [
    { id: 8, aspek: 'pinjaman' },
    { name: 'documentDetail', documentId: 8, aspect: null, viewOnly: true },
  ],
])('a row %j opens the document view-only', (record, route) => {
  expect(historyDocumentRoute(record)).toEqual(route);
});

// The absent status leaves its separator behind at the end of the subtitle.
it('a card shows the date as sent and falls back to "-" for its title', () => {
  expect(historyCard({ tgl: '2024-05-01', aspek: 'TABUNGAN', total_debet: '125000' })).toEqual({
    title: '-',
    subtitle: '2024-05-01 · TABUNGAN · ',
    total: 'Rp 125.000',
  });
});
