// The on-device knowledge search: the portal's articles, text documents and
// items cut into short chunks, scored by keyword overlap with a question.
// Chunks and their tokens are kept until the stored text of a store changes.
import { base64ToBytes } from '../lib';
import { readDeviceText } from '../store';
import { PORTAL_ITEMS_KEY, SUPPORT_ARTICLES_KEY, SUPPORT_DOCS_KEY } from './stores';

const PORTAL_KB_CHUNK_MAX_CHARS = 500;
const PORTAL_KB_MIN_SCORE = 1;
const PORTAL_KB_MAX_CHUNKS = 3;

export const PORTAL_KB_NOT_FOUND_TEXT =
  "I couldn't find that in the knowledge base. Everything I know comes from the Vantorel Portal articles and documents on this device — nothing leaves it, and I only answer from those sources.";
const PORTAL_KB_EMPTY_QUESTION_HINT = 'Ask me about benefits, eligibility, enrollment periods, or anything a Vantorel Portal article might cover.';
const PORTAL_KB_NO_WORDS_HINT = 'Try searching Vantorel Portal with different words — or ask an administrator to add a matching article.';
const portalKbSuggestionHint = (list: string) => `Try searching Vantorel Portal for ${list} — or ask an administrator to add a matching article.`;

const PORTAL_KB_STOPWORDS: ReadonlySet<string> = new Set(
  (
    'a about above after again against all am an and any are as at be because been before being below between both but by can could did do does doing down during each few for from further had has have having he her here hers herself him his how i if in into is it its itself just like me more most my myself no nor not now of off on once only or other ought our ours ourselves out over own same she should so some such than that the their theirs them themselves then there these they this those through to too under until up very was we were what when where which while who whom why will with would you your yours yourself yourselves'
  ).split(' '),
);

type PortalKnowledgeSource = 'article' | 'doc' | 'task' | 'rule' | 'guideline' | 'description';

interface PortalKnowledgeChunk {
  title: string;
  source: PortalKnowledgeSource;
  snippet: string;
  tags: string[];
  category: string;
}

interface PortalChunkView {
  title: string;
  source: PortalKnowledgeSource;
  snippet: string;
}

export interface PortalKnowledgeAnswer {
  chunks: PortalChunkView[];
  answer: string;
}

export interface PortalKnowledgeBase {
  chunks: PortalKnowledgeChunk[];
  articles: number;
  docs: number;
  items: number;
  chunkCount: number;
}

