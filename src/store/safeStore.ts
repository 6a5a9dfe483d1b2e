// The registry of every key the client may write, the safe read that sets
// unreadable values aside instead of failing, the start-up heal and the reset wipe.
import { emitAppEvent, listStoreKeys, type KeyValueStore } from '../lib';
import { getDeviceStore, getRawDeviceStore, getTieredDeviceStore } from './deviceStore';
import { isVaultEnvelopeValue } from './sealedKeys';

/** Raised with { key } when a stored value was set aside as corrupt: what was read from it is gone. */
export const VALUE_SET_ASIDE_EVENT = 'vantorel:value-set-aside';

export type StorageShape = 'raw' | 'any' | 'array' | 'object' | 'string' | 'boolean' | 'phi-array' | 'phi-object' | 'phi-keyed' | 'json';

export interface StorageKeyEntry {
  match: 'exact' | 'prefix';
  key: string;
  shape: StorageShape;
  nullable: boolean;
  preserveOnReset: boolean;
}

type Row = [key: string, shape: StorageShape, flags?: 'nullable' | 'preserveOnReset'];

const EXACT_ROWS: Row[] = [
  ['kedrane-crm-brand-v1', 'object'],
  ['vantorel-theme', 'raw'],
  ['vantorel-last-boot-error', 'object', 'preserveOnReset'],
  ['dialer_prefs', 'any'],
  ['vantorelcrm:users', 'array'],
  ['vantorelcrm:profiles', 'object'],
  ['vantorelcrm:audit', 'array'],
  ['vantorelcrm:session', 'string'],
  ['vantorelcrm:session_started', 'string'],
  ['vantorelcrm:loginLocks', 'object'],
  ['vantorelcrm:reauthLocks', 'object'],
  ['vantorelcrm:orders', 'array'],
  ['vantorelcrm:brand', 'object', 'nullable'],
  ['vantorelcrm:deletionLog', 'array'],
  ['vantorelcrm:first_run_seeded_v1', 'boolean'],
  ['vantorelcrm:phone_seed_v1', 'boolean'],
  ['vantorelcrm:teamchat_v1', 'array'],
  ['vantorelcrm:quick_replies', 'array'],
  ['vantorelcrm:phi_safe', 'raw'],
  ['vantorelcrm:privacy_banner_v1', 'raw'],
  ['vantorelcrm:lastSignInEmail', 'raw'],
  ['vantorelcrm:device-id', 'raw'],
  // Written and removed at once, to tell a full store from a blocked one.
  ['vantorel:write-probe', 'raw'],
  ['ws:customers', 'phi-array'],
  ['ws:calls', 'phi-array'],
  ['ws:messages', 'phi-array'],
  ['ws:docs', 'phi-array'],
  ['ws:files', 'phi-array'],
  ['ws:deals', 'phi-array'],
  ['ws:tasks', 'phi-array'],
  ['ws:emails', 'phi-array'],
  // An object keyed by thread, kept as a list of records once moved.
  ['ws:dialer_sms', 'phi-keyed'],
  ['ws:dialer_voicemail', 'phi-array'],
  ['ws:dialer_recordings', 'phi-array'],
  // Sealed with the device's key for a teammate whose client is not open here.
  ['tqv_dialer_voicemail_waiting', 'array'],
  ['ws:dialer_settings', 'object'],
  ['ws:dialer_prefs', 'object'],
  ['ws:dialer_sms_since', 'raw'],
  ['tqv_business_phone', 'object'],
  ['tqv_call_queues', 'array'],
  ['tqv_call_notes', 'phi-object'],
  ['tqv_call_center_notes', 'phi-keyed'],
  ['tqv_call_center_outbox', 'phi-array'],
  ['tqv_agent_states', 'array'],
  ['tqv_report_settings', 'object'],
  ['tqv_phone_lines', 'array'],
  ['tqv_phone_lines_ledger', 'array'],
  ['tqv_phone_lines_config', 'object'],
  ['tqv_conversations_meta', 'object'],
  ['tqv_conv_unsent', 'phi-array'],
  ['tqv_quillan_links', 'phi-object'],
  ['tqv_claims', 'phi-array'],
  ['tqv_dialer_providers', 'phi-object'],
  ['tqv_jiva_cfg', 'phi-object'],
  ['tqv_jiva_queue', 'phi-array'],
  ['tqv_meet_netcfg', 'phi-object'],
  ['tqv_providers', 'array'],
  ['tqv_receptionists', 'array'],
  ['tqv_receptionists_seeded_v1', 'boolean'],
  ['tqv_ai_switches_pending_v1', 'boolean'],
  ['tqv_support_articles', 'array'],
  ['tqv_support_docs', 'array'],
  ['tqv_support_links', 'array'],
  ['tqv_portal_flows', 'array'],
  ['tqv_portal_items', 'array'],
  ['tqv_portal_analytics', 'array'],
  ['tqv_timeclock', 'array'],
  ['tqv_timeclock_rev', 'raw'],
  ['tqv_voice_agents', 'array'],
  ['tqv_voice_campaigns', 'phi-array'],
  ['tqv_ondy_knowledge', 'object'],
  ['tqv_voiceagent_providers', 'object'],
  ['tqv_affiliate_name', 'raw'],
];

