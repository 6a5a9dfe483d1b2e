// Readers and writers of the account-store keys "vantorelcrm:<name>".
import { getDeviceStore, readDeviceText, readStoredJson, removeDeviceKey, writeDeviceJson, writeDeviceText } from '../store';

const AUTH_KEY_PREFIX = 'vantorelcrm:';

export function authStoreKey(name: string): string {
  return AUTH_KEY_PREFIX + name;
}

export function readAuthStoreKey<T>(name: string, fallback: T): T {
  return readStoredJson(authStoreKey(name), fallback);
}

/** Stores the JSON text; true when the device store took it. */
export function writeAuthStoreKey(name: string, value: unknown): boolean {
  return writeDeviceJson(authStoreKey(name), value, getDeviceStore());
}

export function removeAuthStoreKey(name: string): void {
  removeDeviceKey(authStoreKey(name));
}

export function readRawAuthText(name: string): string | null {
  return readDeviceText(authStoreKey(name));
}

export function writeRawAuthText(name: string, text: string): boolean {
  return writeDeviceText(authStoreKey(name), text);
}

export function normalizeEmail(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

export const SESSION_STARTED_KEY = authStoreKey('session_started');

/** The signed-in user's id as the session key holds it, or null. */
export function currentSessionUid(): string | null {
  const text = readDeviceText(authStoreKey('session'));
  if (text === null) return null;
  try {
    const v = JSON.parse(text);
    return typeof v === 'string' && v ? v : null;
  } catch {
    return null;
  }
}
