import { describe, expect, it } from 'vitest';
import { asDouble, asInt } from './json.ts';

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
    expect(Object.is(asInt(value), expected)).toBe(true);
  });
});
