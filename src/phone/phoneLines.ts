// The device's working copy of the tenants' phone lines, the append-only money
// ledger (whole cents) and the line price, with the phone-server requests that
// order, approve and port lines. A line turns active only from a server answer.
import { emitAppEvent, type KeyValueStore } from '../lib';
import { getDeviceStore, quarantineStoredValue } from '../store';
import { adminServerRequest } from './phoneServer';
import { isDialableE164 } from './dialable';

export const PHONE_LINES_KEY = 'tqv_phone_lines';
export const PHONE_LINES_LEDGER_KEY = 'tqv_phone_lines_ledger';
export const PHONE_LINES_CONFIG_KEY = 'tqv_phone_lines_config';
/**
 * Raised after a write to the lines, the ledger or the configuration alike and without a payload,
 * so a listener has to reread what it depends on.
 */
export const PHONE_LINES_EVENT = 'vantorel-phone-lines';
const LINE_KINDS = ['ordered', 'port'] as const;
/**
 * The array serves twice: LineStatus is derived from it, and normalizeLine checks stored text
 * against it at run time.
 */
const LINE_STATUSES = ['pending_approval', 'provisioning', 'active', 'port_requested', 'porting', 'parked', 'released'] as const;
const DEFAULT_MONTHLY_RATE_CENTS = 1500;
/**
 * Bounds the configured price, at $10,000.00. The rate kept on a single line is not held to it.
 */
export const MAX_MONTHLY_RATE_CENTS = 1_000_000;
export const LOCAL_TENANT_ID = 'brelund';
/**
 * Equal to LOCAL_TENANT_ID, which is the owner given to records without a tenant. Such lines
 * therefore count as the platform's and are passed over when a customer tenant is looked for.
 */
export const PLATFORM_TENANT_ID = 'brelund';
const TENANT_ADMIN_ROLES = ['owner', 'admin', 'management'] as const;
const PHONE_LINES_TIMEOUT_MS = 20000;

type LineKind = (typeof LINE_KINDS)[number];
type LineStatus = (typeof LINE_STATUSES)[number];

/**
 * Active stands in no list of targets, so a status edit cannot reach it; applyProvisionResult sets
 * it without asking this table. The Record type makes the compiler demand a row for a status added
 * later.
 */
const LINE_TRANSITIONS: Readonly<Record<LineStatus, readonly LineStatus[]>> = Object.freeze({
  pending_approval: ['provisioning', 'released'],
  provisioning: ['pending_approval'],
  active: ['parked', 'released'],
  port_requested: ['porting', 'released'],
  porting: ['released'],
  parked: ['released'],
  released: [],
});

const LINE_UNREADABLE_TEXT = 'That line record is not readable.';
const LINE_ACTIVE_BY_EDIT_TEXT = 'A line becomes active only from a real provisioning result — never by a status edit.';
const LINE_NOT_DIALABLE_TEXT = 'That is not a dialable phone number.';
const PROVISION_INCOMPLETE_TEXT = 'Provisioning did not complete.';
const ORDER_CREATED_DETAIL = 'Pending super-admin approval — nothing has been ordered from Telnyx yet.';

interface LineHistoryItem {
  ts: string;
  event: string;
  detail: string;
}

export interface PhoneLine {
  id: string;
  serverLineId: string;
  tenantId: string;
  /**
   * Not empty, but not necessarily dialable: a stored 647-0111 is kept as 6470111. The builders
   * below expect a stricter form.
   */
  number: string;
  kind: LineKind;
  status: LineStatus;
  smsEnabled: boolean;
  monthlyRateCents: number;
  createdAt: string;
  /**
   * Oldest first; withHistory adds at the end.
   */
  history: LineHistoryItem[];
}

export interface LineLedgerEntry {
  id: string;
  ts: string;
  tenantId: string;
  lineId: string;
  event: string;
  detail: string;
  /**
   * Null means that no amount was readable or given, and the totals skip it; 0 is a real amount.
   */
  amountCents: number | null;
}

export interface PhoneLinesConfig {
  monthlyRateCents: number;
}

type Rec = Record<string, unknown>;
/**
 * Arrays are objects too, so they are ruled out here; otherwise a stored list would pass as a
 * record with every field missing.
 */
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const nowIso = () => new Date().toISOString();

// ---- numbers, money, ids ----

