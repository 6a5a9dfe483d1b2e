// The Studio's knowledge on the live phone line: push and read back, in the
// owner form (the platform owner's own line) and the tenant form (a business's
// line), and a small engine that keeps the sync status of one business line and
// drops results that come back after the line changed.
import { createLifetime, createViewState } from '../lib';
import { isLineManagerRole, resolveLocalTenantId } from '../phone';
import { SYNC_TEXTS, READ_TEXTS, brainOverlayRequest, judgedPhoneLineCall, type PhoneLineCallResult } from './phoneLine';
import {
  buildKnowledgeSyncPayload,
  buildTenantKnowledgeSyncPayload,
  countPlaceholderEntries,
  isStudioOwner,
  loadStudioDoc,
  normalizeStudioDoc,
  studioTenantKey,
  type StudioCaller,
  type StudioDoc,
} from './studioDoc';

/**
 * Pushing and reading use the same path and differ only in the method.
 */
const OWNER_BRAIN_OVERLAY_PATH = '/api/admin/brain-overlay';
const TENANT_BRAIN_OVERLAY_PATH = '/api/admin/brain-overlay/tenant';

/**
 * All fields but placeholdersHeldBack come from the server's reply. That one is counted from the
 * document that was sent.
 */
export interface OwnerKnowledgeSynced {
  saved: number;
  greetingUpdated: boolean;
  updatedAt: string;
  /** Active entries left out because their answer is still a starter placeholder. */
  placeholdersHeldBack: number;
}

/**
 * aiName is empty when the reply names nobody. The status text then falls back to the document's
 * name.
 */
export interface TenantKnowledgeSynced {
  saved: number;
  aiName: string;
  updatedAt: string;
  placeholdersHeldBack: number;
}

/**
 * Only the fact that entries is a list is checked. The items pass through as received, hence
 * unknown: whoever imports them has to check their shape.
 */
export interface OwnerKnowledgeRead {
  greeting: string;
  entries: unknown[];
  updatedAt: string;
}

export interface TenantKnowledgeRead extends OwnerKnowledgeRead {
  aiName: string;
}

type Rec = Record<string, unknown>;
/**
 * For the query string: null and undefined become empty text, where String() alone would give
 * 'null' or 'undefined'.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Stricter than textOf, since replies are outside data: a number such as 7 gives an empty string.
 */
const replyText = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * A missing, non-numeric or non-finite count reads as 0, so a reply of '3' counts as 0 and the
 * status text never shows NaN.
 */
const savedOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Normalizes whatever is passed in under its own tenantKey, so the payload builders can rely on a
 * complete document. A value that is not an object gets an empty key.
 */
function docArg(doc: unknown): StudioDoc {
  const key = doc && typeof doc === 'object' ? (doc as Rec).tenantKey : '';
  return normalizeStudioDoc(doc, key);
}

/**
 * Payload and placeholder count are taken from the same normalized document before the request
 * starts. The helper supplies the base address and judges the reply, and the last callback shapes
 * a successful one.
 */
export function syncOwnerKnowledgeToPhoneLine(doc: unknown): Promise<PhoneLineCallResult<OwnerKnowledgeSynced>> {
  const d = docArg(doc);
  const body = buildKnowledgeSyncPayload(d);
  const placeholdersHeldBack = countPlaceholderEntries(d);
  return judgedPhoneLineCall(
    SYNC_TEXTS,
    (base) => brainOverlayRequest('POST', base + OWNER_BRAIN_OVERLAY_PATH, body),
    (data) => ({ saved: savedOf(data.saved), greetingUpdated: Boolean(data.greetingUpdated), updatedAt: replyText(data.updatedAt), placeholdersHeldBack }),
  );
}

/**
 * Here the tenant travels inside the body, whereas the read below has to put it in the query
 * string.
 */
export function syncTenantKnowledgeToPhoneLine(doc: unknown, tenantId: unknown): Promise<PhoneLineCallResult<TenantKnowledgeSynced>> {
  const d = docArg(doc);
  const body = buildTenantKnowledgeSyncPayload(d, tenantId);
  const placeholdersHeldBack = countPlaceholderEntries(d);
  return judgedPhoneLineCall(
    SYNC_TEXTS,
    (base) => brainOverlayRequest('POST', base + TENANT_BRAIN_OVERLAY_PATH, body),
    (data) => ({ saved: savedOf(data.saved), aiName: replyText(data.aiName), updatedAt: replyText(data.updatedAt), placeholdersHeldBack }),
  );
}

export function readOwnerKnowledgeFromPhoneLine(): Promise<PhoneLineCallResult<OwnerKnowledgeRead>> {
  return judgedPhoneLineCall(
    READ_TEXTS,
    (base) => brainOverlayRequest('GET', base + OWNER_BRAIN_OVERLAY_PATH),
    (data) => ({ greeting: replyText(data.greeting), entries: Array.isArray(data.entries) ? data.entries : [], updatedAt: replyText(data.updatedAt) }),
  );
}

