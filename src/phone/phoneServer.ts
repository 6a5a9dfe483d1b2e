// Requests to the phone server (session cookie, JSON bodies, time-outs, one
// error form), the business phone's in-memory state and the device id.
import { createListeners, emitAppEvent, isNativeShell, randomUuid, parseReplyObject, timedExchange } from '../lib';
import { getDeviceStore, readDeviceText, writeDeviceText } from '../store';
import { isBusinessPhoneProvisioned, readBusinessPhoneSettings, resolvePhoneServerBaseUrl } from './businessPhone';

export const PHONE_NOT_CONNECTED_TEXT =
  'Your business phone is not connected on this device yet — sign in again to connect everything, then try again.';
export const PHONE_CONFIG_CHANGED_EVENT = 'vantorel-live-config-changed';
export const DEVICE_ID_KEY = 'vantorelcrm:device-id';
const DEVICE_ID_MAX = 80;
const PHONE_POST_TIMEOUT_MS = 20000;
const PHONE_REQUEST_TIMEOUT_MS = 15000;

export interface PhoneServerConfig {
  baseUrl: string;
  businessNumber: string;
}

export class PhoneServerError extends Error {
  status: number;
  /** The carrier's detail of a phone-lines reply, or null. */
  telnyx?: unknown;
  /** The whole reply body (call-center replies). */
  data?: unknown;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'PhoneServerError';
    this.status = status;
  }
}

export function phoneServerErrorText(body: unknown, status: number): string {
  const err = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof err === 'string' && err !== '' ? err : `Phone server returned ${status}`;
}

export function phoneServerReplyError(body: unknown, status: number): PhoneServerError {
  return new PhoneServerError(phoneServerErrorText(body, status), status);
}

/** The configuration exists only while the business phone is provisioned. */
export function getPhoneServerConfig(): PhoneServerConfig | null {
  try {
    const s = readBusinessPhoneSettings();
    if (!isBusinessPhoneProvisioned(s)) return null;
    return { baseUrl: resolvePhoneServerBaseUrl(s), businessNumber: s.businessNumber.trim() };
  } catch {
    return null;
  }
}

