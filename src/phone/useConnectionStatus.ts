// One screen's view of the connection status, kept current by two scheduled
// refreshes after it opens and by the record counts.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { onAppEvent, onStorageChange, systemClock, type Clock, type SessionUser } from '../lib';
import { getDeviceStore } from '../store';
import {
  clearLocalOnlyChoice,
  cloudConnectionState,
  defaultConnectionServices,
  isLocalOnlyChosen,
  LOCAL_ONLY_CHOICE_EVENT,
  LOCAL_ONLY_CHOICE_KEY,
  phoneConnectionFromSnapshot,
  saveLocalOnlyChoice,
  type CloudConnection,
  type ConnectionServices,
  type PhoneConnection,
} from './connection';
import { CLOUD_SYNC_EVENT, getRecordCounts, recountAllRecords, subscribeRecordCounts, type RecordCounts } from '../workspace';

/**
 * Both delays count from the same effect run, so the second refresh starts 3300 ms after the
 * first, whether or not the first probe has answered.
 */
const FIRST_REFRESH_MS = 1200;
const SETTLING_REFRESH_MS = 4500;

export interface ConnectionStatus {
  cloud: CloudConnection;
  phone: PhoneConnection;
  counts: RecordCounts;
  /**
   * True once the second scheduled refresh has finished, even if its probe failed. A manual
   * refresh does not set it.
   */
  settled: boolean;
  localChosen: boolean;
  chooseLocalOnly(): void;
  clearLocalOnly(): void;
  refresh(): Promise<void>;
}

export interface ConnectionStatusOptions {
  services?: ConnectionServices;
  clock?: Clock;
}

/**
 * Compares field by field, so a fresh object with the same values counts as unchanged and the old
 * one stays in state. A missing refusal equals a null one.
 */
const sameCloud = (a: CloudConnection, b: CloudConnection) => a.connected === b.connected && a.email === b.email && a.lastSyncAt === b.lastSyncAt && (a.refusal ?? null) === (b.refusal ?? null);

export function useConnectionStatus(user: SessionUser | null | undefined, options: ConnectionStatusOptions = {}): ConnectionStatus {
  const services = options.services ?? defaultConnectionServices;
  const clock = options.clock ?? systemClock;
  const uid = user?.id ?? '';
  const email = user?.email ?? '';

  const [cloud, setCloudState] = useState<CloudConnection>(() => cloudConnectionState(services));
  const [phone, setPhone] = useState<PhoneConnection>(() => phoneConnectionFromSnapshot(services));
  const [settled, setSettled] = useState(false);
  const [localChosen, setLocalChosen] = useState(() => isLocalOnlyChosen(getDeviceStore(), email));
  const counts = useSyncExternalStore(subscribeRecordCounts, getRecordCounts, getRecordCounts);

  // Results that arrive after the instance left, or after its user changed, are dropped.
  const generation = useRef(0);
  // Updated on each render, so refreshFor reads the latest services without depending on them. A
  // caller that passes a new services object each time therefore does not restart the timers.
  const servicesRef = useRef(services);
  servicesRef.current = services;

  const setCloud = useCallback((next: CloudConnection) => setCloudState((prev) => (sameCloud(prev, next) ? prev : next)), []);

  // Reads the local cloud state and recounts before the probe, then again after it, since both may
  // have moved while the probe was awaited. Each state write checks live() first.
  const refreshFor = useCallback(
    async (gen: number) => {
      // The first run holds generation 1; when the user changes, the cleanup makes it 2 and the
      // next run takes 3, so a late reply for 1 is dropped.
      const live = () => gen === generation.current;
      const readLocal = () => {
        if (!live()) return;
        setCloud(cloudConnectionState(servicesRef.current));
        recountAllRecords();
      };
      readLocal();
      try {
        const r = await servicesRef.current.phoneProbe();
        if (live()) {
          // An empty reply reads as not connected, and an email that is not text becomes ''.
          const next = { connected: r?.session === 'signed-in', email: typeof r?.email === 'string' ? r.email : '' };
          setPhone((prev) => (prev.connected === next.connected && prev.email === next.email ? prev : next));
        }
      } catch {
        /* a failed probe keeps the last known phone state */
      }
      readLocal();
    },
    [setCloud],
  );

  useEffect(() => {
    const gen = ++generation.current;
    const first = clock.setTimeout(() => void refreshFor(gen), FIRST_REFRESH_MS);
    const second = clock.setTimeout(() => {
      void refreshFor(gen).finally(() => {
        // finally also runs for a refresh whose run has ended, so the generation is checked again
        // here.
        if (gen === generation.current) setSettled(true);
      });
    }, SETTLING_REFRESH_MS);
    return () => {
      // oxlint-disable-next-line react-hooks/exhaustive-deps -- a counter, not a DOM ref: the bump drops replies of this run
      generation.current++;
      // Stops timers that have not fired yet. A probe already under way goes on, and only the
      // generation bump above keeps its result out.
      first();
      second();
    };
  }, [uid, clock, refreshFor]);

  // The choice made on another screen, or in another window, shows here too.
  useEffect(() => {
    const read = () => setLocalChosen(isLocalOnlyChosen(getDeviceStore(), email));
    // The state's initialiser runs only at mount, so a changed email needs this read at once.
    read();
    const offEvent = onAppEvent(LOCAL_ONLY_CHOICE_EVENT, read);
    // A null key means the whole storage was cleared, which may have removed the choice too.
    const offStorage = onStorageChange((key) => (key === null || key === LOCAL_ONLY_CHOICE_KEY) && read());
    return () => {
      offEvent();
      offStorage();
    };
  }, [email]);

  // A push ended, was refused, or the pushing page reported: the cloud row follows at once.
  useEffect(() => onAppEvent(CLOUD_SYNC_EVENT, () => setCloud(cloudConnectionState(servicesRef.current))), [setCloud]);

  const chooseLocalOnly = useCallback(() => {
    saveLocalOnlyChoice(getDeviceStore(), email);
    setLocalChosen(true);
  }, [email]);

  const clearLocalOnly = useCallback(() => {
    clearLocalOnlyChoice(getDeviceStore());
    setLocalChosen(false);
  }, []);

  // Takes the generation at the time of the call, so a manual refresh belongs to the current
  // user's run.
  const refresh = useCallback(() => refreshFor(generation.current), [refreshFor]);

  return useMemo(
    () => ({ cloud, phone, counts, settled, localChosen, chooseLocalOnly, clearLocalOnly, refresh }),
    [cloud, phone, counts, settled, localChosen, chooseLocalOnly, clearLocalOnly, refresh],
  );
}
