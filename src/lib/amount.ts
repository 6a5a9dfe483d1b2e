// An amount typed into a money or count field. The browser's number field
// does not stop a typed "-50" or "1e308", so the model checks again: an amount
// must be a plain finite number inside the field's range, else it is refused
// with the reason. An empty field is 0, as the forms have always stored it.

/** The most any money field of the workspace takes, in dollars. */
export const MONEY_MAX = 1_000_000_000;

export interface AmountRule {
  /** What the reason calls the field: "The amount", "The quantity". */
  label: string;
  min: number;
  max: number;
  /** Text of a money field, for the reason: "$1,000,000,000.00". */
  money?: boolean;
}

export type AmountRefusal = 'not_number' | 'below' | 'above';
export type AmountRead = { ok: true; value: number } | { ok: false; code: AmountRefusal; error: string };

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

const bound = (n: number, money: boolean | undefined) =>
  money ? `$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}` : n.toLocaleString('en-US');

/** The reason a refused amount gives. */
export function amountRefusalText(code: AmountRefusal, rule: AmountRule): string {
  if (code === 'not_number') return `${rule.label} must be a number, such as 12.50.`;
  if (code === 'below') return rule.min === 0 ? `${rule.label} cannot be negative.` : `${rule.label} must be at least ${bound(rule.min, rule.money)}.`;
  return `${rule.label} cannot be more than ${bound(rule.max, rule.money)}.`;
}

export function readAmount(value: unknown, rule: AmountRule): AmountRead {
  let n: number;
  if (typeof value === 'number') n = value;
  else {
    const t = String(value ?? '').trim().replace(/,/g, '');
    if (t === '') return { ok: true, value: 0 };
    n = PLAIN_NUMBER.test(t) ? Number(t) : NaN;
  }
  const code: AmountRefusal | null = !Number.isFinite(n) ? 'not_number' : n < rule.min ? 'below' : n > rule.max ? 'above' : null;
  return code ? { ok: false, code, error: amountRefusalText(code, rule) } : { ok: true, value: n };
}

/** A money field from 0 up to MONEY_MAX. */
export const moneyRule = (label = 'The amount'): AmountRule => ({ label, min: 0, max: MONEY_MAX, money: true });

/** What a stored amount its field would refuse shows in place of its digits. */
export const AMOUNT_OUT_OF_RANGE_TEXT = 'Out of range';

/**
 * A stored amount as a screen shows it: `format` of it when its field would take
 * it, else the out-of-range text, so a value written past the range (another
 * program, an older build) never draws as hundreds of digits or a negative price.
 * Anything not a finite number keeps reading as 0, as the screens always showed it.
 */
export function storedAmountText(value: number, rule: AmountRule, format: (n: number) => string): string {
  if (!Number.isFinite(value)) return format(0);
  return value < rule.min || value > rule.max ? AMOUNT_OUT_OF_RANGE_TEXT : format(value);
}

/** What a stored amount adds to a total: nothing when its field would refuse it. */
export const amountCounted = (value: number, rule: AmountRule): number => (Number.isFinite(value) && value >= rule.min && value <= rule.max ? value : 0);