export function normalizeE164(text: unknown): string {
  const t = textOf(text).trim();
  if (!t) return '';
  // Noted before the digits are taken, because the replacement strips the plus as well.
  const plus = t.startsWith('+');
  const digits = t.replace(/\D+/g, '');
  if (plus) return `+${digits}`;
  if (digits.length === 10) return `+1${digits}`;
  if (digits.length === 11 && digits.startsWith('1')) return `+${digits}`;
  // Left without a plus on purpose of the result: isPlausibleE164 demands one, so a number of
  // unclear country is refused there. Running this function on its own output changes nothing,
  // which lets callers normalise again freely.
  return digits;
}

/** A number that may be called or texted: the E.164 shape, and a number that exists in its country's plan. */
export function isPlausibleE164(text: unknown): boolean {
  const n = normalizeE164(text);
  // The pattern allows ten to fifteen digits with no leading zero. It runs first, so
  // isDialableE164 sees nothing but text of that shape.
  return /^\+[1-9]\d{9,14}$/.test(n) && isDialableE164(n);
}

export function formatCents(value: unknown): string {
  // Undefined is not treated as zero: Number turns it into NaN, which ends as the dash.
  const n = value === null || value === '' ? 0 : Number(value);
  if (!Number.isFinite(n)) return '—';
  return `$${(n / 100).toFixed(2)}`;
}

let idCounter = 0;

export function newLineId(prefix = 'line'): string {
  idCounter += 1;
  const random = Math.random().toString(36).slice(2, 7);
  // The counter separates ids made in the same millisecond, and the random part separates those of
  // two pages whose counters both started at zero. The slice above skips the leading "0." of the
  // random text.
  return `${prefix}_${Date.now().toString(36)}${idCounter.toString(36)}${random}`;
}

// ---- normalisers ----

function rateCents(v: unknown): number {
  const n = v === null || v === '' ? 0 : Number(v);
  // The sign is tested before rounding, so -0.4 takes the default and does not round to zero.
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : DEFAULT_MONTHLY_RATE_CENTS;
}

function normalizeHistory(v: unknown): LineHistoryItem[] {
  if (!Array.isArray(v)) return [];
  // A missing time stays empty and is not replaced by the current one, which would date an old
  // event wrongly.
  return v.filter(isRecord).map((h) => ({ ts: typeof h.ts === 'string' ? h.ts : '', event: textOf(h.event), detail: textOf(h.detail) }));
}

/**
 * Stored lines, saved lines and lines given to the status functions all pass through here. The
 * result is a new object with the known fields, so an unknown field is lost at the next save. A
 * number held as a JSON number, not as text, makes the record unreadable.
 */
export function normalizeLine(value: unknown): PhoneLine | null {
  if (!isRecord(value)) return null;
  const number = normalizeE164(typeof value.number === 'string' ? value.number : '');
  if (!number) return null;
  // A record stored without an id or createdAt gets fresh values on each read until it is saved.
  // An unknown status becomes pending_approval, so damaged data cannot pass as active, and texting
  // is off only on an explicit false.
  return {
    id: nonEmptyText(value.id) ? value.id : newLineId('line'),
    serverLineId: typeof value.serverLineId === 'string' ? value.serverLineId : '',
    tenantId: nonEmptyText(value.tenantId) ? value.tenantId : LOCAL_TENANT_ID,
    number,
    kind: value.kind === 'port' ? 'port' : 'ordered',
    status: (LINE_STATUSES as readonly unknown[]).includes(value.status) ? (value.status as LineStatus) : 'pending_approval',
    smsEnabled: value.smsEnabled !== false,
    monthlyRateCents: rateCents(value.monthlyRateCents),
    createdAt: typeof value.createdAt === 'string' ? value.createdAt : nowIso(),
    history: normalizeHistory(value.history),
  };
}

/** The entries of a stored list that normalise; anything but a list reads as empty. */
function normalizeList<T>(value: unknown, one: (v: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const v of value) {
    const x = one(v);
    // Unreadable entries are left out and the rest keep their order, so positions can differ from
    // those in the input.
    if (x) out.push(x);
  }
  return out;
}

export function normalizeLines(value: unknown): PhoneLine[] {
  return normalizeList(value, normalizeLine);
}

function amountCents(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  // Rounds to whole cents and lets negative amounts through: '12.6' gives 13 and 'x' gives null.
  // Empty text counts as 0.
  const n = Math.round(Number(v));
  return Number.isFinite(n) ? n : null;
}