export function readTenantKnowledgeFromPhoneLine(tenantId: unknown): Promise<PhoneLineCallResult<TenantKnowledgeRead>> {
  return judgedPhoneLineCall(
    READ_TEXTS,
    (base) => brainOverlayRequest('GET', `${base}${TENANT_BRAIN_OVERLAY_PATH}?tenantId=${encodeURIComponent(textOf(tenantId))}`),
    (data) => ({
      aiName: replyText(data.aiName),
      greeting: replyText(data.greeting),
      entries: Array.isArray(data.entries) ? data.entries : [],
      updatedAt: replyText(data.updatedAt),
    }),
  );
}

// ---- on behalf of a signed-in user ----

const LINE_KNOWLEDGE_FORBIDDEN_TEXT = "Only the business's owner, administrators and managers can change what its phone line knows. Nothing was synced.";

/** Whoever may change the business line may change what it knows. */
function mayChangeLineKnowledge(caller: StudioCaller | null | undefined): boolean {
  if (!caller) return false;
  // Only a literal true counts for the flag, so a truthy value such as 'yes' still has to pass the
  // role check.
  return caller.isSuperDev === true || (typeof caller.role === 'string' && isLineManagerRole(caller.role));
}

/**
 * Blank ids count as absent: '  ' gives the local tenant. The trim is only for that test, and a
 * real id is returned as it stands.
 */
function tenantIdOf(caller: StudioCaller): string {
  return typeof caller.tenantId === 'string' && caller.tenantId.trim() !== '' ? caller.tenantId : resolveLocalTenantId();
}

/**
 * greetingUpdated comes only from the owner form and aiName only from the tenant form. The owner
 * flag tells which of the two was used.
 */
export type StudioSyncResult = PhoneLineCallResult<{ saved: number; greetingUpdated?: boolean; aiName?: string; updatedAt: string; placeholdersHeldBack: number; owner: boolean }>;
export type StudioReadResult = PhoneLineCallResult<TenantKnowledgeRead & { owner: boolean }>;

/** Pushes the document (the caller's stored one when none is given) to the caller's line. */
export async function syncStudioToPhoneLine(caller: StudioCaller, doc?: unknown): Promise<StudioSyncResult> {
  // Refused before anything is loaded or sent, in the same shape as a 403 from the server, so
  // callers need one path for both.
  if (!mayChangeLineKnowledge(caller)) return { ok: false, status: 403, error: LINE_KNOWLEDGE_FORBIDDEN_TEXT };
  // A profile is what marks a value as a document. An object without one is ignored and the stored
  // document is sent.
  const d = doc && typeof doc === 'object' && (doc as Rec).profile ? doc : loadStudioDoc(caller);
  if (isStudioOwner(caller)) {
    const r = await syncOwnerKnowledgeToPhoneLine(d);
    // A failure is passed on unchanged and carries no owner flag. Only a success says which line
    // it was.
    return r.ok ? { ...r, owner: true } : r;
  }
  const r = await syncTenantKnowledgeToPhoneLine(d, tenantIdOf(caller));
  return r.ok ? { ...r, owner: false } : r;
}

/** Reads what the caller's line holds now. */
export async function readStudioPhoneLine(caller: StudioCaller): Promise<StudioReadResult> {
  if (isStudioOwner(caller)) {
    const r = await readOwnerKnowledgeFromPhoneLine();
    // The owner form has no name in its reply, so an empty one fills the shared result type.
    return r.ok ? { ...r, aiName: '', owner: true } : r;
  }
  const r = await readTenantKnowledgeFromPhoneLine(tenantIdOf(caller));
  return r.ok ? { ...r, owner: false } : r;
}

// ---- texts of the sync status ----

const entries = (n: number) => `${n} knowledge ${n === 1 ? 'entry' : 'entries'}`;

const SYNC_WORKING_TEXT = 'Syncing to the phone line…';
const CHECK_WORKING_TEXT = 'Reading the phone line…';
/**
 * This and the next text are used only when a failed result has an empty error.
 */
const SYNC_FAILED_TEXT = 'Sync did not complete.';
const CHECK_FAILED_TEXT = 'Could not read the phone line.';

/**
 * Zero gives an empty string, which the engine takes as no warning.
 */
function placeholderWarningText(n: number): string {
  if (n <= 0) return '';
  return n === 1
    ? '1 starter answer still holds placeholder text and was not sent — write it in your own words first.'
    : `${n} starter answers still hold placeholder text and were not sent — write them in your own words first.`;
}

/**
 * For the owner, saved 2 with greetingUpdated gives 'Synced — 2 knowledge entries and her greeting
 * are live on the phone line.' For a tenant the server's name comes first, as it is what the line
 * now uses, then the document's.
 */
