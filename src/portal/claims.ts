// Members' health-plan claims, kept on the device in the vault: the record
// and its form, the statuses with their badge tones, the fictional samples a
// new workspace starts with, and the loader and writers. Samples are written
// only where nothing is stored, so a list the user emptied stays empty and a
// list this page cannot open is never replaced.
import { newPortalId } from './stores';
import { STORE_FULL_TEXT, deleteRecordNow, readStoredList, recordsOf, saveRecordNow, text, writeSampleList, type ListBlocker, type ListWriteResult } from './recordList';
import { amountCounted, amountRefusalText, moneyRule, readAmount, storedAmountText, type AmountRefusal } from '../lib';
import { STORAGE_BLOCKED_TEXT, type VaultWriteErrorCode } from '../store';

export const CLAIMS_KEY = 'tqv_claims';
/** Raised after the claims list was written; the detail is the key. */
export const CLAIMS_EVENT = 'vantorel-claims';

export const CLAIM_STATUSES = Object.freeze(['Received', 'In Review', 'Approved', 'Denied', 'Paid'] as const);
type ClaimStatus = (typeof CLAIM_STATUSES)[number];
export type ClaimTone = 'cyan' | 'green' | 'orange';
const CLAIM_STATUS_TONES: Readonly<Record<ClaimStatus, ClaimTone>> = Object.freeze({
  Received: 'cyan',
  'In Review': 'cyan',
  Approved: 'green',
  Denied: 'orange',
  Paid: 'green',
});

function isClaimStatus(v: unknown): v is ClaimStatus {
  return typeof v === 'string' && (CLAIM_STATUSES as readonly string[]).includes(v);
}

export function claimStatusTone(status: unknown): ClaimTone {
  return isClaimStatus(status) ? CLAIM_STATUS_TONES[status] : 'cyan';
}

/** What the dialog's fields allow. */
export const CLAIM_LIMITS = Object.freeze({ member: 120, claimId: 60, provider: 160, note: 300 });

export interface ClaimRecord {
  id: string;
  member: string;
  claimId: string;
  provider: string;
  /** YYYY-MM-DD as the date field gives it, or empty. */
  dos: string;
  status: string;
  /** Dollars. */
  amount: number;
  note: string;
  [field: string]: unknown;
}

export interface ClaimForm {
  member: string;
  claimId: string;
  provider: string;
  dos: string;
  status: string;
  /** The amount field's text. */
  amount: string;
  note: string;
}

export const EMPTY_CLAIM_FORM: Readonly<ClaimForm> = Object.freeze({ member: '', claimId: '', provider: '', dos: '', status: 'Received', amount: '', note: '' });

export const CLAIM_TEXTS = Object.freeze({
  memberRequired: 'Member name is required.',
  claimIdRequired: 'Claim ID is required.',
  added: 'Claim added.',
  updated: 'Claim updated.',
  deleted: 'Claim deleted.',
  confirmDelete: 'Delete this claim?',
  sealed: 'The claims on this device cannot be opened — sign in again to unlock them.',
  otherAccount: 'The claims on this device cannot be opened — they belong to another account.',
  blocked: 'The claims on this device cannot be opened — browser storage is blocked.',
});

export const newClaimId = (): string => newPortalId();

