// Who answers a tenant's line first, as the phone server keeps it per tenant:
// the policy's normal form, and its read and save requests. Neither request
// ever raises; every outcome is a result with a message to show as it stands.
import { READ_TEXTS, SAVE_TEXTS, brainOverlayRequest, judgedPhoneLineCall, type PhoneLineCallResult } from './phoneLine';

const ANSWERING_MODES = ['owner-first', 'ai-always', 'schedule'] as const;
type AnsweringMode = (typeof ANSWERING_MODES)[number];

export interface OwnerWindow {
  /** 0 is Sunday. */
  day: number;
  start: string;
  end: string;
}

export interface AnsweringPolicy {
  mode: AnsweringMode;
  timezone: string;
  ownerWindows: OwnerWindow[];
  ringSeconds: number;
}

export const DEFAULT_ANSWERING_POLICY: Readonly<AnsweringPolicy> = Object.freeze({
  mode: 'owner-first',
  timezone: 'America/Los_Angeles',
  ownerWindows: Object.freeze([]) as unknown as OwnerWindow[],
  ringSeconds: 25,
});

const WEEKDAY_NAMES = Object.freeze(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const);

const TENANT_ANSWERING_PATH = '/api/admin/brain-overlay/tenant-answering';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Two-digit hours 00–23, a colon, two-digit minutes. */
function isClockTime(v: unknown): v is string {
  return typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v);
}

function dayOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 6 ? n : null;
}

export function normalizeAnsweringPolicy(value: unknown): AnsweringPolicy {
  const v = isRecord(value) ? value : {};
  const mode = (ANSWERING_MODES as readonly unknown[]).includes(v.mode) ? (v.mode as AnsweringMode) : DEFAULT_ANSWERING_POLICY.mode;
  const timezone = typeof v.timezone === 'string' && v.timezone !== '' ? v.timezone : DEFAULT_ANSWERING_POLICY.timezone;
  const r = v.ringSeconds;
  const ringSeconds = typeof r === 'number' && Number.isInteger(r) && r >= 10 && r <= 60 ? r : DEFAULT_ANSWERING_POLICY.ringSeconds;
  const ownerWindows: OwnerWindow[] = [];
  if (Array.isArray(v.ownerWindows)) {
    const taken = new Set<number>();
    for (const w of v.ownerWindows) {
      if (!isRecord(w)) continue;
      const day = dayOf(w.day);
      if (day === null || taken.has(day)) continue;
      if (!isClockTime(w.start) || !isClockTime(w.end) || !(w.start < w.end)) continue;
      taken.add(day);
      ownerWindows.push({ day, start: w.start, end: w.end });
    }
    ownerWindows.sort((a, b) => a.day - b.day);
  }
  return { mode, timezone, ownerWindows, ringSeconds };
}

export type AnsweringPolicyCheck = { ok: true; policy: AnsweringPolicy } | { ok: false; error: string };

const RING_RANGE_TEXT = 'Ring my CRM for must be a whole number of seconds from 10 to 60.';
const LAST_MINUTE = '23:59';
const MIDNIGHT = '00:00';

/**
 * The edited policy in the form the phone server holds, or why it cannot be
 * held. Normalising alone would drop a window or a ring time without a word.
 * A window that runs past midnight (its end before its start) is kept as two:
 * up to 23:59 on its day, and from 00:00 on the next.
 */
export function checkAnsweringPolicy(policy: AnsweringPolicy): AnsweringPolicyCheck {
  const r = policy.ringSeconds;
  if (!Number.isInteger(r) || r < 10 || r > 60) return { ok: false, error: RING_RANGE_TEXT };
  const byDay = new Map<number, OwnerWindow>();
  for (const w of policy.ownerWindows) {
    const name = WEEKDAY_NAMES[w.day] ?? `Day ${w.day}`;
    if (!isClockTime(w.start) || !isClockTime(w.end)) return { ok: false, error: `${name}'s hours need a start and an end time.` };
    if (w.start === w.end) return { ok: false, error: `${name}'s hours start and end at the same time.` };
  }
  for (const w of policy.ownerWindows) {
    if (w.start < w.end) byDay.set(w.day, { ...w });
  }
  for (const w of policy.ownerWindows) {
    if (w.start < w.end) continue;
    const next = (w.day + 1) % 7;
    const nextName = WEEKDAY_NAMES[next];
    // The policy holds one window a day: the part after midnight needs the next day free.
    const own = policy.ownerWindows.find((x) => x.day === next);
    if (own) {
      return {
        ok: false,
        error: `${WEEKDAY_NAMES[w.day]}'s hours run past midnight, but ${nextName} has hours of its own — end ${WEEKDAY_NAMES[w.day]} by 23:59 or untick ${nextName}.`,
      };
    }
    byDay.set(w.day, { day: w.day, start: w.start, end: LAST_MINUTE });
    if (w.end !== MIDNIGHT) byDay.set(next, { day: next, start: MIDNIGHT, end: w.end });
  }
  return { ok: true, policy: { ...policy, ownerWindows: [...byDay.values()].sort((a, b) => a.day - b.day) } };
}

export interface AnsweringPolicyRead {
  stored: boolean;
  policy: AnsweringPolicy;
}

export function readAnsweringPolicy(tenantId: unknown): Promise<PhoneLineCallResult<AnsweringPolicyRead>> {
  return judgedPhoneLineCall(
    READ_TEXTS,
    (base) => brainOverlayRequest('GET', `${base}${TENANT_ANSWERING_PATH}?tenantId=${encodeURIComponent(textOf(tenantId))}`),
    (data) => ({ stored: Boolean(data.stored), policy: normalizeAnsweringPolicy(data.policy) }),
  );
}

export function saveAnsweringPolicy(tenantId: unknown, policy: unknown): Promise<PhoneLineCallResult<AnsweringPolicyRead>> {
  const body = { tenantId: textOf(tenantId), policy: normalizeAnsweringPolicy(policy) };
  return judgedPhoneLineCall(
    SAVE_TEXTS,
    (base) => brainOverlayRequest('POST', `${base}${TENANT_ANSWERING_PATH}`, body),
    (data) => ({ stored: true, policy: normalizeAnsweringPolicy(data.policy) }),
  );
}

type AnsweringPolicyResult = PhoneLineCallResult<AnsweringPolicyRead>;

/** The answering-policy operations as the phone lines card takes them. */
export interface AnsweringService {
  read(tenantId: string): Promise<AnsweringPolicyResult>;
  save(tenantId: string, policy: AnsweringPolicy): Promise<AnsweringPolicyResult>;
  defaultPolicy: Readonly<AnsweringPolicy>;
  weekdayNames: readonly string[];
}

export const answeringPolicyService: AnsweringService = Object.freeze({
  read: (tenantId: string) => readAnsweringPolicy(tenantId),
  save: (tenantId: string, policy: unknown) => saveAnsweringPolicy(tenantId, policy),
  defaultPolicy: DEFAULT_ANSWERING_POLICY,
  weekdayNames: WEEKDAY_NAMES,
});