function syncSuccessText(r: Extract<StudioSyncResult, { ok: true }>, doc?: { profile?: { aiName?: string } } | null): string {
  if (r.owner) return `Synced — ${entries(r.saved)}${r.greetingUpdated ? ' and her greeting' : ''} are live on the phone line.`;
  const name = r.aiName || doc?.profile?.aiName || '';
  return `Synced — ${entries(r.saved)} are live on your phone line, and she answers as ${name}.`;
}

/**
 * Without an update time the bracket is left out altogether.
 */
function checkSuccessText(r: Extract<StudioReadResult, { ok: true }>): string {
  return `The phone line holds ${entries(r.entries.length)}${r.updatedAt ? ` (updated ${r.updatedAt})` : ''}.`;
}

// ---- the engine ----

type StudioLineStatusKind = 'idle' | 'working' | 'ok' | 'warn';

/**
 * Status and snapshot belong to the line named by tenantKey, so the three are replaced together
 * when the line changes.
 */
export interface StudioLineState {
  tenantKey: string;
  status: { kind: StudioLineStatusKind; text: string };
  /** The last successful read of the line, for an import. */
  snapshot: Extract<StudioReadResult, { ok: true }> | null;
}

export interface StudioLine {
  getSnapshot(): StudioLineState;
  subscribe(listener: () => void): () => void;
  /** A new signed-in user or business: a change of line clears the status and the snapshot. */
  setCaller(caller: StudioCaller): void;
  /** Resolves to the result, or null when it arrived for a line no longer shown. */
  sync(doc?: unknown): Promise<StudioSyncResult | null>;
  /**
   * Shares its request counter with sync: whichever was started last reports, and the other
   * resolves to null.
   */
  check(): Promise<StudioReadResult | null>;
  dispose(): void;
}

export function createStudioLine(initial: StudioCaller): StudioLine {
  let caller = initial;
  const life = createLifetime();
  const view = createViewState<StudioLineState>({ tenantKey: studioTenantKey(caller), status: { kind: 'idle', text: '' }, snapshot: null }, { life });
  // Only the newest request for the line now shown may report.
  let latest = 0;
  const set = view.set;

  // Each request takes the next token and may report only while that token is still the latest.
  // With two syncs open, tokens 1 and 2, a late reply to 1 finds latest at 2 and is dropped.
  async function run<R>(working: string, send: () => Promise<R>, apply: (r: R) => Partial<StudioLineState>): Promise<R | null> {
    if (life.disposed) return null;
    const token = ++latest;
    // Set before the first await, so the view shows the work as soon as the call is made.
    set({ status: { kind: 'working', text: working } });
    const r = await send();
    // Both checks have to come after the wait, since a dispose, a newer request or a change of
    // line can happen during it.
    if (life.disposed || token !== latest) return null;
    set(apply(r));
    return r;
  }

  return {
    getSnapshot: view.get,
    subscribe: view.subscribe,
    // The caller is stored even if the key is unchanged, so the next request uses the new user's
    // role and email. Requests already sent for the same line may still report.
    setCaller(next) {
      caller = next;
      const key = studioTenantKey(next);
      if (key === view.get().tenantKey) return;
      // Makes the tokens of all open requests stale. Without it, a reply for the old line would
      // appear under the new one.
      latest++;
      set({ tenantKey: key, status: { kind: 'idle', text: '' }, snapshot: null });
    },
    sync(doc) {
      // Held in a constant because setCaller can replace the shared variable while the request is
      // open.
      const who = caller;
      // The document is settled here and handed on, so that the name in the success text comes
      // from the same document that was sent.
      const d = doc && typeof doc === 'object' && (doc as Rec).profile ? (doc as StudioDoc) : loadStudioDoc(who);
      return run(SYNC_WORKING_TEXT, () => syncStudioToPhoneLine(who, d), (r) => {
        if (!r.ok) return { status: { kind: 'warn', text: r.error || SYNC_FAILED_TEXT } };
        const warning = placeholderWarningText(r.placeholdersHeldBack);
        const text = syncSuccessText(r, d);
        // Held-back placeholders turn a successful sync into a warn, with both texts joined.
        return { status: warning ? { kind: 'warn', text: `${text} ${warning}` } : { kind: 'ok', text } };
      });
    },
    check() {
      const who = caller;
      // The failure branch leaves snapshot out of the partial state, so an earlier read survives a
      // failed check.
      return run(CHECK_WORKING_TEXT, () => readStudioPhoneLine(who), (r) =>
        r.ok ? { snapshot: r, status: { kind: 'ok', text: checkSuccessText(r) } } : { status: { kind: 'warn', text: r.error || CHECK_FAILED_TEXT } },
      );
    },
    // A request still open is not cancelled here. Its promise resolves to null and the state stays
    // as it was.
    dispose() {
      life.dispose();
    },
  };
}
