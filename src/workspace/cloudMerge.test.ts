/*
 * Checks the merge of a server's reply in two stages, with small lists of one collection, "tasks".
 * reconcileWorkspace compares the local list, the server's list and the ids held at the last sync,
 * and yields puts and removals. applyRecordChanges then replays such changes on a list that may
 * have moved on meanwhile. Between them, listsToLeaveOut is checked for which lists must stay out
 * of the request body.
 */
import { describe, expect, it } from 'vitest';
import { applyRecordChanges, listsToLeaveOut, reconcileWorkspace, type HeldIds } from './cloudMerge';

const T1 = '2027-01-01T10:00:00.000Z';
const T2 = '2027-01-01T11:00:00.000Z';
const t = (iso: string) => Date.parse(iso);
const rec = (id: string, at = T1, more: object = {}) => ({ id, updated_at: at, ...more });
/**
 * Every held id gets the time T1, so a local record at T1 counts as unchanged since the sync and
 * one at T2 as edited.
 */
const heldOf = (...ids: string[]): HeldIds => ({ tasks: { ids, times: ids.map(() => t(T1)) } });

describe('reconciling a reply with the local lists', () => {
  it.each([
    ['deleted elsewhere, unchanged here: removed', [rec('a'), rec('b')], [rec('b')], heldOf('a', 'b'), [], { put: [], remove: [{ id: 'a', t: t(T1) }] }],
    ['edited here after the last sync: kept (and pushed again)', [rec('a', T2), rec('b')], [rec('b')], heldOf('a', 'b'), [], undefined],
    ['created here since the last sync: never dropped', [rec('n'), rec('b')], [rec('b')], heldOf('b'), [], undefined],
    ['a fresh device (nothing held): everything the server has arrives', [], [rec('a'), rec('b')], {}, [], { put: [rec('a'), rec('b')], remove: [] }],
    ['removed here, still on the server: not taken back', [rec('b')], [rec('a'), rec('b')], heldOf('a', 'b'), ['a'], undefined],
    ['a newer server version is put, an equal one is not', [rec('a'), rec('b')], [rec('a', T2), rec('b')], heldOf('a', 'b'), [], { put: [rec('a', T2)], remove: [] }],
  ])('%s', (_what, local, server, held, removed, changes) => {
    const r = reconcileWorkspace({ tasks: local }, { tasks: server }, ['tasks'], held, { tasks: removed });
    // A collection with nothing to put or remove has no entry at all, hence undefined in several
    // rows.
    expect(r.changes.tasks).toEqual(changes);
    // The new memory follows the server's list alone, so it still names "a" in the row where "a"
    // was removed here.
    expect(r.held.tasks.ids).toEqual(server.map((x) => x.id));
  });

  it('leaves a collection the server did not send alone, with its memory', () => {
    const held = heldOf('a');
    const r = reconcileWorkspace({ tasks: [] }, {}, ['tasks'], held, { tasks: ['x'] });
    expect(r).toEqual({ changes: {}, held, removedStill: { tasks: ['x'] } });
  });

  it('leaves out of the body a list that lost records this device did not remove, or cannot be read', () => {
    const held = heldOf('a', 'b');
    // "a" is missing but listed as removed here, so the loss is explained and the list is sent.
    expect([...listsToLeaveOut({ tasks: [rec('b')] }, held, { tasks: ['a'] })]).toEqual([]);
    expect([...listsToLeaveOut({ tasks: [] }, held, {})]).toEqual(['tasks']);
    expect([...listsToLeaveOut({ tasks: null }, {}, {})]).toEqual(['tasks']);
  });
});

describe('applying changes to the list as stored now', () => {
  it('puts newer records in place, adds new ones last, and drops only what was not changed since', () => {
    const now = [rec('a'), rec('b', T2), rec('c')];
    // "a" is replaced where it stands, "b" survives because its T2 is later than the removal's T1,
    // "c" at T1 is dropped, and "n" goes to the end.
    const next = applyRecordChanges(now, { put: [rec('a', T2, { v: 1 }), rec('n')], remove: [{ id: 'b', t: t(T1) }, { id: 'c', t: t(T1) }] });
    expect(next).toEqual([rec('a', T2, { v: 1 }), rec('b', T2), rec('n')]);
  });

  it('keeps a local edit made after the reply was read, skips ids removed here, and reports no change', () => {
    expect(applyRecordChanges([rec('a', T2)], { put: [rec('a', T1, { v: 'server' })], remove: [] })).toBeNull();
    // Skipping the only put leaves nothing to apply, so the answer is null.
    expect(applyRecordChanges([], { put: [rec('gone')], remove: [] }, new Set(['gone']))).toBeNull();
  });
});
