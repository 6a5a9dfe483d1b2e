// Turns what the carrier or the phone device said about a failed call into a
// sentence for the agent, keeping the raw words beside it.
import type { CallFailure } from './records';

/**
 * The first matching rule wins, so order decides when a text fits several: "busy connection" reads
 * as busy because the connection rule comes last. Patterns tested on the lower-cased text must
 * themselves be lower case.
 */
const RULES: readonly { test: (raw: string, lower: string) => boolean; plain: string }[] = [
  {
    test: (raw, l) => raw.includes('10039') || /not verified|isn't verified|isnt verified|unverified|verified number|verified destination/.test(l),
    plain: "Carrier blocked this call: this number isn't verified on the trial account yet",
  },
  { test: (raw, l) => /\b403\b/.test(raw) || l.includes('forbidden'), plain: 'Carrier refused this call (forbidden)' },
  {
    test: (raw, l) => /\b404\b/.test(raw) || /not reachable|no route to destination|unallocated|invalid number format|not a valid phone/.test(l),
    plain: 'Number not reachable',
  },
  { test: (raw, l) => /\b486\b/.test(raw) || l.includes('busy'), plain: 'Busy — the other side is on another call' },
  { test: (raw, l) => /\b603\b/.test(raw) || l.includes('declin'), plain: 'Declined — the other side refused the call' },
  {
    test: (raw, l) => /\b480\b/.test(raw) || /temporarily unavailable|no answer|no user responding|ring out|ringout|unanswered/.test(l),
    plain: 'No answer — the call rang out with no pickup',
  },
  {
    // The word boundaries keep "device" from matching as ice.
    test: (_raw, l) => /network|websocket|socket|\bice\b|getusermedia|microphone|\bmedia\b|timeout|timed out|connection|offline|dns/.test(l),
    plain: 'Connection problem — check signal and try again',
  },
];

const asText = (v: unknown): string => {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    // JSON.stringify returns undefined for a function or symbol, hence the empty fallback.
    return JSON.stringify(v) ?? '';
  } catch {
    // Reached when stringify throws, as on a circular object or a BigInt.
    return String(v);
  }
};

export function explainCallFailure(label: unknown, error: unknown): CallFailure {
  const parts: string[] = [];
  const add = (v: unknown) => {
    const t = asText(v).trim();
    // A part already contained in an earlier one is dropped, so code 486 with message "486" gives
    // one "486". The check runs one way: a longer message after its code is kept whole.
    if (t && !parts.some((p) => p.includes(t))) parts.push(t);
  };
  add(label);
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; message?: unknown };
    const hasCode = e.code !== undefined && e.code !== null && asText(e.code) !== '';
    const hasMessage = e.message !== undefined && e.message !== null && asText(e.message) !== '';
    if (hasCode) add(e.code);
    if (hasMessage) add(e.message);
    // An Error's message is not enumerable, so serializing the Error itself would give "{}"; the
    // message is read directly, and an empty one adds nothing.
    if (!hasCode && !hasMessage) add(error instanceof Error ? error.message : error);
  } else add(error);
  const raw = parts.join(' — ');
  const lower = raw.toLowerCase();
  const rule = RULES.find((r) => r.test(raw, lower));
  // The fixed sentence appears only when no rule matched and raw is empty.
  return { plain: rule ? rule.plain : raw || 'The carrier ended the call before it connected', raw };
}

/** The error text of a dial the facade refused. */
export function dialFailureText(error: unknown): string {
  const f = explainCallFailure('', error);
  // Raw words follow in brackets only when they add something: code 603 ends in "(603)", while an
  // unmatched "device gone" is not repeated.
  return `Call failed — ${f.plain}${f.raw && f.raw !== f.plain ? ` (${f.raw})` : ''}`;
}
