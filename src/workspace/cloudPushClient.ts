// The page's side of the push worker: one worker per sync, a job at a time, ended on
// dispose. Where no worker can start (or it fails), the caller pushes on the page.
import { services, type Clock } from '../lib';
import type { DeletedIds } from './cloudMerge';
import type { PushOutcome } from './cloudPush';

export interface PushJob {
  id: number;
  email: string;
  url: string;
  token: string;
  timeoutMs: number;
  names: string[];
  /** The vault's data key, to open the sealed pages; it never leaves the device. */
  dataKey: CryptoKey | null;
  keyId: string | null;
  removedHere: DeletedIds;
}

export interface PushWorker {
  push(job: Omit<PushJob, 'id'>): Promise<PushOutcome>;
  dispose(): void;
}

/** How long past the request's own time-out a worker may take before it is ended. */
const WORKER_GRACE_MS = 60_000;

export function createPushWorker(clock: Clock = services().clock): PushWorker | null {
  if (typeof Worker !== 'function') return null;
  let worker: Worker | null = null;
  let seq = 0;
  let disposed = false;
  const waiting = new Map<number, (o: PushOutcome) => void>();
  const start = (): Worker | null => {
    if (worker || disposed) return worker;
    try {
      worker = new Worker(new URL('./cloudPushWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    worker.onmessage = (e: MessageEvent<{ id: number; outcome: PushOutcome }>) => {
      const done = waiting.get(e.data?.id);
      if (!done) return;
      waiting.delete(e.data.id);
      done(e.data.outcome);
    };
    worker.onerror = () => stop();
    return worker;
  };
  // A worker that failed to run leaves the push to the page; one that hung counts as a failed push.
  const stop = (outcome: PushOutcome = { kind: 'unreadable' }) => {
    worker?.terminate();
    worker = null;
    for (const done of [...waiting.values()]) done(outcome);
    waiting.clear();
  };
  return {
    push(job) {
      const w = start();
      if (!w) return Promise.resolve({ kind: 'unreadable' });
      const id = ++seq;
      return new Promise<PushOutcome>((resolve) => {
        const cancel = clock.setTimeout(() => {
          if (waiting.has(id)) stop({ kind: 'failed', status: 0 });
        }, job.timeoutMs + WORKER_GRACE_MS);
        waiting.set(id, (o) => {
          cancel();
          resolve(o);
        });
        try {
          w.postMessage({ ...job, id } satisfies PushJob);
        } catch {
          waiting.delete(id);
          cancel();
          resolve({ kind: 'unreadable' });
        }
      });
    },
    dispose() {
      disposed = true;
      stop();
    },
  };
}
