// The device's bounded trail of security-relevant actions.
import { readDeviceText, setVaultAuditor } from '../lib';
import { readAuthStoreKey, writeAuthStoreKey, authStoreKey } from './authStore';

export const AUDIT_CAP = 2000;

export interface AuditEntry {
  ts: string;
  event: string;
  uid: string | null;
  detail: string | null;
}

function isEntry(e: unknown): e is AuditEntry {
  return !!e && typeof e === 'object' && !Array.isArray(e);
}

export function auditLog(event: string, uid: string | null = null, detail: string | null = null): void {
  try {
    const list = readAuthStoreKey<unknown[]>('audit', []);
    const entry: AuditEntry = { ts: new Date().toISOString(), event, uid: uid ?? null, detail: detail ?? null };
    list.push(entry);
    writeAuthStoreKey('audit', list.length > AUDIT_CAP ? list.slice(list.length - AUDIT_CAP) : list);
  } catch {
    /* the audit log never fails its caller */
  }
}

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

export function auditEvent(event: string, detail: string | null = null): void {
  auditLog(event, currentSessionUid(), detail);
}

export function getAuditLog(count = 500): AuditEntry[] {
  const list = readAuthStoreKey<unknown[]>('audit', []);
  const n = Math.max(0, Math.floor(count));
  // One bad entry must not cost the log: entries that are not objects are skipped.
  return list.slice(Math.max(0, list.length - n)).reverse().filter(isEntry);
}

// The vault's "vault_undecryptable" entries belong in the account audit trail.
setVaultAuditor(auditLog);