const PREFIX_ROWS: Row[] = [
  ['vantorelcrm:presence:', 'raw'],
  ['tqv_ui_prefs:', 'object'],
  ['tqv_ondrea_studio:', 'object'],
  ['tqv_quick_actions:', 'array'],
  ['tqv_portal_modal:', 'object'],
  ['tqv_call_legs:', 'object'],
  ['tqv_call_owner:', 'raw'],
  ['tqv_lastcall:', 'raw'],
  ['vantorelcrm:', 'json'],
  ['ws:', 'array'],
  ['tqv_', 'json'],
  ['tqv-', 'json'],
  ['vantorel-', 'raw'],
  ['vantorel:', 'raw'],
];

function entry(match: 'exact' | 'prefix', [key, shape, flag]: Row): StorageKeyEntry {
  // Flags only mean something on exact keys.
  const exact = match === 'exact';
  return { match, key, shape, nullable: exact && flag === 'nullable', preserveOnReset: exact && flag === 'preserveOnReset' };
}

export const StorageKeyRegistry: readonly StorageKeyEntry[] = Object.freeze([
  ...EXACT_ROWS.map((r) => entry('exact', r)),
  ...PREFIX_ROWS.map((r) => entry('prefix', r)),
]);

const EXACT = new Map(StorageKeyRegistry.filter((e) => e.match === 'exact').map((e) => [e.key, e]));
// Stable sort keeps table order among prefixes of equal length.
const PREFIXES = StorageKeyRegistry.filter((e) => e.match === 'prefix').sort((a, b) => b.key.length - a.key.length);

const PRESERVE_ON_RESET_KEYS: readonly string[] = Object.freeze(
  StorageKeyRegistry.filter((e) => e.preserveOnReset).map((e) => e.key),
);

export const QUARANTINE_MARK = '.corrupt-';

