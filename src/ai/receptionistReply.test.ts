// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { saveKnowledgeArticles, resetPortalKnowledgeForTests } from '../portal/testing';
import {
  bestRoutingRule,
  composeReceptionistReply,
  matchKnowledgeNoteSentence,
  scoreRoutingRule,
  testReceptionist,
  type ReceptionistReply,
} from './receptionistReply';
import { createReceptionist } from './receptionists';
import { tokenizeReceptionistText } from './tokenizer';

/**
 * The take-message reply as composed without a target. Turns whose rule has a target derive their
 * text from it by swapping "the team", so a change of wording in the composer has to be repeated
 * here once.
 */
const TAKE_FOR_TEAM =
  "I'd be happy to take a message for the team. May I have your name, the best callback number, and a few details about what you need? I'll make sure it reaches them right away.";

/**
 * The notes hold three sentences: a line break follows the first, "!" and a space end the second,
 * and the third runs to the end of the text. The rules cover booking, transfer, message taking and
 * knowledge answers, one fixed response, and empty targets, which bring out the composer's own
 * default words.
 */
const FRONT_DESK = {
  name: 'Ada',
  greeting: 'Brelund, Ada speaking.',
  knowledgeNotes: 'We open at nine on weekdays.\nConsultations cost $150 and booking is online! Support answers within one business day.',
  routingRules: [
    { id: 'sales', keywords: ['price', 'consultation', 'sign up'], action: 'book', target: 'a consultation' },
    { id: 'billing', keywords: ['invoice', 'pay later'], action: 'transfer-to-user', target: '' },
    { id: 'tech', keywords: ['broken', 'error'], action: 'take-message', target: 'the support team' },
    { id: 'refund', keywords: ['refund'], action: 'take-message', target: 'billing', response: 'Refunds go through billing — I will pass this on.' },
    { id: 'hours', keywords: ['hours', 'open'], action: 'answer-from-knowledge', target: 'the front desk' },
    { id: 'nowhere', keywords: ['parking'], action: 'answer-from-knowledge', target: '' },
    { id: 'dead', keywords: ['when', 'up', 'x', 'pay-later', 'a.m'], action: 'transfer-to-user', target: 'nobody' },
  ],
};

/**
 * The third element is what the portal search is taken to have answered; a turn without one runs
 * with null.
 */
type Turn = [message: string, expected: Partial<ReceptionistReply>, kbAnswer?: string | null];

// Each conversation is one receptionist answering a visitor, message by message.
const CONVERSATIONS: [title: string, record: unknown, turns: Turn[]][] = [
  [
    'a visitor of a full front desk',
    FRONT_DESK,
    [
      ['   ', { reply: 'Brelund, Ada speaking.', action: 'greet', source: 'greeting', ruleId: null }],
      [
        'How much is a consultation? What is the price?',
        {
          reply: "I'd be glad to help you book a consultation. What day and time works best for you? I'll also take your name and the best contact details so we can confirm everything.",
          action: 'book',
          source: 'routing',
          ruleId: 'sales',
        },
      ],
      ['can I pay later on my invoice', { reply: "Of course — I'll connect you with a member of our team right away. One moment, please.", action: 'transfer-to-user', ruleId: 'billing' }],
      ['My app is broken', { reply: TAKE_FOR_TEAM.replace('the team', 'the support team'), action: 'take-message', source: 'routing', ruleId: 'tech' }],
      ['I want a refund', { reply: 'Refunds go through billing — I will pass this on.', action: 'take-message', source: 'routing', ruleId: 'refund' }],
      // An answer-from-knowledge rule answers with a note sentence when one matches twice…
      ['What hours do you open on weekdays?', { reply: 'We open at nine on weekdays.', action: 'answer-from-knowledge', source: 'knowledge', ruleId: 'hours' }],
      // …else with the portal's answer, else it takes a message for the rule's target.
      ['Is there parking?', { reply: 'Park behind the building.', action: 'answer-from-knowledge', source: 'portal-kb', ruleId: 'nowhere' }, 'Park behind the building.'],
      [
        'Is there parking?',
        {
          reply: "I don't have that detail in front of me yet, and I want to make sure you get the exact right answer. May I take your name and a callback number so the team can follow up?",
          action: 'take-message',
          source: 'routing',
          ruleId: 'nowhere',
        },
      ],
      // No rule: a note sentence, the portal, then the take-message fallback.
      ['Does support answer within a business day?', { reply: 'Support answers within one business day.', action: 'answer-from-knowledge', source: 'knowledge', ruleId: null }],
      ['Do you fix watches?', { reply: 'Yes, in the shop.', action: 'answer-from-knowledge', source: 'portal-kb', ruleId: null }, 'Yes, in the shop.'],
      ['Do you fix watches?', { reply: TAKE_FOR_TEAM, action: 'take-message', source: 'fallback', ruleId: null }, ''],
      // Keywords that can never be tokens never score.
      ['when can x pay-later, up a.m.', { source: 'fallback', ruleId: null }],
    ],
  ],
  [
    'a receptionist with neither greeting nor name',
    { routingRules: [{ id: 'r', keywords: ['help'], action: 'answer-from-knowledge', target: 'Ops' }] },
    [
      ['', { reply: 'Hello, this is your AI receptionist. How may I help you today?', action: 'greet', source: 'greeting' }],
      [
        'help',
        {
          reply: "I don't have that detail in front of me yet, and I want to make sure you get the exact right answer. May I take your name and a callback number so Ops can follow up?",
          action: 'take-message',
          ruleId: 'r',
        },
      ],
    ],
  ],
  [
    'a named receptionist without a greeting, whose notes are one fact per line',
    { name: 'Max', knowledgeNotes: 'Prices start at ten dollars\nBooking happens online\nprices prices are listed' },
    [
      ['', { reply: 'Hello, this is Max. How may I help you today?' }],
      // One long word matches once: below two.
      ['prices?', { source: 'fallback' }],
      // The same word twice counts twice.
      ['prices, prices', { reply: 'Prices start at ten dollars', source: 'knowledge' }],
      // A question word counts inside a longer word of the sentence.
      ['book online', { reply: 'Booking happens online', source: 'knowledge' }],
    ],
  ],
  [
    'two rules that score the same',
    {
      name: 'Tie',
      routingRules: [
        { id: 'first', keywords: ['quote', 'price'], action: 'book' },
        { id: 'second', keywords: ['price', 'quote'], action: 'transfer-to-user' },
      ],
    },
    [
      ['price quote', { ruleId: 'first', action: 'book' }],
      ['hello there', { ruleId: null, source: 'fallback' }],
    ],
  ],
];

