// The push worker: reads the workspace lists from the store's database itself (the
// vault's key handed in opens the sealed pages), sends the copy, reads the reply and
// answers only the records that differ. The page's thread never serialises the workspace.
import { readStoredListTexts } from '../store';
import { timedExchange } from '../lib';
import { idbHeldStore } from './cloudHeld';
import { listsToLeaveOut } from './cloudMerge';
import { bodyFromTexts, runPush, type PushOutcome } from './cloudPush';
import type { PushJob } from './cloudPushClient';

const heldStore = idbHeldStore();
const now = () => performance.now();

async function run(job: PushJob): Promise<PushOutcome> {
  const t0 = now();
  let texts: Map<string, string[] | null>;
  try {
    texts = await readStoredListTexts(
      job.names.map((n) => 'ws:' + n),
      job.dataKey,
      job.keyId,
    );
  } catch {
    return { kind: 'unreadable' };
  }
  const byName = new Map<string, string[] | null>();
  const local: Record<string, unknown[] | null> = {};
  for (const name of job.names) {
    const t = texts.get('ws:' + name) ?? null;
    let list: unknown[] | null = null;
    if (t) {
      try {
        list = [];
        for (const page of t) {
          const recs = JSON.parse(page);
          if (!Array.isArray(recs)) throw new Error('not a list');
          for (const r of recs) list.push(r);
        }
      } catch {
        list = null;
      }
    }
    byName.set(name, list === null ? null : t);
    local[name] = list;
  }
  const held = await heldStore.read(job.email);
  for (const name of listsToLeaveOut(local, held, job.removedHere)) byName.set(name, null);
  const body = bodyFromTexts(job.names, byName);
  const spentMs = now() - t0;
  const outcome = await runPush({
    names: job.names,
    body,
    local,
    held,
    removedHere: job.removedHere,
    now,
    spentMs,
    send: async (b) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Crm-App': '1', Authorization: `Bearer ${job.token}` };
      const r = await timedExchange({ method: 'PUT', url: job.url, headers, body: b, timeoutMs: job.timeoutMs, credentials: 'omit', lateBody: 'null' });
      return { status: r.status, text: r.text ?? '' };
    },
  });
  if (outcome.kind === 'synced') {
    const t1 = now();
    await heldStore.write(job.email, outcome.held);
    outcome.workMs += now() - t1;
    // The page needs the changes only; the memory stays here and in the database.
    outcome.held = {};
  }
  return outcome;
}

self.onmessage = (e: MessageEvent<PushJob>) => {
  const job = e.data;
  void run(job).then(
    (outcome) => self.postMessage({ id: job.id, outcome }),
    () => self.postMessage({ id: job.id, outcome: { kind: 'unreadable' } satisfies PushOutcome }),
  );
};
