// The Directory's refresh at 500 accounts with seats (npm run bench directory):
// the roster, every presence and the seat lines read and drawn as cards, the
// call-center record read once per refresh, and no refresh for other keys.
import { authStoreKey } from '../src/auth/index';
import { createMemoryStore, useTestServices } from '../src/lib/testing';
import { BUILTIN_AGENT_STATES } from '../src/callcenter/agentStates';
import { CALL_CENTER_KEY } from '../src/callcenter/callCenterState';
import { directoryReadsKey, filterDirectory, readDirectory } from '../src/callcenter/directory';
import { printTable, timeMedian } from './table';

const FRAME_MS = 16;
const N = 500;
const store = createMemoryStore();
/**
 * Every seventh account from u0 is a csr, 72 of the 500, and the rest are agents.
 */
const users = Array.from({ length: N }, (_, i) => ({ id: `u${i}`, email: `agent${i}@acme.test`, role: i % 7 ? 'agent' : 'csr' }));
const profiles = Object.fromEntries(users.map((u, i) => [u.id, { id: u.id, display_name: `Agent ${i}`, phone_number: '', extension: String(100 + i), role: u.role }]));
store.setItem(authStoreKey('users'), JSON.stringify(users));
store.setItem(authStoreKey('profiles'), JSON.stringify(profiles));
store.setItem(
  CALL_CENTER_KEY,
  JSON.stringify({ tenantId: '', seats: users.map((u, i) => ({ id: `seat_${i}`, name: `Agent ${i}`, email: u.email, number: `+1312555${String(i).padStart(4, '0')}`, kind: 'human', status: 'active', queueIds: [] })), queues: [] }),
);
users.forEach((u, i) => store.setItem(`vantorelcrm:presence:${u.id}`, ['available', 'break', 'lunch', 'restroom'][i % 4]));
let centerReads = 0;
/**
 * Keeps the original method, bound to its store, before it is replaced below. Calling
 * store.getItem inside the wrapper would make it call itself without end.
 */
const getItem = store.getItem.bind(store);
store.getItem = (k: string) => {
  if (k === CALL_CENTER_KEY) centerReads++;
  return getItem(k);
};
// Installed once the store is filled and wrapped, so the reads below go through the counter.
useTestServices({ deviceStore: store });

const states = BUILTIN_AGENT_STATES;
const first = readDirectory(states);
// There is no admin account here, so the cards must number exactly N. Stopping on any other count
// keeps a short or empty list from being timed as a fast one.
if (first.length !== N) throw new Error(`expected ${N} cards, got ${first.length}`);
// Drops the reads of the first call, so the count covers the one refresh that follows.
centerReads = 0;
readDirectory(states);
/**
 * Copied now, because the timed refreshes below go on raising centerReads.
 */
const readsPerRefresh = centerReads;
const rows: Record<string, string | number>[] = [];
const refresh = await timeMedian(() => readDirectory(states), 30, 5);
/**
 * Filters the list already read above, so the keystroke's time does not include a refresh.
 */
const search = await timeMedian(() => filterDirectory(first, 'csr'), 50, 5);
rows.push({ what: `refresh, ${N} accounts with seats`, 'median ms': refresh, target: `${FRAME_MS} ms`, verdict: refresh <= FRAME_MS ? 'within a frame' : 'OVER a frame' });
rows.push({ what: 'search keystroke', 'median ms': search, target: `${FRAME_MS} ms`, verdict: search <= FRAME_MS ? 'within a frame' : 'OVER a frame' });
// This row and the next put a count, not a time, in the "median ms" column.
rows.push({ what: 'call-center reads per refresh', 'median ms': readsPerRefresh, target: '1', verdict: readsPerRefresh === 1 ? 'ok' : 'TOO MANY' });
/**
 * Counts the keys that directoryReadsKey accepts. None of the three should pass, so the expected
 * result is 0.
 */
const unrelated = ['ws:calls', 'tqv_ui_prefs:u1', 'ws:dialer_sms'].filter(directoryReadsKey).length;
rows.push({ what: 'refreshes for notices of unread keys', 'median ms': unrelated, target: '0', verdict: unrelated === 0 ? 'ok' : 'TOO MANY' });
printTable(rows);