/** A finite number stays; anything else counts 0. */
function claimAmount(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

const CLAIM_AMOUNT = moneyRule();

// Fictional samples, written by the makers: fresh ids on every start of the client.
export const SAMPLE_CLAIMS: readonly ClaimRecord[] = Object.freeze(
  [
    {
      member: 'Jordan Sample (sample member)',
      claimId: 'CLM-1042',
      provider: 'Brookside Family Medicine (sample)',
      dos: '2026-03-14',
      status: 'Approved',
      amount: 184.5,
      note: 'Fictional sample claim — not a real person or claim.',
    },
    {
      member: 'Riley Example (sample member)',
      claimId: 'CLM-2317',
      provider: 'Harbor Heart Cardiology (sample)',
      dos: '2026-08-02',
      status: 'In Review',
      amount: 1260.75,
      note: 'Fictional sample claim — not a real person or claim.',
    },
  ].map((c) => Object.freeze({ id: newClaimId(), ...c })),
);

const normalised = new WeakMap<object, ClaimRecord>();

function normaliseClaim(r: Record<string, unknown>): ClaimRecord {
  return {
    ...r,
    id: text(r.id),
    member: text(r.member),
    claimId: text(r.claimId),
    provider: text(r.provider),
    dos: text(r.dos),
    status: text(r.status),
    amount: claimAmount(r.amount),
    note: text(r.note),
  };
}

/** The claim records of a stored list, in stored order. */
function claimsOf(list: readonly unknown[]): ClaimRecord[] {
  return recordsOf(list, normalised, normaliseClaim);
}

export type ClaimsRead = { ok: true; claims: ClaimRecord[] } | { ok: false; error: ListBlocker };

/** The claims as stored now, without seeding: nothing stored reads as none. */
export function readClaims(): ClaimsRead {
  const now = readStoredList(CLAIMS_KEY);
  if (now.state === 'blocked') return { ok: false, error: now.error };
  return { ok: true, claims: now.state === 'list' ? claimsOf(now.list) : [] };
}

/** The stored claims; the samples are written only when nothing is stored (an empty list stays empty). */
export function loadClaims(): ClaimsRead {
  const now = readStoredList(CLAIMS_KEY);
  if (now.state === 'blocked') return { ok: false, error: now.error };
  if (now.state === 'list') return { ok: true, claims: claimsOf(now.list) };
  writeSampleList(CLAIMS_KEY, CLAIMS_EVENT, SAMPLE_CLAIMS);
  return { ok: true, claims: claimsOf(SAMPLE_CLAIMS) };
}

/** The dialog's form for a claim: missing texts empty, status "Received" when missing, amount as stored. */
export function claimToForm(c: Record<string, unknown>): ClaimForm {
  const amount = c.amount;
  return {
    member: text(c.member),
    claimId: text(c.claimId),
    provider: text(c.provider),
    dos: text(c.dos),
    status: text(c.status) || 'Received',
    amount: typeof amount === 'number' && Number.isFinite(amount) ? String(amount) : text(amount),
    note: text(c.note),
  };
}

export type ClaimFormError = 'member_required' | 'claim_id_required' | `amount_${AmountRefusal}`;

export function claimFromForm(form: Partial<ClaimForm>, id: string): { ok: true; record: ClaimRecord } | { ok: false; error: ClaimFormError } {
  const member = text(form.member).trim().slice(0, CLAIM_LIMITS.member);
  if (!member) return { ok: false, error: 'member_required' };
  const claimId = text(form.claimId).trim().slice(0, CLAIM_LIMITS.claimId);
  if (!claimId) return { ok: false, error: 'claim_id_required' };
  const amount = readAmount(form.amount, CLAIM_AMOUNT);
  if (!amount.ok) return { ok: false, error: `amount_${amount.code}` };
  return {
    ok: true,
    record: {
      id,
      member,
      claimId,
      provider: text(form.provider).trim().slice(0, CLAIM_LIMITS.provider),
      dos: text(form.dos),
      status: isClaimStatus(form.status) ? form.status : 'Received',
      amount: amount.value,
      note: text(form.note).trim().slice(0, CLAIM_LIMITS.note),
    },
  };
}

export type ClaimWriteResult = ListWriteResult | { ok: false; error: ClaimFormError };

/**
 * Saves the form as a new claim (first in the list) or over the claim being
 * edited (in its place), applied to the list as stored now. Fields the form
 * does not know are kept on an edited claim.
 */
export function saveClaim(form: Partial<ClaimForm>, editingId: string | null = null): ClaimWriteResult {
  const built = claimFromForm(form, editingId ?? newClaimId());
  return built.ok ? saveRecordNow(CLAIMS_KEY, CLAIMS_EVENT, built.record, editingId !== null) : built;
}

export function deleteClaim(id: string): ListWriteResult {
  return deleteRecordNow(CLAIMS_KEY, CLAIMS_EVENT, id);
}

/** Why a claims write was refused, for the user. */
export function claimWriteErrorText(error: ClaimFormError | VaultWriteErrorCode): string {
  switch (error) {
    case 'member_required':
      return CLAIM_TEXTS.memberRequired;
    case 'claim_id_required':
      return CLAIM_TEXTS.claimIdRequired;
    case 'amount_not_number':
    case 'amount_below':
    case 'amount_above':
      return amountRefusalText(error.slice('amount_'.length) as AmountRefusal, CLAIM_AMOUNT);
    case 'sealed':
      return 'Could not save — the claims are locked on this page; sign in again to unlock them.';
    case 'other_account':
      return 'Could not save — the claims on this device belong to another account.';
    case 'store_full':
      return STORE_FULL_TEXT;
    default:
      return STORAGE_BLOCKED_TEXT;
  }
}

export type ClaimFilter = 'All' | ClaimStatus;
export const CLAIM_FILTERS: readonly ClaimFilter[] = Object.freeze(['All', ...CLAIM_STATUSES]);

/** The claims of the chosen status (all with "All"), in stored order. */
export function filterClaims(claims: readonly ClaimRecord[], filter: ClaimFilter): readonly ClaimRecord[] {
  return filter === 'All' ? claims : claims.filter((c) => c.status === filter);
}

export function claimsTotal(claims: readonly ClaimRecord[]): number {
  let total = 0;
  // A stored amount the field would refuse adds nothing, as a non-number does.
  for (const c of claims) total += amountCounted(claimAmount(c.amount), CLAIM_AMOUNT);
  return total;
}

let money: Intl.NumberFormat | null = null;

/** "$" and the amount in the device's number format with exactly two decimals. */
export function formatClaimMoney(amount: number): string {
  money ??= new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `$${money.format(claimAmount(amount))}`;
}

/** A claim's own amount: out of range when the field would refuse it. */
export function claimAmountText(amount: unknown): string {
  return storedAmountText(claimAmount(amount), CLAIM_AMOUNT, formatClaimMoney);
}
