// The record of the last start-up or crash failure, and the one-shot "goto"
// destination a reset leaves for the next start. The record is kept on the
// device by the storage core (bootErrorRecord there), which builds on these.
import { getSessionStore } from './sessionStore';
import { APP_VERSION } from './version';

export { APP_VERSION };
export const APP_BOOT_ERROR_KEY = 'vantorel-last-boot-error';
export const APP_GOTO_KEY = 'vantorelcrm:goto';
export const GOTO_DIALER_VALUE = 'dialer';
export const MAX_HEALED_KEYS = 50;

export interface BootErrorRecord {
  name: string;
  message: string;
  stack: string;
  source: string;
  version: string;
  at: string;
  /**
   * Not set by buildBootErrorRecord; the field is absent unless a caller adds it.
   */
  healedKeys?: string[];
}

function errorName(err: unknown): string {
  if (err && typeof err === 'object') {
    const n = (err as { name?: unknown }).name;
    if (typeof n === 'string' && n) return n;
  }
  return 'Error';
}

function errorMessage(err: unknown): string {
  if (err === null || err === undefined) return 'Unknown error';
  if (typeof err === 'object') {
    const m = (err as { message?: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  try {
    // Errors with an empty message get here too: a TypeError without one gives "TypeError".
    // String() can itself throw, for example on an object without a prototype, hence the catch.
    return String(err);
  } catch {
    return 'Unknown error';
  }
}

export function errorStack(err: unknown): string {
  if (err && typeof err === 'object') {
    const s = (err as { stack?: unknown }).stack;
    if (typeof s === 'string') return s;
  }
  return '';
}

export function firstLines(text: string, n: number): string {
  // Splits on Windows and Unix line ends but joins with "\n", so the result has one form.
  return text ? text.split(/\r?\n/).slice(0, n).join('\n') : '';
}

/**
 * Accepts any thrown value, not just errors. Only undefined, null and empty text become the source
 * "unknown"; 0 would be kept as "0".
 */
export function buildBootErrorRecord(err: unknown, source?: unknown): BootErrorRecord {
  return {
    name: errorName(err),
    message: errorMessage(err),
    stack: firstLines(errorStack(err), 5),
    source: source === undefined || source === null || source === '' ? 'unknown' : String(source),
    version: APP_VERSION,
    at: new Date().toISOString(),
  };
}

/**
 * Anything but a list gives an empty one. Order and duplicates are kept, and MAX_HEALED_KEYS is
 * not applied here.
 */
export function usableKeys(keys: unknown): string[] {
  return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string' && k !== '') : [];
}

/**
 * False means nothing was stored: no session store, an empty value, or a write that threw, such as
 * on a full quota.
 */
export function setGotoDestination(value: string): boolean {
  const s = getSessionStore();
  if (!s || !value) return false;
  try {
    s.setItem(APP_GOTO_KEY, String(value));
    return true;
  } catch {
    return false;
  }
}

export function takeGotoDestination(): string | null {
  const s = getSessionStore();
  if (!s) return null;
  try {
    const v = s.getItem(APP_GOTO_KEY);
    // Removal comes before the return, which makes the value one-shot. A stored empty text is
    // removed too but answered as null; if removal throws, the value is not handed over.
    if (v !== null) s.removeItem(APP_GOTO_KEY);
    return v ? v : null;
  } catch {
    return null;
  }
}
