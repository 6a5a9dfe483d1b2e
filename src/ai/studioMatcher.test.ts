/*
 * Pins down how caller text becomes a reply: it is split into tokens, scored against knowledge
 * entries, and answered from the best entry or else by a greeting, an offer to reach a person, or
 * a take-message fallback. Most cases build a document in memory and pass it straight to the
 * matcher. The `askStudio` cases go through the device store instead, where a fallback question
 * also lands in the learning queue, so their calls depend on order within a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { RECEPTIONIST_STOP_WORDS, tokenizeReceptionistText } from './tokenizer';
import {
  answerCallerQuestion,
  askStudio,
  bestKnowledgeEntry,
  scoreKnowledgeEntry,
  studioGreeting,
  takeMessageSentence,
} from './studioMatcher';
import { loadStudioDoc, normalizeStudioDoc, saveStudioDoc, seedStarterStudioDoc, type StudioCaller } from './studioDoc';

/**
 * With neither tenantKey nor tenantId, the document key comes from the installation's own tenant,
 * so every call made with STAFF shares one stored document.
 */
const STAFF: StudioCaller = { email: 'agent@acme.test' };
const FALLBACK_OPENING = "I don't have that detail in front of me yet, and I want to make sure you get the exact right answer. ";
const PERSON_OPENING = "Of course — I'll take your name, the best callback number and a few details, and a member of the team will follow up with you. ";
const DEFAULT_GREETING = 'Hello, and welcome to our business. This is Ondrea, your AI receptionist. How may I help you today?';

// The `askStudio` cases write to the store, and a learning count left by another test would break
// the exact counts expected. The empty owner list makes STAFF get the starter seed rather than the
// owner's.
beforeEach(() => {
  useMemoryStores();
  useTestServices({ config: { ownerEmails: [] } });
});

describe('tokenizeReceptionistText', () => {
  // One-character pieces are dropped, so "24/7" leaves only "24", and "é" acts as a separator, so
  // "Café" gives "caf". Null yields no tokens, while a number is read as its text.
  it.each([
    ["What's the price of 24/7 support?", ["what's", 'price', '24', 'support']],
    ['Café au lait', ['caf', 'au', 'lait']],
    ['  I  a  x  ', []],
    [null, []],
    [42, ['42']],
    ["Don't   stop\tnow", ["don't", 'stop']],
  ])('%j → %j', (text, tokens) => {
    expect(tokenizeReceptionistText(text)).toEqual(tokens);
  });

  it('has the 96 stop words, all lower case', () => {
    expect(RECEPTIONIST_STOP_WORDS.size).toBe(96);
    for (const w of RECEPTIONIST_STOP_WORDS) expect(w).toBe(w.toLowerCase());
  });
});

describe('scoring', () => {
  // Built while tests are being collected, before `beforeEach` has run. That works because the
  // starter seed needs neither the config nor the store.
  const starter = seedStarterStudioDoc('t');
  const entry = (topic: string) => starter.kbe.find((e) => e.topic === topic)!;
  const score = (topic: string, text: string) => scoreKnowledgeEntry(entry(topic), text.trim().toLowerCase(), tokenizeReceptionistText(text));

  // A question match gives 4, a single-word keyword 1 and a phrase keyword 2. "so what do you do"
  // contains a whole question (4) and the phrase "do you do" (2), making 6. "where are you" sits
  // inside two Location questions, hence 8, but a trailing "?" stops it being a substring of
  // either and leaves 0.
  it.each([
    ['Prices', 'What are your prices?', 5],
    ['Hours', 'hours', 1],
    ['Hours', 'when are you open', 4 + 1],
    ['Location', 'where are you', 8],
    ['Location', 'where are you?', 0],
    ['Services', 'so what do you do', 4 + 2],
    ['Prices', 'price', 1],
  ])('%s scores %j as %i', (topic, text, want) => {
    expect(score(topic, text)).toBe(want);
  });

  // The limit is inclusive: "what do" has 7 characters and scores 0, "what do yo" has exactly 10
  // and scores 4. Empty tokens keep keywords out of the result.
  it('never lets a text shorter than 10 characters match by being inside a question', () => {
    const doc = normalizeStudioDoc({ kbe: [{ id: 'x', questions: ['what do you offer today'], answer: 'a' }] });
    expect(scoreKnowledgeEntry(doc.kbe[0], 'what do', [])).toBe(0);
    expect(scoreKnowledgeEntry(doc.kbe[0], 'what do yo', [])).toBe(4);
  });

  // The starter keywords "when" and "where" therefore add no point, which is why "when are you
  // open" scores 4 + 1 and not 4 + 2.
  it('never scores the stop-word keywords "when" and "where" on the device', () => {
    expect(tokenizeReceptionistText('when where')).toEqual([]);
  });
});

describe('best entry', () => {
  // All five entries hold the same question, so only status, answer and position can decide. Front
  // position means newer, because `upsertKnowledgeEntry` puts new entries first.
  it('lets the entry nearer the front win a tie; drafts, disabled and empty answers never win', () => {
    const doc = normalizeStudioDoc({
      kbe: [
        { id: 'draft', questions: ['parking'], answer: 'd', status: 'draft' },
        { id: 'off', questions: ['parking'], answer: 'o', status: 'disabled' },
        { id: 'empty', questions: ['parking'], answer: '' },
        { id: 'newer', questions: ['parking'], answer: 'n' },
        { id: 'older', questions: ['parking'], answer: 'o' },
      ],
    });
    expect(bestKnowledgeEntry(doc, 'Is there parking?')).toMatchObject({ entry: { id: 'newer' }, score: 4 });
    expect(bestKnowledgeEntry(doc, '   ')).toBeNull();
  });

  it('needs a score of 2: one single-word keyword is not enough, two are', () => {
    const doc = normalizeStudioDoc({ kbe: [{ id: 'k', keywords: ['parking', 'valet'], answer: 'a' }] });
    expect(bestKnowledgeEntry(doc, 'parking')).toBeNull();
    expect(bestKnowledgeEntry(doc, 'valet parking')).toMatchObject({ score: 2 });
  });
});

