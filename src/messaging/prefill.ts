// One-shot prefills handed to the conversations screen through the per-tab
// session store, and the display form of a US number.
import { digitsOf, getSessionStore, writeDeviceJson } from '../lib';

/** The {number} hand-off from the dial-intent chooser; taken once, ignored after 10 minutes. */
export const CONV_PREFILL_TEXT_KEY = 'tqv_conv_prefill_text';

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