function normalizeLedgerEntry(value: unknown): LineLedgerEntry | null {
  // Being a record is the sole condition here; an empty event passes and is refused later by
  // appendLedgerEntry.
  if (!isRecord(value)) return null;
  return {
    id: nonEmptyText(value.id) ? value.id : newLineId('led'),
    ts: typeof value.ts === 'string' ? value.ts : nowIso(),
    tenantId: nonEmptyText(value.tenantId) ? value.tenantId : LOCAL_TENANT_ID,
    lineId: typeof value.lineId === 'string' ? value.lineId : '',
    event: textOf(value.event),
    detail: textOf(value.detail),
    amountCents: amountCents(value.amountCents),
  };
}

function normalizeLedger(value: unknown): LineLedgerEntry[] {
  return normalizeList(value, normalizeLedgerEntry);
}

export function normalizePhoneLinesConfig(value: unknown): PhoneLinesConfig {
  if (!isRecord(value)) return { monthlyRateCents: DEFAULT_MONTHLY_RATE_CENTS };
  const v = value.monthlyRateCents;
  const n = v === null || v === '' ? 0 : Number(v);
  // A price outside the range is rejected, not clamped, so 1,000,001 yields 1500. The test comes
  // before rounding, which means 1,000,000.4 is refused too.
  const ok = Number.isFinite(n) && n >= 0 && n <= MAX_MONTHLY_RATE_CENTS;
  return { monthlyRateCents: ok ? Math.round(n) : DEFAULT_MONTHLY_RATE_CENTS };
}

// ---- storage ----

function storeOf(store?: KeyValueStore | null): KeyValueStore | null {
  // Undefined selects the device store, while an explicit null means no store at all: reads then
  // come back empty and writes keep nothing.
  return store !== undefined ? store : getDeviceStore();
}

/**
 * No store, a store that throws, an absent key and broken JSON all end as undefined, which the
 * normalisers turn into an empty list or the default price. Callers therefore need no error
 * handling of their own.
 */
function readKey(key: string, store?: KeyValueStore | null): unknown {
  const s = storeOf(store);
  if (!s) return undefined;
  let text: string | null;
  try {
    text = s.getItem(key);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // Sets the broken text aside before anything is written under this key, since the next save
    // would otherwise replace it for good.
    quarantineStoredValue(key, store ?? undefined);
    return undefined;
  }
}

function writeKey(key: string, value: unknown, store?: KeyValueStore | null): void {
  const s = storeOf(store);
  try {
    s?.setItem(key, JSON.stringify(value));
  } catch {
    /* a full or blocked store keeps the old value */
  }
  // Comes after the write so that a listener that rereads finds the new value. It is also raised
  // when the write failed or there was no store.
  emitAppEvent(PHONE_LINES_EVENT);
}

export function readLines(store?: KeyValueStore | null): PhoneLine[] {
  return normalizeLines(readKey(PHONE_LINES_KEY, store));
}

/**
 * Replaces the whole stored list, so a caller changing one line passes all the others with it.
 * Anything but an array saves an empty list. The returned list holds the ids that were made on the
 * way.
 */
export function saveLines(lines: unknown, store?: KeyValueStore | null): PhoneLine[] {
  const list = normalizeLines(lines);
  writeKey(PHONE_LINES_KEY, list, store);
  return list;
}

export function readLedger(store?: KeyValueStore | null): LineLedgerEntry[] {
  return normalizeLedger(readKey(PHONE_LINES_LEDGER_KEY, store));
}

export function appendLedgerEntry(entry: unknown, store?: KeyValueStore | null): LineLedgerEntry[] {
  const current = readLedger(store);
  const e = normalizeLedgerEntry(entry);
  // Returns before the write, so a refused entry leaves the stored text as it was and raises no
  // event.
  if (!e || e.event === '') return current;
  const next = [...current, e];
  writeKey(PHONE_LINES_LEDGER_KEY, next, store);
  return next;
}

export function verifyLedgerAppendOnly(before: unknown, after: unknown): boolean {
  if (!Array.isArray(before) || !Array.isArray(after) || after.length < before.length) return false;
  // Compares JSON text, so the same fields in another order count as a change. Lists of equal
  // length pass when all entries match; appending is allowed, not required.
  return before.every((e, i) => JSON.stringify(e) === JSON.stringify(after[i]));
}

export function readPhoneLinesConfig(store?: KeyValueStore | null): PhoneLinesConfig {
  return normalizePhoneLinesConfig(readKey(PHONE_LINES_CONFIG_KEY, store));
}

