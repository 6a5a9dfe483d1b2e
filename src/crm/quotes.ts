// Quotes drafted for customers in the workspace's quotes collection, moved
// through draft, sent, accepted and declined; the open total counts drafts
// and sent ones.
import { amountCounted, getConfig, moneyRule, readAmount, storedAmountText } from '../lib';
import { logActivity, workspaceCollections, type WorkspaceRecord } from '../workspace';

/**
 * `as const` keeps the four literals, from which QuoteStatus is derived, so a status added here
 * widens the type as well. The freeze stops changes at run time.
 */
export const QUOTE_STATUSES = Object.freeze(['draft', 'sent', 'accepted', 'declined'] as const);
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];

interface QuoteFields {
  title: string;
  customer: string;
  amount: number;
  /**
   * A plain string rather than QuoteStatus, because a stored record is not checked when it is
   * read; the helpers below accept unknown statuses.
   */
  status: string;
}
export type QuoteRecord = QuoteFields & WorkspaceRecord;

export const QUOTE_TITLE_MAX = 140;
export const QUOTE_CUSTOMER_MAX = 120;
export const QUOTE_TITLE_MISSING_TEXT = 'Give the quote a title first.';
export const QUOTE_NOT_STORED_TEXT = 'The quote could not be stored on this device.';

export type QuoteTone = 'green' | 'cyan' | 'orange';

export function quoteStatusTone(status: unknown): QuoteTone {
  // Draft, accepted and any unrecognised value share green, so a stored status outside the list
  // still gets a tone.
  return status === 'sent' ? 'cyan' : status === 'declined' ? 'orange' : 'green';
}

const amountOf = (value: unknown): number => {
  // A blank string is sent to NaN explicitly, and the next line turns every non-finite result into
  // 0: '12.5' gives 12.5, while 'abc', null and Infinity give 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function formatQuoteMoney(value: unknown, locale?: string): string {
  // The dollar sign is fixed; the locale only shapes the number, and without one the runtime's
  // default applies.
  return '$' + amountOf(value).toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/**
 * One rule shared by addQuote, quoteAmountText and openQuotesTotal, so entry, display and total
 * agree on which amounts are in range.
 */
const QUOTE_AMOUNT = moneyRule();

/** A quote's own amount: out of range when the form would refuse it. */
export function quoteAmountText(value: unknown, locale?: string): string {
  // amountOf runs first, so a stored value that is no finite number reaches the range check as 0.
  return storedAmountText(amountOf(value), QUOTE_AMOUNT, (n) => formatQuoteMoney(n, locale));
}

function isOpenQuote(q: { status?: unknown }): boolean {
  return q.status === 'draft' || q.status === 'sent';
}

/**
 * Drafts of 100 and sent quotes of 250.5 give 350.5. Empty entries are skipped, and an amount
 * stored as text is not counted even when it reads as a number.
 */
export function openQuotesTotal(list: readonly { status?: unknown; amount?: unknown }[]): number {
  let total = 0;
  // A stored amount the form would refuse adds nothing.
  for (const q of list) if (q && isOpenQuote(q) && typeof q.amount === 'number') total += amountCounted(q.amount, QUOTE_AMOUNT);
  return total;
}

export function invoicingProduct(): { name: string; url: string } {
  // Read on each call rather than when the module loads, so the answer follows the configuration
  // in force at that moment.
  const c = getConfig();
  return { name: c.invoicingProductName, url: c.invoicingSiteUrl };
}

const quotes = () => workspaceCollections.quotes;

export function listQuotes(): QuoteRecord[] {
  // The filter drops entries that are not objects, but the cast checks no fields, so callers must
  // still expect odd statuses and amounts.
  return quotes()
    .all()
    .filter((q): q is QuoteRecord & Record<string, unknown> => !!q && typeof q === 'object') as QuoteRecord[];
}

export type QuoteWrite = { ok: true } | { ok: false; error: string };

/** Drafts a quote from the form's values; the amount is the number typed, 0 when none, refused out of range. */
export function addQuote(form: { title: string; customer: string; amount: string | number }): QuoteWrite {
  // Spreading splits the text by code point, so the cut at 140 cannot halve a surrogate pair. The
  // second trim removes a space the cut may leave at the end.
  const title = [...String(form.title ?? '').trim()].slice(0, QUOTE_TITLE_MAX).join('').trim();
  // Checked before the amount, so a form with both wrong reports the title. Both checks come
  // before insert, so a refused form writes nothing.
  if (!title) return { ok: false, error: QUOTE_TITLE_MISSING_TEXT };
  const customer = [...String(form.customer ?? '').trim()].slice(0, QUOTE_CUSTOMER_MAX).join('').trim();
  const amount = readAmount(form.amount, QUOTE_AMOUNT);
  if (!amount.ok) return { ok: false, error: amount.error };
  const result = quotes().insert({ title, customer, amount: amount.value, status: 'draft' });
  if (!result.ok) return { ok: false, error: QUOTE_NOT_STORED_TEXT };
  // Logged only after insert has succeeded, so a refused write leaves no line about a quote that
  // does not exist.
  logActivity(`Quote drafted: ${title}`, 'quote');
  return { ok: true };
}

export function setQuoteStatus(quote: Pick<QuoteRecord, 'id' | 'title'>, status: QuoteStatus): QuoteWrite {
  // Only the status is patched, and any status may follow any other; the title passed in serves
  // the activity line alone.
  const result = quotes().update(quote.id, { status });
  if (!result.ok) return { ok: false, error: QUOTE_NOT_STORED_TEXT };
  logActivity(`Quote "${quote.title}" → ${status}`, 'quote');
  return { ok: true };
}

export function deleteQuote(id: string): QuoteWrite {
  // Unlike drafting and status changes, a removal writes no activity line.
  return quotes().remove(id).ok ? { ok: true } : { ok: false, error: QUOTE_NOT_STORED_TEXT };
}
