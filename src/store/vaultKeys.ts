// The keys the device keeps: the wrapped copy of the data key (a saved sign-in opens
// the vault at the next start without the password), and the device's own key for
// settings every account of the device shares.
import { getSubtle, idbKeyValue, type IdbKeyValue } from '../lib';
import {
  VAULT_DB_NAME,
  VAULT_DB_STORE,
  VAULT_DB_VERSION,
  VAULT_DEVICE_KEY_ENTRY,
  VAULT_DEVICE_SECRET_KEY_ENTRY,
  VAULT_WRAPPED_KEY_ENTRY,
  bytesOf,
  decryptToText,
  encryptText,
  isVaultEnvelope,
  keyIds,
  twins,
  type VaultEnvelope,
} from './vaultCrypto';
import { getVaultDataKey, setVaultDataKey } from './vaultState';

interface WrappedSessionKeyRecord {
  v: 1;
  userId: string;
  email: string;
  wrapped: Uint8Array;
  kid?: string;
}

// ---- the wrapped copy of the data key ----

/** The device's key store: "deviceKey" and "wrappedSessionKey" in "vantorelcrm-vault". */
type VaultDeviceKeyStore = IdbKeyValue;

function keyStore(): VaultDeviceKeyStore {
  return idbKeyValue(VAULT_DB_NAME, VAULT_DB_VERSION, VAULT_DB_STORE);
}

function isSecretKeyOf(v: unknown, algorithm: 'AES-KW' | 'AES-GCM'): v is CryptoKey {
  const k = v as CryptoKey | null;
  return !!k && typeof k === 'object' && k.type === 'secret' && (k.algorithm as { name?: string } | undefined)?.name === algorithm;
}


const deviceKeysInFlight = new Map<string, Promise<CryptoKey>>();

/**
 * The device's own key stored under `entry`, made when absent and `create`. Two callers
 * at once share one look-up: a second made key would orphan what the first one sealed.
 */
function storedDeviceKey(subtle: SubtleCrypto, entry: string, algorithm: 'AES-KW' | 'AES-GCM', usages: KeyUsage[], create: boolean): Promise<CryptoKey> {
  const pending = deviceKeysInFlight.get(entry);
  if (pending) return pending;
  const p = (async () => {
    const db = keyStore();
    const existing = await db.get(entry);
    if (isSecretKeyOf(existing, algorithm)) return existing;
    if (!create) throw new Error('No device key.');
    const created = (await subtle.generateKey({ name: algorithm, length: 256 }, false, usages)) as CryptoKey;
    await db.put(entry, created);
    return created;
  })();
  deviceKeysInFlight.set(entry, p);
  const done = () => {
    if (deviceKeysInFlight.get(entry) === p) deviceKeysInFlight.delete(entry);
  };
  p.then(done, done);
  return p;
}

function deviceKeyCreatingIfAbsent(subtle: SubtleCrypto): Promise<CryptoKey> {
  return storedDeviceKey(subtle, VAULT_DEVICE_KEY_ENTRY, 'AES-KW', ['wrapKey', 'unwrapKey'], true);
}

export async function persistWrappedDataKey(userId: string, email?: string | null): Promise<boolean> {
  const subtle = getSubtle();
  const key = getVaultDataKey();
  if (!subtle || !key || !userId) return false;
  const twin = twins.get(key);
  if (!twin) return false;
  try {
    const deviceKey = await deviceKeyCreatingIfAbsent(subtle);
    const wrapped = new Uint8Array(await subtle.wrapKey('raw', twin, deviceKey, 'AES-KW'));
    const record: WrappedSessionKeyRecord = { v: 1, userId, email: email ?? '', wrapped };
    const kid = keyIds.get(key);
    if (kid) record.kid = kid;
    await keyStore().put(VAULT_WRAPPED_KEY_ENTRY, record);
    return true;
  } catch {
    return false;
  }
}

export async function restoreWrappedDataKey(userId: string): Promise<boolean> {
  const subtle = getSubtle();
  if (!subtle || !userId) return false;
  const db = keyStore();
  let record: unknown;
  try {
    record = await db.get(VAULT_WRAPPED_KEY_ENTRY);
  } catch {
    return false;
  }
  if (!record || typeof record !== 'object') return false;
  const rec = record as Partial<WrappedSessionKeyRecord>;
  const wrapped = bytesOf(rec.wrapped);
  if (!wrapped || wrapped.length === 0) return false;
  const drop = () => db.delete(VAULT_WRAPPED_KEY_ENTRY).catch(() => {});
  if (rec.userId !== userId) {
    await drop();
    return false;
  }
  try {
    const deviceKey = await db.get(VAULT_DEVICE_KEY_ENTRY);
    if (!isSecretKeyOf(deviceKey, 'AES-KW')) throw new Error('No device key.');
    const key = await subtle.unwrapKey('raw', wrapped, deviceKey, 'AES-KW', { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (typeof rec.kid === 'string' && rec.kid) keyIds.set(key, rec.kid);
    setVaultDataKey(key);
    return true;
  } catch {
    await drop();
    return false;
  }
}

/** The account whose data key this device keeps for its next start (a saved sign-in), or null. */
export async function wrappedDataKeyOwner(): Promise<string | null> {
  try {
    const rec = (await keyStore().get(VAULT_WRAPPED_KEY_ENTRY)) as Partial<WrappedSessionKeyRecord> | undefined;
    return rec && typeof rec === 'object' && typeof rec.userId === 'string' && rec.userId !== '' && bytesOf(rec.wrapped)?.length ? rec.userId : null;
  } catch {
    return null;
  }
}

export async function forgetWrappedDataKey(userId?: string | null): Promise<void> {
  try {
    const db = keyStore();
    if (userId) {
      const rec = (await db.get(VAULT_WRAPPED_KEY_ENTRY)) as Partial<WrappedSessionKeyRecord> | undefined;
      if (rec && typeof rec === 'object' && typeof rec.userId === 'string' && rec.userId !== userId) return;
    }
    await db.delete(VAULT_WRAPPED_KEY_ENTRY);
  } catch {
    /* ignored */
  }
}

// ---- device secrets: settings every account of the device shares ----

function deviceSecretKey(create: boolean): Promise<CryptoKey | null> {
  const subtle = getSubtle();
  if (!subtle) return Promise.resolve(null);
  return storedDeviceKey(subtle, VAULT_DEVICE_SECRET_KEY_ENTRY, 'AES-GCM', ['encrypt', 'decrypt'], create).catch(() => null);
}

/** Encrypts a text with the device's own key (made on first use); null without platform crypto or key store. */
export async function sealDeviceSecret(text: string): Promise<VaultEnvelope | null> {
  try {
    const key = await deviceSecretKey(true);
    return key ? await encryptText(key, JSON.stringify(String(text))) : null;
  } catch {
    return null;
  }
}

/** Opens what sealDeviceSecret made on this device; null when it cannot. */
export async function openDeviceSecret(envelope: unknown): Promise<string | null> {
  if (!isVaultEnvelope(envelope)) return null;
  try {
    const key = await deviceSecretKey(false);
    if (!key) return null;
    const v = JSON.parse(await decryptToText(key, envelope));
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** Tests: no device key look-up is shared with a later one. */
export function forgetDeviceKeysInFlightForTests(): void {
  deviceKeysInFlight.clear();
}

