// The wrap-up of an ended call: the disposition it proposes, the notes line and
// the call-log row it writes, and the save. An answered call's row is written
// when the call ends, so a wrap-up that is dropped (a new call, a pre-filled
// number, a closed window, a reload) never loses the call; the save patches it.
import { addCallEventNote, callNotesKey, callNotesSummary, removeTextLines, type CoachNote } from './coachNotes';
import { dialerWriteFailureText, type DialerWriteResult } from './stores';
import { CALL_DISPOSITIONS, CALL_QUEUE_FALLBACKS, formatCallClock, type CallLogRecord, type DialerLineNumber, type EndedCall } from './records';

export const SAVED_TO_HISTORY_TEXT = 'Saved to History — find it in the History tab and the Call Center.';
const WRAP_UP_NOTES_MAX = 600;
const DEFAULT_DISPOSITION: (typeof CALL_DISPOSITIONS)[number] = CALL_DISPOSITIONS[0];

export interface WrapUpIdentity {
  agent: string;
  /** The signed-in user's id, stamped on the row; null when unknown. */
  agentUid?: string | null;
  fromNumber: string;
  fromExtension: string;
}

/** What the live coach last reported while the call was on. */
interface CoachStats {
  stages: readonly string[];
  lines: number;
}

export interface WrapUpDraft {
  disposition: string;
  notesText: string;
  coachNotes: readonly CoachNote[];
  captions?: readonly string[];
  coachStats?: CoachStats | null;
}

/**
 * The notes text after an edit, held to the typing limit the way a field's
 * length limit holds it: what would run past the limit is cut from the text
 * just typed or pasted (which ends at the caret), never from what was there.
 * Text the panel appended past the limit stays, and may shrink but not grow.
 */
export function limitWrapUpNotes(before: string, after: string, caret: number = after.length): string {
  const limit = Math.max(WRAP_UP_NOTES_MAX, before.length);
  if (after.length <= limit) return after;
  const excess = after.length - limit;
  const end = Math.min(Math.max(caret, excess), after.length);
  return after.slice(0, end - excess) + after.slice(end);
}

export function proposedDisposition(call: Pick<EndedCall, 'dispHint'>): string {
  return call.dispHint || DEFAULT_DISPOSITION;
}

/** The typed notes as one line; in PHI-safe mode the call's caption lines are dropped first. */
function cleanWrapUpNotes(text: string, phiSafe: boolean, captions: readonly string[] = []): string {
  const kept = phiSafe ? removeTextLines(String(text ?? ''), captions) : String(text ?? '');
  return kept.replace(/\s+/g, ' ').trim();
}

export function buildWrapUpNotes(call: Pick<EndedCall, 'direction' | 'durationSec'>, agent: string, draft: Omit<WrapUpDraft, 'disposition'>, phiSafe: boolean): string {
  let out = `Direction: ${call.direction} · Duration: ${formatCallClock(call.durationSec)} · Agent: ${agent}`;
  const stats = draft.coachStats;
  if (stats && stats.stages.length > 0) {
    out += ` · Rudi Ruzor — stages: ${stats.stages.join(', ')}`;
    out += phiSafe ? ' · captions ephemeral (PHI-safe, not saved)' : ` · transcript lines: ${stats.lines}`;
  }
  const typed = cleanWrapUpNotes(draft.notesText, phiSafe, draft.captions ?? []);
  if (typed) out += ` · Notes: ${typed}`;
  const coach = callNotesSummary(draft.coachNotes);
  if (coach) out += ` · Rudi Ruzor notes: ${coach}`;
  return out;
}

function callQueueOf(call: Pick<EndedCall, 'queue' | 'direction'>): string {
  if (call.queue) return call.queue;
  if (String(call.direction ?? '').startsWith('Outbound')) return CALL_QUEUE_FALLBACKS.outbound;
  if (call.direction === 'Internal') return CALL_QUEUE_FALLBACKS.internal;
  return CALL_QUEUE_FALLBACKS.sample;
}

const isoOrNull = (ms: unknown): string | null => {
  const n = typeof ms === 'number' ? ms : NaN;
  return Number.isFinite(n) && n > 0 ? new Date(n).toISOString() : null;
};

/** The call-log row of an ended call with its wrap-up. */
export function buildCallRow(call: EndedCall, ident: WrapUpIdentity, draft: WrapUpDraft, phiSafe: boolean, panelLine?: DialerLineNumber): CallLogRecord {
  const row: CallLogRecord = {
    name: call.contact || '',
    number: call.number,
    notes: buildWrapUpNotes(call, ident.agent, draft, phiSafe),
    outcome: draft.disposition,
    direction: call.direction,
    duration_sec: call.durationSec,
    agent: ident.agent,
    ...(ident.agentUid ? { agent_uid: ident.agentUid } : {}),
    disposition: draft.disposition,
    from_number: ident.fromNumber || '',
    from_extension: ident.fromExtension || '',
    queue: callQueueOf(call),
    line: call.line || panelLine,
  };
  if (draft.coachNotes.length > 0) row.coach_notes = [...draft.coachNotes];
  if (call.mode === 'live') {
    row.wait_sec = typeof call.wait_sec === 'number' ? call.wait_sec : null;
    row.hold_sec = typeof call.hold_sec === 'number' ? call.hold_sec : 0;
    row.acw_sec = null;
    row.answered_at = call.answered_at ?? null;
    row.ended_at = call.ended_at ?? null;
    row.callSid = call.callControlId || '';
    row.recording = !!call.recording;
    row.recording_started_at = isoOrNull(call.recordingStartedAt);
  }
  return row;
}

