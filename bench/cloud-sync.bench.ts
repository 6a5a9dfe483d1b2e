// One cloud workspace push and one merge at 1,000 and 10,000 records in each of
// the 20 collections. The push runs through the sync engine with an in-memory
// workspace and a server that answers with its copy (the client serialises the
// body and parses the reply as the network makes it); the merge is the server's copy,
// with a tenth of the records edited later and a twentieth new, merged into
// the local lists.
import { printTable, timeMedian } from './table';
import { createManualClock } from '../src/lib/testing';
import { WORKSPACE_COLLECTION_NAMES, createCloudSync, mergeCollectionRows, type CloudSyncDeps } from '../src/workspace/testing';

const T0 = Date.parse('2027-01-01T00:00:00Z');

function record(name: string, i: number, at = T0 + i * 1000): Record<string, unknown> {
  const iso = new Date(at).toISOString();
  return {
    id: `${name}-${i.toString(16).padStart(8, '0')}-4a1b-9c2d-${(i * 7919).toString(16).padStart(12, '0')}`,
    created_at: new Date(T0).toISOString(),
    updated_at: iso,
    title: `${name} record ${i}`,
    owner: `agent${i % 25}@example.com`,
    status: i % 3 ? 'open' : 'done',
    phone: `+1312647${String(i % 10000).padStart(4, '0')}`,
    notes: 'Follow up after the renewal call; prefers texts in the afternoon.',
  };
}

function workspace(n: number): Map<string, unknown[]> {
  const m = new Map<string, unknown[]>();
  for (const name of WORKSPACE_COLLECTION_NAMES) m.set(name, Array.from({ length: n }, (_, i) => record(name, i)));
  return m;
}

/** The server's copy: every tenth record edited later, a twentieth new. */
function serverCopy(local: Map<string, unknown[]>, n: number): Map<string, unknown[]> {
  const m = new Map<string, unknown[]>();
  for (const [name, rows] of local) {
    const edited = rows.map((r, i) => (i % 10 === 0 ? { ...(r as object), updated_at: new Date(T0 + 10 ** 9 + i).toISOString(), status: 'edited' } : r));
    const added = Array.from({ length: Math.ceil(n / 20) }, (_, k) => record(name, n + k));
    m.set(name, [...edited, ...added]);
  }
  return m;
}

async function benchPush(n: number) {
  const collections = workspace(n);
  let bodyBytes = 0;
  // The server's answer in the steady state: the copy it was sent. Made once, so
  // only the client's work is timed: serialising the body and parsing the reply.
  const replyText = JSON.stringify({ ok: true, collections: Object.fromEntries(collections) });
  const deps: CloudSyncDeps = {
    clock: createManualClock(T0),
    names: WORKSPACE_COLLECTION_NAMES,
    request: async (_method, path, opts = {}) => {
      if (path === '/api/crm/auth/login') return { status: 200, data: { ok: true, token: 't' } };
      bodyBytes = Buffer.byteLength(JSON.stringify(opts.body));
      return { status: 200, data: JSON.parse(replyText) };
    },
    readCollection: (name) => collections.get(name) ?? null,
    writeCollection: (name, list) => (collections.set(name, list), { ok: true }),
    onCollectionChange: () => () => {},
    readSession: () => ({ token: 't', email: 'a@b.test', expiresAt: null }),
    writeSession: () => {},
    dropSession: () => {},
    readDeleted: () => null,
    writeDeleted: () => {},
    onOnline: () => () => {},
    onNetworkOnline: () => () => {},
    onVisible: () => () => {},
    retryDelayMs: () => 60000,
  };
  const sync = createCloudSync(deps);
  await sync.cloudAfterSignIn({ id: 'u', email: 'a@b.test' }, 'pw');
  const ms = await timeMedian(() => sync.pushCloudWorkspace(), n >= 10000 ? 5 : 15, n >= 10000 ? 1 : 3);
  sync.dispose();
  return { ms, bodyBytes };
}

function benchMerge(n: number) {
  const local = workspace(n);
  const server = serverCopy(local, n);
  let merged = 0;
  const ms = timeMedian(
    () => {
      merged = 0;
      for (const name of WORKSPACE_COLLECTION_NAMES) merged += mergeCollectionRows(local.get(name), server.get(name)).length;
    },
    n >= 10000 ? 5 : 15,
    n >= 10000 ? 1 : 3,
  );
  const replyBytes = Buffer.byteLength(JSON.stringify({ ok: true, collections: Object.fromEntries(server) }));
  return { ms, merged, replyBytes };
}

const rows: Record<string, string | number>[] = [];
for (const n of [1000, 10000]) {
  const push = await benchPush(n);
  const merge = await benchMerge(n);
  const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
  rows.push({
    'records per collection': n.toLocaleString('en-US'),
    'records in all': (n * WORKSPACE_COLLECTION_NAMES.length).toLocaleString('en-US'),
    'push body': mb(push.bodyBytes),
    'push ms (snapshot, serialise, parse reply, apply)': push.ms,
    'server copy': mb(merge.replyBytes),
    'merge ms (20 collections)': await merge.ms,
    'records after merge': merge.merged.toLocaleString('en-US'),
  });
}
printTable(rows);
