// The device's two service-level settings: the threshold every service-level
// figure uses, and a target shown beside it. One value for the whole device.
import { emitAppEvent, onStoredChange } from '../lib';
import { getDeviceStore, quarantineStoredValue, writeDeviceJson } from '../store';

export const REPORT_SETTINGS_KEY = 'tqv_report_settings';
export const REPORT_SETTINGS_EVENT = 'vantorel-report-settings';

export interface ReportSettings {
  /** Whole seconds, 1 to 600: a call is within service level when its wait is at most this. */
  slThresholdSec: number;
  /** Whole per cent, 1 to 100, or null: shown only, no figure uses it. */
  slTargetPct: number | null;
}

const DEFAULT_REPORT_SETTINGS: Readonly<ReportSettings> = Object.freeze({ slThresholdSec: 20, slTargetPct: null });

/**
 * The value as a whole number (half up) when it is finite, at least min before
 * rounding and at most max after it (600.4 keeps 600, 600.6 and 0.6 do not);
 * else null. Nothing is clamped.
 */
function wholeWithin(value: unknown, min: number, max: number): number | null {
  let n: number;
  try {
    n = Number(value);
  } catch {
    return null;
  }
  if (!Number.isFinite(n) || n < min) return null;
  const whole = Math.floor(n + 0.5);
  return whole <= max ? whole : null;
}

export function normalizeReportSettings(value: unknown): ReportSettings {
  const out: ReportSettings = { ...DEFAULT_REPORT_SETTINGS };
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  const v = value as Record<string, unknown>;
  const threshold = wholeWithin(v.slThresholdSec, 1, 600);
  if (threshold !== null) out.slThresholdSec = threshold;
  if (v.slTargetPct !== null && v.slTargetPct !== undefined) {
    const target = wholeWithin(v.slTargetPct, 1, 100);
    if (target !== null) out.slTargetPct = target;
  }
  return out;
}

export function readReportSettings(): ReportSettings {
  let text: string | null;
  try {
    text = getDeviceStore()?.getItem(REPORT_SETTINGS_KEY) ?? null;
  } catch {
    return { ...DEFAULT_REPORT_SETTINGS };
  }
  if (text === null || text === '') return { ...DEFAULT_REPORT_SETTINGS };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    quarantineStoredValue(REPORT_SETTINGS_KEY);
    return { ...DEFAULT_REPORT_SETTINGS };
  }
  return normalizeReportSettings(value);
}

export interface ReportSettingsSave {
  /** What the caller shows from now on: the normalised settings. */
  settings: ReportSettings;
  /** Whether the device store took them; the event is raised only then. */
  stored: boolean;
}

export function saveReportSettings(settings: unknown): ReportSettingsSave {
  const normalized = normalizeReportSettings(settings);
  const stored = writeDeviceJson(REPORT_SETTINGS_KEY, normalized);
  if (stored) emitAppEvent(REPORT_SETTINGS_EVENT);
  return { settings: normalized, stored };
}

/** Calls the listener after a save in this page and a change of the key in another. */
export function onReportSettingsChange(listener: () => void): () => void {
  return onStoredChange(REPORT_SETTINGS_KEY, REPORT_SETTINGS_EVENT, listener);
}