/** The row written the moment the call ends, before anyone wraps it up. */
export function endedCallRow(call: EndedCall, ident: WrapUpIdentity): CallLogRecord {
  return buildCallRow(call, ident, { disposition: proposedDisposition(call), notesText: call.transferNote || '', coachNotes: [] }, false);
}

/** The coach notes with the call's end events, added once per call. */
export function withEndEvents(list: readonly CoachNote[], call: Pick<EndedCall, 'dispHint' | 'durationSec'>): CoachNote[] {
  const notes = [...list];
  if (notes.some((n) => n && n.kind === 'event' && n.text === 'Call ended')) return notes;
  let next: CoachNote[] = notes;
  if (/transfer/i.test(call.dispHint || '')) next = addCallEventNote(next, { at: call.durationSec, text: `Call transferred (${call.dispHint})` });
  return addCallEventNote(next, { at: call.durationSec, text: 'Call ended' });
}

// ---- the save ----

/** A write as the dialer's stores report it. */
type WrapUpWrite = DialerWriteResult;

export interface WrapUpSaveDeps {
  ident: WrapUpIdentity;
  isPhiSafe(): boolean;
  insertCall(row: CallLogRecord): WrapUpWrite & { record?: { id?: string } };
  patchCall(id: string, patch: Partial<CallLogRecord>): WrapUpWrite;
  /** Whether the log still holds the row; a patch of a missing row stores nothing. */
  hasCall?(id: string): boolean;
  registerCallAcw(rowId: string, endedAt: number): void;
  logActivity(text: string, kind: string): void;
  removeCallNotes(key: string): unknown;
}

export type WrapUpSaveResult = { ok: true; rowId: string } | { error: string };

async function stored(w: WrapUpWrite): Promise<boolean> {
  if (!w.ok) return false;
  try {
    return (await w.saved) === true;
  } catch {
    return false;
  }
}

/**
 * Writes the wrap-up into the call's row (or a new row when the end-of-call
 * write did not happen) and answers only once the device store holds it.
 */
export async function saveWrapUp(call: EndedCall, draft: WrapUpDraft, deps: WrapUpSaveDeps, panelLine?: DialerLineNumber): Promise<WrapUpSaveResult> {
  const phiSafe = (() => {
    try {
      return deps.isPhiSafe();
    } catch {
      // Unknown reads as the careful setting.
      return true;
    }
  })();
  const row = buildCallRow(call, deps.ident, draft, phiSafe, panelLine);
  let rowId = call.rowId || '';
  let write: WrapUpWrite;
  try {
    // A row removed from the log since the call ended is written afresh.
    if (rowId && deps.hasCall && !deps.hasCall(rowId)) rowId = '';
    if (rowId) {
      // The after-call-work figure is the tracker's; the save never resets it.
      const { acw_sec: _acw, ...patch } = row;
      write = deps.patchCall(rowId, patch);
    } else {
      const w = deps.insertCall(row);
      rowId = (w.ok && w.record?.id) || '';
      write = w;
    }
  } catch {
    write = { ok: false, error: 'store_failed', saved: Promise.resolve(false) };
  }
  if (!(await stored(write))) return { error: dialerWriteFailureText('call', write.ok ? 'store_failed' : write.error) };
  if (call.mode === 'live' && rowId) {
    try {
      deps.registerCallAcw(rowId, call.endedAt);
    } catch {
      /* the tracker is optional to the save */
    }
  }
  try {
    deps.logActivity(`Dialer call logged: ${call.number} — ${draft.disposition} (Line ${call.line || panelLine})`, 'call');
  } catch {
    /* the activity stream never fails the save */
  }
  const key = callNotesKey(call);
  if (key) {
    try {
      deps.removeCallNotes(key);
    } catch {
      /* a draft left behind is dropped with the oldest */
    }
  }
  return { ok: true, rowId };
}

// ---- drafts of pending wrap-ups ----

const DRAFTS_KEPT = 8;
const drafts = new Map<string, { disposition: string; notesText: string }>();

/** What was typed into a pending wrap-up, kept for the page while the panel is not shown. */
export function readWrapUpDraft(key: string): { disposition: string; notesText: string } | null {
  return (key && drafts.get(key)) || null;
}
export function keepWrapUpDraft(key: string, draft: { disposition: string; notesText: string }): void {
  if (!key) return;
  drafts.delete(key);
  drafts.set(key, draft);
  while (drafts.size > DRAFTS_KEPT) drafts.delete(drafts.keys().next().value as string);
}
export function dropWrapUpDraft(key: string): void {
  drafts.delete(key);
}
