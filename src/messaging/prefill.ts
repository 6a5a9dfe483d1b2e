// One-shot prefills handed to the conversations screen through the per-tab
// session store, and the display form of a US number.
import { digitsOf, getSessionStore } from '../lib';
import { readDeviceText, removeDeviceKey, writeDeviceJson } from '../store';

/** The {number} hand-off from the dial-intent chooser; taken once, ignored after 10 minutes. */
export const CONV_PREFILL_TEXT_KEY = 'tqv_conv_prefill_text';

/** The {title} hand-off to the Tickets screen. */
export const CONV_PREFILL_TICKET_KEY = 'tqv_conv_prefill_ticket';

/** The {customer, notes} hand-off to the Bookings screen. */
export const CONV_PREFILL_BOOKING_KEY = 'tqv_conv_prefill_booking';

/** A hand-off older than this is stale and ignored. */
const CONV_PREFILL_MAX_AGE_MS = 10 * 60 * 1000;

/** Stores {fields…, at: now in ms}; false when the session store is unavailable or refused it. */
export function putConversationPrefill(key: string, fields: Record<string, unknown>, now: number = Date.now()): boolean {
  const store = getSessionStore();
  if (!store) return false;
  return writeDeviceJson(key, { ...fields, at: now }, store);
}

/** "+1 AAA-BBB-CCCC" for 10 digits or 11 starting with 1; else the trimmed input. */
export function formatUsNumberDisplay(number: unknown): string {
  const raw = String(number ?? '').trim();
  let d = digitsOf(raw);
  if (d.length === 11 && d.startsWith('1')) d = d.slice(1);
  else if (d.length !== 10) return raw;
  return `+1 ${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
}

/**
 * Reads the hand-off under the key once and removes it. Null when the session
 * store is unavailable, or the record is missing, unreadable, not an object or
 * stale by its "at"; a record without a usable "at" is never stale.
 */
export function takeConversationPrefill(key: string, now: number = Date.now()): Record<string, unknown> | null {
  const store = getSessionStore();
  if (!store) return null;
  const text = readDeviceText(key, store);
  if (text === null) return null;
  removeDeviceKey(key, store);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const at = (value as { at?: unknown }).at;
  if (typeof at === 'number' && Number.isFinite(at) && now - at > CONV_PREFILL_MAX_AGE_MS) return null;
  return value as Record<string, unknown>;
}
