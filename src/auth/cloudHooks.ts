// The account operations' calls into the cloud workspace sync. The sync is
// handed in by whoever loads it; until then every hook does nothing.
import { systemClock, type Disposer } from '../lib';
export type CloudHookName = 'cloudAfterSignIn' | 'cloudAfterSessionRestore' | 'cloudBeforeSignOut';
type CloudHooks = Partial<Record<CloudHookName, (...args: unknown[]) => unknown>>;
export type CloudHookLoader = () => Promise<CloudHooks | null | undefined>;

let loader: CloudHookLoader | null = null;
let loaded: Promise<CloudHooks | null> | null = null;

export function setCloudHookLoader(next: CloudHookLoader | null): void {
  loader = next;
  loaded = null;
}

function hooks(): Promise<CloudHooks | null> {
  if (!loader) return Promise.resolve(null);
  if (!loaded) {
    const load = loader;
    loaded = Promise.resolve()
      .then(load)
      .then((h) => h ?? null)
      .catch(() => {
        loaded = null;
        return null;
      });
  }
  return loaded;
}

/** Calls the named hook; with a cap above 0 waits at most that long. Never fails. */
export async function callCloudHook(name: CloudHookName, args: unknown[], capMs = 0): Promise<void> {
  const run = (async () => {
    try {
      const fn = (await hooks())?.[name];
      if (typeof fn === 'function') await fn(...args);
    } catch {
      /* the cloud never fails an account operation */
    }
  })();
  if (capMs <= 0) return run;
  let timer: Disposer | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = systemClock.setTimeout(resolve, capMs);
  });
  try {
    await Promise.race([run, cap]);
  } finally {
    timer?.();
  }
}
