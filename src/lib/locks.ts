// Named locks shared by every page of the origin (Web Locks), behind one seam.
// Without the platform's locks a page-local queue keeps this page's holders
// in order, which is all a single page can promise.
import { services } from './services';

export type LockRunner = <T>(name: string, work: () => Promise<T>) => Promise<T>;

const localTails = new Map<string, Promise<unknown>>();

const pageLocal: LockRunner = (name, work) => {
  const prev = localTails.get(name) ?? Promise.resolve();
  const run = prev.then(work, work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  localTails.set(name, tail);
  void tail.then(() => {
    if (localTails.get(name) === tail) localTails.delete(name);
  });
  return run;
};

type LockManagerLike = { request(name: string, cb: () => Promise<unknown>): Promise<unknown> };

function lockManager(): LockManagerLike | null {
  try {
    const l = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
    return l && typeof l.request === 'function' ? l : null;
  } catch {
    return null;
  }
}

const platformLocks: LockRunner = (name, work) => {
  const locks = lockManager();
  if (!locks) return pageLocal(name, work);
  return locks.request(name, () => work()) as Promise<never>;
};

/** Runs work while holding the named lock of this origin. */
export function withNamedLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  return (services().locks ?? platformLocks)(name, work);
}
