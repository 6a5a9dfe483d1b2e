// The device's bounded trail of security-relevant actions.
import { type KeyValueStore } from '../lib';
import { getRawDeviceStore, readDeviceText, setVaultAuditor, writeDeviceText } from '../store';
import { readAuthStoreKey, authStoreKey, currentSessionUid } from './authStore';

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

/**
 * The stored text as this page last wrote or read it, with each entry's length,
 * so an append is a concatenation and dropping the oldest a slice: the entries
 * are parsed again only when the text changed under us.
 */
interface AuditCopy {
  store: KeyValueStore | null;
  text: string;
  lens: number[];
}

let copy: AuditCopy | null = null;

function auditCopy(): AuditCopy {
  const store = getRawDeviceStore();
  const text = readDeviceText(authStoreKey('audit'));
  if (copy && copy.store === store && copy.text === text) return copy;
  const parts = readAuthStoreKey<unknown[]>('audit', []).map((e) => JSON.stringify(e) ?? 'null');
  return (copy = { store, text: '[' + parts.join(',') + ']', lens: parts.map((p) => p.length) });
}

export function auditLog(event: string, uid: string | null = null, detail: string | null = null): void {
  try {
    const c = auditCopy();
    const entry: AuditEntry = { ts: new Date().toISOString(), event, uid: uid ?? null, detail: detail ?? null };
    const added = JSON.stringify(entry);
    const drop = Math.max(0, c.lens.length + 1 - AUDIT_CAP);
    let cut = 1;
    for (let i = 0; i < drop; i++) cut += c.lens[i] + 1;
    const kept = drop >= c.lens.length ? '' : c.text.slice(cut, -1);
    const text = '[' + kept + (kept ? ',' : '') + added + ']';
    if (!writeDeviceText(authStoreKey('audit'), text)) return;
    c.lens.splice(0, drop);
    c.lens.push(added.length);
    c.text = text;
  } catch {
    /* the audit log never fails its caller */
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
