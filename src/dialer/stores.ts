// The dialer's own device stores: voicemail inbox, recording list, text
// threads and their poll marker, and the dialer preferences. Call content
// goes through the vault; every write says whether it was stored.
import { createLifetime, createListeners, emitAppEvent, onAppEvent, onStorageChange } from '../lib';
import { deviceStoreCommitted, encRead, loadVaultCollections, encReadNoCopy, encWrite, encWriteNoCopy, getDeviceStore, getTieredDeviceStore, isEncryptedKey, isPagedListKey, isQuotaError, isVaultEnvelope, readDeviceText, vaultRawStore, type TieredStore, type VaultWriteErrorCode } from '../store';
import { UI_PREFS_EVENT, readUiPrefs, saveUiPrefs, uiPrefsKey } from '../settings';
import type { DialerRecordingMeta, DialerSmsMessage, DialerSmsThreads, VoicemailRecord } from './records';
import { recordsForThreads, recordsOfThreads, smsRecordView, type SmsRecordView } from './smsRecords';

const DIALER_KEY_PREFIX = 'ws:';
const DIALER_VOICEMAIL = 'dialer_voicemail';
const DIALER_RECORDINGS = 'dialer_recordings';
const DIALER_SMS = 'dialer_sms';
const DIALER_SMS_SINCE = 'dialer_sms_since';
const DIALER_PREFS = 'dialer_prefs';
const DIALER_PREFS_KEY = 'ws:dialer_prefs';
/** Raised after a dialer store saves, with {name} of the store. */
export const DIALER_STORE_EVENT = 'vantorel-dialer-store';
const RECORDINGS_KEPT = 50;

export type DialerWriteError = VaultWriteErrorCode;

export interface DialerWriteResult {
  ok: boolean;
  error?: DialerWriteError;
  /** Settles true once the device store holds the value (encrypted values are stored in the background). */
  saved: Promise<boolean>;
}

const dialerKey = (name: string) => DIALER_KEY_PREFIX + name;

