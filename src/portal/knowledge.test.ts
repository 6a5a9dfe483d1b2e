/*
 * Checks the portal's knowledge search from its parts to the finished answer: splitting text into
 * tokens and chunks, reading the stores, building chunks from articles, documents and items, then
 * scoring, ranking and quoting them. Tests mostly put raw JSON on an in-memory device and ask a
 * question, so the search has to cope with whatever shape it finds there. Expected scores and
 * lengths are exact, so a change to the weights or the chunk limit shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type MemoryStore } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { bytesToBase64, utf8Encode } from '../lib';
import {
  PORTAL_KB_NOT_FOUND_TEXT,
  answerFromPortalKnowledge,
  buildPortalKnowledgeChunks,
  chunkPortalText,
  decodeDataUrlText,
  isTextDocument,
  portalKbTokens,
  rankPortalChunks,
  readPortalList,
  resetPortalKnowledgeForTests,
  scorePortalChunk,
} from './knowledge';
import { PORTAL_ITEMS_KEY, SUPPORT_ARTICLES_KEY, SUPPORT_DOCS_KEY, loadKnowledgeArticles, saveKnowledgeArticles } from './stores';

let device: MemoryStore;
/**
 * Writes past the savers, so nothing tells the search that a store has changed.
 */
const put = (key: string, list: unknown[]) => device.map.set(key, JSON.stringify(list));
/**
 * Encodes as UTF-8 before base64, so accents and emoji survive the round trip.
 */
const textUrl = (text: string, type = 'text/plain') => `data:${type};base64,${bytesToBase64(utf8Encode(text))}`;

beforeEach(() => {
  device = useMemoryStores().device;
  // Clears what the module keeps between calls, so one test's chunks can't answer the next test's
  // question.
  resetPortalKnowledgeForTests();
});

describe('tokens', () => {
  // Common words and single characters are dropped, but repeats stay, because scoring counts them.
  // A straight apostrophe remains inside a word, while the curly one splits it and leaves an "s"
  // too short to keep. Combining marks must stay attached, or the Hindi words would break apart.
  it.each([
    ['What is it?', []],
    ['Billing, ENROLLMENT & card!', ['billing', 'enrollment', 'card']],
    ["what's the plan's deductible", ["what's", "plan's", 'deductible']],
    ['plan\u2019s x café', ['plan', 'caf']],
    ['claim claim a b 42', ['claim', 'claim', '42']],
    ['Как оформить возврат?', ['как', 'оформить', 'возврат']],
    ['Ελληνικά και 日本語 я', ['ελληνικά', 'και', '日本語']],
    ['हिन्दी पाठ', ['हिन्दी', 'पाठ']],
    [undefined, []],
  ])('%j gives %j', (input, tokens) => {
    expect(portalKbTokens(input)).toEqual(tokens);
  });
});

describe('chunking', () => {
  const line = (n: number, c = 'x') => c.repeat(n);
  // The numbers are chunk lengths, including the two line breaks put between joined lines: 200 + 2
  // + 250 = 452 fits in one chunk, while 300 + 2 + 250 = 552 does not. A line of 600 closes the
  // chunk before it and takes nothing after it. 'one' and 'two' give 3 + 2 + 3 = 8.
  it.each([
    ['300 + 250 characters make two chunks', `${line(300)}\n${line(250, 'y')}`, [300, 250]],
    ['200 + 250 make one chunk of 452', `${line(200)}\n\n${line(250, 'y')}`, [452]],
    ['a line longer than the limit stands alone, unshortened', `short\n${line(600)}\nend`, [5, 600, 3]],
    ['blank lines, carriage returns and indents are dropped (one, a blank line, two)', '  one  \r\n \r\n\ttwo\n\n\n', [8]],
    ['nothing gives no chunk', ' \n \n', []],
  ])('%s', (_, input, lengths) => {
    expect(chunkPortalText(input).map((c) => c.length)).toEqual(lengths);
  });
  it('joins lines with a blank line', () => {
    expect(chunkPortalText('one\r\ntwo')).toEqual(['one\n\ntwo']);
  });
});