export function lookupStorageKey(key: unknown): StorageKeyEntry | null {
  if (typeof key !== 'string' || key === '') return null;
  const exact = EXACT.get(key);
  if (exact) return exact;
  for (const p of PREFIXES) if (key.startsWith(p.key)) return p;
  return null;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function shapeTest(shape: StorageShape, v: unknown): boolean {
  switch (shape) {
    case 'raw':
    case 'any':
    case 'json':
      return true;
    case 'array':
      return Array.isArray(v);
    case 'object':
    case 'phi-object':
      return isPlainObject(v);
    case 'string':
      return typeof v === 'string';
    case 'boolean':
      return typeof v === 'boolean';
    case 'phi-array':
      return Array.isArray(v) || isVaultEnvelopeValue(v);
    case 'phi-keyed':
      return Array.isArray(v) || isPlainObject(v);
  }
}

export function matchesRegisteredShape(key: string, storedText: string | null | undefined): boolean {
  const e = lookupStorageKey(key);
  if (!e || e.shape === 'raw' || e.shape === 'any' || storedText === null || storedText === undefined) return true;
  let v: unknown;
  try {
    v = JSON.parse(storedText);
  } catch {
    return false;
  }
  if (v === null) return e.nullable || e.shape === 'json';
  return shapeTest(e.shape, v);
}

export function matchesFallbackShape(value: unknown, fallback: unknown): boolean {
  if (fallback === null || fallback === undefined) return true;
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (typeof fallback === 'object') return isPlainObject(value);
  return typeof value === typeof fallback;
}

/**
 * Copies the raw text aside under "<key>.corrupt-<ms>" (then -2, -3 …) and
 * removes the key. The copy is written first, so a full store keeps the bad value.
 */
export function quarantineStoredValue(key: string, store: KeyValueStore | null = getRawDeviceStore()): boolean {
  if (!store || !key) return false;
  try {
    // A list kept as pages moves aside as it is: its pages need no copy, and sealed ones stay sealed.
    const tiered = getTieredDeviceStore();
    const pagedList = tiered !== null && tiered.listState(key) !== null;
    const raw = pagedList ? '' : store.getItem(key);
    if (raw === null) return false;
    const base = `${key}${QUARANTINE_MARK}${Date.now()}`;
    let name = base;
    for (let n = 2; store.getItem(name) !== null; n++) name = `${base}-${n}`;
    if (pagedList) {
      if (!tiered.moveValue(key, name)) return false;
    } else store.setItem(name, raw);
    store.removeItem(key);
    emitAppEvent(VALUE_SET_ASIDE_EVENT, { key });
    return true;
  } catch {
    return false;
  }
}

export interface ReadStoredJsonOptions {
  store?: KeyValueStore | null;
  validate?: (value: unknown) => boolean;
}

/**
 * A stored object keyed by outside text (e-mails, ids) as a map whose keys can
 * never reach a prototype: "__proto__" is an entry like any other, and writing
 * it changes nothing but that entry. A value that is not an object gives an empty map.
 */
export function storedKeyedMap<V = unknown>(value: unknown): Record<string, V> {
  const map = Object.create(null) as Record<string, V>;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return map;
  for (const k of Object.keys(value)) map[k] = (value as Record<string, V>)[k];
  return map;
}

export function readStoredJson<T>(key: string, fallback: T, options: ReadStoredJsonOptions = {}): T {
  const store = options.store !== undefined ? options.store : getDeviceStore();
  if (!store) return fallback;
  let text: string | null;
  try {
    text = store.getItem(key);
  } catch {
    return fallback;
  }
  if (text === null) return fallback;
  const read = parseStoredJson(key, text, fallback, options);
  return read === null ? fallback : (read.value as T);
}

/**
 * The value of `text`, as read under key, when it parses, has the fallback's shape and
 * passes `validate`; null otherwise, and then the stored value is set aside.
 */
export function parseStoredJson(key: string, text: string, fallback: unknown, options: ReadStoredJsonOptions = {}): { value: unknown } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    quarantineStoredValue(key, options.store ?? undefined);
    return null;
  }
  let ok = matchesFallbackShape(value, fallback);
  if (ok && options.validate) {
    try {
      ok = options.validate(value) === true;
    } catch {
      ok = false;
    }
  }
  if (!ok) {
    quarantineStoredValue(key, options.store ?? undefined);
    return null;
  }
  return { value };
}

export function listRegisteredKeysPresent(store: KeyValueStore | null): string[] {
  return listStoreKeys(store).filter((k) => lookupStorageKey(k) !== null);
}

/** Sets aside every registered value that fails its shape. Runs once per page load. */
export function healStoredValuesAtBoot(): { healedKeys: string[] } {
  const healedKeys: string[] = [];
  const raw = getRawDeviceStore();
  const routed = getDeviceStore();
  if (!raw || !routed) return { healedKeys };
  const tiered = getTieredDeviceStore();
  for (const key of listRegisteredKeysPresent(raw)) {
    try {
      if (key.includes(QUARANTINE_MARK)) continue;
      // A list kept as pages is a list: judged without writing it out as text.
      if (tiered && tiered.listState(key) !== null) {
        if (!matchesRegisteredShape(key, '[]') && quarantineStoredValue(key, raw)) healedKeys.push(key);
        continue;
      }
      // Routed read: an envelope the vault cannot open yet reads as nothing.
      const text = routed.getItem(key);
      if (text === null) continue;
      if (!matchesRegisteredShape(key, text) && quarantineStoredValue(key, raw)) healedKeys.push(key);
    } catch {
      /* one bad key skips only itself */
    }
  }
  return { healedKeys };
}

/** Removes every registered key but the preserved ones; used by the crash screen's reset. */
export function wipeRegisteredKeys(): string[] {
  const removed: string[] = [];
  const raw = getRawDeviceStore();
  const routed = getDeviceStore();
  if (!raw || !routed) return removed;
  for (const key of listRegisteredKeysPresent(raw)) {
    if (PRESERVE_ON_RESET_KEYS.includes(key)) continue;
    try {
      routed.removeItem(key);
      removed.push(key);
    } catch {
      /* ignored */
    }
  }
  return removed;
}
