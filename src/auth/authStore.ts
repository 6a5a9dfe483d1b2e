// Readers and writers of the account-store keys "vantorelcrm:<name>".
import { getDeviceStore, readStoredJson, writeDeviceJson, removeDeviceKey } from '../lib';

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
