// The dialer's three call settings under "ws:dialer_settings", written merged
// over whatever else the stored object holds; the dialer reads them per call.
import { readDeviceText, writeDeviceText } from '../store';

export const DIALER_SETTINGS_KEY = 'ws:dialer_settings';

export interface DialerSettings {
  recordAllCalls: boolean;
  ringWhenBusy: boolean;
  liveCoachEveryCall: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function dialerSettingsFrom(stored: unknown): DialerSettings {
  const v = isRecord(stored) ? stored : {};
  return {
    recordAllCalls: typeof v.recordAllCalls === 'boolean' ? v.recordAllCalls : true,
    ringWhenBusy: !!v.ringWhenBusy,
    liveCoachEveryCall: v.liveCoachEveryCall !== false,
  };
}

/** The three settings; an unreadable stored value gives the defaults. */
export function readDialerSettings(): DialerSettings {
  const text = readDeviceText(DIALER_SETTINGS_KEY);
  if (text === null) return dialerSettingsFrom({});
  try {
    return dialerSettingsFrom(JSON.parse(text));
  } catch {
    return dialerSettingsFrom({});
  }
}

/**
 * Writes the given values over the stored object as it is now, keeping its other
 * fields (another tab may have changed them). False when the stored value cannot
 * be read as an object or the store refused the write.
 */
export function saveDialerSettings(values: Partial<DialerSettings>): boolean {
  const text = readDeviceText(DIALER_SETTINGS_KEY);
  let stored: unknown = {};
  if (text !== null) {
    try {
      stored = JSON.parse(text);
    } catch {
      return false;
    }
  }
  if (!isRecord(stored)) return false;
  // The three settings are always written: as stored now, with the given ones changed.
  const next: Record<string, unknown> = { ...stored, ...dialerSettingsFrom(stored) };
  for (const k of ['recordAllCalls', 'ringWhenBusy', 'liveCoachEveryCall'] as const) if (typeof values[k] === 'boolean') next[k] = values[k];
  return writeDeviceText(DIALER_SETTINGS_KEY, JSON.stringify(next));
}
