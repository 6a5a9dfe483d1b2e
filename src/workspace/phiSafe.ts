// The device's PHI-safe flag: while on, captions and transcripts stay out of
// saved call notes and the on-device assistant makes no network calls.
import { getDeviceStore, writeDeviceText } from '../store';
import { auditEvent } from '../auth';

export const PHI_SAFE_KEY = 'vantorelcrm:phi_safe';

/** Absent or unreadable counts as on; otherwise on only for the text "true". */
export function isPhiSafeMode(): boolean {
  try {
    const store = getDeviceStore();
    if (!store) return true;
    const text = store.getItem(PHI_SAFE_KEY);
    return text === null ? true : text === 'true';
  } catch {
    return true;
  }
}

/** Stores the flag and audits the switch; true when the device store took it. */
export function setPhiSafeMode(on: boolean): boolean {
  const stored = writeDeviceText(PHI_SAFE_KEY, on ? 'true' : 'false');
  auditEvent('phi_safe_change', on ? 'on' : 'off');
  return stored;
}
