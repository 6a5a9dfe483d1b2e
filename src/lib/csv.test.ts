/*
 * Pins how one value becomes CSV text and how cells become lines. Formula neutralising runs before
 * quoting, so the added apostrophe lands inside the quotes, and quotes within the text are doubled
 * last. The table covers strings, the next test the other value types, and the final block line
 * joining.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv, csvCell, neutralizeCsvFormula } from './csv';

describe('csv cells', () => {
  // Phone numbers pass by digit count and shape: "+1 415 555 0100" has 11 digits and stays,
  // "+1234567890123456" has 16, over the limit of 15, and gets the apostrophe. A second "+" or a
  // trailing "=A1" breaks the shape, whatever the count.
  it.each([
    ['plain', 'needed', 'plain'],
    ['a,b', 'needed', '"a,b"'],
    ['say "hi"', 'needed', '"say ""hi"""'],
    ['two\nlines', 'needed', '"two\nlines"'],
    ['cr\rhere', 'needed', '"cr\rhere"'],
    ['plain', 'always', '"plain"'],
    ['=HYPERLINK("x")', 'needed', '"\'=HYPERLINK(""x"")"'],
    ['+1 312', 'needed', "'+1 312"],
    ['-2+3', 'always', '"\'-2+3"'],
    ['@SUM(A1)', 'needed', "'@SUM(A1)"],
    ['a=b', 'needed', 'a=b'],
    ['\t=cmd|x', 'needed', "'\t=cmd|x"],
    ['\r=cmd|x', 'needed', '"\'\r=cmd|x"'],
    ['+1 415 555 0100', 'needed', '+1 415 555 0100'],
    ['+441234567890', 'always', '"+441234567890"'],
    ['+1 (415) 555-0100', 'needed', '+1 (415) 555-0100'],
    ['+1415555010+1', 'needed', "'+1415555010+1"],
    ['+1234567890123456', 'needed', "'+1234567890123456"],
    ['+1 415 555 0100 =A1', 'needed', "'+1 415 555 0100 =A1"],
  ] as const)('%j (%s) → %s', (value, quote, out) => {
    expect(csvCell(value, quote)).toBe(out);
  });

  it('leaves numbers and booleans as data and writes absent values as empty cells', () => {
    expect(csvCell(-5)).toBe('-5');
    expect(csvCell(true)).toBe('true');
    expect([NaN, Infinity, -Infinity].map((n) => csvCell(n))).toEqual(['', '', '']);
    expect(csvCell(NaN, 'always')).toBe('""');
    expect(csvCell(null)).toBe('');
    expect(csvCell(undefined, 'always')).toBe('""');
    // Empty text has no first character code (NaN), which differs from every formula start, so it
    // returns unchanged.
    expect(neutralizeCsvFormula('')).toBe('');
  });
});

describe('buildCsv', () => {
  it('writes the header unquoted, quotes the rows as told and joins lines with a line feed', () => {
    expect(buildCsv(['time', 'event'], [['t1', 'a,b'], [null, '=1']], { quote: 'always' })).toBe('time,event\n"t1","a,b"\n"","\'=1"');
    // The separator only joins lines, so a single row without a header carries none, and no output
    // ends with one.
    expect(buildCsv(null, [['x']], { eol: '\r\n' })).toBe('x');
    expect(buildCsv(['a'], [['1'], ['2']], { eol: '\r\n' })).toBe('a\r\n1\r\n2');
  });
});
