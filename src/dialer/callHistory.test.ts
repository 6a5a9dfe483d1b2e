// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../lib/testing';
import type { CallLogRow } from './callLog';
import {
  NOTES_REFUSED_TEXT,
  NOTES_SAVED_TEXT,
  SERVER_ONLY_NOTES_TEXT,
  agentRows,
  countHistory,
  createCallHistoryView,
  mergeServerCallsIntoHistory,
  queueLabeller,
  rowMatchesFilter,
  saveCallRowNotes,
  serverCallToHistoryRow,
  type HistoryRow,
} from './callHistory';

const OWN = '+12535550100';
const BASE = 'https://ps.example';
/**
 * The spread comes last, so a case can override the number or the time. Calls that set no time
 * share 10:00, which the merge cases below sort by.
 */
const inbound = (fields: Record<string, unknown>) => ({ from: '+12535550101', to: OWN, at: '2027-01-01T10:00:00.000Z', ...fields });

describe('serverCallToHistoryRow', () => {
  // The label and the filter are decided apart: the label follows the converted call's missed
  // flag, while the filter asks isMissedCall about the finished row. So busy with 12 seconds of
  // talk keeps 'Missed — no answer' but stays out of the missed filter.
  it.each([
    ['busy, not answered: missed', { status: 'busy' }, 'Missed — no answer', true],
    ['voicemail keeps its name and counts missed without talk time', { outcome: 'message-left' }, 'Voicemail', true],
    ['busy with talk time was answered', { status: 'busy', durationSec: 12 }, 'Missed — no answer', false],
    ['completed', { status: 'completed', durationSec: 30 }, 'completed', false],
  ])('%s', (_, fields, disposition, missed) => {
    const row = serverCallToHistoryRow(inbound({ id: 'c1', ...fields }), BASE, OWN)!;
    expect(row).toMatchObject({ id: 'srv-c1', serverId: 'c1', server: true, agent: 'ondrea', direction: 'inbound', disposition, outcome: disposition });
    expect(rowMatchesFilter(row, 'missed')).toBe(missed);
  });

  // An empty created_at is read as time 0 when rows are sorted, so a call without a time falls
  // behind the dated ones instead of breaking the order.
  it('skips a call without a usable number and gives no time when the server gave none', () => {
    expect(serverCallToHistoryRow({ id: 'x', from: '12' })).toBeNull();
    expect(serverCallToHistoryRow({ id: 'x', from: '+12535550101' })!.created_at).toBe('');
  });
});

describe('mergeServerCallsIntoHistory', () => {
  // srv1-again repeats the carrier id sid-1, so the merge drops it and two server rows remain.
  // They arrive oldest first, 10:00 before 12:00, so the server rows need sorting too.
  const server = [
    inbound({ id: 'srv1', callSid: 'sid-1', status: 'completed', durationSec: 40, details: { recordingUrl: 'r', transcript: 'hi' } }),
    inbound({ id: 'srv1-again', callSid: 'sid-1' }),
    inbound({ id: 'srv2', at: '2027-01-01T12:00:00.000Z', status: 'busy' }),
  ];

  it("keeps the agent's row of a call the server lists, with the server's recording, and lists the call once", () => {
    // The row pairs with srv1 through telnyxIDs alone. Its own time, five seconds after the
    // server's, plays no part in the match.
    const local = [{ id: 'row-1', number: '+12535550101', created_at: '2027-01-01T10:00:05.000Z', direction: 'inbound', disposition: 'Sale', notes: 'Wants a quote', coach_notes: [{ id: 'n', at: null, kind: 'note', text: 'x', ts: 1 }], telnyxIDs: ['sid-1'] }];
    const rows = mergeServerCallsIntoHistory(local, server, BASE, OWN);
    expect(rows.map((r) => r.id)).toEqual(['srv-srv2', 'row-1']);
    // Where the local row has a value, it wins; its gaps are filled from the server. So 'Sale'
    // stays, while callSid, which the row lacked, becomes sid-1.
    expect(rows[1]).toMatchObject({ disposition: 'Sale', notes: 'Wants a quote', serverId: 'srv1', callSid: 'sid-1', hasRecording: true, transcript: 'hi', recordingUrl: `${BASE}/api/telnyx/recording/srv1` });
    // The server flag must not carry over: saveCallRowNotes refuses rows that have it, and the
    // agent could then no longer save notes on this call.
    expect(rows[1].server).toBeUndefined();
    expect(rows[1].coach_notes).toHaveLength(1);
  });

  it('sorts out-of-order rows newest first, rows without a time last', () => {
    const local = [
      { id: 'none', number: '1' },
      { id: 'old', created_at: '2027-01-01T08:00:00.000Z' },
      { id: 'new', created_at: '2027-01-01T11:00:00.000Z' },
    ];
    // No local row carries a carrier id, so nothing pairs up. Each side is sorted by itself and
    // the two are then interleaved: 12:00, 11:00, 10:00, 08:00, and last the row read as time 0.
    expect(mergeServerCallsIntoHistory(local, server, BASE, OWN).map((r) => r.id)).toEqual(['srv-srv2', 'new', 'srv-srv1', 'old', 'none']);
    // Input that is not a list counts as an empty one on either side, rather than throwing.
    expect(mergeServerCallsIntoHistory('nope', null).map((r) => r.id)).toEqual([]);
  });
});

