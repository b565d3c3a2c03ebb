import { expect, it } from 'vitest';
import { dayLine } from './dayLine.rules';

it.each<[string, Parameters<typeof dayLine>, string]>([
  ['offline, nothing of today on the phone', [null, false], 'belum ada data hari ini'],
  ['online, before the first answer or after a failed one', [null, true], '0 dokumen · 0 aktif'],
  ['offline, the figures kept today', [{ dokumen_hari_ini: 6, dokumen_active: 1 }, false], '6 dokumen · 1 aktif'],
  ['offline, an answer whose summary is empty', [{}, false], '0 dokumen · 0 aktif'],
])("the header's day line: %s", (_, args, line) => {
  expect(dayLine(...args)).toBe(line);
});
