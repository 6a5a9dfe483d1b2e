// The device's lines, ledger and line price for a screen, read again after
// every write (PHONE_LINES_EVENT) and every change made by another window.
import { useState, useSyncExternalStore } from 'react';
import { onAppEvent, onStorageChange } from '../lib';
import {
  PHONE_LINES_CONFIG_KEY,
  PHONE_LINES_EVENT,
  PHONE_LINES_KEY,
  PHONE_LINES_LEDGER_KEY,
  readLedger,
  readLines,
  readPhoneLinesConfig,
  type LineLedgerEntry,
  type PhoneLine,
  type PhoneLinesConfig,
} from './phoneLines';

export interface PhoneLinesView {
  lines: PhoneLine[];
  ledger: LineLedgerEntry[];
  config: PhoneLinesConfig;
}

const KEYS = new Set([PHONE_LINES_KEY, PHONE_LINES_LEDGER_KEY, PHONE_LINES_CONFIG_KEY]);

/**
 * useSyncExternalStore compares snapshots by identity, so the view is cached until a change.
 * Building a new object on every getSnapshot call would make React render without end.
 */
function createPhoneLinesSource() {
  let snapshot: PhoneLinesView | null = null;
  return {
    subscribe(changed: () => void): () => void {
      const again = () => {
        // Cleared before changed() is called; otherwise React would get the same object back and
        // skip the redraw.
        snapshot = null;
        changed();
      };
      const offEvent = onAppEvent(PHONE_LINES_EVENT, again);
      const offStorage = onStorageChange((key) => {
        if (key === null || KEYS.has(key)) again();
      });
      return () => {
        offEvent();
        offStorage();
      };
    },
    getSnapshot(): PhoneLinesView {
      return (snapshot ??= { lines: readLines(), ledger: readLedger(), config: readPhoneLinesConfig() });
    },
  };
}

export function usePhoneLines(): PhoneLinesView {
  // useState keeps one source per component instance, so subscribe and getSnapshot stay the same
  // functions and React does not subscribe again on each render.
  const [source] = useState(createPhoneLinesSource);
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}
