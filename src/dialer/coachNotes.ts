// A call's coach notes (typed notes and automatic event markers on the call
// clock), their drafts while the call lasts, and the live coach's stage rules.
// Drafts are call content, so they are kept in the vault like the call log.
import { encRead, encWrite, type VaultWriteResult } from '../store';
import { DIALER_SETTINGS_KEY, dialerSettingsFrom, readDialerSettings } from '../settings';
import { formatCallClock } from './records';

export const CALL_NOTES_KEY = 'tqv_call_notes';
/**
 * Typed notes and event markers share this limit, so a run of events can push out the oldest typed
 * notes.
 */
const CALL_NOTES_MAX = 100;
const CALL_NOTES_DRAFTS_MAX = 20;
export const CALL_NOTE_TEXT_MAX = 300;

/**
 * `at` is whole seconds on the call clock, and null marks a note without a call time, shown as
 * Wrap-up. `ts` is the wall-clock time in milliseconds when the entry was made.
 */
export interface CoachNote {
  id: string;
  at: number | null;
  kind: 'note' | 'event';
  text: string;
  ts: number;
}

/**
 * Goes up with each new id, so two notes made in the same millisecond still differ within one
 * page. Across pages the time and the random tail keep ids apart.
 */
let noteCounter = 0;

function randomBase36(n: number): string {
  let s = '';
  // One random number can give few digits, or none when it is 0, so the loop goes on until there
  // are enough.
  while (s.length < n) s += Math.random().toString(36).slice(2);
  return s.slice(0, n);
}

function newCoachNoteId(now = Date.now()): string {
  noteCounter += 1;
  return `cn-${now.toString(36)}-${noteCounter.toString(36)}-${randomBase36(5)}`;
}

function cleanNoteText(text: unknown): string {
  // Whitespace is collapsed before the cut, so runs of spaces and line breaks do not use up the
  // 300 characters.
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, CALL_NOTE_TEXT_MAX);
}

const listOf = (v: unknown): CoachNote[] => (Array.isArray(v) ? (v as CoachNote[]) : []);

/**
 * 2.6 becomes 3 and -4 becomes 0. A value that is not a finite number becomes null, so the note
 * counts as having no call time.
 */
function noteAt(at: unknown): number | null {
  if (at === null || at === undefined) return null;
  const n = Number(at);
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : null;
}

function addEntry(list: unknown, { at, text }: { at?: number | null; text?: string }, kind: CoachNote['kind']): CoachNote[] {
  const current = listOf(list);
  const clean = cleanNoteText(text);
  // Returning the input array itself lets callers see that nothing was added.
  if (!clean) return current;
  const now = Date.now();
  const next = [...current, { id: newCoachNoteId(now), at: noteAt(at), kind, text: clean, ts: now }];
  return next.length > CALL_NOTES_MAX ? next.slice(next.length - CALL_NOTES_MAX) : next;
}

export function addCallNote(list: unknown, entry: { at?: number | null; text?: string }): CoachNote[] {
  return addEntry(list, entry, 'note');
}

export function addCallEventNote(list: unknown, entry: { at?: number | null; text?: string }): CoachNote[] {
  return addEntry(list, entry, 'event');
}

/** Typed notes only; an event is never changed. */
export function editCallNote(list: unknown, id: string, text: unknown): CoachNote[] {
  const current = listOf(list);
  const clean = cleanNoteText(text);
  if (!clean) return current;
  // Lists are cast, not checked entry by entry, so empty entries are passed over. An entry with no
  // kind counts as typed and leaves here as 'note'.
  return current.map((n) => (n && n.id === id && n.kind !== 'event' ? { ...n, kind: 'note', text: clean } : n));
}

/** Typed notes only; an event is never removed. */
export function deleteCallNote(list: unknown, id: string): CoachNote[] {
  return listOf(list).filter((n) => !(n && n.id === id && n.kind !== 'event'));
}

export function callNoteStamp(note: Pick<CoachNote, 'at'> | null | undefined): string {
  // Zero is a real time, the start of the call, so only null and undefined lead to the wrap-up
  // label.
  if (!note || note.at === null || note.at === undefined) return 'Wrap-up';
  const n = Number(note.at);
  return formatCallClock(Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0);
}

export function callNotesSummary(list: unknown): string {
  return listOf(list)
    .filter((n) => n && typeof n.text === 'string' && n.text)
    .map((n) => `[${callNoteStamp(n)}] ${n.text}`)
    .join(' · ');
}

export function callNotesKey(call: { startedAt?: unknown; line?: unknown; callSid?: unknown } | null | undefined, line?: number | null): string {
  if (!call) return '';
  if (call.startedAt !== undefined && call.startedAt !== null && call.startedAt !== '') {
    const l = line ?? (call.line === undefined || call.line === null || call.line === '' ? 1 : call.line);
    return `line${l}-${call.startedAt}`;
  }
  if (typeof call.callSid === 'string' && call.callSid) return `sid-${call.callSid}`;
  return '';
}

// ---- drafts ----

type Drafts = Record<string, CoachNote[]>;
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A fault or a value of the wrong shape reads as no drafts. Saving starts from that empty set, so
 * the refusal to replace sealed drafts has to come from encWrite.
 */
function readDrafts(): Drafts {
  try {
    const v = encRead<unknown>(CALL_NOTES_KEY, {});
    return isObj(v) ? (v as Drafts) : {};
  } catch {
    return {};
  }
}