describe('scope and counts', () => {
  const queues = [
    { id: 'q1', name: 'Sales' },
    { id: 'q2', name: 'Support' },
  ];
  const labelOf = queueLabeller(queues);
  const rows = [
    { id: 'a', agent: 'Ann', number: '2535550101', name: 'Bo', direction: 'inbound', disposition: 'Missed' },
    { id: 'b', agent: 'Cy', queue: 'Sales', number: '2535550101', direction: 'outbound', duration_sec: 5 },
    { id: 'c', agent: 'Cy', queue: 'q1', direction: 'inbound', duration_sec: 9 },
    { id: 'd', agent: 'Cy', queue: 'q2', number: '2535550102', direction: 'inbound' },
    { id: 'e', agent: 'Cy', queue: 'Other', direction: 'inbound' },
  ] as CallLogRow[];

  it("keeps the agent's rows and those of the agent's queues, by name or id", () => {
    // Row a matches by agent, b by the queue name, and c because q1 is labelled Sales. Rows d and
    // e belong to other agents and to queues outside myQueues.
    expect(agentRows(rows, { agent: 'Ann', myQueues: [queues[0]], queues }, labelOf).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('counts by direction, missed, number and queue label', () => {
    const r = countHistory(rows as HistoryRow[], labelOf);
    expect(r.counts).toEqual({ total: 5, inbound: 4, outbound: 1, missed: 1 });
    // Rows a and b share this number, one in each direction. It ties at 2 with 'Unknown number',
    // which gathers c and e, and leads because it was met first.
    expect(r.numbers[0]).toEqual({ number: '2535550101', name: 'Bo', inbound: 1, outbound: 1, missed: 1, total: 2 });
    expect(r.numbers.find((n) => n.number === 'Unknown number')?.total).toBe(2);
    // 'Sales' and 'q1' resolve to one label, hence 2. 'Other' matches no queue and stands as its
    // own text, and row a, without a queue, is not counted. The tie at 1 keeps the order first
    // met.
    expect(r.queues).toEqual([
      { name: 'Sales', count: 2 },
      { name: 'Support', count: 1 },
      { name: 'Other', count: 1 },
    ]);
  });

  it('keeps the 30 busiest numbers, ties in the order first met', () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ id: `r${i}`, number: `n${i}` })) as HistoryRow[];
    // Two more rows lift n35 from 1 to 3, so it must climb past 35 numbers met earlier, while n0
    // and n1 keep their places behind it.
    many.push({ id: 'x', number: 'n35' }, { id: 'y', number: 'n35' });
    const r = countHistory(many, () => '');
    // The count covers the distinct numbers before the list is cut to 30.
    expect(r.numberCount).toBe(40);
    expect(r.numbers).toHaveLength(30);
    expect(r.numbers.map((n) => n.number).slice(0, 3)).toEqual(['n35', 'n0', 'n1']);
  });

  it('"Received" includes missed inbound rows', () => {
    expect(rows.filter((r) => rowMatchesFilter(r, 'inbound')).map((r) => r.id)).toEqual(['a', 'c', 'd', 'e']);
  });
});

