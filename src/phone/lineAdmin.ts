// The phone lines card's operations: each changes the device's lines, ledger
// and audit trail and asks the phone server where a change needs it, and
// answers the texts the card shows. Reject and release are device-only.
import { STORAGE_BLOCKED_CAUSE } from '../store';
import { auditEvent } from '../auth';
import { errorMessageOf } from './adminCard';
import {
  MAX_MONTHLY_RATE_CENTS,
  PLATFORM_TENANT_ID,
  appendLedgerEntry,
  applyProvisionResult,
  buildOrderLine,
  buildPortLine,
  formatCents,
  normalizeE164,
  ownerAnswerOf,
  postEnsureCredential,
  postLineApprove,
  postLineOrder,
  postPortRequest,
  postTenantUser,
  readLines,
  readPhoneLinesConfig,
  saveLines,
  savePhoneLinesConfig,
  transitionLine,
  validatePortRequest,
  type PhoneLine,
  type PhoneLinesConfig,
  type PortRequestValue,
} from './phoneLines';

/**
 * The comparison with these names is exact, so 'super_dev' with its underscore and 'super-admin'
 * with its hyphen must be kept as they are spelled.
 */
const LINE_MANAGER_ROLES = Object.freeze(['owner', 'super_dev', 'super-admin', 'admin', 'management'] as const);

/**
 * A status without an entry here is shown by its raw name, so a new status still displays before
 * it has a label.
 */
const LINE_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pending_approval: 'Pending approval',
  provisioning: 'Provisioning…',
  active: 'Active',
  port_requested: 'Port requested',
  porting: 'Porting',
  parked: 'Parked',
  released: 'Released',
});

const PHONE_LINES_NO_ANSWER_TEXT = 'The phone server did not answer.';
const LINES_NOT_STORED_TEXT = `This device could not store the change — ${STORAGE_BLOCKED_CAUSE}.`;
/**
 * Follows a clause which says that the server has already acted, hence the lower-case start.
 * LINES_NOT_STORED_TEXT is a whole sentence, for changes that concern the device alone.
 */
const NOT_STORED_TAIL = `this device could not store it — ${STORAGE_BLOCKED_CAUSE}.`;

export function lineStatusLabel(status: string): string {
  // The own-property check keeps a status such as 'constructor' from finding a member inherited
  // from Object.prototype, which would return a function instead of a text.
  return Object.prototype.hasOwnProperty.call(LINE_STATUS_LABELS, status) ? LINE_STATUS_LABELS[status] : status;
}

/**
 * Narrower than isLineManagerRole: both roles are in that list too, but 'owner', 'admin' and
 * 'management' do not pass here.
 */
export function isSuperAdminRole(role: string): boolean {
  return role === 'super_dev' || role === 'super-admin';
}

export function isLineManagerRole(role: string): boolean {
  // The cast widens the element type to string; includes on the literal tuple would accept just
  // its own five literals as an argument.
  return (LINE_MANAGER_ROLES as readonly string[]).includes(role);
}

/** A failed request as one line, with the carrier's detail when the message lacks it. */
export function phoneLineErrorText(error: unknown): string {
  const message = errorMessageOf(error) || PHONE_LINES_NO_ANSWER_TEXT;
  // Read from any object without testing its class, because a caught value can be anything.
  const raw = error && typeof error === 'object' ? (error as { telnyx?: unknown }).telnyx : undefined;
  let detail = '';
  if (typeof raw === 'string') detail = raw;
  else if (raw && typeof raw === 'object') {
    // JSON.stringify throws on a circular structure. The error still needs a text, so the detail
    // is dropped and the message stands alone.
    try {
      detail = JSON.stringify(raw);
    } catch {
      detail = '';
    }
  }
  // 'Order refused.' with the detail 'insufficient balance' becomes 'Order refused. Telnyx:
  // insufficient balance', while 'Refused: insufficient balance' stays as it is because it already
  // contains the detail.
  return detail && !message.includes(detail) ? `${message} Telnyx: ${detail}` : message;
}

// ---- registry ----

