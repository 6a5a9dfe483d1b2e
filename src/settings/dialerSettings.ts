// The dialer's three call settings under "ws:dialer_settings", written merged
// over whatever else the stored object holds; the dialer reads them per call.
import { readDeviceText, writeDeviceText } from '../lib';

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
 * Writes the three values over the stored object, keeping its other fields.
 * False when the stored value cannot be read as an object or the store refused the write.
 */
export function saveDialerSettings(values: DialerSettings): boolean {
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
  const { recordAllCalls, ringWhenBusy, liveCoachEveryCall } = values;
  return writeDeviceText(DIALER_SETTINGS_KEY, JSON.stringify({ ...stored, recordAllCalls, ringWhenBusy, liveCoachEveryCall }));
}
