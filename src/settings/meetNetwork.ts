// The meeting network's own STUN and TURN servers, a setting of this device
// that every account on it shares. The TURN credential is a secret: it is
// kept encrypted with the device's own key, never one account's data key.
import { emitAppEvent } from '../lib';
import { decryptEnvelope, getVaultDataKey, hasPlatformCrypto, isVaultEnvelope, openDeviceSecret, quarantineStoredValue, readDeviceText, readStoredJson, sealDeviceSecret, vaultRawStore, writeDeviceJson, type VaultEnvelope } from '../store';

export const MEET_NETWORK_KEY = 'tqv_meet_netcfg';
/** Raised once the stored credential has been opened, or after a save. */
const MEET_NETWORK_EVENT = 'vantorel:meet-netcfg';

export interface MeetNetworkConfig {
  stunUrl: string;
  turnUrl: string;
  turnUser: string;
  turnCred: string;
}

/** The stored record: the credential only ever sealed (or, without platform crypto, as it is). */
interface StoredMeetNetwork {
  stunUrl: string;
  turnUrl: string;
  turnUser: string;
  turnCredSealed?: VaultEnvelope;
  turnCred?: string;
}

const FIELDS = ['stunUrl', 'turnUrl', 'turnUser', 'turnCred'] as const;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

// The opened credential, by the sealed text it came from.
let opened: { sealed: string; cred: string } | null = null;

function storedRecord(): Record<string, unknown> {
  const v = readStoredJson<unknown>(MEET_NETWORK_KEY, null);
  // An envelope of the older form opens only through loadMeetNetworkConfig.
  return isRecord(v) && !isVaultEnvelope(v) ? v : {};
}

function credOf(r: Record<string, unknown>): string {
  if (isVaultEnvelope(r.turnCredSealed)) {
    const sealed = JSON.stringify(r.turnCredSealed);
    if (opened?.sealed === sealed) return opened.cred;
    void openStoredCred(sealed, r.turnCredSealed);
    return '';
  }
  return text(r.turnCred);
}

async function openStoredCred(sealed: string, env: unknown): Promise<string> {
  if (opened?.sealed === sealed) return opened.cred;
  const cred = await openDeviceSecret(env);
  if (cred === null) return '';
  const fresh = opened?.sealed !== sealed;
  opened = { sealed, cred };
  if (fresh) emitAppEvent(MEET_NETWORK_EVENT);
  return cred;
}

function shape(r: Record<string, unknown>, cred: string): MeetNetworkConfig {
  return { stunUrl: text(r.stunUrl).trim(), turnUrl: text(r.turnUrl).trim(), turnUser: text(r.turnUser), turnCred: cred };
}

/** The record as known now; a credential not opened yet on this page reads as empty until it is. */
export function readMeetNetworkConfig(): MeetNetworkConfig {
  const r = storedRecord();
  return shape(r, credOf(r));
}

/** The record with its credential opened (and a record of the older, per-account form moved to the device form). */
export async function loadMeetNetworkConfig(): Promise<MeetNetworkConfig> {
  const raw = readDeviceText(MEET_NETWORK_KEY);
  const legacy = raw ? safeParse(raw) : null;
  if (isVaultEnvelope(legacy)) {
    const key = getVaultDataKey();
    if (key) {
      try {
        const v = await decryptEnvelope(key, legacy);
        if (isRecord(v) && (await saveMeetNetworkConfig(shape(v, text(v.turnCred))))) return readMeetNetworkConfig();
      } catch {
        /* another account's or an old key's: it stays until a save sets it aside */
      }
    }
    return shape({}, '');
  }
  const r = storedRecord();
  if (isVaultEnvelope(r.turnCredSealed)) return shape(r, await openStoredCred(JSON.stringify(r.turnCredSealed), r.turnCredSealed));
  return shape(r, text(r.turnCred));
}

/** Why a save was refused: the credential could not be sealed, or the device store refused the record. */
export type MeetNetworkRefusal = 'not_sealed' | 'not_stored';

/** Replaces each field given as text (URLs trimmed); true once the device store holds the record. */
export async function saveMeetNetworkConfig(config: Partial<MeetNetworkConfig>): Promise<boolean> {
  return (await saveMeetNetworkConfigWhy(config)) === null;
}

/** The same save, answering null once stored, else why it was refused. */
export async function saveMeetNetworkConfigWhy(config: Partial<MeetNetworkConfig>): Promise<MeetNetworkRefusal | null> {
  const current = storedRecord();
  const next = shape(current, credOf(current));
  if (opened === null && isVaultEnvelope(current.turnCredSealed)) next.turnCred = (await loadMeetNetworkConfig()).turnCred;
  for (const f of FIELDS) {
    const v = config?.[f];
    if (typeof v === 'string') next[f] = f === 'stunUrl' || f === 'turnUrl' ? v.trim() : v;
  }
  const record: StoredMeetNetwork = { stunUrl: next.stunUrl, turnUrl: next.turnUrl, turnUser: next.turnUser };
  if (next.turnCred !== '') {
    if (hasPlatformCrypto()) {
      const sealed = await sealDeviceSecret(next.turnCred);
      if (!sealed) return 'not_sealed';
      record.turnCredSealed = sealed;
    } else record.turnCred = next.turnCred;
  }
  try {
    const raw = readDeviceText(MEET_NETWORK_KEY);
    // A record of the older form that could not be opened is kept aside, not overwritten.
    if (raw && isVaultEnvelope(safeParse(raw)) && !quarantineStoredValue(MEET_NETWORK_KEY, vaultRawStore)) return 'not_stored';
    if (!writeDeviceJson(MEET_NETWORK_KEY, record)) return 'not_stored';
  } catch {
    return 'not_stored';
  }
  if (record.turnCredSealed) opened = { sealed: JSON.stringify(record.turnCredSealed), cred: next.turnCred };
  emitAppEvent(MEET_NETWORK_EVENT);
  return null;
}

function safeParse(t: string): unknown {
  try {
    return JSON.parse(t);
  } catch {
    return null;
  }
}

/** Tests: forget the opened credential (a new page load). */
export function resetMeetNetworkForTests(): void {
  opened = null;
}

/** stun: or stuns: in any letter case. */
export function isStunUrl(value: string): boolean {
  return /^stuns?:/i.test(value);
}

/** turn: or turns: in any letter case. */
export function isTurnUrl(value: string): boolean {
  return /^turns?:/i.test(value);
}
