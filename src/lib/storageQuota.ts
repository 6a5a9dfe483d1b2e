// The browser's storage manager behind one seam: persistent storage and the
// estimate of what the origin uses and may use.
import { services } from './services';

export interface StorageEstimateInfo {
  /** Bytes the origin uses, or null when the browser does not say. */
  usage: number | null;
  /** Bytes the origin may use, or null when the browser does not say. */
  quota: number | null;
}

export interface StorageManagerLike {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}


const manager = (): StorageManagerLike | null => services().storageManager;

/** Asks the browser to keep this origin's data under storage pressure; null when it cannot be asked. */
export async function requestPersistentStorage(): Promise<boolean | null> {
  const m = manager();
  if (!m?.persist) return null;
  try {
    if (m.persisted && (await m.persisted())) return true;
    return (await m.persist()) === true;
  } catch {
    return null;
  }
}

async function isStoragePersisted(): Promise<boolean | null> {
  const m = manager();
  if (!m?.persisted) return null;
  try {
    return (await m.persisted()) === true;
  } catch {
    return null;
  }
}

export async function estimateDeviceStorage(): Promise<StorageEstimateInfo> {
  const m = manager();
  if (!m?.estimate) return { usage: null, quota: null };
  try {
    const e = await m.estimate();
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);
    return { usage: num(e?.usage), quota: num(e?.quota) };
  } catch {
    return { usage: null, quota: null };
  }
}

export interface DeviceStorageReport extends StorageEstimateInfo {
  /** Whether the browser keeps the origin's data under storage pressure; null when it does not say. */
  persisted: boolean | null;
}

export async function reportDeviceStorage(): Promise<DeviceStorageReport> {
  const [e, persisted] = await Promise.all([estimateDeviceStorage(), isStoragePersisted()]);
  return { ...e, persisted };
}

/** "1.2 MB", "35 GB": decimal units, one decimal under ten. */
function formatStorageBytes(n: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let v = Math.max(0, n);
  let i = 0;
  while (v >= 1000 && i < units.length - 1) {
    v /= 1000;
    i++;
  }
  if (i === 0) return `${Math.round(v)} bytes`;
  return `${v < 10 ? v.toFixed(1) : Math.round(v)} ${units[i]}`;
}

/** The "Your data" panel's line about the device's storage. */
export function describeDeviceStorage(r: DeviceStorageReport | null): string {
  if (!r) return 'Checking…';
  const amount =
    r.usage !== null && r.quota !== null
      ? `${formatStorageBytes(r.usage)} used of ${formatStorageBytes(r.quota)} this browser allows`
      : 'This browser does not say how much it holds';
  const kept =
    r.persisted === true
      ? 'kept by the browser even when space runs low'
      : r.persisted === false
        ? 'the browser may clear it when space runs low'
        : 'the browser does not say whether it keeps it';
  return `${amount} · ${kept}`;
}
