// Per-user interface preferences on this device ("tqv_ui_prefs:<user id or anon>").
import { emitAppEvent, readStoredJson, writeDeviceJson } from '../lib';

export const UI_PREFS_KEY_PREFIX = 'tqv_ui_prefs:';
export const UI_PREFS_EVENT = 'vantorel-ui-prefs';

export interface UiPrefs {
  showPortalFab: boolean;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function uiPrefsKey(userId: unknown): string {
  return UI_PREFS_KEY_PREFIX + (typeof userId === 'string' && userId ? userId : 'anon');
}

export function readUiPrefs(userId: unknown): UiPrefs {
  const stored = readStoredJson<Record<string, unknown>>(uiPrefsKey(userId), {}, { validate: isRecord });
  return { showPortalFab: true, ...stored } as UiPrefs;
}

/** Merges the patch over the stored preferences; a refused write is silent. */
export function saveUiPrefs(userId: unknown, patch: Partial<UiPrefs>): UiPrefs {
  const next = { ...readUiPrefs(userId), ...(isRecord(patch) ? patch : {}) } as UiPrefs;
  writeDeviceJson(uiPrefsKey(userId), next);
  emitAppEvent(UI_PREFS_EVENT);
  return next;
}
