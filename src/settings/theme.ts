// The light/dark theme: the stored preference, its resolution against the
// device's colour scheme, and the data-theme attribute the styles follow.
import { emitAppEvent, onAppEvent, onStorageChange, mediaQueryMatches, type ThemePreference } from '../lib';
import { getDeviceStore, writeDeviceText } from '../store';

export type ResolvedTheme = 'light' | 'dark';

const THEME_PREFS: readonly ThemePreference[] = Object.freeze(['dark', 'light', 'system']);
export const THEME_STORAGE_KEY = 'vantorel-theme';
/** Raised after a preference is applied, so open theme holders follow each other. */
const THEME_EVENT = 'vantorel-theme';
export const LIGHT_SCHEME_QUERY = '(prefers-color-scheme: light)';

export function isThemePref(v: unknown): v is ThemePreference {
  return typeof v === 'string' && (THEME_PREFS as readonly string[]).includes(v);
}

export function readThemePref(): ThemePreference {
  try {
    const v = getDeviceStore()?.getItem(THEME_STORAGE_KEY);
    return isThemePref(v) ? v : 'dark';
  } catch {
    return 'dark';
  }
}

export function resolveTheme(pref: unknown): ResolvedTheme {
  if (pref === 'light') return 'light';
  if (pref === 'system' && mediaQueryMatches(LIGHT_SCHEME_QUERY)) return 'light';
  return 'dark';
}

export function setDocumentTheme(theme: ResolvedTheme, doc: Document | undefined = globalThis.document): void {
  try {
    doc?.documentElement.setAttribute('data-theme', theme);
  } catch {
    /* ignored */
  }
}

// What this page last applied: a store that refuses the write still keeps the
// choice for the rest of the page's life.
let appliedPref: ThemePreference | null = null;

export function applyThemePref(pref: ThemePreference): ResolvedTheme {
  const theme = resolveTheme(pref);
  setDocumentTheme(theme);
  writeDeviceText(THEME_STORAGE_KEY, pref);
  const changed = appliedPref !== pref;
  appliedPref = pref;
  if (changed) emitAppEvent(THEME_EVENT, pref);
  return theme;
}

/** The preference a theme holder shows: this page's last choice, else the stored one. */
export function currentThemePref(): ThemePreference {
  return appliedPref ?? readThemePref();
}

export function subscribeThemePref(onChange: () => void): () => void {
  const offEvent = onAppEvent(THEME_EVENT, onChange);
  const offStorage = onStorageChange((key) => {
    if (key !== null && key !== THEME_STORAGE_KEY) return;
    // Another window chose: its stored value wins over this page's memory.
    appliedPref = null;
    onChange();
  });
  return () => {
    offEvent();
    offStorage();
  };
}

/** Tests: forget what this page applied. */
export function resetThemeForTests(): void {
  appliedPref = null;
}
