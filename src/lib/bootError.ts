// The last start-up or crash failure kept on the device, and the one-shot
// "goto" destination a reset leaves for the next start.
import { getDeviceStore, getSessionStore, readDeviceText, removeDeviceKey, writeDeviceJson } from './deviceStore';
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
  return text ? text.split(/\r?\n/).slice(0, n).join('\n') : '';
}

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
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as BootErrorRecord) : null;
  } catch {
    return null;
  }
}

export function clearBootErrorRecord(): void {
  removeDeviceKey(APP_BOOT_ERROR_KEY);
}

export function usableKeys(keys: unknown): string[] {
  return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string' && k !== '') : [];
}

export function mergeHealedKeysIntoBootRecord(keys: unknown): BootErrorRecord | null {
  const fresh = usableKeys(keys).slice(0, MAX_HEALED_KEYS);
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
  const merged = [...new Set([...usableKeys(base.healedKeys), ...fresh])].slice(0, MAX_HEALED_KEYS);
  const record: BootErrorRecord = { ...base, healedKeys: merged, version: APP_VERSION, at: new Date().toISOString() };
  writeDeviceJson(APP_BOOT_ERROR_KEY, record, getDeviceStore());
  return record;
}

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
    if (v !== null) s.removeItem(APP_GOTO_KEY);
    return v ? v : null;
  } catch {
    return null;
  }
}
