// The last start-up or crash failure, kept on the device so the next start (and the
// phone settings' card) can show it; the heal at boot adds the keys it set aside.
import { APP_BOOT_ERROR_KEY, APP_VERSION, MAX_HEALED_KEYS, buildBootErrorRecord, usableKeys, type BootErrorRecord } from '../lib';
import { getDeviceStore, readDeviceText, removeDeviceKey, writeDeviceJson } from './deviceStore';

export function saveBootErrorRecord(err: unknown, source?: string): BootErrorRecord {
  const record = buildBootErrorRecord(err, source);
  writeDeviceJson(APP_BOOT_ERROR_KEY, record);
  return record;
}

export function readBootErrorRecord(): BootErrorRecord | null {
  const text = readDeviceText(APP_BOOT_ERROR_KEY);
  if (text === null) return null;
  try {
    const v = JSON.parse(text);
    // JSON such as null, a number or an array parses without error, so the shape is checked here
    // as well.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as BootErrorRecord) : null;
  } catch {
    return null;
  }
}

export function clearBootErrorRecord(): void {
  removeDeviceKey(APP_BOOT_ERROR_KEY);
}

/**
 * A stored crash record keeps its name, message and stack and gains the keys. A stored heal record
 * is replaced, so the count in its message matches the keys listed.
 */
export function mergeHealedKeysIntoBootRecord(keys: unknown): BootErrorRecord | null {
  const fresh = usableKeys(keys).slice(0, MAX_HEALED_KEYS);
  // Returning before any write leaves a stored record untouched when there is nothing to add.
  if (fresh.length === 0) return null;
  const stored = readBootErrorRecord();
  const base: BootErrorRecord =
    stored && stored.source !== 'boot-heal'
      ? { ...stored }
      : {
          name: 'BootHeal',
          message: `${fresh.length} saved value(s) were corrupt and were set aside at boot.`,
          stack: '',
          source: 'boot-heal',
          version: APP_VERSION,
          at: '',
        };
  // Stored keys come first and repeats keep their first place: a, b, c merged with c, x gives a,
  // b, c, x. Once the cap is reached, further new keys are left out.
  const merged = [...new Set([...usableKeys(base.healedKeys), ...fresh])].slice(0, MAX_HEALED_KEYS);
  const record: BootErrorRecord = { ...base, healedKeys: merged, version: APP_VERSION, at: new Date().toISOString() };
  writeDeviceJson(APP_BOOT_ERROR_KEY, record, getDeviceStore());
  return record;
}
