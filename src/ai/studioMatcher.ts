// Answers a caller's question from a Studio document on the device: the best
// knowledge entry by a fixed score, else a greeting, a take-message reply for
// somebody who asks for a person, or a take-message reply that puts the
// question into the learning queue.
import { tokenizeReceptionistText } from './tokenizer';
import {
  isNormalizedStudioDoc,
  loadStudioDoc,
  normalizeStudioDoc,
  recordLearningQuestion,
  type KnowledgeAction,
  type KnowledgeEntry,
  type StudioCaller,
  type StudioDoc,
} from './studioDoc';

/**
 * Only 'fallback' has an effect beyond labelling: askStudio checks for it to decide whether the
 * question is recorded for learning.
 */
type StudioReplySource = 'greeting' | 'kbe' | 'default' | 'fallback';

/**
 * entryId is set only when source is 'kbe'; the greeting and both take-message replies carry null.
 */
export interface StudioReply {
  reply: string;
  action: 'greet' | KnowledgeAction;
  source: StudioReplySource;
  entryId: string | null;
}

/**
 * logged is whatever recordLearningQuestion returned for a fallback reply, and false for the other
 * sources.
 */
export interface StudioAskReply extends StudioReply {
  logged: boolean;
}

const GREETING_WORDS: ReadonlySet<string> = new Set(['hello', 'hi', 'hey', 'greetings', 'morning', 'afternoon', 'evening', 'yo', 'hiya']);
/**
 * The lookarounds demand whole words, so "steam" does not count as "team". Without the g flag,
 * test() keeps no position between calls, so one shared pattern can be reused.
 */
const PERSON_WORDS = /(?<![A-Za-z0-9_])(human|person|someone|team|agent|representative|manager|operator)(?![A-Za-z0-9_])/i;
const REACHING_WORDS = /(?<![A-Za-z0-9_])(speak|talk|connect|transfer|reach|get|call)(?![A-Za-z0-9_])/i;

const PERSON_REPLY_OPENING = "Of course — I'll take your name, the best callback number and a few details, and a member of the team will follow up with you. ";
const FALLBACK_REPLY_OPENING = "I don't have that detail in front of me yet, and I want to make sure you get the exact right answer. ";

function docOf(doc: unknown): StudioDoc {
  // A normalized document passes straight through, so answerCallerQuestion can convert once and
  // hand the result to the helpers, which each call docOf again.
  if (isNormalizedStudioDoc(doc)) return doc;
  const key = doc && typeof doc === 'object' ? (doc as { tenantKey?: unknown }).tenantKey : '';
  return normalizeStudioDoc(doc, key);
}

export function studioGreeting(doc: unknown): string {
  const { profile } = docOf(doc);
  if (profile.greeting) return profile.greeting;
  return `Hello, and welcome to ${profile.businessName || 'our business'}. This is Ondrea, your AI receptionist. How may I help you today?`;
}

export function takeMessageSentence(doc: unknown): string {
  const name = docOf(doc).profile.businessName || 'the team';
  return `I'd be happy to take a message for ${name}. May I have your name, the best callback number, and a few details about what you need? I'll make sure it reaches them right away.`;
}

/** `text` is the caller's text trimmed and lower-cased; `tokens` its words. */
export function scoreKnowledgeEntry(entry: KnowledgeEntry, text: string, tokens: readonly string[] | ReadonlySet<string>): number {
  const has = tokens instanceof Set ? (t: string) => tokens.has(t) : (t: string) => (tokens as readonly string[]).includes(t);
  let score = 0;
  for (const raw of entry.questions) {
    const q = raw.toLowerCase();
    // Every string includes the empty string, so a blank question would otherwise add 4 points for
    // any caller text.
    if (!q) continue;
    // The reverse test, caller text inside a stored question, needs at least 10 characters.
    // Without that floor a bare "hi" would match a question containing "which" and win 4 points.
    if (text.includes(q) || (text.length >= 10 && q.includes(text))) score += 4;
  }
  for (const k of entry.keywords) {
    if (!k) continue;
    // A phrase cannot equal a single token, so it is searched for in the whole text and earns 2,
    // while a single word must equal a token and earns 1.
    if (k.includes(' ')) {
      if (text.includes(k)) score += 2;
    } else if (has(k)) score += 1;
  }
  return score;
}

export function bestKnowledgeEntry(doc: unknown, text: unknown): { entry: KnowledgeEntry; score: number } | null {
  const trimmed = (text === undefined || text === null ? '' : String(text)).trim();
  if (!trimmed) return null;
  const lower = trimmed.toLowerCase();
  const tokens = new Set(tokenizeReceptionistText(lower));
  let best: KnowledgeEntry | null = null;
  let bestScore = 0;
  for (const entry of docOf(doc).kbe) {
    if (entry.status !== 'active' || !entry.answer) continue;
    const s = scoreKnowledgeEntry(entry, lower, tokens);
    // The strict comparison keeps the earlier entry on a tie, so the order of kbe decides between
    // equal scores.
    if (s > bestScore) {
      best = entry;
      bestScore = s;
    }
  }
  // One single-word keyword scores 1 and is not enough. Two of them, one phrase keyword (2) or one
  // question match (4) reach the threshold.
  return best && bestScore >= 2 ? { entry: best, score: bestScore } : null;
}

export function answerCallerQuestion(doc: unknown, text: unknown): StudioReply {
  const d = docOf(doc);
  const trimmed = (text === undefined || text === null ? '' : String(text)).trim();
  const greet: StudioReply = { reply: studioGreeting(d), action: 'greet', source: 'greeting', entryId: null };
  if (!trimmed) return greet;
  // Knowledge is tried before the greeting and person rules, so an entry that matches a short text
  // such as "hi" overrides the standard greeting.
  const best = bestKnowledgeEntry(d, trimmed);
  if (best) return { reply: best.entry.answer, action: best.entry.action, source: 'kbe', entryId: best.entry.id };
  const tokens = tokenizeReceptionistText(trimmed);
  // Short filler words may stand beside a greeting: the tokens "hi" and "you" pass, while "hi" and
  // "kayaks" do not, because "kayaks" is neither listed nor at most 3 letters long.
  if (tokens.length >= 1 && tokens.length <= 3 && tokens.every((t) => GREETING_WORDS.has(t) || t.length <= 3)) return greet;
  // Both patterns must match: "the team is great" names people but asks for no contact, so it goes
  // on to the fallback.
  if (PERSON_WORDS.test(trimmed) && REACHING_WORDS.test(trimmed)) {
    return { reply: PERSON_REPLY_OPENING + takeMessageSentence(d), action: 'take-message', source: 'default', entryId: null };
  }
  return { reply: FALLBACK_REPLY_OPENING + takeMessageSentence(d), action: 'take-message', source: 'fallback', entryId: null };
}

/** Answers from the caller's stored document; a question it could not answer joins the learning queue. */
export function askStudio(caller: StudioCaller | null | undefined, text: unknown): StudioAskReply {
  const reply = answerCallerQuestion(loadStudioDoc(caller), text);
  const logged = reply.source === 'fallback' ? recordLearningQuestion(caller, text) : false;
  return { ...reply, logged };
}
