/*
 * Tries the shared report formats at their edges: rounding, negative or non-numeric input,
 * unreadable times and palette wrap-around.
 */
import { describe, expect, it } from 'vitest';
import { countText, formatMinSec, localDateKey, paletteColor, round2, timestampOrNull } from './reportFormat';

describe('formats', () => {
  it.each<[unknown, string]>([
    [0, '0:00'],
    [59.5, '1:00'],
    [125.4, '2:05'],
    [3600, '60:00'],
    [3725, '62:05'],
    [-5, '0:00'],
    [null, '—'],
    [undefined, '—'],
    [NaN, '—'],
    ['60', '—'],
  ])('formatMinSec(%s) is %s', (s, text) => {
    expect(formatMinSec(s)).toBe(text);
  });

  // Halves round upwards, not away from zero: -1.005 shifts to -100.5, which rounds to -100 and
  // gives -1. Text such as '3' counts as 0.
  it.each<[unknown, number]>([
    [1.005, 1.01],
    [0.3333, 0.33],
    [2.675, 2.68],
    [-1.005, -1],
    ['3', 0],
    [null, 0],
    [1e-9, 0],
    [123456.785, 123456.79],
  ])('round2(%s) is %s', (v, r) => {
    expect(round2(v)).toBe(r);
  });

  it('times', () => {
    expect(timestampOrNull('2026-03-01T09:00:00.000Z')).toBe(Date.UTC(2026, 2, 1, 9));
    expect(timestampOrNull('2026-03-01T09:00:00+01:00')).toBe(Date.UTC(2026, 2, 1, 8));
    expect(timestampOrNull(1_700_000_000_000)).toBe(1_700_000_000_000);
    // The last entry has the right shape, but its month 13 must still give null.
    for (const bad of ['', 'soon', null, undefined, NaN, {}, '2026-13-01T09:00:00.000Z']) expect(timestampOrNull(bad)).toBeNull();
    expect(localDateKey(new Date(2026, 2, 1, 23, 59).getTime())).toBe('2026-03-01');
    expect(localDateKey('garbage')).toBeNull();
  });

  it('counts and colours', () => {
    expect([countText(1, 'call'), countText(0, 'call'), countText(2, 'enrollment')]).toEqual(['1 call', '0 calls', '2 enrollments']);
    // Index 8 wraps to the first colour and 9 to the second.
    expect([paletteColor(0), paletteColor(8), paletteColor(9)]).toEqual(['#00FF9D', '#00FF9D', '#00D2FF']);
  });
});
