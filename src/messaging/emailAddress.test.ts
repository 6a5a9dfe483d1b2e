/*
 * Feeds a table of inputs to isSingleEmailAddress and compares the boolean: outer spaces are
 * tolerated, while a second address, a line break, a display name or a malformed domain gives
 * false. The last row's 65-letter local part is one over the limit of 64.
 */
import { describe, expect, it } from 'vitest';
import { isSingleEmailAddress } from './emailAddress';

describe('isSingleEmailAddress', () => {
  it.each([
    ['ann@example.test', true],
    ['  ann.lee+quotes@mail.example.co  ', true],
    ["o'neil@example.test", true],
    ['victim@example.test Bcc: everyone@evil.test', false],
    ['a@example.test, b@example.test', false],
    ['a@example.test;b@example.test', false],
    ['ann@example.test\r\nBcc: x@evil.test', false],
    ['Ann <ann@example.test>', false],
    ['a@b@example.test', false],
    ['ann@', false],
    ['@example.test', false],
    ['ann@example', false],
    ['ann@-example.test', false],
    ['ann..lee@example.test', false],
    ['.ann@example.test', false],
    ['ann@exa mple.test', false],
    ['nope', false],
    [`${'a'.repeat(65)}@example.test`, false],
  ])('%j → %s', (text, ok) => expect(isSingleEmailAddress(text)).toBe(ok));
});
