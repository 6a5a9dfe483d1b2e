// Wrap-up notes by wrap-up id, sealed by the vault. Where the device store keeps
// pages they are records ({id, n}), so a save stores only the notes it changed;
// a map stored whole by an older client is moved the first time it is read, and
// stays as it was (and is read) when the store does not take the move.
import { encReadNoCopy, encWrite, encWriteNoCopy, freezeFreshRecord, freezeListOf, getTieredDeviceStore, isPagedListKey, keyedRecordStore, loadVaultCollections, type TieredStore } from '../store';

export const CALL_CENTER_NOTES_KEY = 'tqv_call_center_notes';

export type NotesMap = Record<string, string>;

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const asRecords = (): boolean => getTieredDeviceStore() !== null && isPagedListKey(CALL_CENTER_NOTES_KEY);

let shared: { source: unknown; notes: NotesMap } = { source: undefined, notes: {} };
const moveTried = new WeakSet<object>();
const moveNotKeptIn = new WeakSet<TieredStore>();

function notesOfRecords(list: readonly unknown[]): NotesMap {
  const out = Object.create(null) as NotesMap;
  for (const r of list) if (isRec(r) && typeof r.id === 'string' && typeof r.n === 'string') out[r.id] = r.n;
  return out;
}

function notesOfMap(v: Record<string, unknown>): NotesMap {
  const out = Object.create(null) as NotesMap;
  for (const k of Object.keys(v)) if (typeof v[k] === 'string') out[k] = v[k] as string;
  return out;
}

const recordsOf = (notes: NotesMap): unknown[] => Object.keys(notes).map((id) => freezeFreshRecord({ id, n: notes[id] }));

/** The stored notes, not copied: the caller must never change them. */
export function readWrapUpNotes(): NotesMap {
  let source: unknown;
  try {
    source = encReadNoCopy<unknown>(CALL_CENTER_NOTES_KEY, null);
  } catch {
    source = null;
  }
  if (source === shared.source) return shared.notes;
  shared = { source, notes: Array.isArray(source) ? notesOfRecords(source) : isRec(source) ? notesOfMap(source) : (Object.create(null) as NotesMap) };
  const tiered = getTieredDeviceStore();
  if (isRec(source) && tiered && asRecords() && !moveTried.has(source) && !moveNotKeptIn.has(tiered)) {
    moveTried.add(source);
    const list = freezeListOf(recordsOf(shared.notes));
    try {
      const r = encWriteNoCopy(CALL_CENTER_NOTES_KEY, list, { trusted: true });
      if (r.ok) {
        shared = { source: list, notes: shared.notes };
        void r.saved.then((kept) => {
          if (kept) return;
          moveNotKeptIn.add(tiered);
          // The whole map stays stored: opened again, and read as before.
          if (tiered.listState(CALL_CENTER_NOTES_KEY) === null) void loadVaultCollections(null).catch(() => 0);
        });
      }
    } catch {
      /* stays whole */
    }
  }
  return shared.notes;
}

/** Stores the notes as given; true when the store took them (stored in the background when sealed). */
export function writeWrapUpNotes(notes: NotesMap): boolean {
  readWrapUpNotes();
  try {
    if (asRecords() && !isRec(shared.source)) {
      // Records whose note is unchanged stay the stored ones: only changed pages are stored.
      return keyedRecordStore(CALL_CENTER_NOTES_KEY).change(() => Object.keys(notes).map((id) => ({ id, n: notes[id] }))).ok;
    }
    return encWrite(CALL_CENTER_NOTES_KEY, notes).ok;
  } catch {
    return false;
  }
}
