/*
 * Pins the exact output of the pure campaign rules: dialable phone forms, offer prices and ids,
 * the talk track text, draft errors, pasted call lists, the readiness checklist and the counts.
 * Most cases are tables that feed one input to one function and compare the whole result, so
 * wording and order are held as firmly as values. The offers built by the catalog function also
 * feed the draft checks, which ties the id format to the lookup. Only the blank draft case needs
 * services, and it swaps in its own config.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  blankCampaignDraft,
  buildCampaignScript,
  campaignCounts,
  campaignOutcomeLabel,
  campaignPhoneKey,
  campaignReadiness,
  collectCampaignOffers,
  formatOfferPrice,
  normalizeCampaignPhone,
  parsePastedTargets,
  validateCampaignDraft,
  type OutboundCampaign,
} from './campaigns';
import { useTestServices } from '../lib/testing';

// Clears the config after each case, so a test number set by the draft case cannot leak into
// another one.
afterEach(() => useTestServices({ config: undefined }));

describe('campaign phone numbers', () => {
  // Ten digits gain +1, eleven starting with 1 gain only the plus, and a leading plus keeps its
  // own country code. The rows expecting an empty string still hold digits in several cases: "Unit
  // 4B" shrinks to "+4", which the plausibility check then refuses.
  it.each([
    ['206-555-0111', '+12065550111'],
    ['(206) 555 0111', '+12065550111'],
    ['1 206 555 0111', '+12065550111'],
    ['+44 20 7946 0958', '+442079460958'],
    ['  +1 (312) 647-0100 ', '+13126470100'],
    // Not numbers anyone can dial: never called.
    ['555-0111', ''],
    ['000 000 0000', ''],
    ['(111) 111-1111', ''],
    ['+1 911 555 0100', ''],
    ['1-012-555-0100', ''],
    ['+1 (555) 000-0000', ''],
    ['Unit 4B', ''],
    ['+', ''],
    ['no digits', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (input, want) => {
    expect(normalizeCampaignPhone(input)).toBe(want);
  });

  // The key keeps the last ten digits, so eleven digits lose their leading 1. Seven digits stay
  // whole, because the key does not ask whether the number can be dialled.
  it.each([
    ['+1 206 555 0111', '2065550111'],
    ['5550111', '5550111'],
    ['', ''],
  ])('keys %j by %j', (input, want) => expect(campaignPhoneKey(input)).toBe(want));
});

describe('offers', () => {
  // Whole amounts show no cents and others show two. 12.345 becomes 1234.5 cents, rounds to 1235
  // and reads $12.35. Zero, negative, huge and unreadable prices give no text at all.
  it.each([
    [1500, '$1,500'],
    [99.5, '$99.50'],
    [12.345, '$12.35'],
    ['250', '$250'],
    [0, ''],
    [-3, ''],
    [1e308, ''],
    ['abc', ''],
    [null, ''],
  ])('price %j reads %j', (v, want) => expect(formatOfferPrice(v)).toBe(want));

  // The quote priced 999 vanishes because its lowercased name was already taken by the inventory
  // item, although case and spacing differ.
  it('takes inventory before quotes, first name wins across both, and skips blank names', () => {
    const offers = collectCampaignOffers({
      inventory: [{ name: ' Window Cleaning ', price: 120 }, { name: '' }, { name: 'Gutter check', price: 'n/a' }],
      quotes: [{ title: 'window cleaning', amount: 999 }, { title: 'Roof audit', amount: 0 }, null],
    });
    // "n/a" and 0 both end as priceDollars 0 with an empty priceText, so an offer without a usable
    // price stays in the catalog but quotes nothing.
    expect(offers).toEqual([
      { id: 'inventory:window cleaning', name: 'Window Cleaning', priceDollars: 120, priceText: '$120', source: 'inventory' },
      { id: 'inventory:gutter check', name: 'Gutter check', priceDollars: 0, priceText: '', source: 'inventory' },
      { id: 'quotes:roof audit', name: 'Roof audit', priceDollars: 0, priceText: '', source: 'quotes' },
    ]);
    expect(collectCampaignOffers({})).toEqual([]);
  });
});

describe('outcome labels', () => {
  // An unknown id is shown as it came, while an empty or absent one becomes a dash, so the label
  // is never blank.
  it.each([
    ['booked', 'Booked (calendar verified)'],
    ['opted-out', 'Opted out (DNC)'],
    ['mystery', 'mystery'],
    ['', '—'],
    [undefined, '—'],
  ])('%j reads %j', (id, want) => expect(campaignOutcomeLabel(id)).toBe(want));
});

describe('talk track preview', () => {
  // No AI name is given, so the default name appears in the scripts. The padded contact name
  // checks that trimming happens before the first word is taken.
  const base = { businessName: 'Brelund', contactName: '  Dana Q Public ', goal: 'book-consultation' };

  it('greets by the first word of the name and ends the intro with the recording notice', () => {
    const s = buildCampaignScript(base);
    expect(s.intro).toBe('Hi Dana, this is Ondrea, an AI assistant calling for Brelund. This call may be recorded for quality and training purposes.');
    expect(s.wrapUp.startsWith('Thank you for your time, Dana.')).toBe(true);
    expect(s.closeMode).toBe('book');
  });

  // An unknown goal falls back to booking, and a blank business name becomes "our business". The
  // checks on the wrap-up and the text message make sure no stray comma or gap is left where the
  // name would go.
  it('without a name says hello and names nobody', () => {
    const s = buildCampaignScript({ businessName: '', goal: 'nope' });
    expect(s.intro.startsWith('Hello, this is Ondrea, an AI assistant calling for our business.')).toBe(true);
    expect(s.wrapUp.startsWith('Thank you for your time. ')).toBe(true);
    expect(s.smsFollowUp.startsWith('Hi, this is Ondrea for our business')).toBe(true);
    expect(s.goal).toBe('book-consultation');
  });

  it('swaps only the opening between variants', () => {
    // Variants reduce to two slots: 0 and 2 pick the first opening, 1 and -1 the second.
    const [a, b, c, d] = [0, 1, 2, -1].map((v) => buildCampaignScript(base, v));
    expect(a.opening).toBe(c.opening);
    expect(b.opening).toBe(d.opening);
    expect(a.opening).not.toBe(b.opening);
    // Blanking the opening on both sides proves that every other part of the script ignores the
    // variant.
    expect({ ...a, opening: '' }).toEqual({ ...b, opening: '' });
  });

  // Each row gives the fields laid over the base, the exact pitch, and a piece of the text
  // message. The message names the offer only when the goal is to sell it; a booking call that
  // mentions an offer still says "getting you booked in".
  it.each([
    [
      'sell-offer without a price',
      { goal: 'sell-offer', offerName: 'Deck wash', offerPriceText: '' },
      'Deck wash, and I can walk you through exactly what it includes — everything I tell you comes straight from Brelund.',
      'about Deck wash.',
    ],
    [
      'sell-offer with a price and notes',
      { goal: 'sell-offer', offerName: 'Deck wash', offerPriceText: '$90', notes: 'Winter special.' },
      'Deck wash is $90, and I can walk you through exactly what it includes — everything I tell you comes straight from Brelund. Winter special.',
      'about Deck wash.',
    ],
    ['book-consultation with an offer', { offerName: 'Deck wash', offerPriceText: '$90' }, 'One thing I can help with today is Deck wash ($90).', 'about getting you booked in.'],
    ['no offer', {}, '', 'about getting you booked in.'],
  ])('%s', (_, extra, pitch, sms) => {
    const s = buildCampaignScript({ ...base, ...extra });
    expect(s.pitch).toBe(pitch);
    expect(s.smsFollowUp).toContain(sms);
  });

  // Selling is the goal that closes with a link. The wording turns from "it" to "them" once a
  // signup link exists, so the sentence has to be changed as a whole.
  it('asks to text one link or both by the signup link', () => {
    expect(buildCampaignScript({ ...base, goal: 'sell-offer' }).closeAsk).toContain('payment link right now, while we\'re on the call — would you like me to send it');
    expect(buildCampaignScript({ ...base, goal: 'sell-offer', hasSignupLink: true }).closeAsk).toContain('and the signup link right now');
  });
});

describe('draft checks', () => {
  // Gives a catalog with the single id "inventory:deck wash", which the complete draft below
  // refers to.
  const offers = collectCampaignOffers({ inventory: [{ name: 'Deck wash', price: 90 }] });
  // The comparison is against the full list, so each row also proves that no other message appears
  // and that the order holds. In the first row the empty catalog replaces the request to pick an
  // offer. The vanished offer is reported even though the goal is not selling.
  it.each([
    [
      'nothing at all, a sell-offer goal and an empty catalog',
      { targets: [], goal: 'sell-offer', businessName: ' ' },
      [],
      [
        'Pick at least one person to call — contacts, a Smart List, or numbers you type in.',
        'This workspace has no services or products yet — add them in Inventory or Quotes & Invoices first, and Ondy will pitch from those real prices.',
        'Your business name is not set — add it in Branding so she can introduce your business properly.',
      ],
    ],
    ['only an implausible number', { targets: [{ phone: '555-0111' }], goal: 'follow-up', businessName: 'B' }, offers, ['Pick at least one person to call — contacts, a Smart List, or numbers you type in.']],
    ['an unknown goal', { targets: [{ phone: '2065550111' }], goal: 'x', businessName: 'B' }, offers, ['Pick a goal for the campaign.']],
    ['sell-offer with nothing picked', { targets: [{ phone: '2065550111' }], goal: 'sell-offer', businessName: 'B' }, offers, ['Pick the service or product she should sell.']],
    ['a vanished offer', { targets: [{ phone: '2065550111' }], goal: 'follow-up', offerId: 'inventory:old', businessName: 'B' }, offers, ['That offer is no longer in the workspace — pick another.']],
    ['a complete draft', { targets: [{ phone: '2065550111' }], goal: 'sell-offer', offerId: 'inventory:deck wash', businessName: 'B' }, offers, []],
  ])('%s', (_, draft, catalog, want) => expect(validateCampaignDraft(draft, { offers: catalog })).toEqual(want));
});

describe('typed call lists', () => {
  it('takes name and number in either order, first line of a number wins, skips lines without a callable number', () => {
    // The second spelling of the first number is dropped because both normalise to the same form.
    // The last line covers a tab separator and a Windows line ending. "555-0111" has the shape of
    // a phone but is not plausible, so its line yields nothing.
    const text = ['Dana, 206-555-0111', '(312) 647-0100; Lee', '', '  +1 206 555 0111 , Again', 'just words', '555-0111, Short', 'Solo\t2065550122\r'].join('\n');
    expect(parsePastedTargets(text)).toEqual([
      { name: 'Dana', phone: '+12065550111' },
      { name: 'Lee', phone: '+13126470100' },
      { name: 'Solo', phone: '+12065550122' },
    ]);
  });

  // "Unit 4B Tower" contains letters and so is not tried as a phone. In the second line the first
  // leftover cell, "Apt 12", becomes the name and the one after it is ignored.
  it('never takes a name with a digit in it for the phone', () => {
    expect(parsePastedTargets('Unit 4B Tower, 206-555-0111\nApt 12, Kim, 312 647 0100')).toEqual([
      { name: 'Unit 4B Tower', phone: '+12065550111' },
      { name: 'Apt 12', phone: '+13126470100' },
    ]);
    // A lone number is kept and named "Unknown".
    expect(parsePastedTargets('2065550133')).toEqual([{ name: 'Unknown', phone: '+12065550133' }]);
  });
});

describe('readiness', () => {
  // Spelled out here instead of being imported, so a changed label or a moved check fails the
  // test. Cases below pick entries by position: index 4 is the offers check, 12 the
  // acknowledgement, and the last one the test number.
  const ALL = [
    'Business name',
    'What the business does (business description)',
    'Service area',
    'Business hours',
    'Offers with real prices (every offer Ondrea may pitch needs its price)',
    'Consultation / appointment rules (length, price, how booking confirms)',
    'Payment link (https)',
    'Signup link (https)',
    'FAQs / objection answers',
    'Policies (refunds, cancellations, guarantees — only what is true)',
    'Escalation / human contact',
    'Prohibited claims (what Ondrea must never promise)',
    'Do-not-call list reviewed and acknowledged',
    'Lawful list source + consent basis recorded',
    'Test number for the dry run',
  ];
  // Passes every check, so the cases below can break one thing at a time. The capital letters in
  // the payment link's scheme are deliberate input for the case-insensitive match.
  const full = {
    businessName: 'Brelund',
    paymentLink: 'HTTPS://pay.example/x',
    signupLink: 'https://sign.example',
    testNumber: '312 647 0100',
    knowledge: {
      businessDescription: 'Phones',
      serviceArea: 'Cook County',
      hours: '9-5',
      consultationRules: '1h $150',
      faqs: 'a',
      policies: 'b',
      escalationContact: 'c',
      prohibitedClaims: 'd',
      lawfulListBasis: 'e',
      dncAcknowledged: true,
      offers: [{ name: 'Deck wash', price: 90 }],
    },
  };

  it('lists all fifteen labels of an empty campaign in order', () => {
    expect(campaignReadiness({})).toEqual({ ready: false, missing: ALL });
    // A plausible test number removes the last label and nothing else.
    expect(campaignReadiness({ testNumber: '+13126470100' }).missing).toEqual(ALL.slice(0, -1));
  });

  it('is ready when every check passes, the link scheme in any case', () => expect(campaignReadiness(full)).toEqual({ ready: true, missing: [] }));

  // Expecting exactly one label shows that the checks are independent. Patches to the knowledge
  // spread the full one first, because the outer spread replaces that object whole. The text
  // "true" fails since only the boolean counts as an acknowledgement.
  it.each([
    ['an unencrypted payment link', { paymentLink: 'http://pay.example' }, 'Payment link (https)'],
    ['an implausible test number', { testNumber: '555-0111' }, 'Test number for the dry run'],
    ['an offer without a price', { knowledge: { ...full.knowledge, offers: [{ name: 'X', priceText: '' }] } }, ALL[4]],
    ['the acknowledgement as text', { knowledge: { ...full.knowledge, dncAcknowledged: 'true' as unknown as boolean } }, ALL[12]],
  ])('%s fails its check', (_, patch, label) => expect(campaignReadiness({ ...full, ...patch }).missing).toEqual([label]));

  // With the knowledge offers emptied, the campaign's own offer name and price text are enough.
  it("passes the offers check on the campaign's own offer and price", () => {
    expect(campaignReadiness({ ...full, knowledge: { ...full.knowledge, offers: [] }, offerName: 'Deck', offerPriceText: '$9' }).ready).toBe(true);
  });
});

describe('drafts and counts', () => {
  // The configured number passes through the same normaliser as typed ones: the first is stored in
  // E.164 form, the seven-digit one becomes empty.
  it('starts a draft with the configured test number only when it is plausible', () => {
    useTestServices({ config: { defaultTestNumber: '+1 312 555 0199' } });
    expect(blankCampaignDraft()).toMatchObject({ goal: 'book-consultation', maxAttempts: 2, dryRun: true, testNumber: '+13125550199', targets: [] });
    useTestServices({ config: { defaultTestNumber: '5550199' } });
    expect(blankCampaignDraft().testNumber).toBe('');
  });

  // Six targets give two queued, one of them a retry. When server counts are present they win
  // outright: the total is 9 although the list still holds six.
  it('counts from the targets when the server sent none, a retry waiting like the queued', () => {
    const targets = ['queued', 'retry-queued', 'calling', 'done', 'skipped', 'done'].map((status) => ({ status })) as OutboundCampaign['targets'];
    expect(campaignCounts({ targets })).toEqual({ total: 6, queued: 2, calling: 1, done: 2, skipped: 1 });
    expect(campaignCounts({ targets, counts: { total: 9, queued: 1, calling: 0, done: 8, skipped: 0 } }).total).toBe(9);
  });
});
