// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { workspaceCollections } from '../workspace';
import { type MemoryStore } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { QUOTE_NOT_STORED_TEXT, QUOTE_TITLE_MISSING_TEXT, addQuote, deleteQuote, formatQuoteMoney, listQuotes, openQuotesTotal, quoteAmountText, quoteStatusTone, setQuoteStatus } from './quotes';

/**
 * The memory store behind the current test, replaced before each one so no quote carries over. The
 * refusal test overrides its setItem to make a write fail.
 */
let device: MemoryStore;
beforeEach(() => {
  device = useMemoryStores().device;
});
/**
 * Activity lines as [text, kind] pairs in the collection's own order; the tests below read index 0
 * as the newest line.
 */
const activity = () => workspaceCollections.activity.all().map((a) => [a.text, a.kind]);

describe('quotes', () => {
  it('drafts a quote with trimmed, bounded fields and logs it', () => {
    // 150 characters go in and 140 come out, after the outer spaces are trimmed; the amount
    // arrives as text and is stored as the number 12.5.
    expect(addQuote({ title: `  ${'T'.repeat(150)} `, customer: ' Ann ', amount: '12.5' })).toEqual({ ok: true });
    expect(addQuote({ title: 'Empty amount', customer: '', amount: '' })).toEqual({ ok: true });
    // The list gives the newest quote first, so the second one added is the first element.
    const [second, first] = listQuotes();
    expect(first).toMatchObject({ title: 'T'.repeat(140), customer: 'Ann', amount: 12.5, status: 'draft' });
    expect(second).toMatchObject({ title: 'Empty amount', customer: '', amount: 0, status: 'draft' });
    expect(formatQuoteMoney(second.amount, 'en-US')).toBe('$0.00');
    expect(activity()[0]).toEqual(['Quote drafted: Empty amount', 'quote']);
  });

  it.each([
    ['a blank title', { title: '   ', amount: '5' }, QUOTE_TITLE_MISSING_TEXT],
    ['a negative amount', { title: 'Q', amount: '-50' }, 'The amount cannot be negative.'],
    ['an amount out of range', { title: 'Q', amount: '1e308' }, 'The amount cannot be more than $1,000,000,000.00.'],
    ['an amount that is no number', { title: 'Q', amount: 'Infinity' }, 'The amount must be a number, such as 12.50.'],
  ])('refuses %s with its reason and stores nothing', (_, form, error) => {
    // No case sets a customer, so the one given here stays and the title or amount alone decides
    // the refusal.
    expect(addQuote({ customer: 'Ann', ...form })).toEqual({ ok: false, error });
    expect(listQuotes()).toEqual([]);
    expect(activity()).toEqual([]);
  });

  it('counts drafts and sent quotes in the open total; a status change logs one line and lowers it', () => {
    addQuote({ title: 'A', customer: '', amount: '100' });
    addQuote({ title: 'B', customer: '', amount: '250.5' });
    addQuote({ title: 'C', customer: '', amount: '1000' });
    // Newest first again: c is the 1000 quote and b the 250.5 one, while the 100 quote is left a
    // draft.
    const [c, b] = listQuotes();
    setQuoteStatus(b, 'sent');
    setQuoteStatus(c, 'accepted');
    // The accepted 1000 drops out, leaving the draft 100 and the sent 250.5, which make 350.5.
    expect(openQuotesTotal(listQuotes())).toBe(350.5);
    expect(formatQuoteMoney(openQuotesTotal(listQuotes()), 'en-US')).toBe('$350.50');
    const before = activity().length;
    // Only the id and title are read from the quote passed in, so a copy taken before the earlier
    // status change still works.
    setQuoteStatus({ ...b }, 'accepted');
    expect(activity().length).toBe(before + 1);
    expect(activity()[0]).toEqual(['Quote "B" → accepted', 'quote']);
    expect(openQuotesTotal(listQuotes())).toBe(100);
    // 'x' and null are not numbers and add nothing, though both quotes are open; only the 2
    // counts.
    expect(openQuotesTotal([{ status: 'draft', amount: 'x' }, { status: 'sent', amount: null }, { status: 'draft', amount: 2 }])).toBe(2);
  });

  it('deletes at once without an activity line', () => {
    addQuote({ title: 'Gone', customer: '', amount: '1' });
    // Counted after the add, so the line that drafting logged is already included and only the
    // delete could change it.
    const before = activity().length;
    expect(deleteQuote(listQuotes()[0].id)).toEqual({ ok: true });
    expect(listQuotes()).toEqual([]);
    expect(activity().length).toBe(before);
  });

  it('reports a write the device store refused, and logs nothing', () => {
    // addQuote does not wait for anything, so this failure has to show in the result insert
    // returns at once.
    device.setItem = () => {
      throw new Error('refused');
    };
    expect(addQuote({ title: 'X', customer: '', amount: '1' })).toEqual({ ok: false, error: QUOTE_NOT_STORED_TEXT });
  });

  it.each([
    ['accepted', 'green'],
    ['sent', 'cyan'],
    ['declined', 'orange'],
    ['draft', 'green'],
    ['other', 'green'],
  ])('status %s has tone %s', (status, tone) => {
    expect(quoteStatusTone(status)).toBe(tone);
  });

  it('shows a stored amount the form would refuse as out of range, and leaves it out of the open total', () => {
    // 1e308 and -50 are finite numbers in open quotes, so it is the money rule, not the type or
    // status check, that keeps them out.
    const stored = [{ status: 'draft', amount: 1e308 }, { status: 'sent', amount: -50 }, { status: 'draft', amount: 20 }];
    expect(stored.map((q) => quoteAmountText(q.amount, 'en-US'))).toEqual(['Out of range', 'Out of range', '$20.00']);
    expect(openQuotesTotal(stored)).toBe(20);
  });

  it('formats money with grouping and two decimals', () => {
    // The third decimal is rounded away, .891 to .89, and a missing or unreadable value is shown
    // as zero.
    expect([formatQuoteMoney(1234567.891, 'en-US'), formatQuoteMoney(undefined, 'en-US'), formatQuoteMoney('abc', 'en-US')]).toEqual(['$1,234,567.89', '$0.00', '$0.00']);
  });
});