export function savePhoneLinesConfig(config: unknown, store?: KeyValueStore | null): PhoneLinesConfig {
  const c = normalizePhoneLinesConfig(config);
  writeKey(PHONE_LINES_CONFIG_KEY, c, store);
  return c;
}

// ---- tenants ----

export function resolveLocalTenantId(): string {
  return LOCAL_TENANT_ID;
}

export function resolvePhoneLoginTenantId(store?: KeyValueStore | null): string {
  // The first matching line in stored order decides, whatever its status, so reordering the saved
  // lines can change the answer.
  const line = readLines(store).find((l) => l.tenantId && l.tenantId !== PLATFORM_TENANT_ID);
  return line ? line.tenantId : '';
}

/**
 * Takes nothing but the role from the user; the tenant comes from the lines on this device. Empty
 * text means that the user administers no customer tenant.
 */
export function tenantAdminTenantId(user: { role?: unknown } | null | undefined, store?: KeyValueStore | null): string {
  if (!user) return '';
  const role = user.role;
  // The platform roles are turned away by name, which keeps them out even if the list of tenant
  // roles grows.
  if (role === 'super_dev' || role === 'super-admin') return '';
  if (!(TENANT_ADMIN_ROLES as readonly unknown[]).includes(role)) return '';
  return resolvePhoneLoginTenantId(store);
}

export function ownActiveLineNumbers(tenantId: unknown, store?: KeyValueStore | null): string[] {
  const id = textOf(tenantId);
  if (!id) return [];
  return readLines(store)
    .filter((l) => l.tenantId === id && l.status === 'active')
    .map((l) => l.number);
}

export function tokenRequestBody(tenantId: unknown, store?: KeyValueStore | null): { tenantId?: string } {
  const id = textOf(tenantId).trim();
  if (!id || id === PLATFORM_TENANT_ID) return {};
  // An empty body names no tenant. It is the result for blank input, for the platform tenant and
  // for a tenant without an active line; otherwise the trimmed id is sent.
  return readLines(store).some((l) => l.tenantId === id && l.status === 'active') ? { tenantId: id } : {};
}

// ---- line state ----

export type LineResult = { ok: true; line: PhoneLine } | { ok: false; error: string; line?: PhoneLine };

/**
 * Returns a copy with a new history array and leaves the given line alone. Nothing is stored by it
 * or its two callers, so whoever gets the result has to save it.
 */
function withHistory(line: PhoneLine, status: LineStatus, event: string, detail: string): PhoneLine {
  return { ...line, status, history: [...line.history, { ts: nowIso(), event, detail }] };
}

export function transitionLine(line: unknown, target: unknown, detail: unknown = ''): LineResult {
  const l = normalizeLine(line);
  if (!l) return { ok: false, error: LINE_UNREADABLE_TEXT };
  // Stands before the table lookup so that the refusal explains itself, and so that a change to
  // the table could not open this path.
  if (target === 'active') return { ok: false, error: LINE_ACTIVE_BY_EDIT_TEXT };
  // Uses the status after normalising, so a record with an unknown status is judged by the moves
  // of pending_approval.
  const moves = LINE_TRANSITIONS[l.status];
  if ((moves as readonly unknown[]).includes(target)) return { ok: true, line: withHistory(l, target as LineStatus, `status_${target}`, textOf(detail)) };
  return { ok: false, error: `A ${l.status} line cannot move to ${textOf(target)}.` };
}

function configuredRate(config: unknown): number {
  // The saved price is not looked up here. A caller passes in what readPhoneLinesConfig returned,
  // or the line gets 1500; a configured 0 stays 0.
  return config === undefined || config === null ? DEFAULT_MONTHLY_RATE_CENTS : normalizePhoneLinesConfig(config).monthlyRateCents;
}

/**
 * Builds the record and nothing more: saving it and sending the order are separate calls. The
 * number is normalised first, so 3126470111 is checked and kept as +13126470111.
 */
export function buildOrderLine({ tenantId, number, config }: { tenantId?: unknown; number?: unknown; config?: unknown }): LineResult {
  const n = normalizeE164(number);
  if (!isPlausibleE164(n)) return { ok: false, error: LINE_NOT_DIALABLE_TEXT };
  const ts = nowIso();
  return {
    ok: true,
    line: {
      id: newLineId('line'),
      serverLineId: '',
      tenantId: nonEmptyText(tenantId) ? tenantId : LOCAL_TENANT_ID,
      number: n,
      kind: 'ordered',
      status: 'pending_approval',
      smsEnabled: true,
      monthlyRateCents: configuredRate(config),
      createdAt: ts,
      history: [{ ts, event: 'order_created', detail: ORDER_CREATED_DETAIL }],
    },
  };
}

