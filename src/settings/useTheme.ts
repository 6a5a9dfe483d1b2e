import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { watchMediaQuery, type ThemePreference } from '../lib';
import {
  LIGHT_SCHEME_QUERY,
  applyThemePref,
  currentThemePref,
  isThemePref,
  resolveTheme,
  setDocumentTheme,
  subscribeThemePref,
  type ResolvedTheme,
} from './theme';

export interface ThemeHolder {
  pref: ThemePreference;
  theme: ResolvedTheme;
  setPref(pref: ThemePreference): void;
  toggleTheme(): void;
}

/** One theme holder for one screen; holders open at once follow each other. */
export function useTheme(): ThemeHolder {
  const pref = useSyncExternalStore(subscribeThemePref, currentThemePref, currentThemePref);
  const [theme, setTheme] = useState<ResolvedTheme>(() => resolveTheme(pref));

  useEffect(() => {
    // Opening a holder writes the preference back, so an unknown stored text becomes "dark".
    setTheme(applyThemePref(pref));
    if (pref !== 'system') return;
    return watchMediaQuery(LIGHT_SCHEME_QUERY, () => {
      const next = resolveTheme('system');
      setDocumentTheme(next);
      setTheme(next);
    });
  }, [pref]);

  const setPref = useCallback((next: ThemePreference) => {
    if (isThemePref(next)) applyThemePref(next);
  }, []);

  const toggleTheme = useCallback(() => {
    applyThemePref(resolveTheme(currentThemePref()) === 'light' ? 'dark' : 'light');
  }, []);

  return { pref, theme, setPref, toggleTheme };
}
