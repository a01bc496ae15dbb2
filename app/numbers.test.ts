/*
 * Checks that formatNumber writes plain decimals without an exponent and loses no precision, first
 * on chosen values around the points where String() changes form, then on generated ones.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber } from './numbers';

describe('formatNumber', () => {
  it.each([
    [168696, '168696'],
    [130063.5, '130063.5'],
    [18580.5, '18580.5'],
    [0, '0'],
    [-0, '0'],
    [-12.25, '-12.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.194328566968441, '1.194328566968441'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('writes %s as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it('reads back as the same 64-bit real for random values of every magnitude', () => {
    // The fixed seed makes every run draw the same values, so a failure can be repeated. The
    // product with 16807 stays far below 2^53, so the sequence is exact.
    let seed = 7;
    const next = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 2000; i++) {
      // Powers from 10^-25 to 10^24 reach past both ends of the plain form, 1e-6 and 1e21.
      const value = (next() - 0.5) * 10 ** Math.floor(next() * 50 - 25);
      const text = formatNumber(value);
      expect(text).not.toMatch(/e/i);
      expect(Number(text)).toBe(value);
    }
  });
});