export type OwnerAnswer = NonNullable<ReturnType<typeof ownerAnswerOf>>;
/**
 * The fields stay unknown because the server's record is not validated; readers convert each value
 * they take from it.
 */
export type RegistryLine = Record<string, unknown>;

/**
 * A reply without a lines array gives an empty list. Entries that are null, arrays or plain values
 * are dropped, so later code can read fields of a record without checking it again.
 */
export function registryLinesOf(reply: unknown): RegistryLine[] {
  const list = reply && typeof reply === 'object' ? (reply as { lines?: unknown }).lines : undefined;
  return Array.isArray(list) ? list.filter((l): l is RegistryLine => typeof l === 'object' && l !== null && !Array.isArray(l)) : [];
}

/** The owner answer of each local line, by line id, from the server's record of the same tenant and number. */
export function ownerAnswersFor(lines: readonly PhoneLine[], registry: readonly RegistryLine[] | null): Map<string, OwnerAnswer> {
  const out = new Map<string, OwnerAnswer>();
  if (!registry) return out;
  for (const line of lines) {
    // The registry's number is normalized before the comparison, but line.number is taken as it
    // stands and so must already be in that form. If several records match, the first one counts.
    const record = registry.find((r) => String(r.tenantId ?? '') === line.tenantId && normalizeE164(r.number) === line.number);
    const answer = record ? ownerAnswerOf(record) : null;
    // A line without a matching record or answer gets no entry, so a reader must expect undefined
    // from the map.
    if (answer) out.set(line.id, answer);
  }
  return out;
}

/** Tenants that may get a phone login: those of the registry and the local lines, never the platform. */
export function loginTenantsOf(registry: readonly RegistryLine[] | null, lines: readonly PhoneLine[]): string[] {
  const ids = new Set<string>();
  for (const r of registry ?? []) {
    const id = String(r.tenantId ?? '');
    // A record without a tenant id becomes '' and would otherwise show up as a nameless tenant.
    if (id) ids.add(id);
  }
  for (const l of lines) ids.add(l.tenantId);
  // Removed after both sources are in, since either of them may bring it. The set has already
  // merged tenants that appear in both.
  ids.delete(PLATFORM_TENANT_ID);
  return [...ids].sort();
}

// ---- device writes ----

function quietAudit(event: string, detail: string): void {
  // By now the change or the request it describes has happened; an exception from here would make
  // the card report finished work as failed.
  try {
    auditEvent(event, detail);
  } catch {
    /* the audit trail never fails a change */
  }
}

/** Writes the list and answers whether the device store now holds the line as given. */
function storeLines(next: PhoneLine[], line: PhoneLine): boolean {
  saveLines(next);
  // The list is read back because a refused write has to show. Status and history length tell the
  // new version from an older one under the same id: if a move from provisioning to active is not
  // stored, provisioning is read back and the answer is false.
  const stored = readLines().find((l) => l.id === line.id);
  return !!stored && stored.status === line.status && stored.history.length === line.history.length;
}

/**
 * Takes the list as it is at the moment of writing, so changes made to other lines during a
 * request survive. An id that is no longer in the list is not added again, and the answer is then
 * false.
 */
function replaceLine(line: PhoneLine): boolean {
  return storeLines(readLines().map((l) => (l.id === line.id ? line : l)), line);
}

/**
 * The newest line goes first. The rest is read at the time of writing, not before the request.
 */
function prependLine(line: PhoneLine): boolean {
  return storeLines([line, ...readLines()], line);
}

// ---- operations ----

export type NoticeOutcome = { ok: boolean; notice: string };
/**
 * An ok of true can come with a flash that reports a storage failure, as in finishApproval once
 * the server has ordered, so the flash matters in both cases. Of the operations here, only
 * finishApproval sets notice.
 */
export type FlashOutcome = { ok: boolean; flash: string; notice?: string };

export function availableNumbersOf(reply: unknown): Record<string, unknown>[] {
  const list = reply && typeof reply === 'object' ? (reply as { numbers?: unknown }).numbers : undefined;
  return Array.isArray(list) ? list.filter((n): n is Record<string, unknown> => typeof n === 'object' && n !== null) : [];
}