export function readCallNotes(key: string): CoachNote[] | null {
  if (!key) return null;
  const list = readDrafts()[key];
  return Array.isArray(list) && list.length > 0 ? list : null;
}

const NOT_STORED: VaultWriteResult = { ok: false, error: 'store_failed', saved: Promise.resolve(false) };

/** Stores a call's draft (an empty list removes it) and keeps the twenty stored last. */
export function saveCallNotes(key: string, list: unknown): VaultWriteResult {
  if (!key) return NOT_STORED;
  const drafts = readDrafts();
  const notes = listOf(list);
  // The spread keeps key order, so rewriting a draft leaves it in its old place and a new key goes
  // last. The trimming below relies on that order.
  const next: Drafts = { ...drafts };
  if (notes.length > 0) next[key] = notes;
  else delete next[key];
  const keys = Object.keys(next);
  // `keys` was taken before any deletion, so the count stays fixed: with 21 keys only keys[0], the
  // one stored first, is removed.
  for (let i = 0; i < keys.length - CALL_NOTES_DRAFTS_MAX; i++) delete next[keys[i]];
  try {
    return encWrite(CALL_NOTES_KEY, next);
  } catch {
    return NOT_STORED;
  }
}

export function removeCallNotes(key: string): VaultWriteResult | null {
  // null says there was no such draft and nothing was written.
  if (!key || !(key in readDrafts())) return null;
  return saveCallNotes(key, []);
}

// ---- live coach ----

interface LiveCoachStage {
  id: 'greeting' | 'discovery' | 'objection' | 'close';
  name: string;
  tip: string;
  triggers: readonly string[];
}

/**
 * The order carries meaning: the last stage hit is taken as the current one, and the first two
 * entries are also the fallbacks picked by elapsed time.
 */
const LIVE_COACH_STAGES: readonly LiveCoachStage[] = Object.freeze([
  { id: 'greeting', name: 'Greeting', tip: 'Open with your name and the business, and confirm who you are speaking with.', triggers: [] },
  {
    id: 'discovery',
    name: 'Discovery',
    tip: 'Ask about their goals, timeline and budget before quoting anything.',
    triggers: ['need', 'want', 'looking for', 'website', 'web app', 'price', 'cost', 'quote', 'services'],
  },
  {
    id: 'objection',
    name: 'Objection handling',
    tip: 'Acknowledge the concern, restate the value, and offer the $167 one-hour consultation as the next step.',
    triggers: ['expensive', 'too much', 'think about it', 'not sure', 'maybe later', "can't afford", 'cant afford'],
  },
  {
    id: 'close',
    name: 'Close',
    tip: 'Summarize the next steps and book the follow-up before you hang up.',
    triggers: ['sounds good', "let's do it", 'lets do it', 'book', 'schedule', 'sign up', 'go ahead'],
  },
] as LiveCoachStage[]);

/** The stages in the order the coach shows their chips. */
export const LIVE_COACH_STAGE_LIST: readonly Pick<LiveCoachStage, 'id' | 'name'>[] = LIVE_COACH_STAGES;

export interface LiveCoachPick {
  current: LiveCoachStage;
  hitStages: LiveCoachStage[];
  manual: boolean;
  derived: LiveCoachStage;
}

export function pickLiveCoachStage(text: unknown, elapsedSec = 0, manualId = ''): LiveCoachPick {
  const lower = String(text ?? '').toLowerCase();
  // Triggers match as substrings, so "We are BOOKING it" hits 'book' once lowercased.
  const hitStages = LIVE_COACH_STAGES.filter((s) => s.triggers.length > 0 && s.triggers.some((t) => lower.includes(t)));
  const derived = hitStages.length > 0 ? hitStages[hitStages.length - 1] : LIVE_COACH_STAGES[Number(elapsedSec) >= 45 ? 1 : 0];
  // An id that matches no stage leaves this undefined, so the derived stage is used and `manual`
  // is false.
  const manualStage = manualId ? LIVE_COACH_STAGES.find((s) => s.id === manualId) : undefined;
  return { current: manualStage ?? derived, hitStages, manual: !!manualStage, derived };
}

export function countTranscriptLines(text: unknown): number {
  if (typeof text !== 'string' || !text) return 0;
  let n = 0;
  for (const line of text.split('\n')) if (line.startsWith('[')) n++;
  return n;
}

export function removeTextLines(text: string, lines: readonly string[] | null | undefined): string {
  // Empty strings are filtered out of the set, so blank lines in the text are never removed by
  // accident.
  const drop = new Set((lines ?? []).map((l) => String(l ?? '').trim()).filter(Boolean));
  if (drop.size === 0) return text;
  return String(text ?? '')
    .split('\n')
    .filter((l) => !drop.has(l.trim()))
    .join('\n');
}

/** False only when the dialer settings hold liveCoachEveryCall false; any fault reads as on. */
export function liveCoachEveryCallEnabled(store?: { getItem(key: string): string | null } | null): boolean {
  try {
    // Only an omitted store reads the page's own settings; an explicit null means no store, and
    // the answer is then on.
    if (store === undefined) return readDialerSettings().liveCoachEveryCall;
    const text = store ? store.getItem(DIALER_SETTINGS_KEY) : null;
    return text ? dialerSettingsFrom(JSON.parse(text)).liveCoachEveryCall : true;
  } catch {
    return true;
  }
}
