// Portal knowledge search and usage log (npm run bench portal): one question
// against 10, 100 and 1,000 articles, and 1,000 articles beside 5 MB of text
// documents. Times a question with the chunks kept from the last one, the
// first question after a store changed (its chunks and word index rebuilt;
// with documents every store is rebuilt, as on a fresh page), the page's
// counts after a change, and a usage-log append once the log is at its cap.
import { bytesToBase64, utf8Encode } from '../src/lib/base64';
import { writeDeviceJson } from '../src/store';
import { createMemoryStore, createTestServices, useTestServices } from '../src/lib/testing';
import { installServices } from '../src/lib/services';
import {
  PORTAL_ANALYTICS_KEY,
  PORTAL_ANALYTICS_MAX_ENTRIES,
  SUPPORT_ARTICLES_KEY,
  SUPPORT_DOCS_KEY,
  logPortalEvent,
} from '../src/portal/stores';
import {
  answerFromPortalKnowledge,
  buildPortalKnowledgeChunks,
  countKnowledgeBase,
  resetPortalKnowledgeForTests,
} from '../src/portal/knowledge';
import { printTable, timeMedian } from './table';

const FRAME_MS = 16;
const APPEND_MS = 5;
const WORDS = (
  'member plan claim deductible copay provider network referral benefit coverage enrollment eligibility premium pharmacy formulary ' +
  'authorization appeal grievance dental vision hearing wellness preventive screening vaccine specialist hospital emergency urgent ' +
  'telehealth billing invoice payment refund balance statement renewal cancellation dependent spouse newborn address phone email ' +
  'queue callback transfer hold script greeting identity consent recording privacy ticket follow task report schedule shift break'
).split(' ');

let seed = 1;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const word = () => WORDS[Math.floor(rand() * WORDS.length)];
const sentence = (n: number) => Array.from({ length: n }, word).join(' ') + '.';
const paragraph = () => Array.from({ length: 4 }, () => sentence(12)).join(' ');

function articles(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `a${i}`,
    title: `${word()} ${word()} guide ${i}`,
    category: word(),
    body: [paragraph(), paragraph(), paragraph()].join('\n\n'),
    updated: '2026-10-12',
    tags: [word(), `${word()} ${word()}`, word()],
  }));
}

function textDocs(totalBytes: number, perDoc = 500_000) {
  const docs = [];
  for (let i = 0, left = totalBytes; left > 0; i++, left -= perDoc) {
    const lines: string[] = [];
    let size = 0;
    while (size < Math.min(perDoc, left)) {
      const l = sentence(10 + Math.floor(rand() * 20));
      lines.push(l);
      size += l.length + 1;
    }
    const text = lines.join('\n');
    docs.push({ id: `d${i}`, name: `handbook-${i}.txt`, size: text.length, type: 'text/plain', uploadedAt: '2026-10-01T00:00:00.000Z', uploadedBy: 'bench', version: 1, dataUrl: `data:text/plain;base64,${bytesToBase64(utf8Encode(text))}` });
  }
  return docs;
}

const QUESTION = 'How does a member appeal a denied pharmacy claim?';
const rows: Record<string, string | number>[] = [];

const cases: { name: string; articles: number; docBytes: number }[] = [
  { name: '10 articles', articles: 10, docBytes: 0 },
  { name: '100 articles', articles: 100, docBytes: 0 },
  { name: '1,000 articles', articles: 1000, docBytes: 0 },
  { name: '1,000 articles + 5 MB text documents', articles: 1000, docBytes: 5 * 1024 * 1024 },
];

for (const c of cases) {
  useTestServices({ deviceStore: createMemoryStore() });
  resetPortalKnowledgeForTests();
  const list = articles(c.articles);
  writeDeviceJson(SUPPORT_ARTICLES_KEY, list);
  if (c.docBytes) writeDeviceJson(SUPPORT_DOCS_KEY, textDocs(c.docBytes));
  const kept = await timeMedian(() => answerFromPortalKnowledge(QUESTION), 25, 5);
  // Each run changes the stored articles first, so every chunk is rebuilt.
  let flip = 0;
  const rebuilt = await timeMedian(() => {
    list[0].title = `changed ${flip++}`;
    writeDeviceJson(SUPPORT_ARTICLES_KEY, list);
    if (c.docBytes) resetPortalKnowledgeForTests();
    return answerFromPortalKnowledge(QUESTION);
  }, c.docBytes ? 5 : 9, 2);
  // Opening the assistant page counts the chunks; the word index waits for the first question.
  const counted = await timeMedian(() => {
    list[0].title = `changed ${flip++}`;
    writeDeviceJson(SUPPORT_ARTICLES_KEY, list);
    if (c.docBytes) resetPortalKnowledgeForTests();
    return countKnowledgeBase();
  }, c.docBytes ? 5 : 9, 2);
  const { chunkCount } = buildPortalKnowledgeChunks();
  rows.push({
    case: c.name,
    chunks: chunkCount,
    'question ms (chunks kept)': kept,
    'first question after a change ms': rebuilt,
    'page counts after a change ms': counted,
    budget: kept <= FRAME_MS ? `within ${FRAME_MS} ms` : `OVER ${FRAME_MS} ms`,
  });
}
printTable(rows);

// Usage log at its cap: an append, and one after another window wrote the log.
useTestServices({ deviceStore: createMemoryStore() });
installServices(createTestServices());
const full = Array.from({ length: PORTAL_ANALYTICS_MAX_ENTRIES }, (_, i) => ({
  id: `e${i}`,
  ts: new Date(1_700_000_000_000 + i * 1000).toISOString(),
  uid: `user-${i % 40}`,
  type: i % 5 ? 'view' : 'flow_step',
  itemId: `item-${i % 300}`,
  itemKind: i % 5 ? 'article' : 'flow',
  ...(i % 5 ? {} : { stepIndex: i % 4 }),
}));
writeDeviceJson(PORTAL_ANALYTICS_KEY, full);
const user = { id: 'u1', email: 'agent@example.com' };
const append = await timeMedian(() => logPortalEvent(user, 'view', 'article', 'seed-queues-and-callbacks'), 50, 5);
const afterOther = await timeMedian(() => {
  // Fresh services hold no parsed log, as another window's page would not.
  installServices(createTestServices());
  logPortalEvent(user, 'view', 'doc', 'd1');
}, 15, 3);
printTable([
  { case: `usage-log append at its cap (${PORTAL_ANALYTICS_MAX_ENTRIES} entries)`, 'median ms': append, budget: append <= APPEND_MS ? `within ${APPEND_MS} ms` : `OVER ${APPEND_MS} ms` },
  { case: 'usage-log append after another window wrote it (log parsed again)', 'median ms': afterOther, budget: afterOther <= APPEND_MS ? `within ${APPEND_MS} ms` : `OVER ${APPEND_MS} ms` },
]);
