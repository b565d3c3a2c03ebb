/*
 * Pins down the lenient readers for numbers and for optional lists of records. Unusable input
 * gives 0 for a number, and a list with foreign elements is either thinned or refused with null.
 */
import { describe, expect, it } from 'vitest';
import { asDouble, asInt, recordsOnly, recordsSkippingOthers, type JsonValue } from './json.ts';

describe('asDouble', () => {
  it.each([
    [5, 5],
    [1500.75, 1500.75],
    ['1500.75', 1500.75],
    ['  -12.5e2 ', -1250],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['.', 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['1.500.000', 0],
    ['1500,5', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['0x10', 0],
    ['1e', 0],
    ['1 000', 0],
    [true, 0],
    [[5], 0],
    [{ n: 5 }, 0],
  ])('%j gives %d', (value, expected) => {
    // Lists and objects reach the pattern as JSON text, so [5] is tested as "[5]" and gives 0.
    // 1.500.000 fails on its second point.
    expect(asDouble(value)).toBe(expected);
  });
});

describe('asInt', () => {
  it.each([
    ['7', 7],
    [' -7 ', -7],
    ['+007', 7],
    [7.9, 7],
    [-12.9, -12],
    [-0.5, 0],
    ['7.0', 0],
    ['12.5', 0],
    ['1e3', 0],
    [null, 0],
    ['', 0],
    [false, 0],
    ['9'.repeat(400), 0],
  ])('%j gives %d', (value, expected) => {
    // Object.is tells 0 from -0: Math.trunc(-0.5) is -0, and the + 0 in asInt makes it 0.
    expect(Object.is(asInt(value), expected)).toBe(true);
  });
});

describe('optional lists of records', () => {
  it.each<[string, JsonValue | undefined, JsonValue[] | null, JsonValue[] | null]>([
    ['absent', undefined, [], []],
    ['null', null, [], []],
    ['an empty list', [], [], []],
    ['records', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['records among other elements', [{ a: 1 }, 'x', null, [], { b: 2 }], [{ a: 1 }, { b: 2 }], null],
    ['a record', { a: 1 }, null, null],
    ['a text', 'rows', null, null],
  ])('%s: skipping others gives %j, records only %j', (_case, value, skipping, only) => {
    expect(recordsSkippingOthers(value)).toEqual(skipping);
    // Of the five mixed elements two are records; recordsOnly compares 2 with 5 and gives null.
    expect(recordsOnly(value)).toEqual(only);
  });

  it('hands out copies', () => {
    const list = [{ a: 1 }];
    const [skipped] = recordsSkippingOthers(list) ?? [];
    const [only] = recordsOnly(list) ?? [];
    // Changing the source after the reading would show up in a result that still shared its
    // record.
    list[0]!.a = 2;
    expect([skipped, only]).toEqual([{ a: 1 }, { a: 1 }]);
  });
});
