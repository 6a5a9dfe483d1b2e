// The device copy of the call center mirrored from the phone server, as far as
// the header and the first-run dialog read it: seats with their e-mail,
// status, number and extension, and queues with their members.
import { getDeviceStore, quarantineStoredValue, type KeyValueStore } from '../lib';

export const CALL_CENTER_KEY = 'tqv_call_center';
export const SEAT_STATUSES = ['active', 'invited', 'suspended'] as const;
export const NO_LINE_TEXT = 'No line assigned yet';

export interface CallCenterSeat {
  id: string;
  email: string;
  status: (typeof SEAT_STATUSES)[number];
  number: string;
  extension: string;
  name?: string;
  [field: string]: unknown;
}

export interface CallCenterQueue {
  id?: string;
  name: string;
  seatIds: string[];
  [field: string]: unknown;
}

export interface CallCenterState {
  tenantId: string;
  seats: CallCenterSeat[];
  queues: CallCenterQueue[];
  [field: string]: unknown;
}

export interface SeatWelcome {
  assigned: boolean;
  showWelcome: boolean;
  showConnectStep: boolean;
  seat: CallCenterSeat | null;
  lineLabel: string;
  queues: string[];
  message: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');

export const seatEmailKey = (email: unknown) => (typeof email === 'string' ? email.trim().slice(0, 200).toLowerCase() : '');

/** "+" and 7 to 15 digits, else "" (ten digits take +1). */
export function toSeatE164(number: unknown): string {
  const t = typeof number === 'string' ? number.trim() : '';
  if (!t) return '';
  const digits = t.replace(/\D/g, '');
  let out = '';
  if (t.startsWith('+')) out = `+${digits}`;
  else if (digits.length === 10) out = `+1${digits}`;
  else if (digits.length === 11 && digits.startsWith('1')) out = `+${digits}`;
  return /^\+\d{7,15}$/.test(out) ? out : '';
}

export function extensionFromNumber(number: unknown): string {
  const digits = String(number ?? '').replace(/\D/g, '');
  return digits.length >= 4 ? digits.slice(-4) : '';
}

function idList(v: unknown): string[] {
  const out: string[] = [];
  for (const x of Array.isArray(v) ? v : []) {
    const id = text(x, 80);
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

function normalizeSeat(v: Rec): CallCenterSeat {
  const number = toSeatE164(v.number);
  const status = (SEAT_STATUSES as readonly unknown[]).includes(v.status) ? (v.status as CallCenterSeat['status']) : 'active';
  return { ...v, id: text(v.id, 80), email: seatEmailKey(v.email), status, number, extension: extensionFromNumber(number) };
}

function normalizeQueue(v: Rec): CallCenterQueue {
  return { ...v, name: text(v.name, 120) || 'Main line', seatIds: idList(v.seatIds) };
}

export function emptyCallCenter(tenantId = ''): CallCenterState {
  return { tenantId: text(tenantId, 80), seats: [], queues: [], invites: [], usage: [], dispositions: [], sso: { required: false, providers: {}, domains: [] }, migratedAt: null, updatedAt: null };
}

export function normalizeCallCenter(value: unknown, tenantId = ''): CallCenterState {
  if (!isRec(value)) return emptyCallCenter(tenantId);
  const tenant = 'tenantId' in value ? text(value.tenantId, 80) : text(tenantId, 80);
  return {
    ...emptyCallCenter(tenant),
    ...value,
    tenantId: tenant,
    seats: (Array.isArray(value.seats) ? value.seats : []).filter(isRec).map((s) => ({ ...normalizeSeat(s), tenantId: tenant })),
    queues: (Array.isArray(value.queues) ? value.queues : []).filter(isRec).map((q) => ({ ...normalizeQueue(q), tenantId: tenant })),
  };
}

export function readCallCenter(store: KeyValueStore | null = getDeviceStore(), tenantId = ''): CallCenterState {
  let raw: string | null;
  try {
    raw = store ? store.getItem(CALL_CENTER_KEY) : null;
  } catch {
    return emptyCallCenter(tenantId);
  }
  if (raw === null) return emptyCallCenter(tenantId);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    quarantineStoredValue(CALL_CENTER_KEY);
    return emptyCallCenter(tenantId);
  }
  return normalizeCallCenter(value, tenantId);
}

export function findSeatByEmail(state: CallCenterState | null | undefined, email: unknown): CallCenterSeat | null {
  const key = seatEmailKey(email);
  if (!key || !state || !Array.isArray(state.seats)) return null;
  return state.seats.find((s) => s && s.email && s.email === key) ?? null;
}

/** (212) 555-0100 for ten digits, or eleven starting with 1; else the input. */
export function formatSeatNumber(number: unknown): string {
  const raw = String(number ?? '');
  let d = raw.replace(/\D/g, '');
  if (d.length === 11 && d.startsWith('1')) d = d.slice(1);
  return d.length === 10 ? `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}` : raw;
}

export function seatLineLabel(seat: Pick<CallCenterSeat, 'number' | 'extension'> | null | undefined): string {
  if (!seat || !seat.number) return NO_LINE_TEXT;
  return `${formatSeatNumber(seat.number)} ext ${seat.extension || extensionFromNumber(seat.number)}`;
}

export function seatWelcomeState(state: CallCenterState | null | undefined, user: { email?: unknown } | null | undefined): SeatWelcome {
  const seat = user ? findSeatByEmail(state, user.email) : null;
  if (seat && seat.status === 'active') {
    const lineLabel = seatLineLabel(seat);
    const queues = (state?.queues ?? []).filter((q) => q.seatIds.includes(seat.id)).map((q) => q.name);
    const message = seat.number
      ? `Signed in — your line ${lineLabel} and your queues are connected.`
      : 'Signed in — your seat and queues are connected. Your admin assigns your number from the approval queue.';
    return { assigned: true, showWelcome: true, showConnectStep: false, seat, lineLabel, queues, message };
  }
  return {
    assigned: false,
    showWelcome: false,
    showConnectStep: true,
    seat,
    lineLabel: '',
    queues: [],
    message: 'This workspace has no seat assigned to your company email yet — an admin can assign your number and extension in Call Center.',
  };
}