export interface PortRequestValue {
  number: string;
  carrier: string;
  accountName: string;
  pinLast4: string;
}

export function validatePortRequest(form: unknown): { ok: boolean; errors: Record<string, string>; value: PortRequestValue } {
  const f = isRecord(form) ? form : {};
  const value: PortRequestValue = {
    number: normalizeE164(f.number),
    carrier: textOf(f.carrier).trim(),
    accountName: textOf(f.accountName).trim(),
    pinLast4: textOf(f.pinLast4).trim(),
  };
  const errors: Record<string, string> = {};
  if (!isPlausibleE164(value.number)) errors.number = 'Enter the full number to port, with area code.';
  if (!value.carrier) errors.carrier = 'Enter the current carrier for this number.';
  if (!value.accountName) errors.accountName = 'Enter the name on the carrier account.';
  // Checked after trimming and only when filled in. It stays text, so leading zeros survive:
  // '0123' is valid.
  if (value.pinLast4 && !/^\d{4}$/.test(value.pinLast4)) errors.pinLast4 = 'The account/PIN last-4 is exactly 4 digits (or leave it blank).';
  // The cleaned value is returned even when there are errors, so ok has to be checked before the
  // value goes to buildPortLine.
  return { ok: Object.keys(errors).length === 0, errors, value };
}

/**
 * Does no checking of its own and expects a value that passed validatePortRequest. Carrier and
 * account name go into the history text, but the PIN digits are not put on the line.
 */
export function buildPortLine({ tenantId, value, config }: { tenantId?: unknown; value: PortRequestValue; config?: unknown }): { ok: true; line: PhoneLine } {
  const ts = nowIso();
  return {
    ok: true,
    line: {
      id: newLineId('line'),
      serverLineId: '',
      tenantId: nonEmptyText(tenantId) ? tenantId : LOCAL_TENANT_ID,
      number: value.number,
      kind: 'port',
      status: 'port_requested',
      smsEnabled: true,
      monthlyRateCents: configuredRate(config),
      createdAt: ts,
      history: [{ ts, event: 'port_requested', detail: `Port from ${value.carrier} (account: ${value.accountName}).` }],
    },
  };
}

/**
 * The one place that makes an existing line active. It does not look at the current status when
 * the result is a success, so even a released line becomes active.
 */
export function applyProvisionResult(line: unknown, result: unknown): LineResult {
  const l = normalizeLine(line);
  if (!l) return { ok: false, error: LINE_UNREADABLE_TEXT };
  const r = isRecord(result) ? result : {};
  // Needs a real true; 'true', 1 or a result that is no record count as failure.
  if (r.ok === true) {
    const detail = nonEmptyText(r.detail) ? r.detail : nonEmptyText(r.via) ? r.via : 'approve';
    return { ok: true, line: withHistory(l, 'active', 'provisioned_active', detail) };
  }
  const error = nonEmptyText(r.error) ? r.error : PROVISION_INCOMPLETE_TEXT;
  // Stepping back makes another attempt possible, since the table allows provisioning from
  // pending_approval. Other statuses stay: a failure does not take down a line that already works.
  const status = l.status === 'provisioning' ? 'pending_approval' : l.status;
  // Unlike the unreadable case, this failure carries a line, and saving it is what keeps the
  // provision_failed entry.
  return { ok: false, error, line: withHistory(l, status, 'provision_failed', error) };
}

export function ownerAnswerOf(registryLine: unknown): { status: 'ready' | 'ai-fallback'; reason: string } | null {
  if (!isRecord(registryLine)) return null;
  const s = registryLine.ownerAnswer;
  if (s !== 'ready' && s !== 'ai-fallback') return null;
  return { status: s, reason: typeof registryLine.ownerAnswerReason === 'string' ? registryLine.ownerAnswerReason : '' };
}

// ---- figures ----

export interface LedgerTotals {
  byEvent: Record<string, { count: number; amountCents: number }>;
  totalCents: number;
  entries: number;
}

/**
 * Works on the entries as given, without normalising: an amount held as text is counted as an
 * entry but adds no cents, and an item that is no record is counted under the empty event name.
 */
