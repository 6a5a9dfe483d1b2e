// Studio benchmark (npm run bench studio): the answer matcher over 200 entries
// of 12 questions and 24 keywords (goal: at most 1 ms per question), and the
// load and save of a full document (goal: at most 5 ms each).
import { createMemoryStore, useTestServices } from '../src/lib/testing';
import { answerCallerQuestion, askStudio } from '../src/ai/studioMatcher';
import { loadStudioDoc, normalizeStudioDoc, saveStudioDoc, studioStorageKey, type StudioCaller } from '../src/ai/studioDoc';
import { printTable, timeMedian } from './table';

const WORDS = 'appointment booking price cost invoice refund parking hours location delivery warranty repair install battery screen account password upgrade plan billing card insurance dental cleaning whitening'.split(' ');
/**
 * The index wraps at the end of the list, so any non-negative seed is valid: with 25 words,
 * word(27) is the same as word(2), "price".
 */
const word = (i: number) => WORDS[i % WORDS.length];
/**
 * The same seed gives the same text in every run, which keeps results comparable. Each step moves
 * 7 words on; 7 and 25 share no factor, so all the words come up before one repeats. The cut is by
 * characters and may split a word: filler(10, 1) joins "booking " and "location " and returns
 * "booking lo".
 */
const filler = (n: number, seed: number) => {
  let s = '';
  for (let i = 0; s.length < n; i++) s += `${word(seed + i * 7)} `;
  return s.slice(0, n);
};

/** 200 entries at 12 questions and 24 keywords; `answerChars` per answer; 200 learning items. */
function fullDoc(answerChars: number, questionChars: number) {
  // Every sixth keyword is a two-word phrase without the entry number, so entries can share it;
  // the others end in the number and belong to one entry. Entry 2 gets "price cost" for k = 0 and
  // "hours2" for k = 1. The matcher thus meets both common and distinct keywords.
  return normalizeStudioDoc(
    {
      profile: { businessName: 'Bench Dental', about: filler(1000, 1), greeting: filler(1000, 2), hoursNote: filler(500, 3) },
      kbe: Array.from({ length: 200 }, (_, e) => ({
        id: `kbe-${e}`,
        topic: `Topic ${e}`,
        questions: Array.from({ length: 12 }, (_, q) => `${filler(questionChars, e * 12 + q)} ${e}-${q}`),
        keywords: Array.from({ length: 24 }, (_, k) => (k % 6 === 0 ? `${word(e + k)} ${word(e + k + 1)}` : `${word(e * 3 + k)}${e}`)),
        answer: filler(answerChars, e),
        tags: ['bench', `t${e % 8}`],
      })),
      learningQueue: Array.from({ length: 200 }, (_, i) => ({ id: `learn-${i}`, question: filler(120, i), count: 1 + (i % 5), firstAskedAt: '2027-01-01T00:00:00.000Z', lastAskedAt: '2027-01-01T00:00:00.000Z' })),
      seededWith: 'starter',
      createdAt: '2027-01-01T00:00:00.000Z',
      updatedAt: '2027-01-01T00:00:00.000Z',
    },
    't-bench',
  );
}

useTestServices({ config: { ownerEmails: [] } });
const caller: StudioCaller = { tenantKey: 't-bench' };
const QUESTIONS = [
  'What are your prices for a dental cleaning?',
  'How do I book an appointment for Saturday morning?',
  'hours',
  'Do you take my insurance card?',
  'Can I talk to a real person please?',
  'I would like to know whether you repair cracked screens on older phones and how long that usually takes',
  'hello',
  'Where do I park when I arrive at the location?',
];

const rows: Record<string, string | number>[] = [];
const matcherDoc = fullDoc(400, 60);
{
  let i = 0;
  // The 40 warm-up calls and 400 timed calls rotate through the 8 questions, so each question is
  // timed 50 times and the median is over the mix.
  const perQuestion = await timeMedian(() => answerCallerQuestion(matcherDoc, QUESTIONS[i++ % QUESTIONS.length]), 400, 40);
  rows.push({ case: 'answerCallerQuestion, 200 × (12 q, 24 kw)', 'median ms': perQuestion, goal: '≤ 1', met: perQuestion <= 1 ? 'yes' : 'NO' });
  // A median over the mix can hide one slow question, so each is also timed alone and the highest
  // of those medians is kept.
  let worst = 0;
  for (const q of QUESTIONS) worst = Math.max(worst, await timeMedian(() => answerCallerQuestion(matcherDoc, q), 60, 10));
  rows.push({ case: 'answerCallerQuestion, slowest of the questions', 'median ms': worst, goal: '≤ 1', met: worst <= 1 ? 'yes' : 'NO' });
}

for (const [label, answerChars, questionChars] of [
  ['typical full document (400-char answers)', 400, 60],
  ['every field at its limit (2000-char answers, 300-char questions)', 2000, 299],
] as const) {
  // Each case gets its own empty store, installed before the first save, so the second case does
  // not start from the first one's document.
  const store = createMemoryStore();
  useTestServices({ deviceStore: store });
  const doc = fullDoc(answerChars, questionChars);
  saveStudioDoc(caller, doc);
  // This is the text length under the document's key, which equals bytes here because the
  // generated text is ASCII. A missing key would show as 0 KB in the labels.
  const bytes = (store.getItem(studioStorageKey('t-bench')) ?? '').length;
  const load = await timeMedian(() => loadStudioDoc(caller), 60, 10);
  const save = await timeMedian(() => saveStudioDoc(caller, doc), 60, 10);
  const ask = await timeMedian(() => askStudio(caller, 'What are your prices for a dental cleaning?'), 60, 10);
  const kb = Math.round(bytes / 1024);
  rows.push({ case: `loadStudioDoc, ${label}, ${kb} KB`, 'median ms': load, goal: '≤ 5', met: load <= 5 ? 'yes' : 'NO' });
  rows.push({ case: `saveStudioDoc, ${label}, ${kb} KB`, 'median ms': save, goal: '≤ 5', met: save <= 5 ? 'yes' : 'NO' });
  // There is no goal for the combined call, so the row has a dash and an empty verdict.
  rows.push({ case: `askStudio (load + answer), ${label}`, 'median ms': ask, goal: '—', met: '' });
}

printTable(rows);