export function readDialerValue<T>(name: string, fallback: T): T {
  const key = dialerKey(name);
  try {
    if (isEncryptedKey(key)) return encRead(key, fallback);
    const text = readDeviceText(key);
    if (text === null || text === '') return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Whether the store's value is an encrypted one this page cannot read yet (the vault has not loaded it). */
export function dialerValueSealed(name: string): boolean {
  try {
    const text = vaultRawStore.getItem(dialerKey(name));
    return !!text && isVaultEnvelope(JSON.parse(text));
  } catch {
    return false;
  }
}

const refused = (e: unknown): DialerWriteResult => ({ ok: false, error: isQuotaError(e) ? 'store_full' : 'store_failed', saved: Promise.resolve(false) });

/** A plain (unencrypted) write, stored at once. */
function storeText(key: string, text: string): DialerWriteResult {
  const store = getDeviceStore();
  if (!store) return { ok: false, error: 'store_failed', saved: Promise.resolve(false) };
  store.setItem(key, text);
  return { ok: true, saved: Promise.resolve(true) };
}

export function writeDialerValue(name: string, value: unknown): DialerWriteResult {
  const key = dialerKey(name);
  try {
    if (isEncryptedKey(key)) return encWrite(key, value);
    return storeText(key, JSON.stringify(value === undefined ? null : value));
  } catch (e) {
    return refused(e);
  }
}

// ---- failure texts ----

export type DialerWriteSubject = 'missed' | 'call' | 'voicemail' | 'recording' | 'text';

const SUBJECT_TEXT: Record<DialerWriteSubject, string> = {
  missed: 'The missed call could not be saved',
  call: 'The call could not be saved',
  voicemail: 'The voicemail could not be saved',
  recording: 'The recording could not be saved',
  text: 'The text could not be saved',
};

const REASON_TEXT: Record<DialerWriteError, string> = {
  sealed: 'the call records are locked on this page; sign in again to unlock them.',
  other_account: 'the call records on this device belong to another account.',
  store_full: 'the device storage is full.',
  store_failed: 'the device storage refused it.',
};

export function dialerWriteFailureText(subject: DialerWriteSubject, error: DialerWriteError | undefined): string {
  return `${SUBJECT_TEXT[subject]} — ${REASON_TEXT[error ?? 'store_failed']}`;
}

/**
 * Calls onFailure with the text for the agent when the write was refused at
 * once, or when its background store later fails. Returns the same result.
 */
export function reportDialerWrite<R extends DialerWriteResult>(result: R, subject: DialerWriteSubject, onFailure: (text: string) => void): R {
  const tell = (error: DialerWriteError | undefined) => {
    try {
      onFailure(dialerWriteFailureText(subject, error));
    } catch {
      /* the reporter's failure is its own */
    }
  };
  if (!result.ok) tell(result.error);
  else void result.saved.then((stored) => (stored ? undefined : tell('store_failed')), () => tell('store_failed'));
  return result;
}

function saved(name: string, result: DialerWriteResult): DialerWriteResult {
  if (result.ok) emitAppEvent(DIALER_STORE_EVENT, { name });
  return result;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---- voicemail ----

export function normalizeVoicemails(value: unknown): VoicemailRecord[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((e) => isObj(e) && !!e.id && typeof e.transcript === 'string') as VoicemailRecord[];
}

export function readVoicemails(): VoicemailRecord[] | null {
  return normalizeVoicemails(readDialerValue<unknown>(DIALER_VOICEMAIL, null));
}

function saveVoicemails(list: readonly VoicemailRecord[]): DialerWriteResult {
  return saved(DIALER_VOICEMAIL, writeDialerValue(DIALER_VOICEMAIL, Array.isArray(list) ? list : []));
}

/** Stores the inbox given (the samples of a first visit). */
export function saveVoicemailInbox(list: readonly VoicemailRecord[]): DialerWriteResult {
  return saveVoicemails(list);
}

/** Removes one message from the inbox as stored now, so messages left meanwhile stay. */
export function removeVoicemail(id: string): { inbox: VoicemailRecord[]; result: DialerWriteResult } {
  const stored = readDialerValue<unknown>(DIALER_VOICEMAIL, []);
  const list = Array.isArray(stored) ? stored : [];
  const next = list.filter((e) => !(isObj(e) && e.id === id)) as VoicemailRecord[];
  return { inbox: normalizeVoicemails(next) ?? [], result: saveVoicemails(next) };
}

/** Puts a new message first; the inbox has no cap. */
export function saveVoicemailRecord(record: VoicemailRecord): DialerWriteResult {
  const stored = readDialerValue<unknown>(DIALER_VOICEMAIL, []);
  const list = Array.isArray(stored) ? stored : [];
  return saveVoicemails([record, ...list]);
}

// ---- recordings ----

export function readRecordings(): DialerRecordingMeta[] {
  const v = readDialerValue<unknown>(DIALER_RECORDINGS, []);
  return Array.isArray(v) ? (v.filter(isObj) as unknown as DialerRecordingMeta[]) : [];
}

function saveRecordings(list: readonly DialerRecordingMeta[]): DialerWriteResult {
  return saved(DIALER_RECORDINGS, writeDialerValue(DIALER_RECORDINGS, list.slice(0, RECORDINGS_KEPT)));
}

/** Puts a recording's details first and keeps the newest fifty. */
export function saveRecordingMeta(meta: DialerRecordingMeta): DialerWriteResult {
  const stored = readDialerValue<unknown>(DIALER_RECORDINGS, []);
  return saveRecordings([meta, ...(Array.isArray(stored) ? stored : [])]);
}

// ---- texts ----

/** Threads given as a message list or as {messages: [...]}; null when nothing usable is left. */
export function normalizeSmsThreads(value: unknown): DialerSmsThreads | null {
  if (!isObj(value)) return null;
  const out: DialerSmsThreads = {};
  let kept = 0;
  for (const [key, thread] of Object.entries(value)) {
    const list = Array.isArray(thread) ? thread : isObj(thread) && Array.isArray(thread.messages) ? thread.messages : null;
    if (!list) continue;
    const texts = list.filter((m) => isObj(m) && typeof m.body === 'string') as DialerSmsMessage[];
    // A thread typed as "__proto__" is a thread like any other, never the object's prototype.
    Object.defineProperty(out, key, { value: texts, enumerable: true, writable: true, configurable: true });
    kept++;
  }
  return kept > 0 ? out : null;
}

// Where the device store keeps pages, the texts are kept as records (see
// smsRecords): a text added is one record stored, not the whole value again.
// What was stored whole is moved the first time it is read here; until that
// move is stored and read back, the whole value stays and is what is read.
const SMS_KEY = dialerKey(DIALER_SMS);

function smsAsRecords(): boolean {
  return getTieredDeviceStore() !== null && isPagedListKey(SMS_KEY);
}

/** A copy of the stored threads the caller may change. */
export function readDialerSms(): DialerSmsThreads | null {
  const shared = readDialerSmsShared();
  return shared ? normalizeSmsThreads(JSON.parse(JSON.stringify(shared))) : null;
}

/** Appends one message to a thread, applied to the threads as stored now. */
export function appendDialerSms(threadKey: string, message: DialerSmsMessage): DialerWriteResult {
  const threads = readDialerSmsShared() ?? {};
  const list = Object.prototype.hasOwnProperty.call(threads, threadKey) ? threads[threadKey] : [];
  return saveDialerSmsShared({ ...threads, [threadKey]: [...list, message] });
}

// The text poll runs every 15 s against a store that may hold tens of
// thousands of messages: it reads the store's own copy and keeps the
// normalised form until the stored value changes. Threads this page stored
// are handed back as given (the writer keeps no reference it changes).
let sharedSms: { source: unknown; threads: DialerSmsThreads | null; view: SmsRecordView | null } = { source: undefined, threads: null, view: null };
// Whole values this page tried to move already: a refused move is not tried on every read,
// and once the store did not keep one, none is tried again in this page.
const moveTried = new WeakSet<object>();
const moveNotKeptIn = new WeakSet<object>();
const NO_RECORDS: SmsRecordView = smsRecordView([], null);
// A thread list a writer stored → the view's list of the same texts, so the next
// change built from the writer's threads compares lists, not every text.
let storedAs = new WeakMap<object, object>();

function storedSms(): unknown {
  try {
    return encReadNoCopy<unknown>(SMS_KEY, null);
  } catch {
    return null;
  }
}

function writeSmsRecords(list: readonly unknown[]): DialerWriteResult {
  try {
    return encWriteNoCopy(SMS_KEY, list, { trusted: true });
  } catch (e) {
    return refused(e);
  }
}

/** The stored threads, not copied: the caller must never change them. */
export function readDialerSmsShared(): DialerSmsThreads | null {
  const source = storedSms();
  if (source === sharedSms.source) return sharedSms.threads;
  if (Array.isArray(source)) {
    const view = smsRecordView(source, sharedSms.view);
    sharedSms = { source, view, threads: view.parts.size ? view.threads : null };
    return sharedSms.threads;
  }
  const threads = isNormalSmsThreads(source) ? source : normalizeSmsThreads(source);
  sharedSms = { source, view: null, threads };
  const tiered = getTieredDeviceStore();
  if (threads && tiered && smsAsRecords() && isObj(source) && !moveTried.has(source) && !moveNotKeptIn.has(tiered)) {
    moveTried.add(source);
    const list = recordsOfThreads(threads);
    const r = writeSmsRecords(list);
    if (r.ok) {
      const view = smsRecordView(list, null);
      sharedSms = { source: list, view, threads: view.threads };
      void r.saved.then((kept) => (kept ? undefined : afterMoveNotKept(tiered)));
    }
  }
  return sharedSms.threads;
}

/** The store kept the whole value instead of the records: it is opened again and read as before. */
function afterMoveNotKept(tiered: TieredStore): void {
  moveNotKeptIn.add(tiered);
  if (tiered.listState(SMS_KEY) !== null || getTieredDeviceStore() !== tiered) return;
  void loadVaultCollections(null).catch(() => 0);
}

/** Already in the normal form: nothing to copy. */
function isNormalSmsThreads(value: unknown): value is DialerSmsThreads {
  if (!isObj(value)) return false;
  let kept = 0;
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const list = value[key];
    if (!Array.isArray(list)) return false;
    for (let i = 0; i < list.length; i++) {
      const m = list[i];
      if (typeof m !== 'object' || m === null || typeof m.body !== 'string') return false;
    }
    kept++;
  }
  return kept > 0;
}

/** Stores threads built afresh by the caller, who keeps no reference it changes later. */
export function saveDialerSmsShared(threads: DialerSmsThreads): DialerWriteResult {
  const next = isObj(threads) ? threads : {};
  let result: DialerWriteResult;
  if (smsAsRecords()) {
    readDialerSmsShared();
    const source = sharedSms.source;
    // Records as stored now, or none yet; a whole value that could not be moved is written whole.
    const view = Array.isArray(source) ? sharedSms.view : source === null || source === undefined ? NO_RECORDS : null;
    if (view) {
      const list = recordsForThreads(view, next, storedAs);
      if (list === null) return saved(DIALER_SMS, { ok: true, saved: deviceStoreCommitted(SMS_KEY).catch(() => false) });
      result = writeSmsRecords(list);
      if (result.ok) {
        const now = smsRecordView(list, view);
        sharedSms = { source: list, view: now, threads: next };
        if (view === NO_RECORDS) storedAs = new WeakMap();
        for (const t of Object.keys(next)) {
          const given = next[t];
          const held = Object.prototype.hasOwnProperty.call(now.threads, t) ? now.threads[t] : undefined;
          if (Array.isArray(given) && held && given !== held) storedAs.set(given, held);
        }
      }
      return saved(DIALER_SMS, result);
    }
  }
  try {
    result = isEncryptedKey(SMS_KEY) ? encWriteNoCopy(SMS_KEY, next) : writeDialerValue(DIALER_SMS, next);
  } catch (e) {
    result = refused(e);
  }
  // The value is already normal: the next read need not look at it again.
  if (result.ok && isEncryptedKey(SMS_KEY)) sharedSms = { source: next, threads: next, view: null };
  return saved(DIALER_SMS, result);
}

/** The text poll's marker in whole seconds since the epoch, or null. */
export function readSmsSince(): number | null {
  const text = readDeviceText(dialerKey(DIALER_SMS_SINCE));
  if (text === null) return null;
  const n = Number(String(text).trim());
  return Number.isFinite(n) && String(text).trim() !== '' ? Math.floor(n) : null;
}

export function writeSmsSince(seconds: number): DialerWriteResult {
  try {
    return storeText(dialerKey(DIALER_SMS_SINCE), String(Math.floor(seconds)));
  } catch (e) {
    return refused(e);
  }
}

// ---- dialer preferences ----

export interface DialerPrefs {
  mode: 'webrtc';
  hushline: boolean;
}

function storedDialerPrefs(): Record<string, unknown> {
  const text = readDeviceText(DIALER_PREFS_KEY);
  if (text === null || text === '') return {};
  try {
    const v = JSON.parse(text);
    return isObj(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * The dialpad's preferences. Only this store's own mode is put right here;
 * the scan of every stored phone mode runs once at start-up.
 */
export function readDialerPrefs(uid?: string | null): DialerPrefs {
  const stored = storedDialerPrefs();
  if ('mode' in stored && stored.mode !== 'webrtc') writeDialerValue(DIALER_PREFS, { ...stored, mode: 'webrtc' });
  return { mode: 'webrtc', hushline: hushlineOf(uid, stored) };
}

/** The user's interface preferences hold the flag; the dialer's own copy stands in when they do not. */
function hushlineOf(uid: string | null | undefined, stored: Record<string, unknown>): boolean {
  // Without a signed-in user the interface preferences are those of "anon".
  const ui = readUiPrefs(uid ?? null);
  return typeof ui.hushline === 'boolean' ? ui.hushline : !!stored.hushline;
}

/** Keeps the patch over the stored preferences; a signed-in user's interface preferences follow. */
export function saveDialerPrefs(uid: string | null | undefined, patch: Partial<DialerPrefs>): { prefs: DialerPrefs; result: DialerWriteResult } {
  const p = isObj(patch) ? patch : {};
  // The whole preferences as now in effect, the flag included wherever it came from.
  const stored = storedDialerPrefs();
  const next = { ...stored, hushline: hushlineOf(uid, stored), ...p, mode: 'webrtc' };
  const result = writeDialerValue(DIALER_PREFS, next);
  if (uid) {
    const ui: Record<string, unknown> = {};
    if ('mode' in p) ui.phoneMode = 'webrtc';
    if ('hushline' in p) ui.hushline = !!p.hushline;
    if (Object.keys(ui).length > 0) saveUiPrefs(uid, ui);
    else emitAppEvent(UI_PREFS_EVENT);
  } else emitAppEvent(UI_PREFS_EVENT);
  return { prefs: readDialerPrefs(uid), result };
}

export interface DialerPrefsStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): DialerPrefs;
  /** Takes effect at once, whether or not the device kept the value. */
  set(prefs: DialerPrefs): void;
  dispose(): void;
}

/**
 * The dialer preferences of one user, re-read on interface-preference events
 * and other pages' changes while anyone listens, and again when a listener
 * comes (a screen being shown).
 */
export function createDialerPrefsStore(uid: string | null | undefined): DialerPrefsStore {
  let snap = readDialerPrefs(uid);
  const publish = (next: DialerPrefs) => {
    if (next.hushline === snap.hushline) return;
    snap = next;
    listeners.notify();
  };
  const refresh = () => publish(readDialerPrefs(uid));
  // Only this user's interface preferences (or the signed-out ones) hold the flag.
  const ownUiKey = uiPrefsKey(uid ?? null);
  const listeners = createListeners(() => {
    const hearing = createLifetime();
    hearing.add(onAppEvent(UI_PREFS_EVENT, refresh));
    hearing.add(
      onStorageChange((key) => {
        if (key === null || key === DIALER_PREFS_KEY || key === ownUiKey) refresh();
      }),
    );
    return hearing.dispose;
  });
  const life = createLifetime();
  life.add(listeners.clear);
  return {
    subscribe(listener) {
      if (life.disposed) return () => {};
      const off = listeners.add(listener);
      refresh();
      return off;
    },
    getSnapshot: () => snap,
    set: (prefs) => publish({ mode: 'webrtc', hushline: !!prefs.hushline }),
    dispose: life.dispose,
  };
}
