// The business phone's inbound SMS poll, which keeps the device copy of the
// threads. Plain TypeScript on the clock seam; the provider wires it to the
// phone and the stores (smsPollWiring.ts).
import { createLifetime, last10, systemClock, textsDestination, threadKeyForNumber, type Clock, type Disposer, type NavDestination } from '../../lib';
import type { DialerSmsMessage, DialerSmsThreads } from '../records';
import type { DialerWriteResult } from '../stores';

export const TEXT_POLL_MS = 15_000;
/** A device with no marker asks for the last week. */
const TEXT_FIRST_LOOKBACK_SEC = 604_800;

export interface InboundTextItem {
  from?: unknown;
  body?: unknown;
  ts?: unknown;
  sid?: unknown;
}

export interface SmsPollDeps {
  clock?: Clock;
  isConfigured(): boolean;
  /** Inbound texts newer than the given whole seconds, oldest first. */
  fetchSince(seconds: number): Promise<readonly InboundTextItem[]>;
  /** The stored threads, read-only (null when there are none). */
  readThreads(): DialerSmsThreads | null;
  /** Stores threads built afresh; the model never changes them afterwards. */
  writeThreads(threads: DialerSmsThreads): DialerWriteResult;
  readMarker(): number | null;
  writeMarker(seconds: number): unknown;
  raiseLiveSms(): void;
  showNotice(text: string, number: string, destination: NavDestination): void;
}

interface ThreadIndex {
  source: DialerSmsThreads | null;
  sids: Set<string>;
  /** Last 10 digits → the first thread key that ends in them. */
  byTail: Map<string, string>;
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const secondsOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

function buildIndex(threads: DialerSmsThreads | null): ThreadIndex {
  const sids = new Set<string>();
  const byTail = new Map<string, string>();
  if (threads) {
    for (const key of Object.keys(threads)) {
      const tail = threadKeyForNumber(key);
      if (tail && !byTail.has(tail)) byTail.set(tail, key);
      const list = threads[key];
      for (let i = 0; i < list.length; i++) {
        const sid = list[i]?.sid;
        if (sid) sids.add(String(sid));
      }
    }
  }
  return { source: threads, sids, byTail };
}

/** Whether the thread already holds this inbound text without an id (seen in an earlier poll of the same second). */
function holdsSameText(list: readonly DialerSmsMessage[] | undefined, tsMs: number, body: string): boolean {
  if (!list) return false;
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m && m.dir === 'in' && !m.sid && m.ts === tsMs && m.body === body) return true;
  }
  return false;
}