/**
 * The local line is built, and so checked, before the order is sent: a number
 * the device would refuse must never be ordered on the server.
 */
export async function createLineOrder(o: { tenantId: string; phoneNumber: string; config: PhoneLinesConfig }): Promise<NoticeOutcome> {
  const built = buildOrderLine({ tenantId: o.tenantId, number: o.phoneNumber, config: o.config });
  if (!built.ok) return { ok: false, notice: built.error };
  let reply: Record<string, unknown>;
  try {
    reply = await postLineOrder({ tenantId: o.tenantId, phoneNumber: o.phoneNumber });
  } catch (e) {
    return { ok: false, notice: phoneLineErrorText(e) };
  }
  const serverLine = reply.line && typeof reply.line === 'object' ? (reply.line as { id?: unknown }) : {};
  // A numeric id is turned into text, and null or undefined becomes ''. finishApproval reads that
  // '' as a sign to send the local id instead.
  const line: PhoneLine = { ...built.line, serverLineId: typeof serverLine.id === 'string' ? serverLine.id : serverLine.id == null ? '' : String(serverLine.id) };
  const stored = prependLine(line);
  // Ledger and audit are written even when the line could not be stored, because the server holds
  // the order either way; the stored flag is looked at after them.
  appendLedgerEntry({
    tenantId: o.tenantId,
    lineId: line.id,
    event: 'order_created',
    detail: `Order created for ${line.number} — pending super-admin approval. Nothing has been charged yet.`,
    amountCents: null,
  });
  quietAudit('phone_line_order_created', `${line.number} for ${o.tenantId}`);
  if (!stored) return { ok: false, notice: `The phone server took the order for ${line.number}, but ${NOT_STORED_TAIL}` };
  return { ok: true, notice: 'Order saved as PENDING. Ordering spends from the Telnyx balance — it provisions when the boss approves it in the queue below.' };
}

/** The port form's check; an invalid form is never sent. */
export function checkPortForm(form: unknown): { ok: true; value: PortRequestValue; errors: Record<string, string> } | { ok: false; errors: Record<string, string>; notice: string } {
  const checked = validatePortRequest(form);
  // Both results carry errors, empty for a valid form, so the card can mark its fields without
  // looking at ok first.
  return checked.ok ? { ok: true, value: checked.value, errors: {} } : { ok: false, errors: checked.errors, notice: 'Fix the port form fields marked below.' };
}

/**
 * Expects a value that checkPortForm has passed. The request goes first and the local line is
 * built after it, so a failed request leaves no line, ledger entry or audit entry behind.
 */
export async function requestLinePort(o: { tenantId: string; value: PortRequestValue; config: PhoneLinesConfig }): Promise<NoticeOutcome> {
  const { value } = o;
  try {
    await postPortRequest({ tenantId: o.tenantId, ...value });
  } catch (e) {
    return { ok: false, notice: phoneLineErrorText(e) };
  }
  const { line } = buildPortLine({ tenantId: o.tenantId, value, config: o.config });
  const stored = prependLine(line);
  appendLedgerEntry({ tenantId: o.tenantId, lineId: line.id, event: 'port_requested', detail: `Port requested for ${value.number} from ${value.carrier}.`, amountCents: null });
  quietAudit('phone_line_port_requested', `${value.number} from ${value.carrier}`);
  if (!stored) return { ok: false, notice: `The phone server recorded the port request, but ${NOT_STORED_TAIL}` };
  return {
    ok: true,
    notice:
      'Port request recorded. A signed letter of authorization (LOA) and a recent carrier bill are needed before the number can move — the request is queued honestly until those are in.',
  };
}

/** Moves a pending line to provisioning; the card shows it before the request runs. */
export function startApproval(line: PhoneLine): { ok: true; line: PhoneLine } | { ok: false; flash: string } {
  // transitionLine decides whether the move is allowed. The caller must go on with the returned
  // line, because finishApproval builds on its status and history.
  const moved = transitionLine(line, 'provisioning', 'Super admin approved — asking the phone server to place the Telnyx order.');
  if (!moved.ok) return { ok: false, flash: moved.error };
  replaceLine(moved.line);
  return { ok: true, line: moved.line };
}

