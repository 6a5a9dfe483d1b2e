// The phone server's lists the dialer keeps in step with: the voicemail and
// recording list (while the window is open and the phone live, at once and
// every 30 s), the agent's queue report (while live, at once, every 60 s and
// on every queue change) and, for a manager, the queue membership 600 ms
// after the last change of the queue list. Results the server refuses are ignored.
import { createLifetime, systemClock, type Clock, type Disposer } from '../lib';
import type { TeamCallQueue } from '../callcenter';

export const LIVE_MEDIA_MS = 30_000;
export const QUEUE_REPORT_MS = 60_000;
export const QUEUE_SYNC_DELAY_MS = 600;

interface ListsSnapshot {
  open: boolean;
  liveState: { status?: string };
  queues: readonly TeamCallQueue[];
}

export interface ServerListsDeps {
  snapshot(): ListsSnapshot;
  subscribe(listener: () => void): Disposer;
  setLiveMedia(list: unknown[]): void;
  uid: string | null;
  canManageQueues(): boolean;
  isConfigured(): boolean;
  pollServerList(): Promise<unknown[]>;
  reportAgentQueues(uid: string, names: string[]): Promise<unknown>;
  syncQueueMembership(): Promise<unknown>;
  clock?: Clock;
}

export interface ServerLists {
  refreshLiveMedia(): Promise<void>;
  dispose(): void;
}

const ignore = (p: () => Promise<unknown>) => {
  try {
    void p().catch(() => {});
  } catch {
    /* a stub that throws changes nothing */
  }
};

export function startServerLists(deps: ServerListsDeps): ServerLists {
  const clock = deps.clock ?? systemClock;
  const life = createLifetime(clock);
  let mediaTimer: Disposer | null = null;
  let reportTimer: Disposer | null = null;
  let syncTimer: Disposer | null = null;
  let queues: readonly TeamCallQueue[] | null = null;
  let lastTurn = 0;

  async function refreshLiveMedia(): Promise<void> {
    const turn = ++lastTurn;
    let list: unknown[];
    try {
      list = await deps.pollServerList();
    } catch {
      return;
    }
    if (life.disposed || turn !== lastTurn) return;
    deps.setLiveMedia(Array.isArray(list) ? list : []);
  }

  function report(): void {
    const uid = deps.uid;
    if (!uid) return;
    const names = deps
      .snapshot()
      .queues.filter((q) => Array.isArray(q.member_uids) && q.member_uids.includes(uid))
      .map((q) => q.name);
    ignore(() => deps.reportAgentQueues(uid, names));
  }

  function follow(): void {
    if (life.disposed) return;
    const s = deps.snapshot();
    const live = s.liveState?.status === 'live';
    const wantMedia = s.open && live;
    if (wantMedia && !mediaTimer) {
      void refreshLiveMedia();
      mediaTimer = life.interval(() => void refreshLiveMedia(), LIVE_MEDIA_MS);
    } else if (!wantMedia && mediaTimer) {
      mediaTimer();
      mediaTimer = null;
    }
    const wantReport = live && !!deps.uid;
    if (wantReport && !reportTimer) {
      report();
      reportTimer = life.interval(report, QUEUE_REPORT_MS);
    } else if (!wantReport && reportTimer) {
      reportTimer();
      reportTimer = null;
    }
    if (queues !== null && s.queues !== queues) {
      if (wantReport) report();
      if (deps.canManageQueues() && deps.isConfigured()) {
        syncTimer?.();
        syncTimer = life.timeout(() => {
          syncTimer = null;
          ignore(() => deps.syncQueueMembership());
        }, QUEUE_SYNC_DELAY_MS);
      }
    }
    queues = s.queues;
  }

  life.add(deps.subscribe(follow));
  follow();
  return { refreshLiveMedia, dispose: life.dispose };
}
