// Extensions, work phone numbers and the directory identity shown for a user.
import { isFictionalPhoneNumber } from '../lib';
import { getBuiltinDirectoryEntry, isBuiltInEmail, readProfiles } from './accountStore';
import { normalizeEmail } from './authStore';

/**
 * Both bounds are inclusive and steer the search for a free number; typed extensions are tested by
 * their digit count instead.
 */
export const EXTENSION_MIN = 101;
export const EXTENSION_MAX = 9999;

/**
 * Gives stored and typed extensions the one text form they are compared in: the number 103 and "
 * 103 " both become "103", and '' stands for having none.
 */
export function normalizeExtension(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/**
 * typeof says 'object' for null and arrays too, so both are ruled out by hand.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Every extension held by a stored profile, trimmed. */
export function takenExtensions(profiles: Record<string, unknown>, exceptUid: string | null = null): Set<string> {
  const taken = new Set<string>();
  for (const [uid, p] of Object.entries(profiles)) {
    // A damaged profile is passed over instead of stopping the scan, and exceptUid lets users keep
    // their own extension without clashing with themselves.
    if (!isPlainObject(p) || (exceptUid !== null && uid === exceptUid)) continue;
    const ext = normalizeExtension(p.extension);
    if (ext) taken.add(ext);
  }
  return taken;
}

/** The first of 101 to 9999 not in taken; "9999" when every one is. */
export function nextFreeExtensionIn(taken: ReadonlySet<string>): string {
  // The set holds strings, so n is converted for the lookup: with "101" and "103" taken the result
  // is "102".
  for (let n = EXTENSION_MIN; n <= EXTENSION_MAX; n++) if (!taken.has(String(n))) return String(n);
  return String(EXTENSION_MAX);
}

export function nextFreeExtension(): string {
  // Nothing is reserved here: until a profile with the number is stored, a second call gives the
  // same one.
  return nextFreeExtensionIn(takenExtensions(readProfiles()));
}

const EXTENSION_DIGITS_TEXT = 'Extension must be 3–4 digits (e.g. 103).';

/**
 * Null means acceptable, which includes an empty extension; otherwise the result is the message to
 * show.
 */
export function validateExtension(extension: unknown, ownUid: string | null = null): string | null {
  const ext = normalizeExtension(extension);
  if (!ext) return null;
  if (!/^[0-9]{3,4}$/.test(ext)) return EXTENSION_DIGITS_TEXT;
  if (takenExtensions(readProfiles(), ownUid).has(ext)) return `Extension ${ext} is already assigned to another user — pick a different one.`;
  return null;
}

export function validateWorkPhone(text: unknown): string | null {
  const t = typeof text === 'string' ? text.trim() : text === null || text === undefined ? '' : String(text).trim();
  if (!t) return null;
  if (/[^0-9+().\-\s]/.test(t)) return 'Work phone number has invalid characters.';
  // Punctuation does not count towards the length: "(555) 010-0199" has 10 digits.
  const digits = t.replace(/\D+/g, '').length;
  if (digits < 7 || digits > 15) return 'Work phone number must have 7–15 digits.';
  return null;
}

export function scrubbedDirectoryIdentity(email: unknown, profile: unknown): { phone_number: string; extension: string } {
  const p = isPlainObject(profile) ? profile : null;
  let phone_number = p && typeof p.phone_number === 'string' ? p.phone_number : '';
  let extension = normalizeExtension(p?.extension);
  // The profile's own address is a fallback for when the argument normalizes to ''.
  const e = normalizeEmail(email) || normalizeEmail(p?.email);
  const builtin = isBuiltInEmail(e) ? getBuiltinDirectoryEntry(e) : null;
  if (builtin) {
    if (!phone_number || isFictionalPhoneNumber(phone_number)) phone_number = builtin.phone_number;
    // A stored 102 gives way to the directory's extension just as a missing one does.
    if (!extension || extension === '102') extension = builtin.extension;
  } else if (isFictionalPhoneNumber(phone_number)) {
    // With no directory entry to take a number from, a fictional one is blanked; the extension
    // stays as stored.
    phone_number = '';
  }
  return { phone_number, extension };
}
