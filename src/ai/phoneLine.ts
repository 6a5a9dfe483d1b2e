// One request shape for what the phone server keeps for the AI receptionist
// (knowledge overlay, answering policy): the session cookie, a time-out on the
// transport's clock, and every outcome, failures included, as a result with a
// message to show as it stands. Nothing here raises.
import { getPhoneServerConfig, phoneServerRequest } from '../phone';

const BRAIN_OVERLAY_TIMEOUT_MS = 20000;
const PHONE_SERVER_NO_ANSWER_TEXT = 'Phone server did not answer.';

/** A failure carries exactly one of unconfigured, unreachable, needsSignIn or status. */
type PhoneLineCallFailure = { ok: false; error: string } & ({ unconfigured: true } | { unreachable: true } | { needsSignIn: true } | { status: number });
export type PhoneLineCallResult<T extends object = object> = ({ ok: true } & T) | PhoneLineCallFailure;

type Rec = Record<string, unknown>;

/** The phone server's base URL, or null when none is configured (nothing is then sent). */
function studioPhoneServerBase(): string | null {
  try {
    const base = getPhoneServerConfig()?.baseUrl;
    return typeof base === 'string' && base !== '' ? base : null;
  } catch {
    return null;
  }
}

/** Resolves whatever the status; only a time-out or a transport failure raises. */
export async function brainOverlayRequest(method: string, url: string, body?: unknown, timeoutMs = BRAIN_OVERLAY_TIMEOUT_MS): Promise<{ status: number; data: Rec }> {
  return phoneServerRequest(method, url, body, timeoutMs);
}

export interface PhoneLineTexts {
  unconfigured: string;
  signIn: string;
  /** "<status>" stands for the reply's status code. */
  other: string;
}

export const READ_TEXTS: PhoneLineTexts = Object.freeze({
  unconfigured: 'Business phone is not configured on this device yet.',
  signIn: 'Sign in again to reconnect your business phone first.',
  other: 'Phone server returned <status>.',
});

export const SAVE_TEXTS: PhoneLineTexts = Object.freeze({
  unconfigured: 'Business phone is not configured on this device yet, so there is no phone server to save to.',
  signIn: 'Sign in again to reconnect your business phone, then save again. Nothing was saved.',
  other: 'Phone server returned <status>. Nothing was saved.',
});

export const SYNC_TEXTS: PhoneLineTexts = Object.freeze({
  unconfigured: 'Business phone is not configured on this device yet, so there is no phone server to sync to.',
  signIn: 'Sign in again to reconnect your business phone, then sync again. Nothing was synced.',
  other: 'Phone server returned <status>. Nothing was synced.',
});

/**
 * Sends one request and judges the reply: a transport failure is "unreachable",
 * 401 "needsSignIn" (the phone session is left as it is), 200 with `ok` true a
 * success, anything else a failure with the reply's status.
 */
export async function judgedPhoneLineCall<T extends object>(
  texts: PhoneLineTexts,
  send: (base: string) => Promise<{ status: number; data: Rec }>,
  success: (data: Rec) => T,
): Promise<PhoneLineCallResult<T>> {
  const base = studioPhoneServerBase();
  if (!base) return { ok: false, unconfigured: true, error: texts.unconfigured };
  let reply: { status: number; data: Rec };
  try {
    reply = await send(base);
  } catch (e) {
    const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
    return { ok: false, unreachable: true, error: typeof m === 'string' && m !== '' ? m : PHONE_SERVER_NO_ANSWER_TEXT };
  }
  const { status, data } = reply;
  if (status === 401) return { ok: false, needsSignIn: true, error: texts.signIn };
  if (status === 200 && data.ok === true) return { ok: true, ...success(data) };
  const error = typeof data.error === 'string' && data.error !== '' ? data.error : texts.other.replace('<status>', String(status));
  return { ok: false, status, error };
}