/**
 * Places the order through the phone server. Only a failed request puts the
 * line back to pending approval: once the server has ordered the number, a
 * later failing step must not, or a second approval would order and charge again.
 */
export async function finishApproval(provisioning: PhoneLine): Promise<FlashOutcome> {
  let reply: Record<string, unknown>;
  try {
    // The || matters: a line without a server id holds '', which ?? would send as it is.
    reply = await postLineApprove({ lineId: provisioning.serverLineId || provisioning.id });
  } catch (e) {
    const text = phoneLineErrorText(e);
    // The failed result takes the line from provisioning back to pending_approval, so that it can
    // be approved again.
    const back = applyProvisionResult(provisioning, { ok: false, error: text });
    if (back.line) replaceLine(back.line);
    appendLedgerEntry({ tenantId: provisioning.tenantId, lineId: provisioning.id, event: 'provision_failed', detail: text, amountCents: null });
    quietAudit('phone_line_provision_failed', `${provisioning.number}: ${text}`);
    return { ok: false, flash: `Provisioning failed — ${text}` };
  }
  const number = provisioning.number;
  // A second try, kept apart from the first, so that an exception in these steps cannot reach the
  // branch that puts the line back to pending.
  try {
    const server = reply.line && typeof reply.line === 'object' ? (reply.line as Record<string, unknown>) : {};
    const pnId = server.telnyxPhoneNumberId;
    // An id of pn-7 gives 'Telnyx order completed (Telnyx number id pn-7).'; without an id the
    // bracket is left out.
    const detail = `Telnyx order completed${pnId ? ` (Telnyx number id ${String(pnId)})` : ''}.`;
    const active = applyProvisionResult(provisioning, { ok: true, via: 'approve', detail });
    const stored = active.ok ? replaceLine(active.line) : false;
    // The amount is the cost named in the server's reply. If it names no number, null is recorded,
    // so an unknown cost is not mistaken for 0.
    appendLedgerEntry({
      tenantId: provisioning.tenantId,
      lineId: provisioning.id,
      event: 'line_provisioned',
      detail: `${number} is active.`,
      amountCents: typeof server.monthlyCostCents === 'number' ? server.monthlyCostCents : null,
    });
    quietAudit('phone_line_provisioned', number);
    // An absent or oddly shaped ownerAnswer becomes an empty object, so the test below finds no
    // status and the notice stays undefined.
    const owner = server.ownerAnswer && typeof server.ownerAnswer === 'object' ? (server.ownerAnswer as { status?: unknown; reason?: unknown }) : {};
    const notice =
      owner.status === 'ai-fallback' && typeof owner.reason === 'string' && owner.reason !== ''
        ? `${number} is active and its AI answers every call. Owner answering is not on yet — ${owner.reason}`
        : undefined;
    if (!stored) return { ok: true, flash: `${number} is now active on the phone server, but ${NOT_STORED_TAIL}`, notice };
    return { ok: true, flash: `${number} is now active.`, notice };
  } catch (e) {
    // Still ok, because the number has been ordered; a failure here would suggest that the
    // approval could simply be repeated.
    return { ok: true, flash: `${number} was ordered on the phone server, but recording it on this device failed: ${errorMessageOf(e) || 'unknown error'}.` };
  }
}

/** Device-only: the phone server is not told, and the notice says so. */
export function rejectLineOrder(line: PhoneLine): FlashOutcome {
  const moved = transitionLine(line, 'released', 'Rejected by a super admin — the order was never placed with Telnyx.');
  if (!moved.ok) return { ok: false, flash: moved.error };
  const stored = replaceLine(moved.line);
  // Returns before the ledger and audit entries: this change exists on the device alone, so if it
  // was not stored it did not happen, and no record may claim it.
  if (!stored) return { ok: false, flash: LINES_NOT_STORED_TEXT };
  appendLedgerEntry({ tenantId: line.tenantId, lineId: line.id, event: 'order_rejected', detail: `${line.number} rejected before provisioning — no charge.`, amountCents: null });
  quietAudit('phone_line_order_rejected', line.number);
  return { ok: true, flash: 'Order rejected on this device only — the phone server was not told. Nothing was charged.' };
}

