// The meeting network's own STUN and TURN servers, a setting of this device.
// The record goes through the vault: its TURN credential is a secret.
import { encRead, encWrite } from '../lib';

export const MEET_NETWORK_KEY = 'tqv_meet_netcfg';

export interface MeetNetworkConfig {
  stunUrl: string;
  turnUrl: string;
  turnUser: string;
  turnCred: string;
}

const FIELDS = ['stunUrl', 'turnUrl', 'turnUser', 'turnCred'] as const;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function readMeetNetworkConfig(): MeetNetworkConfig {
  const v = encRead<unknown>(MEET_NETWORK_KEY, null);
  const r = isRecord(v) ? v : {};
  return { stunUrl: text(r.stunUrl).trim(), turnUrl: text(r.turnUrl).trim(), turnUser: text(r.turnUser), turnCred: text(r.turnCred) };
}

/** Replaces each field given as text (URLs trimmed); true once the device store holds the record. */
export async function saveMeetNetworkConfig(config: Partial<MeetNetworkConfig>): Promise<boolean> {
  const next: MeetNetworkConfig = { ...readMeetNetworkConfig() };
  for (const f of FIELDS) {
    const v = config?.[f];
    if (typeof v === 'string') next[f] = f === 'stunUrl' || f === 'turnUrl' ? v.trim() : v;
  }
  try {
    const r = encWrite(MEET_NETWORK_KEY, next);
    return r.ok && (await r.saved);
  } catch {
    return false;
  }
}

/** stun: or stuns: in any letter case. */
export function isStunUrl(value: string): boolean {
  return /^stuns?:/i.test(value);
}

/** turn: or turns: in any letter case. */
export function isTurnUrl(value: string): boolean {
  return /^turns?:/i.test(value);
}
