// Which pages of this device are still open, and which one holds a role that
// must run once per device (the phone, say). Each page holds a Web Lock named
// after its own id for as long as it lives; where the browser has no Web Locks,
// a page answers a ping on a broadcast channel instead.
import { services } from './services';
import { openChannel, type AppChannel } from './channel';
import { systemClock, type Clock } from './clock';
import { newId } from './ids';
import { createLifetime } from './lifetime';

export interface PageLiveness {
  /** This page's id, fresh for every page load. */
  readonly pageId: string;
  /** Whether the page with that id is still open on this device. */
  isAlive(pageId: string): Promise<boolean>;
  /**
   * Asks to hold a device-wide role; `onGranted` runs once this page holds it
   * (at once when no other page does, else when the holder closes or lets go).
   * With `steal` the role is taken at once from its holder, whose `onLost`
   * runs. Returns the function that lets go or withdraws the request.
   */
  claim(role: string, onGranted: () => void, options?: ClaimOptions): () => void;
  /** Lets go of the page's own lock, every role and the channel. */
  dispose(): void;
}

interface ClaimOptions {
  /** Take the role from the page that holds it, ahead of every page waiting for it. */
  steal?: boolean;
  /** Runs when another page took the role away from this one. */
  onLost?: () => void;
}

const PAGE_LOCK_PREFIX = 'vantorel-page:';
const ROLE_LOCK_PREFIX = 'vantorel-role:';
const LIVENESS_CHANNEL = 'vantorel-page-liveness';
/** How long an answer to a ping may take. */
export const PING_TIMEOUT_MS = 400;

interface LockManagerLike {
  request(name: string, options: { signal?: AbortSignal; steal?: boolean }, cb: (lock: unknown) => Promise<unknown>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[]; pending?: { name?: string }[] }>;
}

function browserLocks(): LockManagerLike | null {
  try {
    const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
    return locks && typeof locks.request === 'function' && typeof locks.query === 'function' ? locks : null;
  } catch {
    return null;
  }
}

/** Holds a lock until the returned function is called; `onGranted` runs when it is held. */
function holdLock(locks: LockManagerLike, name: string, onGranted: () => void, options: ClaimOptions = {}): () => void {
  const abort = new AbortController();
  let release: () => void = () => {};
  let done = false;
  let granted = false;
  const held = new Promise<void>((resolve) => (release = resolve));
  // A stealing request may not carry an abort signal; it is granted at once anyway.
  locks
    .request(name, options.steal ? { steal: true } : { signal: abort.signal }, () => {
      if (done) return Promise.resolve();
      granted = true;
      try {
        onGranted();
      } catch {
        /* the holder's failure is its own */
      }
      return held;
    })
    .catch(() => {
      // Withdrawn before it was granted, or taken away by a page that stole it.
      if (!granted || done) return;
      done = true;
      release();
      try {
        options.onLost?.();
      } catch {
        /* the holder's failure is its own */
      }
    });
  return () => {
    if (done) return;
    done = true;
    abort.abort();
    release();
  };
}

type Ping = { t: 'ping'; id: string; nonce: string } | { t: 'pong'; id: string; nonce: string };

function isPing(m: unknown): m is Ping {
  const p = m as Partial<Ping> | null;
  return !!p && (p.t === 'ping' || p.t === 'pong') && typeof p.id === 'string' && typeof p.nonce === 'string';
}

export function createBrowserPageLiveness(clock: Clock = systemClock): PageLiveness {
  const pageId = newId('page');
  const locks = browserLocks();
  const life = createLifetime(clock);
  let channel: AppChannel | null = null;
  const waiting = new Map<string, (alive: boolean) => void>();

  if (locks) {
    life.add(holdLock(locks, PAGE_LOCK_PREFIX + pageId, () => {}));
  } else {
    const ch = openChannel(LIVENESS_CHANNEL);
    channel = ch;
    if (ch) {
      life.add(() => ch.close());
      life.add(
        ch.onMessage((m) => {
          if (!isPing(m)) return;
          if (m.t === 'ping' && m.id === pageId) ch.post({ t: 'pong', id: pageId, nonce: m.nonce });
          else if (m.t === 'pong') waiting.get(m.nonce)?.(true);
        }),
      );
    }
  }

  return {
    pageId,
    async isAlive(id) {
      if (!id) return false;
      if (id === pageId) return true;
      if (locks) {
        try {
          const state = await locks.query();
          return (state.held ?? []).some((l) => l.name === PAGE_LOCK_PREFIX + id);
        } catch {
          return false;
        }
      }
      if (!channel || life.disposed) return false;
      const nonce = newId('ping');
      return new Promise<boolean>((resolve) => {
        const timer = life.timeout(() => finish(false), PING_TIMEOUT_MS);
        const finish = (alive: boolean) => {
          timer();
          waiting.delete(nonce);
          resolve(alive);
        };
        waiting.set(nonce, finish);
        channel!.post({ t: 'ping', id, nonce });
      });
    },
    claim(role, onGranted, options) {
      let release: () => void;
      if (locks) release = holdLock(locks, ROLE_LOCK_PREFIX + role, onGranted, options);
      else {
        // Without Web Locks there is no safe election: this page takes the role.
        queueMicrotask(onGranted);
        release = () => {};
      }
      return life.add(release);
    },
    dispose() {
      for (const finish of [...waiting.values()]) finish(false);
      life.dispose();
      channel = null;
    },
  };
}

export interface MemoryLivenessHub {
  /** A page of the fake device; `close` ends it as closing the tab would. */
  open(): PageLiveness & { close(): void };
}

interface HubEntry {
  page: string;
  grant: () => void;
  lost: () => void;
}

/** Pages of one fake device: open until closed, roles passed on in order of asking. */
export function createMemoryLivenessHub(): MemoryLivenessHub {
  const open = new Set<string>();
  const queues = new Map<string, HubEntry[]>();
  let seq = 0;
  const grantHead = (role: string) => {
    const q = queues.get(role);
    if (q && q.length > 0) queueMicrotask(q[0].grant);
  };
  return {
    open() {
      const pageId = `page-${++seq}`;
      open.add(pageId);
      const mine = new Set<() => void>();
      const page = {
        pageId,
        isAlive: async (id: string) => open.has(id),
        claim(role: string, onGranted: () => void, options: ClaimOptions = {}) {
          const q = queues.get(role) ?? [];
          queues.set(role, q);
          let granted = false;
          const entry: HubEntry = {
            page: pageId,
            grant: () => {
              if (granted || !q.includes(entry)) return;
              granted = true;
              onGranted();
            },
            lost: () => {
              if (granted) options.onLost?.();
            },
          };
          if (options.steal) {
            const holder = q[0];
            if (holder) {
              q.shift();
              holder.lost();
            }
            q.unshift(entry);
            grantHead(role);
          } else {
            q.push(entry);
            if (q.length === 1) grantHead(role);
          }
          const off = () => {
            const at = q.indexOf(entry);
            if (at < 0) return;
            q.splice(at, 1);
            mine.delete(off);
            if (at === 0) grantHead(role);
          };
          mine.add(off);
          return off;
        },
        dispose() {
          for (const off of [...mine]) off();
        },
        close() {
          page.dispose();
          open.delete(pageId);
        },
      };
      return page;
    },
  };
}

/** This page's liveness, made on first use (start-up makes it first, so its lock is held early). */
export function getPageLiveness(): PageLiveness {
  const s = services();
  return (s.pageLiveness ??= createBrowserPageLiveness());
}