export function createSmsPoll(deps: SmsPollDeps) {
  const clock = deps.clock ?? systemClock;
  let marker = 0;
  let index: ThreadIndex | null = null;
  let inFlight: Promise<void> | null = null;
  let open = false;
  let live = false;
  let timer: Disposer | null = null;
  const life = createLifetime(clock);

  const nowSec = () => Math.floor(clock.now() / 1000);

  function indexFor(threads: DialerSmsThreads | null): ThreadIndex {
    if (!index || index.source !== threads) index = buildIndex(threads);
    return index;
  }

  function loadMarker(): number {
    if (marker === 0) {
      let stored: number | null = null;
      try {
        stored = deps.readMarker();
      } catch {
        stored = null;
      }
      marker = stored && stored > 0 ? stored : 0;
    }
    if (marker === 0) marker = nowSec() - TEXT_FIRST_LOOKBACK_SEC;
    return marker;
  }

  function storeMarker(seconds: number) {
    try {
      void deps.writeMarker(seconds);
    } catch {
      /* the next poll asks again from the marker in memory */
    }
  }

  async function runPoll(): Promise<void> {
    if (!safeBool(deps.isConfigured)) return;
    const since = loadMarker();
    let texts: readonly InboundTextItem[];
    try {
      // The marker is whole seconds: a text stored later in that same second
      // would be skipped for ever, so the second is asked again and the ids
      // already held drop what was seen.
      texts = await deps.fetchSince(Math.max(0, since - 1));
    } catch {
      return;
    }
    if (life.disposed || !Array.isArray(texts) || texts.length === 0) return;
    // Read after the answer, so texts stored meanwhile by another screen stay.
    let stored: DialerSmsThreads | null;
    try {
      stored = deps.readThreads();
    } catch {
      return;
    }
    const idx = indexFor(stored);
    const base = stored ?? {};
    const grown = new Map<string, DialerSmsMessage[]>();
    const added = new Set<string>();
    const addedTails = new Map<string, string>();
    let count = 0;
    let newest = since;
    let lastSender = '';
    const navKeys = new Set<string>();
    const senders = new Set<string>();
    const now = clock.now();

    for (const t of texts) {
      if (!t || typeof t !== 'object') continue;
      const ts = secondsOf(t.ts);
      newest = Math.max(newest, ts);
      const sid = str(t.sid);
      if (sid && (idx.sids.has(sid) || added.has(sid))) continue;
      const sender = str(t.from) || 'Unknown';
      const tail = last10(sender);
      let key = tail.length >= 7 ? (idx.byTail.get(tail) ?? addedTails.get(tail)) : undefined;
      if (key === undefined) key = sender;
      const body = str(t.body);
      const tsMs = ts > 0 ? ts * 1000 : now;
      const current = grown.get(key) ?? base[key];
      if (!sid && ts > 0 && ts <= since && holdsSameText(current, tsMs, body)) continue;
      let list = grown.get(key);
      if (!list) {
        list = [...(base[key] ?? [])];
        grown.set(key, list);
      }
      list.push({ dir: 'in', body, ts: tsMs, sid, live: true });
      if (sid) added.add(sid);
      if (tail.length >= 7 && !idx.byTail.has(tail) && !addedTails.has(tail)) addedTails.set(tail, key);
      count++;
      lastSender = sender;
      const nav = threadKeyForNumber(key) || threadKeyForNumber(sender);
      if (nav) navKeys.add(nav);
      senders.add(sender);
    }

    newest = Math.floor(newest);
    if (count === 0) {
      moveMarker(newest);
      return;
    }
    const next: DialerSmsThreads = { ...base };
    for (const [k, list] of grown) next[k] = list;
    let result: DialerWriteResult;
    try {
      result = deps.writeThreads(next);
    } catch {
      return;
    }
    // Texts the device did not take are asked for again next time.
    if (!result.ok) return;
    const priorIdx = idx;
    index = { source: next, sids: priorIdx.sids, byTail: priorIdx.byTail };
    for (const s of added) priorIdx.sids.add(s);
    for (const [tail, k] of addedTails) priorIdx.byTail.set(tail, k);
    const target = newest;
    if (target > marker) marker = target;
    // The stored marker follows only once the texts are on the device.
    void result.saved.then(
      (ok) => (ok ? storeMarker(target) : undefined),
      () => undefined,
    );
    quiet(deps.raiseLiveSms);
    const text = count === 1 ? `New text from ${lastSender}` : `${count} new texts arrived`;
    quiet(() => deps.showNotice(text, '', textsDestination({ threadKeys: [...navKeys], numbers: [...senders] })));
  }

  function moveMarker(seconds: number) {
    if (seconds <= marker) return;
    marker = seconds;
    storeMarker(marker);
  }

  /** One poll; a poll still waiting for the phone server is joined rather than doubled. */
  function pollInboundTexts(): Promise<void> {
    if (life.disposed) return Promise.resolve();
    if (inFlight) return inFlight;
    const p = runPoll()
      .catch(() => undefined)
      .finally(() => {
        if (inFlight === p) inFlight = null;
      });
    inFlight = p;
    return p;
  }

  /** Polls at once when the phone goes live and at each change of the window while live; every 15 s while open and live. */
  function setSchedule(next: { open: boolean; live: boolean }) {
    if (life.disposed) return;
    const wasLive = live;
    const wasOpen = open;
    open = !!next.open;
    live = !!next.live;
    if (live && (!wasLive || open !== wasOpen)) void pollInboundTexts();
    const repeat = open && live;
    if (repeat && timer === null) timer = life.interval(() => void pollInboundTexts(), TEXT_POLL_MS);
    else if (!repeat && timer !== null) {
      timer();
      timer = null;
    }
  }

  function dispose() {
    life.dispose();
    timer = null;
  }

  return { pollInboundTexts, setSchedule, dispose, getMarker: () => marker };
}

function safeBool(fn: () => boolean): boolean {
  try {
    return !!fn();
  } catch {
    return false;
  }
}

function quiet(fn: () => unknown) {
  try {
    fn();
  } catch {
    /* a listener's failure is its own */
  }
}
