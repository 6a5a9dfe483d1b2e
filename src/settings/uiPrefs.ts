// Per-user interface preferences on this device ("tqv_ui_prefs:<user id or anon>").
import { emitAppEvent } from '../lib';
import { readStoredJson, writeDeviceJson } from '../store';

const UI_PREFS_KEY_PREFIX = 'tqv_ui_prefs:';
export const UI_PREFS_EVENT = 'vantorel-ui-prefs';

/** What a line answers: any queue, none, or one team queue by id. */
export type LineAnswerSetting = 'any' | 'none' | (string & {});

export interface UiPrefs {
  showPortalFab: boolean;
  /** Always "webrtc", the only phone mode left. */
  phoneMode?: 'webrtc';
  /** Noise reduction of the line panel's microphone. */
  hushline?: boolean;
  /** Absent means "any". */
  line1Queue?: LineAnswerSetting;
  line2Queue?: LineAnswerSetting;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function uiPrefsKey(userId: unknown): string {
  return UI_PREFS_KEY_PREFIX + (typeof userId === 'string' && userId ? userId : 'anon');
}

export function readUiPrefs(userId: unknown): UiPrefs {
  const key = uiPrefsKey(userId);
  let stored = readStoredJson<Record<string, unknown>>(key, {}, { validate: isRecord });
  if ('phoneMode' in stored && stored.phoneMode !== 'webrtc') {
    stored = { ...stored, phoneMode: 'webrtc' };
    writeDeviceJson(key, stored);
  }
  return { showPortalFab: true, ...stored } as UiPrefs;
}

/** Merges the patch over the stored preferences; a refused write is silent. */
export function saveUiPrefs(userId: unknown, patch: Partial<UiPrefs>): UiPrefs {
  const p: Record<string, unknown> = isRecord(patch) ? { ...patch } : {};
  if ('phoneMode' in p) p.phoneMode = 'webrtc';
  const next = { ...readUiPrefs(userId), ...p } as UiPrefs;
  writeDeviceJson(uiPrefsKey(userId), next);
  emitAppEvent(UI_PREFS_EVENT);
  return next;
}

/** The answer setting of one line; anything unusable reads as "any". */
export function lineAnswerSetting(prefs: UiPrefs | null | undefined, line: 1 | 2): LineAnswerSetting {
  const v = prefs?.[line === 1 ? 'line1Queue' : 'line2Queue'];
  return typeof v === 'string' && v ? v : 'any';
}