describe('documents', () => {
  // Either the extension or a text type is enough, and case doesn't matter: NOTES.TXT passes
  // despite its binary type, a.bin because of Text/CSV.
  it.each([
    [{ name: 'NOTES.TXT', type: 'application/octet-stream' }, true],
    [{ name: 'guide.markdown', type: '' }, true],
    [{ name: 'a.bin', type: 'Text/CSV' }, true],
    [{ name: 'plan.pdf', type: 'application/pdf' }, false],
    [null, false],
  ])('%j is a text document: %s', (doc, yes) => {
    expect(isTextDocument(doc)).toBe(yes);
  });

  // Readable base64 holding a byte that is not valid UTF-8 gives the replacement character; broken
  // base64, a missing comma or a value that is no string gives an empty text.
  it.each([
    [textUrl('Grüße, 👋'), 'Grüße, 👋'],
    ['data:text/plain;base64,/w==', '\uFFFD'],
    ['data:text/plain;base64,%%%', ''],
    ['no comma', ''],
    [42, ''],
  ])('decodes %j as %j', (url, out) => {
    expect(decodeDataUrlText(url)).toBe(out);
  });
});

describe('reading stores', () => {
  it('reads lists raw, anything else as empty, and writes nothing', () => {
    device.map.set(SUPPORT_ARTICLES_KEY, '{"a":1}');
    expect(readPortalList(SUPPORT_ARTICLES_KEY)).toEqual([]);
    // The value that isn't a list is left as it was, not replaced by an empty list.
    expect(device.map.get(SUPPORT_ARTICLES_KEY)).toBe('{"a":1}');
    expect(readPortalList('tqv_missing')).toEqual([]);
    // A device that fails on reading also counts as an empty list and raises nothing.
    device.failReads = true;
    expect(readPortalList(SUPPORT_ARTICLES_KEY)).toEqual([]);
  });

  it('holds no articles before the portal was ever opened, and never seeds', () => {
    expect(buildPortalKnowledgeChunks()).toMatchObject({ articles: 0, docs: 0, items: 0, chunkCount: 0 });
    expect(answerFromPortalKnowledge('queues callbacks').chunks).toEqual([]);
    // Asking a question must not store anything: the seed articles appear through
    // loadKnowledgeArticles, which the last group of tests calls itself.
    expect(device.map.size).toBe(0);
  });
});

describe('building the chunks', () => {
  it('indexes articles, text documents and items in order, with their tags and sources', () => {
    put(SUPPORT_ARTICLES_KEY, [
      { title: 'Claims', category: 'Billing', body: 'First paragraph.\n\nSecond paragraph.', tags: ['claims', 7] },
      { body: '   ' },
      'not a record',
      { body: 'Nameless' },
    ]);
    // Text documents with data are indexed by their content. Those without usable text data, such
    // as plan.pdf and policy.txt, are indexed by name and summary, and scan.png by name alone
    // because its summary is blank. blank.txt and broken.md have data that yields no text, so they
    // give no chunk.
    put(SUPPORT_DOCS_KEY, [
      { name: 'notes.TXT', type: 'application/octet-stream', dataUrl: textUrl('Doc line') , tags: ['doc tag'] },
      { name: 'blank.txt', type: 'text/plain', dataUrl: textUrl('\n\n  \n') },
      { name: 'broken.md', dataUrl: 'data:text/markdown;base64,@@@@' },
      { name: 'plan.pdf', type: 'application/pdf', dataUrl: 'data:application/pdf;base64,AAAA', summary: 'Benefit summary' },
      { name: 'scan.png', type: 'image/png', summary: '  ' },
      { name: 'policy.txt', type: 'text/plain', summary: 'Refund rules' },
    ]);
    put(PORTAL_ITEMS_KEY, [
      { kind: 'rule', title: 'Rule — ID first', category: 'Eligibility & Benefits', body: 'Check identity.', checklist: ['Name', 'Date of birth'] },
      { kind: 'oddity', body: 'Untyped' },
      42,
    ]);
    const kb = buildPortalKnowledgeChunks();
    // The counts follow different rules. The article with a blank body counts though it gives no
    // chunk, which makes 3; documents count only when they give one, so 4 of 6. The chunks are 2
    // from articles, 4 from documents and 2 from items, 8 in all.
    expect({ articles: kb.articles, docs: kb.docs, items: kb.items, chunkCount: kb.chunkCount }).toEqual({ articles: 3, docs: 4, items: 2, chunkCount: 8 });
    // Order matters, since it later decides between equal scores. An item's title, body and
    // checklist lines are joined into its text, and a kind that isn't known is reported as
    // 'description'.
    expect(kb.chunks.map((c) => [c.source, c.title, c.snippet])).toEqual([
      ['article', 'Claims', 'First paragraph.\n\nSecond paragraph.'],
      ['article', 'Untitled article', 'Nameless'],
      ['doc', 'notes.TXT', 'Doc line'],
      ['doc', 'plan.pdf', 'plan.pdf. Benefit summary'],
      ['doc', 'scan.png', 'scan.png'],
      ['doc', 'policy.txt', 'policy.txt. Refund rules'],
      ['rule', 'Rule — ID first', 'Rule — ID first\n\nCheck identity.\n\nName\n\nDate of birth'],
      ['description', 'Untitled item', 'Untitled item\n\nUntyped'],
    ]);
    // The tag 7 is dropped because it is not a string.
    expect(kb.chunks[0]).toMatchObject({ tags: ['claims'], category: 'Billing' });
    expect(kb.chunks[2]).toMatchObject({ tags: ['doc tag'], category: '' });
    // An item's tags come from its category, split into tokens, so the "&" disappears.
    expect(kb.chunks[6].tags).toEqual(['eligibility', 'benefits']);
  });

  it('follows every change of a store, including writes made without the savers', () => {
    put(SUPPORT_ARTICLES_KEY, [{ title: 'A', body: 'alpha' }]);
    expect(answerFromPortalKnowledge('alpha').chunks).toHaveLength(1);
    // Overwrites the same key between two questions; chunks kept from the first one would still
    // find 'alpha'.
    put(SUPPORT_ARTICLES_KEY, [{ title: 'B', body: 'beta' }]);
    expect(answerFromPortalKnowledge('alpha').chunks).toEqual([]);
    expect(answerFromPortalKnowledge('beta').chunks).toHaveLength(1);
    saveKnowledgeArticles([]);
    expect(buildPortalKnowledgeChunks().articles).toBe(0);
    put(SUPPORT_DOCS_KEY, [{ name: 'g.md', dataUrl: textUrl('gamma') }]);
    expect(answerFromPortalKnowledge('gamma').chunks[0]).toEqual({ title: 'g.md', source: 'doc', snippet: 'gamma' });
  });
});