// No state passes from turn to turn: each reply is composed from the record and one message, so
// turns can be reordered or run alone.
describe('conversations', () => {
  describe.each(CONVERSATIONS)('%s', (_, record, turns) => {
    // The default covers a missing third element. An empty string is passed through as it is,
    // which lets the last "Do you fix watches?" turn show that an empty portal answer counts as
    // none.
    it.each(turns)('%j', (message, expected, kbAnswer = null) => {
      // Records go in raw, some without a name, notes or targets, so this relies on the composer
      // to normalize them. Fields absent from the expectation are not compared.
      expect(composeReceptionistReply(record, message, { kbAnswer })).toMatchObject(expected);
    });
  });
});

describe('scoring', () => {
  // One single word worth 1 and one phrase worth 2, so the total tells what matched: 1 the word, 2
  // the phrase, 3 both.
  const rule = { keywords: ['invoice', 'pay later'] };
  // Scoring needs the message twice, as raw text for phrases and as tokens for single words. Both
  // have to come from the same message, as they do in bestRoutingRule.
  const score = (m: string) => scoreRoutingRule(rule, m, tokenizeReceptionistText(m));
  it.each([
    ['can I pay later on my invoice', 3],
    ['repay laterally', 2],
    ['pay-later', 0],
    ['pay  later', 0],
    ['INVOICE invoice', 1],
  ])('%s scores %i', (m, n) => {
    // The first row is 1 for "invoice" plus 2 for "pay later". "repay laterally" contains the
    // phrase's characters in a row and gets 2, while a hyphen or a second space breaks the phrase
    // and gives 0. A repeated word counts once, whatever its case.
    expect(score(m)).toBe(n);
  });

  it('needs one matching keyword to choose a rule', () => {
    // No match has to be null and not some rule with a score of 0, because the composer takes a
    // non-null result as a win.
    expect(bestRoutingRule(FRONT_DESK, 'nothing relevant')).toBeNull();
    expect(bestRoutingRule(FRONT_DESK, 'sign up now')).toMatchObject({ rule: { id: 'sales' }, score: 2 });
    // The message has words of four letters or more, so it is the empty notes that give null here.
    expect(matchKnowledgeNoteSentence({ knowledgeNotes: '' }, 'weekdays open nine')).toBeNull();
  });
});

describe('the test entry', () => {
  const ADMIN = { isSuperDev: true };
  beforeEach(() => {
    // Fresh stores for each test, so that a receptionist or article saved by one is not found by
    // the next.
    useMemoryStores();
    resetPortalKnowledgeForTests();
    useTestServices({ config: { receptionistSeed: null } });
  });
  afterEach(() => {
    useTestServices({ config: undefined });
    resetPortalKnowledgeForTests();
  });

  it('answers from the stored record, with the portal search as the last source', () => {
    const r = createReceptionist(ADMIN, { name: 'Ada' });
    // The baseline: before the article exists, the same question falls through to the take-message
    // reply.
    expect(testReceptionist(ADMIN, r.id, 'zebra crossing')).toMatchObject({ receptionist: { id: r.id }, source: 'fallback' });
    expect(saveKnowledgeArticles([{ id: 'a1', title: 'Zebra crossings', body: 'Zebra crossing rules: walk, do not run.', category: 'Safety', updated: '2027-01-01', tags: [] }])).toBe(true);
    // The article outlasts this reset, as the answer below is drawn from it.
    resetPortalKnowledgeForTests();
    const answered = testReceptionist(ADMIN, r.id, 'zebra crossing');
    // Rules and notes are tried before the portal, so this source also shows that neither of them
    // gave the reply.
    expect(answered.source).toBe('portal-kb');
    expect(answered.reply).toContain('Zebra crossing');
  });

  it('refuses a caller who is not a super-admin, and an id that is gone', () => {
    // No receptionist "x" was created either, yet the error is about the role: the caller is
    // checked before the record is looked up.
    expect(() => testReceptionist({ role: 'admin' }, 'x', 'hi')).toThrow('AI Receptionists are super-admin only.');
    // A missing record raises instead of giving a fallback reply, so a deleted receptionist cannot
    // seem to answer.
    expect(() => testReceptionist(ADMIN, 'gone', 'hi')).toThrow('Receptionist not found.');
  });
});
