// Voicemail left for a teammate whose client is not running on this device.
// It must not go into this account's vault (the teammate could never open
// it), so it waits sealed with the device's own key until one of the
// teammate's pages moves it into their own vault.
import { isVaultEnvelope, openDeviceSecret, readStoredJson, sealDeviceSecret, writeDeviceJson, type VaultEnvelope } from '../store';
import type { VoicemailRecord } from './records';
import type { DialerWriteError, DialerWriteResult } from './stores';

export const TEAMMATE_VOICEMAIL_KEY = 'tqv_dialer_voicemail_waiting';

interface WaitingEntry {
  id: string;
  forUid: string;
  sealed: VaultEnvelope;
}

export type LeaveResult = { ok: true } | { ok: false; error: 'no_crypto' | 'store_failed' };

const isEntry = (v: unknown): v is WaitingEntry => {
  const e = v as WaitingEntry | null;
  return !!e && typeof e.id === 'string' && typeof e.forUid === 'string' && isVaultEnvelope(e.sealed);
};

function stored(): WaitingEntry[] {
  const v = readStoredJson<unknown>(TEAMMATE_VOICEMAIL_KEY, []);
  return Array.isArray(v) ? v.filter(isEntry) : [];
}

/** Keeps a voicemail for the teammate; resolves once the device store holds it. */
export async function leaveVoicemailFor(uid: string, record: VoicemailRecord): Promise<LeaveResult> {
  const sealed = await sealDeviceSecret(JSON.stringify(record));
  if (!sealed) return { ok: false, error: 'no_crypto' };
  // Applied to what is stored now: another page may have left one meanwhile.
  const next = [...stored(), { id: record.id, forUid: uid, sealed }];
  return writeDeviceJson(TEAMMATE_VOICEMAIL_KEY, next) ? { ok: true } : { ok: false, error: 'store_failed' };
}

export interface CollectResult {
  moved: number;
  /** Why a waiting voicemail could not be moved (it stays waiting), or null. */
  refused: DialerWriteError | null;
}

/** Moves the user's waiting voicemail into their own store, then removes what was moved. */
export async function collectVoicemailFor(uid: string, save: (record: VoicemailRecord) => DialerWriteResult, kept: (id: string) => boolean = () => false): Promise<CollectResult> {
  const mine = stored().filter((e) => e.forUid === uid);
  const done = new Set<string>();
  let refused: DialerWriteError | null = null;
  for (const e of mine) {
    const text = await openDeviceSecret(e.sealed);
    let record: VoicemailRecord | null = null;
    try {
      record = text === null ? null : (JSON.parse(text) as VoicemailRecord);
    } catch {
      record = null;
    }
    if (!record || typeof record.id !== 'string') continue;
    // Moved before, with the removal refused: not kept twice.
    if (kept(record.id)) {
      done.add(e.id);
      continue;
    }
    const w = save(record);
    if (w.ok && (await w.saved)) done.add(e.id);
    else refused = w.ok ? 'store_failed' : (w.error ?? 'store_failed');
  }
  if (done.size) {
    const left = stored().filter((e) => !(e.forUid === uid && done.has(e.id)));
    if (!writeDeviceJson(TEAMMATE_VOICEMAIL_KEY, left)) refused = refused ?? 'store_failed';
  }
  return { moved: done.size, refused };
}