export function ledgerTotals(entries: unknown): LedgerTotals {
  const list = Array.isArray(entries) ? entries : [];
  const byEvent: LedgerTotals['byEvent'] = {};
  let totalCents = 0;
  for (const e of list) {
    const rec = isRecord(e) ? e : {};
    const name = textOf(rec.event);
    const slot = (byEvent[name] ??= { count: 0, amountCents: 0 });
    slot.count += 1;
    if (typeof rec.amountCents === 'number' && Number.isFinite(rec.amountCents)) {
      slot.amountCents += rec.amountCents;
      totalCents += rec.amountCents;
    }
  }
  return { byEvent, totalCents, entries: list.length };
}

export interface TenantLineSummary {
  tenantId: string;
  total: number;
  byStatus: Record<string, number>;
  activeCount: number;
  mrrCents: number;
}

export function summarizePhoneLines(lines: unknown, ledger: unknown) {
  const groups = new Map<string, TenantLineSummary>();
  for (const l of normalizeLines(lines)) {
    let g = groups.get(l.tenantId);
    // The map and the variable hold the same object, so the additions below reach the stored
    // group.
    if (!g) groups.set(l.tenantId, (g = { tenantId: l.tenantId, total: 0, byStatus: {}, activeCount: 0, mrrCents: 0 }));
    g.total += 1;
    g.byStatus[l.status] = (g.byStatus[l.status] ?? 0) + 1;
    if (l.status === 'active') {
      g.activeCount += 1;
      // Adds the line's own rate, not the configured price, so a later price change does not alter
      // the revenue of existing lines.
      g.mrrCents += l.monthlyRateCents;
    }
  }
  // A map keeps the order of first appearance; sorting makes the result independent of the order
  // of the lines.
  const tenants = [...groups.values()].sort((a, b) => a.tenantId.localeCompare(b.tenantId));
  return {
    tenants,
    totalLines: tenants.reduce((n, g) => n + g.total, 0),
    activeLines: tenants.reduce((n, g) => n + g.activeCount, 0),
    mrrCents: tenants.reduce((n, g) => n + g.mrrCents, 0),
    ledger: ledgerTotals(ledger),
  };
}

// ---- phone-server requests ----

function phoneLinesServerRequest(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  // The shared way out for the requests below, giving them one time limit. Their replies are
  // handed back as they come, and nothing is stored here.
  return adminServerRequest(method, path, body, PHONE_LINES_TIMEOUT_MS);
}

export function fetchAvailableNumbers(areaCode: unknown) {
  // '(312)' becomes 312. Input without digits still sends the request, with an empty area code.
  const digits = textOf(areaCode).replace(/\D+/g, '');
  return phoneLinesServerRequest('GET', `/api/telnyx/lines/available?areacode=${encodeURIComponent(digits)}`);
}

/**
 * Sends the number as given; the normalised form comes from a line made by buildOrderLine.
 */
export function postLineOrder({ tenantId, phoneNumber }: { tenantId: string; phoneNumber: string }) {
  return phoneLinesServerRequest('POST', '/api/telnyx/lines/order', { tenantId, phoneNumber });
}

export function postLineApprove({ lineId }: { lineId: string }) {
  return phoneLinesServerRequest('POST', '/api/telnyx/lines/approve', { lineId });
}

export function postPortRequest(req: { tenantId: string; number: string; carrier: string; accountName: string; pinLast4: string }) {
  // Picks the five fields by name, so extra properties on the object passed in are not sent along.
  const { tenantId, number, carrier, accountName, pinLast4 } = req;
  return phoneLinesServerRequest('POST', '/api/telnyx/lines/port-request', { tenantId, number, carrier, accountName, pinLast4 });
}

export function fetchLineRegistry() {
  return phoneLinesServerRequest('GET', '/api/telnyx/lines');
}

/**
 * Sends the tenant id without looking at the stored lines, unlike tokenRequestBody, which requires
 * an active one.
 */
export function postEnsureCredential({ tenantId }: { tenantId: string }) {
  return phoneLinesServerRequest('POST', '/api/telnyx/lines/ensure-credential', { tenantId });
}

/** The password is sent once and kept nowhere on the device. */
export function postTenantUser({ tenantId, email, password }: { tenantId: string; email: string; password: string }) {
  return phoneLinesServerRequest('POST', '/api/telnyx/tenant-user', { tenantId, email, password });
}