describe('scoring and ranking', () => {
  const chunk = { title: 'Deductible basics', tags: ['plan year', 'copay'], snippet: 'What members pay first.' };
  // A token found in the text scores 1 and one found in the title or a tag 0.5. Part of a tag is
  // enough, as 'plan' in 'plan year', and a repeated token scores each time, so 'members' twice
  // gives 2.
  it.each([
    [['deductible'], 0.5],
    [['copay'], 0.5],
    [['members'], 1],
    [['plan'], 0.5],
    [['members', 'members'], 2],
    [['nothing'], 0],
  ])('scores %j at %d', (tokens, score) => {
    expect(scorePortalChunk(chunk, tokens)).toBe(score);
  });

  it('finds an article written in another script by a question in it', () => {
    put(SUPPORT_ARTICLES_KEY, [{ title: 'Deductible basics', body: 'What members pay first.' }, { title: 'Возврат', body: 'Возврат оформляется в течение 14 дней.' }]);
    // The English article shares no token with the question, so it must not appear beside the
    // Russian one.
    expect(answerFromPortalKnowledge('Как оформляется возврат?').chunks.map((c) => c.title)).toEqual(['Возврат']);
  });

  it('answers a word found in the title and the tags, but not one found only in the title', () => {
    put(SUPPORT_ARTICLES_KEY, [{ title: 'Deductible basics', tags: ['deductible'], body: 'What members pay first.' }, { title: 'Copay rules', body: 'Fixed amounts.' }]);
    // Title and tag together reach 0.5 + 0.5 = 1, which is enough to be answered; 'copay' in the
    // title alone stays at 0.5 and is left out.
    expect(answerFromPortalKnowledge('deductible').chunks.map((c) => c.title)).toEqual(['Deductible basics']);
    expect(answerFromPortalKnowledge('copay').chunks).toEqual([]);
  });

  it('keeps build order between equal scores and answers at most three', () => {
    put(SUPPORT_ARTICLES_KEY, [{ title: 'A', body: 'refund' }]);
    put(SUPPORT_DOCS_KEY, [{ name: 'd.txt', dataUrl: textUrl('refund') }]);
    put(PORTAL_ITEMS_KEY, [{ kind: 'task', title: 'I', body: 'refund' }, { kind: 'task', title: 'refund refund', body: 'refund policy' }]);
    const { ranked, terms } = rankPortalChunks('refund policy');
    expect(terms).toEqual(['refund', 'policy']);
    // The first item has 'refund' in its title for 0.5 and both words in its text for 2, so 2.5.
    // The others score 1 for 'refund' and keep the build order: article, document, item.
    expect(ranked.map((c) => [c.title, c.score])).toEqual([
      ['refund refund', 2.5],
      ['A', 1],
      ['d.txt', 1],
      ['I', 1],
    ]);
    const answer = answerFromPortalKnowledge('refund policy');
    // 'I' ties with 'A' and 'd.txt' at 1, but being built last it falls outside the three.
    expect(answer.chunks.map((c) => c.title)).toEqual(['refund refund', 'A', 'd.txt']);
    expect(answer.answer).toBe("refund refund\n\nrefund policy\n— from 'refund refund'\n\nrefund\n— from 'A'\n\nrefund\n— from 'd.txt'");
  });
});