describe('answerCallerQuestion', () => {
  const starter = () => seedStarterStudioDoc('t');

  it('greets a blank question with the profile greeting, else the default', () => {
    expect(answerCallerQuestion(starter(), '  ')).toEqual({ reply: DEFAULT_GREETING, action: 'greet', source: 'greeting', entryId: null });
    // The business name goes into the default greeting, but aiName does not: "Max" is set and the
    // text still says Ondrea.
    expect(studioGreeting(normalizeStudioDoc({ profile: { businessName: 'Acme', aiName: 'Max' } }))).toBe(
      'Hello, and welcome to Acme. This is Ondrea, your AI receptionist. How may I help you today?',
    );
    expect(answerCallerQuestion(normalizeStudioDoc({ profile: { greeting: 'Acme, Max speaking.' } }), '').reply).toBe('Acme, Max speaking.');
  });

  // The matcher does answer with placeholders, unlike `buildKnowledgeSyncPayload`, which leaves
  // them out of what the phone line receives.
  it('answers the Prices question of a fresh starter document with its placeholder', () => {
    expect(answerCallerQuestion(starter(), 'What are your prices?')).toEqual({
      reply: '[Replace with your own words: your prices, or how your pricing works]',
      action: 'answer-from-knowledge',
      source: 'kbe',
      entryId: 'kbe-starter-Prices',
    });
    expect(answerCallerQuestion(starter(), 'when are you open').entryId).toBe('kbe-starter-Hours');
  });

  // "hours" falls back because its single keyword point is below the minimum of 2, and "where are
  // you?" because it scores 0.
  it.each([
    ['Hello!', 'greeting'],
    ['hey there', 'greeting'],
    ['hi yo', 'greeting'],
    ['yes', 'greeting'],
    ['ok fax', 'greeting'],
    ['Good morning', 'fallback'],
    ['hours', 'fallback'],
    ['where are you?', 'fallback'],
    ['Can I talk to a real person?', 'default'],
    ['please CONNECT me with the Manager', 'default'],
    ['Talking to someone', 'fallback'],
    ['get me a teammate', 'fallback'],
  ])('%j → %s', (text, source) => {
    expect(answerCallerQuestion(starter(), text).source).toBe(source);
  });

  it('answers from knowledge first, even for somebody asking for a person', () => {
    const doc = normalizeStudioDoc({ kbe: [{ id: 'p', questions: ['talk to a real person'], answer: 'Putting you through.', action: 'transfer-to-user' }] });
    expect(answerCallerQuestion(doc, 'Can I talk to a real person?')).toEqual({ reply: 'Putting you through.', action: 'transfer-to-user', source: 'kbe', entryId: 'p' });
  });

  it('names the business in the take-message sentence, else "the team"', () => {
    expect(takeMessageSentence(starter())).toBe(
      "I'd be happy to take a message for the team. May I have your name, the best callback number, and a few details about what you need? I'll make sure it reaches them right away.",
    );
    const acme = normalizeStudioDoc({ profile: { businessName: 'Acme' } });
    expect(answerCallerQuestion(acme, 'Do you sell boats?')).toEqual({
      reply: FALLBACK_OPENING + takeMessageSentence(acme),
      action: 'take-message',
      source: 'fallback',
      entryId: null,
    });
    expect(answerCallerQuestion(acme, 'let me speak to someone').reply).toBe(PERSON_OPENING + takeMessageSentence(acme));
  });

  // The raw entry has no id or status and its question is in mixed case, yet it matches. Comparing
  // the JSON before and after catches any write into the caller's object.
  it('reads a document that was never normalised, and changes nothing', () => {
    const raw = { kbe: [{ questions: ['Opening Hours'], answer: 'Nine to five.' }] };
    const copy = JSON.stringify(raw);
    expect(answerCallerQuestion(raw, 'what are your opening hours').reply).toBe('Nine to five.');
    expect(JSON.stringify(raw)).toBe(copy);
  });
});

describe('askStudio', () => {
  it('logs only the fallback questions into the learning queue', () => {
    expect(askStudio(STAFF, 'hours')).toMatchObject({ source: 'fallback', logged: true });
    // Differs from the first question only in case and a trailing space, so it raises the open
    // item's count to 2 and the first wording "hours" is kept.
    expect(askStudio(STAFF, 'Hours ')).toMatchObject({ logged: true });
    expect(askStudio(STAFF, 'What are your prices?')).toMatchObject({ source: 'kbe', logged: false });
    expect(askStudio(STAFF, 'hello')).toMatchObject({ source: 'greeting', logged: false });
    expect(askStudio(STAFF, 'can I talk to someone')).toMatchObject({ source: 'default', logged: false });
    expect(loadStudioDoc(STAFF).learningQueue.map((i) => [i.question, i.count])).toEqual([['hours', 2]]);
  });

  it('answers from what was taught', () => {
    const doc = loadStudioDoc(STAFF);
    // Spreading `doc` carries its tenantKey, so the save goes to the same document `askStudio`
    // loads next.
    saveStudioDoc(STAFF, { ...doc, kbe: [{ id: 'boats', questions: ['do you sell boats'], answer: 'We do.' }, ...doc.kbe] });
    expect(askStudio(STAFF, 'Do you sell boats?')).toMatchObject({ reply: 'We do.', entryId: 'boats', logged: false });
  });
});
