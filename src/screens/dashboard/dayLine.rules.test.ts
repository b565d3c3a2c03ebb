/*
 * Pins the one case where noFiguresLine speaks, no summary together with no signal, against its
 * neighbours; an empty summary still counts as figures and must give null.
 */
import { expect, it } from 'vitest';
import { noFiguresLine } from './dayLine.rules';

it.each<[string, Parameters<typeof noFiguresLine>, string | null]>([
  ['offline, nothing of today on the phone', [null, false], 'belum ada data hari ini'],
  ['online, before the first answer or after a failed one', [null, true], null],
  ['offline, the figures kept today', [{ dokumen_hari_ini: 6, dokumen_active: 1 }, false], null],
  ['offline, an answer whose summary is empty', [{}, false], null],
])("the header's day line in place of the counts: %s", (_, args, line) => {
  expect(noFiguresLine(...args)).toBe(line);
});