describe('the answered chunks', () => {
  it('are always the first three of the full ranking', () => {
    const words = ['claim', 'plan', 'copay', 'refund', 'member', 'card'];
    // A fixed seed makes the generated stores the same on each run, so a failure can be repeated.
    let seed = 7;
    // Steps the seed, then maps it to a word: 7 * 48271 = 337897, and 337897 % 6 = 1, so the first
    // pick is 'plan'. The products stay below 2^53, so they are exact.
    const pick = () => words[(seed = (seed * 48271) % 2147483647) % words.length];
    put(SUPPORT_ARTICLES_KEY, Array.from({ length: 40 }, (_, i) => ({ title: `${pick()} ${i}`, body: `${pick()} ${pick()}\n${pick()}`, tags: [pick()] })));
    put(PORTAL_ITEMS_KEY, Array.from({ length: 20 }, () => ({ kind: 'rule', title: pick(), body: pick(), category: pick() })));
    for (const q of ['claim', 'plan copay', 'refund refund member', 'card claim plan', 'copay member card refund']) {
      // Six words spread over 60 entries make many equal scores, so the comparison covers the
      // order of ties as well as the best scores.
      const top = rankPortalChunks(q).ranked.slice(0, 3).map(({ title, source, snippet }) => ({ title, source, snippet }));
      expect(answerFromPortalKnowledge(q).chunks).toEqual(top);
    }
  });
});

describe('answers', () => {
  beforeEach(() => {
    // Stores the seed articles first, so the questions below are asked of a filled portal.
    loadKnowledgeArticles();
  });

  // Suggested words are the distinct tokens, longest first, three at most, with ties in the order
  // asked: 'quokka' and 'wombat' have six letters, then 'zebra' comes before 'okapi', which is
  // cut. A blank question and one made only of common words have no tokens, yet they get different
  // hints.
  it.each([
    ['', `${PORTAL_KB_NOT_FOUND_TEXT}\n\nAsk me about benefits, eligibility, enrollment periods, or anything a Vantorel Portal article might cover.`],
    ['   ', `${PORTAL_KB_NOT_FOUND_TEXT}\n\nAsk me about benefits, eligibility, enrollment periods, or anything a Vantorel Portal article might cover.`],
    ['what is it', `${PORTAL_KB_NOT_FOUND_TEXT}\n\nTry searching Vantorel Portal with different words — or ask an administrator to add a matching article.`],
    ['billing enrollment card', `${PORTAL_KB_NOT_FOUND_TEXT}\n\nTry searching Vantorel Portal for "enrollment", "billing", "card" — or ask an administrator to add a matching article.`],
    ['zebra zebra quokka ox okapi wombat', `${PORTAL_KB_NOT_FOUND_TEXT}\n\nTry searching Vantorel Portal for "quokka", "wombat", "zebra" — or ask an administrator to add a matching article.`],
  ])('%j is not found', (question, answer) => {
    expect(answerFromPortalKnowledge(question)).toEqual({ chunks: [], answer });
  });

  it('quotes the seed articles with their titles', () => {
    const a = answerFromPortalKnowledge('How do I offer a callback?');
    expect(a.chunks[0].title).toBe('Call queues and callbacks');
    // The answer opens directly with the best chunk's text, with no introduction before it.
    expect(a.answer.split('\n\n')[0]).toBe(a.chunks[0].snippet.split('\n\n')[0]);
    expect(a.answer).toContain("— from 'Call queues and callbacks'");
  });

  it.each([null, undefined, 42, { x: 1 }])('never raises on a question like %j', (q) => {
    // Only the absence of an error is checked; what such a question is answered with stays open.
    expect(() => answerFromPortalKnowledge(q)).not.toThrow();
  });
});
