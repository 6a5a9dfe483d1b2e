// The on-device knowledge search: the portal's articles, text documents and
// items cut into short chunks, scored by keyword overlap with a question.
// Chunks and their tokens are kept until the stored text of a store changes.
import { base64ToBytes, readDeviceText } from '../lib';
import { PORTAL_ITEMS_KEY, SUPPORT_ARTICLES_KEY, SUPPORT_DOCS_KEY } from './stores';

export const PORTAL_KB_CHUNK_MAX_CHARS = 500;
export const PORTAL_KB_MIN_SCORE = 1;
export const PORTAL_KB_MAX_CHUNKS = 3;
export const PORTAL_KB_ITEMS_KEY = PORTAL_ITEMS_KEY;
export const PORTAL_KB_ARTICLES_KEY = SUPPORT_ARTICLES_KEY;
export const PORTAL_KB_DOCS_KEY = SUPPORT_DOCS_KEY;

export const PORTAL_KB_NOT_FOUND_TEXT =
  "I couldn't find that in the knowledge base. Everything I know comes from the Vantorel Portal articles and documents on this device — nothing leaves it, and I only answer from those sources.";
export const PORTAL_KB_EMPTY_QUESTION_HINT = 'Ask me about benefits, eligibility, enrollment periods, or anything a Vantorel Portal article might cover.';
export const PORTAL_KB_NO_WORDS_HINT = 'Try searching Vantorel Portal with different words — or ask an administrator to add a matching article.';
export const portalKbSuggestionHint = (list: string) => `Try searching Vantorel Portal for ${list} — or ask an administrator to add a matching article.`;

export const PORTAL_KB_STOPWORDS: ReadonlySet<string> = new Set(
  (
    'a about above after again against all am an and any are as at be because been before being below between both but by can could did do does doing down during each few for from further had has have having he her here hers herself him his how i if in into is it its itself just like me more most my myself no nor not now of off on once only or other ought our ours ourselves out over own same she should so some such than that the their theirs them themselves then there these they this those through to too under until up very was we were what when where which while who whom why will with would you your yours yourself yourselves'
  ).split(' '),
);

export type PortalKnowledgeSource = 'article' | 'doc' | 'task' | 'rule' | 'guideline' | 'description';

export interface PortalKnowledgeChunk {
  title: string;
  source: PortalKnowledgeSource;
  snippet: string;
  tags: string[];
  category: string;
}

