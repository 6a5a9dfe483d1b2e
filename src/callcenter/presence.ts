// Each user's agent presence on this device.
import { emitAppEvent } from '../lib';
import { readDeviceText, writeDeviceText } from '../store';

export const PRESENCE_KEY_PREFIX = 'vantorelcrm:presence:';
export const PRESENCE_CLOCK_EVENT = 'vantorel:presence-clock';

export function presenceKey(uid: string | null | undefined): string {
  return PRESENCE_KEY_PREFIX + (uid ? uid : 'anon');
}

/** A stored presence text; never empty ("available" for anything unusable). */
export function parsePresence(raw: string | null): string {
  if (raw === null) return 'available';
  const t = raw.trim();
  if (!t) return 'available';
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      const v = JSON.parse(t);
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        for (const f of ['id', 'status', 'presence', 'value']) {
          if (v[f] !== undefined && v[f] !== null && v[f] !== '') {
            return typeof v[f] === 'string' && v[f].trim() ? v[f].trim() : 'available';
          }
        }
      }
    } catch {
      /* unparsable reads as available */
    }
    return 'available';
  }
  return t;
}

export function readPresence(uid: string | null | undefined): string {
  return parsePresence(readDeviceText(presenceKey(uid)));
}

/** Stores the presence and raises the change; true when the store took it. */
export function writePresence(uid: string | null | undefined, value: string): boolean {
  if (!uid) return false;
  const stored = writeDeviceText(presenceKey(uid), value);
  emitPresenceChange(uid);
  return stored;
}

export function emitPresenceChange(uid: string): void {
  emitAppEvent(PRESENCE_CLOCK_EVENT, { uid });
}
