/*
 * Checks that direction controls vanish from a name while its other characters keep their order,
 * and that Arabic letters and plain punctuation stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './bidi';

describe('withoutBidiControls', () => {
  it.each([
    ['photo\u202Egpj.exe', 'photogpj.exe'],
    ['a\u202Ab\u202Bc\u202Cd\u202De', 'abcde'],
    ['\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['\u200Eleft\u200Fright\u061C', 'leftright'],
    ['تقرير.pdf', 'تقرير.pdf'],
    ['report (final).pdf', 'report (final).pdf'],
  ])('%j → %j', (name, out) => expect(withoutBidiControls(name)).toBe(out));
});