export interface PortalChunkView {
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

export function portalKbTokens(input: unknown): string[] {
  const out: string[] = [];
  for (const t of text(input).toLowerCase().replace(/[^a-z0-9\s']/g, ' ').split(/\s+/)) {
    if (t.length > 1 && !PORTAL_KB_STOPWORDS.has(t)) out.push(t);
  }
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

function scoreTokens(chunk: { title: string; tags: readonly string[]; snippet: string }) {
  return {
    snippetSet: new Set(portalKbTokens(chunk.snippet)),
    titleSet: new Set(portalKbTokens(chunk.title)),
    tagSet: new Set(chunk.tags.flatMap((t) => portalKbTokens(t))),
  };
}

export function scorePortalChunk(chunk: { title: string; tags: readonly string[]; snippet: string }, tokens: readonly string[]): number {
  return scoreWith(scoreTokens(chunk), tokens);
}

function scoreWith(t: ReturnType<typeof scoreTokens>, tokens: readonly string[]): number {
  let score = 0;
  for (const q of tokens) {
    if (t.snippetSet.has(q)) score += 1;
    if (t.titleSet.has(q)) score += 0.5;
    if (t.tagSet.has(q)) score += 0.5;
  }
  return score;
}

// ---- building, one store at a time, each kept until its stored text changes ----

interface Prepared {
  chunk: PortalKnowledgeChunk;
  tokens: ReturnType<typeof scoreTokens>;
}

interface StorePart {
  raw: string | null;
  prepared: Prepared[];
  /** Records that counted: stored articles, documents that gave text, items. */
  count: number;
}

function prepare(title: string, source: PortalKnowledgeSource, body: string, tags: string[], category: string, into: Prepared[]): void {
  for (const snippet of chunkPortalText(body)) {
    const chunk: PortalKnowledgeChunk = { title, source, snippet, tags, category };
    into.push({ chunk, tokens: scoreTokens(chunk) });
  }
}

function articlePart(list: unknown[]): Omit<StorePart, 'raw'> {
  const prepared: Prepared[] = [];
  let count = 0;
  for (const a of list) {
    if (!isRecord(a)) continue;
    count++;
    const body = text(a.body);
    if (!body.trim()) continue;
    prepare(text(a.title) || 'Untitled article', 'article', body, textList(a.tags), text(a.category), prepared);
  }
  return { prepared, count };
}

function docPart(list: unknown[]): Omit<StorePart, 'raw'> {
  const prepared: Prepared[] = [];
  let count = 0;
  for (const d of list) {
    if (!isRecord(d)) continue;
    const name = text(d.name);
    let body: string;
    if (isTextDocument(d)) body = decodeDataUrlText(d.dataUrl);
    else {
      const summary = text(d.summary).trim();
      body = summary ? `${name}. ${text(d.summary)}` : name;
    }
    if (!body.trim()) continue;
    count++;
    prepare(name || 'Untitled document', 'doc', body, textList(d.tags), '', prepared);
  }
  return { prepared, count };
}

function itemPart(list: unknown[]): Omit<StorePart, 'raw'> {
  const prepared: Prepared[] = [];
  let count = 0;
  for (const it of list) {
    if (!isRecord(it)) continue;
    count++;
    const title = text(it.title) || 'Untitled item';
    const body = `${title}\n${text(it.body)}\n${textList(it.checklist).join('\n')}`;
    const category = text(it.category);
    const tags = category
      .split(/[^A-Za-z0-9]+/)
      .map((w) => w.toLowerCase())
      .filter(Boolean);
    const kind = text(it.kind);
    prepare(title, (ITEM_SOURCES.has(kind) ? kind : 'description') as PortalKnowledgeSource, body, tags, category, prepared);
  }
  return { prepared, count };
}

const PARTS = [
  { key: SUPPORT_ARTICLES_KEY, build: articlePart },
  { key: SUPPORT_DOCS_KEY, build: docPart },
  { key: PORTAL_ITEMS_KEY, build: itemPart },
] as const;

let cache: (StorePart | null)[] = [null, null, null];
let lastBase: { parts: StorePart[]; base: PortalKnowledgeBase; prepared: Prepared[] } | null = null;

function currentParts(): StorePart[] {
  return PARTS.map((p, i) => {
    const raw = readDeviceText(p.key);
    const held = cache[i];
    // Same text, same chunks: a comparison of the stored text is cheap beside a rebuild.
    if (held && held.raw === raw) return held;
    const part: StorePart = { raw, ...p.build(listOf(raw)) };
    cache[i] = part;
    return part;
  });
}

function knowledge(): { base: PortalKnowledgeBase; prepared: Prepared[] } {
  const parts = currentParts();
  if (lastBase && lastBase.parts.every((p, i) => p === parts[i])) return lastBase;
  const prepared = parts.flatMap((p) => p.prepared);
  const chunks = prepared.map((p) => p.chunk);
  const base: PortalKnowledgeBase = { chunks, articles: parts[0].count, docs: parts[1].count, items: parts[2].count, chunkCount: chunks.length };
  lastBase = { parts, base, prepared };
  return lastBase;
}

/** Every chunk of the portal's content with the counts the assistant shows. */
export function buildPortalKnowledgeChunks(): PortalKnowledgeBase {
  const { base } = knowledge();
  return { ...base, chunks: base.chunks.slice() };
}

export function rankPortalChunks(question: unknown): { ranked: RankedPortalChunk[]; terms: string[] } {
  const terms = portalKbTokens(question);
  if (terms.length === 0) return { ranked: [], terms };
  const scored: RankedPortalChunk[] = [];
  for (const p of knowledge().prepared) {
    const score = scoreWith(p.tokens, terms);
    if (score >= PORTAL_KB_MIN_SCORE) scored.push({ ...p.chunk, score });
  }
  // Stable: equal scores keep the build order.
  scored.sort((a, b) => b.score - a.score);
  return { ranked: scored, terms };
}

export function portalChunkView(chunk: PortalKnowledgeChunk): PortalChunkView {
  return { title: chunk.title, source: chunk.source, snippet: chunk.snippet };
}

export function answerFromPortalKnowledge(question: unknown): PortalKnowledgeAnswer {
  try {
    const q = (typeof question === 'string' ? question : question === null || question === undefined ? '' : String(question)).trim();
    if (!q) return { chunks: [], answer: `${PORTAL_KB_NOT_FOUND_TEXT}\n\n${PORTAL_KB_EMPTY_QUESTION_HINT}` };
    const { ranked, terms } = rankPortalChunks(q);
    const best = ranked.slice(0, PORTAL_KB_MAX_CHUNKS);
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
  lastBase = null;
}

export interface KnowledgeBaseCounts {
  articles: number;
  docs: number;
  chunks: number;
}

/** What the knowledge base holds; zeros when it cannot be built. */
export function countKnowledgeBase(): KnowledgeBaseCounts {
  try {
    const { base } = knowledge();
    return { articles: base.articles, docs: base.docs, chunks: base.chunkCount };
  } catch {
    return { articles: 0, docs: 0, chunks: 0 };
  }
}
