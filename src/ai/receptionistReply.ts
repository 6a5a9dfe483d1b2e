// Answers one visitor message for one receptionist on the device, without any
// model or server: the greeting, the best keyword routing rule, a sentence of
// the knowledge notes, the portal's knowledge search, and a take-message reply.
import { answerFromPortalKnowledge } from '../portal';
import { tokenizeReceptionistText } from './tokenizer';
import {
  RECEPTIONIST_NOT_FOUND_TEXT,
  ReceptionistError,
  getReceptionist,
  normalizeReceptionist,
  requireReceptionistAdmin,
  type Receptionist,
  type RoutingAction,
  type RoutingRule,
} from './receptionists';

export type ReceptionistReplyAction = 'greet' | RoutingAction;
/**
 * Names where the reply text came from, independently of the rule: a winning rule may still answer
 * with "knowledge" or "portal-kb".
 */
export type ReceptionistReplySource = 'greeting' | 'routing' | 'knowledge' | 'portal-kb' | 'fallback';

export interface ReceptionistReply {
  reply: string;
  action: ReceptionistReplyAction;
  source: ReceptionistReplySource;
  /**
   * The winning rule, also when the text came from the notes or the portal; null when no rule
   * scored.
   */
  ruleId: string | null;
}

export interface ReceptionistTestReply extends ReceptionistReply {
  receptionist: Receptionist;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function scoreRoutingRule(rule: Pick<RoutingRule, 'keywords'>, message: unknown, tokens: readonly string[]): number {
  const lower = textOf(message).trim().toLowerCase();
  const words = new Set(tokens);
  let score = 0;
  for (const raw of rule.keywords ?? []) {
    const k = textOf(raw).toLowerCase();
    if (!k) continue;
    if (k.includes(' ')) {
      // A plain substring test: it also matches inside longer words, and inner spaces must agree
      // exactly.
      if (lower.includes(k)) score += 2;
    } else if (words.has(k)) score += 1;
  }
  return score;
}

export function bestRoutingRule(record: unknown, message: unknown): { rule: RoutingRule; score: number } | null {
  const r = normalizeReceptionist(record);
  const tokens = tokenizeReceptionistText(message);
  let best: RoutingRule | null = null;
  let bestScore = 0;
  for (const rule of r.routingRules) {
    const s = scoreRoutingRule(rule, message, tokens);
    // Strictly greater, so the earlier rule keeps a tie and a score of 0 cannot win. Reordering
    // the rules can therefore change the reply.
    if (s > bestScore) {
      best = rule;
      bestScore = s;
    }
  }
  return best ? { rule: best, score: bestScore } : null;
}

/** Sentences end at a line break, or where whitespace follows a full stop, "!" or "?". */
function sentencesOf(notes: string): string[] {
  // The lookbehind leaves the punctuation on its sentence. A full stop without whitespace after
  // it, as in "$1.50", does not split.
  return notes
    .split(/(?<=[.!?])\s+|\r\n|\n|\r/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function matchKnowledgeNoteSentence(record: unknown, message: unknown): string | null {
  const r = normalizeReceptionist(record);
  // Short words would match almost any sentence. Repeats are kept on purpose of the count:
  // "prices, prices" reaches the threshold of two, a single "prices" does not.
  const words = tokenizeReceptionistText(message).filter((t) => t.length >= 4);
  if (words.length === 0 || r.knowledgeNotes === '') return null;
  let best: string | null = null;
  let bestCount = 0;
  for (const sentence of sentencesOf(r.knowledgeNotes)) {
    const lower = sentence.toLowerCase();
    let count = 0;
    // Substring again, so "book" is found in "Booking" and "book online" counts 2 there.
    for (const w of words) if (lower.includes(w)) count++;
    if (count > bestCount) {
      best = sentence;
      bestCount = count;
    }
  }
  // One shared word is too weak to quote a note as the answer. Among equal counts the earliest
  // sentence was kept.
  return best !== null && bestCount >= 2 ? best : null;
}

function receptionistActionReply(action: unknown, target: unknown): string {
  const t = textOf(target).trim();
  if (action === 'transfer-to-user') return `Of course — I'll connect you with ${t || 'a member of our team'} right away. One moment, please.`;
  if (action === 'book')
    return `I'd be glad to help you book ${t || 'an appointment'}. What day and time works best for you? I'll also take your name and the best contact details so we can confirm everything.`;
  // Also the reply for an action not handled above. Rules that answer from knowledge do not get
  // here, as the composer deals with them itself.
  return `I'd be happy to take a message for ${t || 'the team'}. May I have your name, the best callback number, and a few details about what you need? I'll make sure it reaches them right away.`;
}

export function fallbackGreeting(name: string): string {
  return `Hello, this is ${name || 'your AI receptionist'}. How may I help you today?`;
}

/**
 * The result depends on the arguments alone; the portal's answer is handed in, so no search runs
 * here. The order of the returns is the order of precedence.
 */
export function composeReceptionistReply(record: unknown, message: unknown, options: { kbAnswer?: string | null } = {}): ReceptionistReply {
  const r = normalizeReceptionist(record);
  const text = textOf(message).trim();
  if (!text) return { reply: r.greeting || fallbackGreeting(r.name), action: 'greet', source: 'greeting', ruleId: null };
  const portal = typeof options.kbAnswer === 'string' && options.kbAnswer !== '' ? options.kbAnswer : null;
  const won = bestRoutingRule(r, text);
  if (won) {
    const { rule } = won;
    // A rule's own response comes before its action, so even an answer-from-knowledge rule with
    // one skips the notes and the portal.
    if (rule.response) return { reply: rule.response, action: rule.action, source: 'routing', ruleId: rule.id };
    if (rule.action !== 'answer-from-knowledge') return { reply: receptionistActionReply(rule.action, rule.target), action: rule.action, source: 'routing', ruleId: rule.id };
    const sentence = matchKnowledgeNoteSentence(r, text);
    if (sentence) return { reply: sentence, action: 'answer-from-knowledge', source: 'knowledge', ruleId: rule.id };
    if (portal) return { reply: portal, action: 'answer-from-knowledge', source: 'portal-kb', ruleId: rule.id };
    // The rule won but nothing could answer, so the action reported is take-message, not the
    // rule's own, while source and ruleId still point to the rule.
    return {
      reply: `I don't have that detail in front of me yet, and I want to make sure you get the exact right answer. May I take your name and a callback number so ${rule.target || 'the team'} can follow up?`,
      action: 'take-message',
      source: 'routing',
      ruleId: rule.id,
    };
  }
  const sentence = matchKnowledgeNoteSentence(r, text);
  if (sentence) return { reply: sentence, action: 'answer-from-knowledge', source: 'knowledge', ruleId: null };
  if (portal) return { reply: portal, action: 'answer-from-knowledge', source: 'portal-kb', ruleId: null };
  return { reply: receptionistActionReply('take-message', ''), action: 'take-message', source: 'fallback', ruleId: null };
}

function portalAnswer(message: string): string | null {
  try {
    const found = answerFromPortalKnowledge(message);
    // Both a matching chunk and a non-empty answer are required. Otherwise, or when the search
    // raises, null lets the composer go on to its message-taking replies.
    return found.chunks.length > 0 && found.answer ? found.answer : null;
  } catch {
    return null;
  }
}

/** The test console's entry: the stored record answers, with the portal's knowledge as a last source. */
export function testReceptionist(actor: unknown, id: unknown, message: unknown): ReceptionistTestReply {
  // Comes before the lookup, so a refused caller gets the same error for a known and an unknown
  // id.
  requireReceptionistAdmin(actor);
  const receptionist = getReceptionist(actor, id);
  if (!receptionist) throw new ReceptionistError(RECEPTIONIST_NOT_FOUND_TEXT);
  const text = textOf(message);
  // The portal is searched before composing, even when a rule or a note then provides the reply.
  return { receptionist, ...composeReceptionistReply(receptionist, text, { kbAnswer: portalAnswer(text) }) };
}