/** Device-only: the number stays with the carrier, and the notice says so. */
export function releaseLine(line: PhoneLine): FlashOutcome {
  // A status that may not be released is refused here, before anything is written; a provisioning
  // line, for example, gives 'A provisioning line cannot move to released.'
  const moved = transitionLine(line, 'released', 'Released by an admin');
  if (!moved.ok) return { ok: false, flash: moved.error };
  const stored = replaceLine(moved.line);
  if (!stored) return { ok: false, flash: LINES_NOT_STORED_TEXT };
  appendLedgerEntry({ tenantId: line.tenantId, lineId: line.id, event: 'line_released', detail: `${line.number} released on this device.`, amountCents: null });
  quietAudit('phone_line_released', line.number);
  return { ok: true, flash: `${line.number} released on this device only — the phone server was not told, so the number is not released with the carrier.` };
}

/**
 * Changes nothing on the device. Any answered request counts as ok, and the flash alone tells
 * 'ready' from the AI fallback, preferring the server's own reason to the fixed sentence.
 */
export async function ensureOwnerAnswering(line: PhoneLine): Promise<FlashOutcome> {
  try {
    const reply = await postEnsureCredential({ tenantId: line.tenantId });
    const owner = reply.ownerAnswer && typeof reply.ownerAnswer === 'object' ? (reply.ownerAnswer as { status?: unknown; reason?: unknown }) : {};
    if (owner.status === 'ready') return { ok: true, flash: `Owner answering is set up for ${line.tenantId} — calls to ${line.number} now ring the CRM first.` };
    return { ok: true, flash: typeof owner.reason === 'string' && owner.reason !== '' ? owner.reason : 'Owner answering is still AI fallback only.' };
  } catch (e) {
    return { ok: false, flash: phoneLineErrorText(e) };
  }
}

export async function createTenantPhoneLogin(o: { tenantId: string; email: string; password: string }): Promise<{ ok: boolean; message: string }> {
  try {
    // The three fields go to the phone server; this function writes none of them to the device,
    // the ledger or the audit log.
    const reply = await postTenantUser(o);
    return {
      ok: true,
      message:
        reply.created === true
          ? `Phone login created for ${o.tenantId} — the tenant can connect now.`
          : `Phone login reset for ${o.tenantId} — the old password and any live tenant sessions are dead.`,
    };
  } catch (e) {
    return { ok: false, message: phoneLineErrorText(e) };
  }
}

/** Dollars as typed to whole cents; null when not a price from 0 to 1,000,000 cents. */
export function priceTextToCents(text: string): number | null {
  // Blank text is a price of 0. Other text goes through Number, so 'abc' becomes NaN and is
  // refused at the end.
  const dollars = text.trim() === '' ? 0 : Number(text);
  // 12.345 × 100 is 1234.4999… in binary; twelve digits bring back the 1234.5 that was typed.
  const cents = Math.round(Number((dollars * 100).toPrecision(12)));
  // The limits apply after rounding: 10000.004 dollars round to 1,000,000 cents and pass, 10000.01
  // dollars give 1,000,001 and do not. NaN and Infinity fail the isFinite test.
  return Number.isFinite(cents) && cents >= 0 && cents <= MAX_MONTHLY_RATE_CENTS ? cents : null;
}

export function saveLinePrice(text: string): FlashOutcome {
  const cents = priceTextToCents(text);
  if (cents === null) return { ok: false, flash: 'Enter a valid monthly price.' };
  // Spreading the current config keeps its other settings; only the price is replaced.
  savePhoneLinesConfig({ ...readPhoneLinesConfig(), monthlyRateCents: cents });
  // Reading the price back is how a refused write is noticed, since the store would still give the
  // old one. The audit entry follows only after this check.
  if (readPhoneLinesConfig().monthlyRateCents !== cents) return { ok: false, flash: LINES_NOT_STORED_TEXT };
  quietAudit('phone_lines_price_update', `Monthly line price set to ${formatCents(cents)}`);
  return { ok: true, flash: `Monthly line price set to ${formatCents(cents)}.` };
}