describe('the refreshing view', () => {
  function setup() {
    const clock = createManualClock();
    // Holds the resolver of each request, so a test can answer them late, out of order or not at
    // all. Setting the scope asks the server nothing; the list stays empty until a refresh.
    const answers: ((list: unknown[] | null) => void)[] = [];
    let rows: CallLogRow[] = [{ id: 'l1', agent: 'Ann', number: '2535550101', created_at: '2027-01-01T09:00:00.000Z' }];
    const view = createCallHistoryView({
      clock,
      readRows: () => rows,
      fetchServerCalls: () => new Promise((res) => answers.push(res)),
      config: () => ({ baseUrl: BASE, businessNumber: OWN }),
    });
    view.setScope({ agent: 'Ann', myQueues: [], queues: [] });
    // setRows swaps the array itself, because the view compares the log by identity to see whether
    // it changed.
    return { clock, answers, view, setRows: (r: CallLogRow[]) => (rows = r) };
  }

  it('asks every 5 seconds and drops an answer that a newer question overtook', async () => {
    const { clock, answers, view } = setup();
    view.refresh();
    clock.advance(5000);
    expect(answers).toHaveLength(2);
    answers[1]([inbound({ id: 'fresh', at: '2027-01-01T11:00:00.000Z' })]);
    // One microtask turn lets the view's handler take in the answer before the test goes on.
    await Promise.resolve();
    // The second question raised the counter to 2, so this answer, numbered 1, is ignored. It
    // would be ignored even if the second had not been answered yet.
    answers[0]([inbound({ id: 'stale' })]);
    await Promise.resolve();
    expect(view.getSnapshot().rows.map((r) => r.id)).toEqual(['srv-fresh', 'l1']);
    view.dispose();
    clock.advance(20_000);
    expect(clock.pending()).toBe(0);
  });

  it('keeps the last server list when the server fails, and reuses the last result when nothing changed', async () => {
    const { answers, view, setRows } = setup();
    view.refresh();
    answers[0]([inbound({ id: 's1' })]);
    await Promise.resolve();
    const first = view.getSnapshot().rows;
    view.refresh();
    answers[1](null);
    await Promise.resolve();
    // Identity, not just equality: null leaves the server list untouched, so every remembered
    // input is the same and the last result is handed out again.
    expect(view.getSnapshot().rows).toBe(first);
    setRows([]);
    view.refresh();
    // The third request is still unanswered here. The refresh rereads the log at once and merges
    // it with the list kept from the first answer.
    expect(view.getSnapshot().rows.map((r) => r.id)).toEqual(['srv-s1']);
  });
});