/** A path with its query; every value is URI-encoded, undefined and null are left out. */
export function withQuery(path: string, query: Record<string, string | number | boolean | null | undefined>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}` : path;
}

const isSuccess = (status: number) => status >= 200 && status < 300;

export async function phoneServerPost(address: string, body?: unknown, timeoutMs = PHONE_POST_TIMEOUT_MS): Promise<Record<string, unknown>> {
  const r = await timedExchange({
    method: 'POST',
    url: address,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
    timeoutMs,
    credentials: 'include',
  });
  const data = parseReplyObject(r.text);
  if (!isSuccess(r.status)) throw phoneServerReplyError(data, r.status);
  return data;
}

export async function phoneServerGet(address: string, timeoutMs = PHONE_POST_TIMEOUT_MS): Promise<Record<string, unknown>> {
  const r = await timedExchange({ method: 'GET', url: address, timeoutMs, credentials: 'include' });
  const data = parseReplyObject(r.text);
  if (!isSuccess(r.status)) throw phoneServerReplyError(data, r.status);
  return data;
}

/** Never raises for an error status: the caller reads `status`. */
export async function phoneServerRequest(
  method: string,
  address: string,
  body?: unknown,
  timeoutMs = PHONE_REQUEST_TIMEOUT_MS,
  extraHeaders?: Record<string, string>,
): Promise<{ status: number; data: Record<string, unknown>; /** The body was empty or a JSON object, not some other text. */ json: boolean }> {
  const hasBody = body !== undefined;
  const headers: Record<string, string> = hasBody ? { 'Content-Type': 'application/json', ...extraHeaders } : { ...extraHeaders };
  const r = await timedExchange({
    method,
    url: address,
    headers: Object.keys(headers).length ? headers : undefined,
    body: hasBody ? JSON.stringify(body) : undefined,
    timeoutMs,
    credentials: 'include',
  });
  return { status: r.status, data: parseReplyObject(r.text), json: isJsonObjectText(r.text) };
}

function isJsonObjectText(text: string | null): boolean {
  if (!text || !text.trim()) return true;
  try {
    const v = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/**
 * The request shape every administration module uses: the phone session's
 * cookie, a JSON body when there is one, a time-out, and a failure on a
 * non-success status or on a reply whose `ok` is false.
 */
export async function adminServerRequest(method: string, path: string, body: unknown, timeoutMs: number): Promise<Record<string, unknown>> {
  const config = getPhoneServerConfig();
  if (!config || !config.baseUrl) throw new Error(PHONE_NOT_CONNECTED_TEXT);
  const { status, data } = await phoneServerRequest(method, config.baseUrl + path, body, timeoutMs);
  if (status < 200 || status >= 300 || data.ok === false) {
    const err = new PhoneServerError(phoneServerErrorText(data, status), status);
    err.telnyx = data.telnyx ?? null;
    throw err;
  }
  return data;
}

// ---- PhoneState ----

export type PhoneDeviceStatus = 'off' | 'connecting' | 'live' | 'error';
export type PhoneSessionStatus = 'unknown' | 'signed-in' | 'sign-in-needed' | 'expired';
export type PhoneSessionKind = 'admin' | 'tenant' | '';

export interface PhoneState {
  status: PhoneDeviceStatus;
  identity: string;
  error: string;
  session: PhoneSessionStatus;
  sessionEmail: string;
  sessionNote: string;
  sessionKind: PhoneSessionKind;
  sessionTenantId: string;
}

export interface PhoneSessionSnapshot {
  session: PhoneSessionStatus;
  email: string;
  kind: PhoneSessionKind;
  tenantId: string;
}

export type PhoneStateListener = (state: PhoneState) => void;

const INITIAL_STATE: PhoneState = Object.freeze({
  status: 'off',
  identity: '',
  error: '',
  session: 'unknown',
  sessionEmail: '',
  sessionNote: '',
  sessionKind: '',
  sessionTenantId: '',
}) as PhoneState;

let state: PhoneState = INITIAL_STATE;
const listeners = createListeners<[PhoneState]>();

/**
 * The phone session sits above this layer; it hands in the steps that run
 * after a state change and after a sign-in.
 */
export interface PhoneSessionHooks {
  applyLiveTransition?: (previous: PhoneDeviceStatus, next: PhoneDeviceStatus) => void;
  holdPhoneLine?: (email: string) => void;
}

let hooks: PhoneSessionHooks = {};

export function setPhoneSessionHooks(h: PhoneSessionHooks | null): void {
  hooks = h ?? {};
}

export function getPhoneState(): PhoneState {
  return state;
}

export function onPhoneStateChange(listener: PhoneStateListener): () => void {
  if (typeof listener !== 'function') return () => {};
  return listeners.add(listener);
}

export function setPhoneState(partial: Partial<PhoneState>): void {
  const previous = state;
  state = Object.freeze({ ...state, ...partial });
  const next = state;
  listeners.notify(next);
  try {
    hooks.applyLiveTransition?.(previous.status, next.status);
  } catch {
    /* ignored */
  }
}

export function setPhoneSession(session: PhoneSessionStatus, email?: string | null): void {
  const patch: Partial<PhoneState> = { session };
  if (typeof email === 'string') patch.sessionEmail = email;
  setPhoneState(patch);
  if (session === 'signed-in') {
    try {
      hooks.holdPhoneLine?.(state.sessionEmail);
    } catch {
      /* ignored */
    }
  }
}

export function setPhoneSessionKind(kind: PhoneSessionKind | null | undefined, tenantId?: string | null): void {
  setPhoneState({ sessionKind: kind === 'admin' || kind === 'tenant' ? kind : '', sessionTenantId: typeof tenantId === 'string' ? tenantId : '' });
}

export function setPhoneSessionNote(text: string | null | undefined): void {
  setPhoneState({ sessionNote: typeof text === 'string' ? text : '' });
}

/** A 401 marks the session; any other failure (403 included) changes nothing. */
export function handlePhoneServer401(error: unknown): void {
  const status = error && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
  if (status !== 401) return;
  setPhoneSession(state.session === 'signed-in' ? 'expired' : 'sign-in-needed');
}

export function announcePhoneConfigChanged(): void {
  try {
    emitAppEvent(PHONE_CONFIG_CHANGED_EVENT);
  } catch {
    /* ignored */
  }
}

export function getPhoneSessionSnapshot(): PhoneSessionSnapshot {
  return { session: state.session, email: state.sessionEmail, kind: state.sessionKind, tenantId: state.sessionTenantId };
}

/** Tests: back to the state at page load, without listeners or hooks. */
export function resetPhoneStateForTests(): void {
  state = INITIAL_STATE;
  listeners.clear();
  hooks = {};
}

// ---- native shell ----

/** Sent with the admin sign-in, the tenant sign-in and the reconnect only. */
export function nativeAppHeaders(): Record<string, string> {
  return isNativeShell() ? { 'x-crm-app': '1' } : {};
}

// ---- device id ----

function newDeviceId(): string {
  const uuid = randomUuid();
  if (uuid) return uuid.slice(0, DEVICE_ID_MAX);
  const run = (n: number) => Math.random().toString(36).slice(2, 2 + n);
  return `dev-${Date.now().toString(36)}-${run(10)}${run(6)}`.slice(0, DEVICE_ID_MAX);
}

export function getDeviceId(): string {
  const store = getDeviceStore();
  const stored = (readDeviceText(DEVICE_ID_KEY, store) ?? '').trim();
  if (stored) return stored.slice(0, DEVICE_ID_MAX);
  const id = newDeviceId();
  writeDeviceText(DEVICE_ID_KEY, id, store);
  return id;
}
