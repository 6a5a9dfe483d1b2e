/*
 * Checks how typed amounts are read and how stored amounts are shown and totalled, against the
 * default money range of 0 to 1,000,000,000. The first suite feeds text and raw numbers through
 * readAmount and expects either a value or the exact refusal text. The second gives the same
 * stored number to the display and to the total, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_OUT_OF_RANGE_TEXT, amountCounted, moneyRule, readAmount, storedAmountText } from './amount';

describe('readAmount', () => {
  const money = moneyRule();
  it.each([
    ['', { ok: true, value: 0 }],
    ['  ', { ok: true, value: 0 }],
    ['12.5', { ok: true, value: 12.5 }],
    [' 1,250.75 ', { ok: true, value: 1250.75 }],
    ['0', { ok: true, value: 0 }],
    ['1e3', { ok: true, value: 1000 }],
    [1_000_000_000, { ok: true, value: 1_000_000_000 }],
    ['-50', { ok: false, error: 'The amount cannot be negative.' }],
    ['1e308', { ok: false, error: 'The amount cannot be more than $1,000,000,000.00.' }],
    [1_000_000_000.01, { ok: false, error: 'The amount cannot be more than $1,000,000,000.00.' }],
    ['1e999', { ok: false, error: 'The amount must be a number, such as 12.50.' }],
    [Number.NaN, { ok: false, error: 'The amount must be a number, such as 12.50.' }],
    [Number.POSITIVE_INFINITY, { ok: false, error: 'The amount must be a number, such as 12.50.' }],
    ['12abc', { ok: false, error: 'The amount must be a number, such as 12.50.' }],
    ['0x10', { ok: false, error: 'The amount must be a number, such as 12.50.' }],
  ])('%j', (typed, out) => expect(readAmount(typed, money)).toMatchObject(out));

  it('names a lower bound other than 0', () => {
    // The exact match also pins the refusal code, which the table above leaves unchecked because
    // toMatchObject ignores extra fields.
    expect(readAmount('0.5', { label: 'The payout', min: 1, max: 10, money: true })).toEqual({ ok: false, code: 'below', error: 'The payout must be at least $1.00.' });
  });
});

describe('a stored amount', () => {
  const money = moneyRule();
  // Groups no thousands, so the largest amount shows as $1000000000.00 here.
  const dollars = (n: number) => `$${n.toFixed(2)}`;
  it.each([
    [12.5, '$12.50', 12.5],
    [0, '$0.00', 0],
    [1_000_000_000, '$1000000000.00', 1_000_000_000],
    // What the field would refuse, written by another program or an older build.
    [-50, AMOUNT_OUT_OF_RANGE_TEXT, 0],
    [1e308, AMOUNT_OUT_OF_RANGE_TEXT, 0],
    [1_000_000_000.01, AMOUNT_OUT_OF_RANGE_TEXT, 0],
    // Not a number at all: read as 0, as the screens always have.
    [Number.NaN, '$0.00', 0],
    [Number.POSITIVE_INFINITY, '$0.00', 0],
  ])('%j shows as %j and counts %j toward a total', (stored, shown, counted) => {
    // An out-of-range amount must show the text and add 0, while NaN and Infinity show $0.00 and
    // also add 0.
    expect(storedAmountText(stored, money, dollars)).toBe(shown);
    expect(amountCounted(stored, money)).toBe(counted);
  });
});