describe('the view after writes to the log', () => {
  const at = (h: number) => `2027-01-01T${String(h).padStart(2, '0')}:00:00.000Z`;
  const row = (id: string, h: number, fields: Record<string, unknown> = {}): CallLogRow => ({ id, agent: 'Ann', number: '+12535550101', direction: 'inbound', disposition: 'Connected', created_at: at(h), ...fields });
  const base: CallLogRow[] = [
    row('b3', 6, { number: '+12535550102', name: 'Bea', queue: 'q1' }),
    row('b2', 5, { disposition: 'Missed', duration_sec: 0 }),
    row('b1', 4, { number: '+12535550103', direction: 'outbound', queue: 'Sales', name: 'Cy' }),
    row('other', 3, { agent: 'Bob' }),
  ];
  const scope = { agent: 'Ann', myQueues: [], queues: [{ id: 'q1', name: 'Sales' }] };
  // srv9 at 09:00 heads the merged list, so with server calls the rows written at 07:00 and 08:00
  // sort behind it and take the whole pass. Without them, the same writes are counted in front.
  const server = [inbound({ id: 'srv9', callSid: 'sid-9', at: at(9), status: 'completed', details: { transcript: 'hello' } }), inbound({ id: 'srv1', at: at(1), status: 'busy' })];

  async function viewOver(rows: () => CallLogRow[], list: unknown[]) {
    const view = createCallHistoryView({ clock: createManualClock(), readRows: rows, fetchServerCalls: async () => list, config: () => ({ baseUrl: BASE, businessNumber: OWN }) });
    view.setScope(scope);
    view.refresh();
    // A real timer turn lets the fetched list arrive before the view is returned. The manual clock
    // is not advanced, so no timed refresh interferes.
    await new Promise((res) => setTimeout(res, 0));
    return view;
  }

  // Each step is a log after a write; the kept view must show what a view opened on that log shows.
  const steps: [string, (log: CallLogRow[]) => CallLogRow[]][] = [
    ['a new row in front', (log) => [row('n1', 7), ...log]],
    ['rows in front naming a known number and adding a new one', (log) => [row('n3', 8, { number: '+12535550104', queue: 'Sales' }), row('n2', 8, { number: '+12535550103', name: 'Cyrus', direction: 'outbound' }), ...log]],
    ["another agent's row in front", (log) => [row('o1', 8, { agent: 'Bob' }), ...log]],
    ['a row older than the front', (log) => [row('old', 2, { number: '+12535550105' }), ...log]],
    ['a row the server also lists', (log) => [row('mine9', 9, { callSid: 'sid-9', disposition: 'Sale', notes: 'call back' }), ...log]],
    ['a row after a server call, without a carrier id', (log) => [row('n10', 10, { number: '+12535550102' }), ...log]],
    ['an edited row', (log) => log.map((r) => (r.id === 'b2' ? { ...r, disposition: 'Connected' } : r))],
    ['a removed row', (log) => log.filter((r) => r.id !== 'n1')],
  ];

  // The steps build on each other: the row removed last is the one the first step added. Running
  // them with and without server calls sends the same writes down different paths of the view.
  it.each([
    ['without server calls', []],
    ['with server calls', server],
  ])('matches a fresh view after each write, %s', async (_, list) => {
    let log = base;
    const kept = await viewOver(() => log, list);
    const shown = (v: { getSnapshot(): object }) => {
      // The kept view has refreshed more often than the fresh one, so this counter differs by
      // design and is left out. Rows, counts, numbers and queues must all agree.
      const { refreshes: _r, ...rest } = v.getSnapshot() as { refreshes: number };
      return rest;
    };
    for (const [, write] of steps) {
      log = write(log);
      kept.refresh();
      const fresh = await viewOver(() => log, list);
      expect(shown(kept)).toEqual(shown(fresh));
      fresh.dispose();
    }
    const mine = kept.getSnapshot().rows.find((r) => r.id === 'mine9');
    // The transcript can only come from srv9, so it is expected just in the run that has server
    // calls.
    expect(mine).toMatchObject({ disposition: 'Sale', notes: 'call back', ...(list.length ? { transcript: 'hello' } : {}) });
    expect(kept.getSnapshot().rows.map((r) => r.id)).not.toContain('srv-srv9');
    kept.dispose();
  });
});

describe('saveCallRowNotes', () => {
  const row = { id: 'l1', number: '1' } as HistoryRow;
  const readRows = () => [row] as CallLogRow[];
  const notes = [{ id: 'n1', at: null, kind: 'note' as const, text: 'Call back Monday', ts: 1 }];

  // In the last case the write is accepted at first but its promise resolves to false, so success
  // may be reported only after awaiting saved.
  it.each([
    ['stored', { ok: true, saved: Promise.resolve(true) }, { ok: true, text: NOTES_SAVED_TEXT }],
    ['refused at once', { ok: false, saved: Promise.resolve(false) }, { ok: false, text: NOTES_REFUSED_TEXT }],
    ['never stored', { ok: true, saved: Promise.resolve(false) }, { ok: false, text: NOTES_REFUSED_TEXT }],
  ])('%s', async (_, result, expected) => {
    const patches: unknown[] = [];
    const out = await saveCallRowNotes(row, notes, { readRows, patch: (id, p) => (patches.push([id, p]), result) });
    expect(out).toEqual(expected);
    // Exactly one write, holding nothing but coach_notes, so the row's other fields are not sent
    // along.
    expect(patches).toEqual([['l1', { coach_notes: notes }]]);
  });

  it('writes nothing for a call only the server lists, or a row no longer in the log', async () => {
    // saveCallRowNotes catches this throw and answers with the refused text, so an unwanted write
    // shows up as the wrong text below, not as an exception.
    const patch = () => {
      throw new Error('must not write');
    };
    expect(await saveCallRowNotes({ ...row, id: 'srv-1', server: true }, notes, { readRows, patch })).toEqual({ ok: false, text: SERVER_ONLY_NOTES_TEXT });
    expect((await saveCallRowNotes({ ...row, id: 'gone' }, notes, { readRows, patch })).text).toBe('Could not save the notes — this call is no longer in the call log.');
  });
});