export interface RankedPortalChunk extends PortalKnowledgeChunk {
  score: number;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const ITEM_SOURCES = new Set(['task', 'rule', 'guideline', 'description']);

// Latin text keeps its folding (a-z, 0-9 and the straight apostrophe; accented letters split words);
// the letters, marks and digits of every other script count as word characters too.
const WORD_RUN = /(?:[a-z0-9']|(?![\p{Script=Latin}\p{Script=Common}\p{Script=Inherited}])[\p{L}\p{M}\p{N}])+/gu;

/** Lower-cased word runs; one-letter words and stop words dropped. */
export function portalKbTokens(input: unknown): string[] {
  const out: string[] = [];
  for (const w of text(input).toLowerCase().match(WORD_RUN) ?? []) if (w.length > 1 && !PORTAL_KB_STOPWORDS.has(w)) out.push(w);
  return out;
}

/** Lines joined by blank lines into chunks of at most 500 characters; a longer line stands alone. */
export function chunkPortalText(input: unknown): string[] {
  const chunks: string[] = [];
  let current = '';
  for (const piece of text(input).split(/\r?\n/)) {
    const line = piece.trim();
    if (!line) continue;
    if (!current) current = line;
    else if (current.length + 2 + line.length <= PORTAL_KB_CHUNK_MAX_CHARS) current += '\n\n' + line;
    else {
      chunks.push(current);
      current = line;
    }
  }
  if (current) chunks.push(current);
  return chunks;
}

export function isTextDocument(doc: unknown): boolean {
  if (!isRecord(doc)) return false;
  const name = text(doc.name).toLowerCase();
  return text(doc.type).toLowerCase().startsWith('text/') || name.endsWith('.md') || name.endsWith('.txt') || name.endsWith('.markdown');
}

const utf8 = new TextDecoder('utf-8');

export function decodeDataUrlText(dataUrl: unknown): string {
  if (typeof dataUrl !== 'string') return '';
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return '';
  try {
    return utf8.decode(base64ToBytes(dataUrl.slice(comma + 1)));
  } catch {
    return '';
  }
}

/** A stored list as it stands; anything else, or an unavailable store, is an empty list. */
export function readPortalList(key: string): unknown[] {
  return listOf(readDeviceText(key));
}

function listOf(raw: string | null): unknown[] {
  try {
    const v: unknown = JSON.parse(raw ?? '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

type ChunkLike = { title: string; tags: readonly string[]; snippet: string };

/** Each distinct token of a chunk with what one question word matching it adds. */
function tokenWeights(chunk: ChunkLike): Map<string, number> {
  const weights = new Map<string, number>();
  const add = (tokens: Iterable<string>, w: number) => {
    for (const t of new Set(tokens)) weights.set(t, (weights.get(t) ?? 0) + w);
  };
  add(portalKbTokens(chunk.snippet), 1);
  add(portalKbTokens(chunk.title), 0.5);
  add(
    chunk.tags.flatMap((t) => portalKbTokens(t)),
    0.5,
  );
  return weights;
}

export function scorePortalChunk(chunk: ChunkLike, tokens: readonly string[]): number {
  const weights = tokenWeights(chunk);
  let score = 0;
  for (const q of tokens) score += weights.get(q) ?? 0;
  return score;
}

// ---- building, one store at a time, each kept until its stored text changes ----

interface Posting {
  at: number[];
  weight: number[];
  mark: number;
}

interface StorePart {
  raw: string | null;
  chunks: PortalKnowledgeChunk[];
  /** Token → the chunks holding it and what a match adds in each; built at the first question. */
  index: Map<string, Posting> | null;
  /** Records that counted: stored articles, documents that gave text, items. */
  count: number;
}

type PartBuilder = { chunks: PortalKnowledgeChunk[]; count: number };

// Chunks are shared by every caller until their store changes, so none may alter them.
function addChunks(into: PartBuilder, title: string, source: PortalKnowledgeSource, body: string, tags: string[], category: string): void {
  Object.freeze(tags);
  for (const snippet of chunkPortalText(body)) into.chunks.push(Object.freeze({ title, source, snippet, tags, category }));
}

function articlePart(list: unknown[]): PartBuilder {
  const part: PartBuilder = { chunks: [], count: 0 };
  for (const a of list) {
    if (!isRecord(a)) continue;
    part.count++;
    const body = text(a.body);
    if (!body.trim()) continue;
    addChunks(part, text(a.title) || 'Untitled article', 'article', body, textList(a.tags), text(a.category));
  }
  return part;
}

function docPart(list: unknown[]): PartBuilder {
  const part: PartBuilder = { chunks: [], count: 0 };
  for (const d of list) {
    if (!isRecord(d)) continue;
    const name = text(d.name);
    let body: string;
    // A text document without its data is any other document: its name and summary.
    if (isTextDocument(d) && typeof d.dataUrl === 'string' && d.dataUrl) body = decodeDataUrlText(d.dataUrl);
    else {
      const summary = text(d.summary).trim();
      body = summary ? `${name}. ${text(d.summary)}` : name;
    }
    if (!body.trim()) continue;
    part.count++;
    addChunks(part, name || 'Untitled document', 'doc', body, textList(d.tags), '');
  }
  return part;
}

function itemPart(list: unknown[]): PartBuilder {
  const part: PartBuilder = { chunks: [], count: 0 };
  for (const it of list) {
    if (!isRecord(it)) continue;
    part.count++;
    const title = text(it.title) || 'Untitled item';
    const body = `${title}\n${text(it.body)}\n${textList(it.checklist).join('\n')}`;
    const category = text(it.category);
    const tags = category
      .split(/[^A-Za-z0-9]+/)
      .map((w) => w.toLowerCase())
      .filter(Boolean);
    const kind = text(it.kind);
    addChunks(part, title, (ITEM_SOURCES.has(kind) ? kind : 'description') as PortalKnowledgeSource, body, tags, category);
  }
  return part;
}

function indexOf(part: StorePart): Map<string, Posting> {
  if (part.index) return part.index;
  const index = new Map<string, Posting>();
  // A posting's mark says which chunk and field last added to it, so a word
  // repeated within one field counts once while the three fields add up.
  const add = (tokens: readonly string[], at: number, field: number, w: number) => {
    const mark = at * 3 + field;
    for (const token of tokens) {
      let posting = index.get(token);
      if (!posting) index.set(token, (posting = { at: [], weight: [], mark: -1 }));
      if (posting.mark === mark) continue;
      posting.mark = mark;
      const last = posting.at.length - 1;
      if (last >= 0 && posting.at[last] === at) posting.weight[last] += w;
      else {
        posting.at.push(at);
        posting.weight.push(w);
      }
    }
  };
  part.chunks.forEach((chunk, i) => {
    add(portalKbTokens(chunk.snippet), i, 0, 1);
    add(portalKbTokens(chunk.title), i, 1, 0.5);
    add(
      chunk.tags.flatMap((t) => portalKbTokens(t)),
      i,
      2,
      0.5,
    );
  });
  part.index = index;
  return index;
}

const PARTS = [
  { key: SUPPORT_ARTICLES_KEY, build: articlePart },
  { key: SUPPORT_DOCS_KEY, build: docPart },
  { key: PORTAL_ITEMS_KEY, build: itemPart },
] as const;

let cache: (StorePart | null)[] = [null, null, null];

function currentParts(): StorePart[] {
  return PARTS.map((p, i) => {
    const raw = readDeviceText(p.key);
    const held = cache[i];
    // Same text, same chunks: comparing the stored text is cheap beside a rebuild.
    if (held && held.raw === raw) return held;
    const part: StorePart = { raw, index: null, ...p.build(listOf(raw)) };
    cache[i] = part;
    return part;
  });
}

/** Every chunk of the portal's content with the counts the assistant shows. */
export function buildPortalKnowledgeChunks(): PortalKnowledgeBase {
  const [articles, docs, items] = currentParts();
  const chunks = [...articles.chunks, ...docs.chunks, ...items.chunks];
  return { chunks, articles: articles.count, docs: docs.count, items: items.count, chunkCount: chunks.length };
}

/** Scores of every chunk in build order, from the kept indexes. */
function scoreAll(parts: StorePart[], terms: readonly string[]): { scores: Float64Array; chunkAt: (i: number) => PortalKnowledgeChunk } {
  const total = parts.reduce((n, p) => n + p.chunks.length, 0);
  const scores = new Float64Array(total);
  let offset = 0;
  for (const p of parts) {
    const index = indexOf(p);
    for (const q of terms) {
      const posting = index.get(q);
      if (!posting) continue;
      for (let j = 0; j < posting.at.length; j++) scores[offset + posting.at[j]] += posting.weight[j];
    }
    offset += p.chunks.length;
  }
  const starts: number[] = [];
  offset = 0;
  for (const p of parts) {
    starts.push(offset);
    offset += p.chunks.length;
  }
  const chunkAt = (i: number) => {
    let k = parts.length - 1;
    while (starts[k] > i) k--;
    return parts[k].chunks[i - starts[k]];
  };
  return { scores, chunkAt };
}

export function rankPortalChunks(question: unknown): { ranked: RankedPortalChunk[]; terms: string[] } {
  const terms = portalKbTokens(question);
  if (terms.length === 0) return { ranked: [], terms };
  const { scores, chunkAt } = scoreAll(currentParts(), terms);
  const hits: number[] = [];
  for (let i = 0; i < scores.length; i++) if (scores[i] >= PORTAL_KB_MIN_SCORE) hits.push(i);
  // Highest first; equal scores keep the build order.
  hits.sort((a, b) => scores[b] - scores[a] || a - b);
  return { ranked: hits.map((i) => ({ ...chunkAt(i), score: scores[i] })), terms };
}

/** The best few chunks without sorting them all. */
function topChunks(terms: readonly string[], n: number): PortalKnowledgeChunk[] {
  const { scores, chunkAt } = scoreAll(currentParts(), terms);
  const best: number[] = [];
  for (let i = 0; i < scores.length; i++) {
    const s = scores[i];
    if (s < PORTAL_KB_MIN_SCORE) continue;
    if (best.length === n && s <= scores[best[n - 1]]) continue;
    // After every chunk of an equal or higher score, so ties keep the build order.
    let k = 0;
    while (k < best.length && scores[best[k]] >= s) k++;
    best.splice(k, 0, i);
    if (best.length > n) best.pop();
  }
  return best.map(chunkAt);
}

function portalChunkView(chunk: PortalKnowledgeChunk): PortalChunkView {
  return { title: chunk.title, source: chunk.source, snippet: chunk.snippet };
}

export function answerFromPortalKnowledge(question: unknown): PortalKnowledgeAnswer {
  try {
    const q = (typeof question === 'string' ? question : question === null || question === undefined ? '' : String(question)).trim();
    if (!q) return { chunks: [], answer: `${PORTAL_KB_NOT_FOUND_TEXT}\n\n${PORTAL_KB_EMPTY_QUESTION_HINT}` };
    const terms = portalKbTokens(q);
    const best = terms.length ? topChunks(terms, PORTAL_KB_MAX_CHUNKS) : [];
    if (best.length === 0) {
      const words = [...new Set(terms)].sort((a, b) => b.length - a.length).slice(0, 3);
      const hint = words.length ? portalKbSuggestionHint(words.map((w) => `"${w}"`).join(', ')) : PORTAL_KB_NO_WORDS_HINT;
      return { chunks: [], answer: `${PORTAL_KB_NOT_FOUND_TEXT}\n\n${hint}` };
    }
    return {
      chunks: best.map(portalChunkView),
      answer: best.map((c) => `${c.snippet}\n— from '${c.title}'`).join('\n\n'),
    };
  } catch {
    return { chunks: [], answer: `${PORTAL_KB_NOT_FOUND_TEXT}\n\n${PORTAL_KB_NO_WORDS_HINT}` };
  }
}

/** Tests: drop the kept chunks. */
export function resetPortalKnowledgeForTests(): void {
  cache = [null, null, null];
}

export interface KnowledgeBaseCounts {
  articles: number;
  docs: number;
  chunks: number;
}

/** What the knowledge base holds; zeros when it cannot be built. */
export function countKnowledgeBase(): KnowledgeBaseCounts {
  try {
    const [articles, docs, items] = currentParts();
    return { articles: articles.count, docs: docs.count, chunks: articles.chunks.length + docs.chunks.length + items.chunks.length };
  } catch {
    return { articles: 0, docs: 0, chunks: 0 };
  }
}
