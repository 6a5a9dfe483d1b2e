/*
 * Checks that the team call queues keep their ids and members through seeding, unreadable or full
 * storage, dirty entries and edits. The tests call the public functions against an in-memory
 * device store, then look either at the returned lists or at the raw stored text. Some tests write
 * that text or set the store's failure switches directly, to reach states the public functions
 * don't produce. The queue module also remembers its last list between calls, so both that memory
 * and the store are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onAppEvent } from '../lib';
import { type MemoryStore } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import {
  CALL_QUEUES_EVENT,
  CALL_QUEUES_KEY,
  QUEUE_COLORS,
  createCallQueue,
  deleteCallQueue,
  getCallQueue,
  listCallQueues,
  queuesForMember,
  resetCallQueuesForTests,
  setMemberQueues,
  setQueueMembers,
  toggleQueueMember,
} from './callQueues';

let device: MemoryStore;
/**
 * Only a and c can join the seeded General Support queue: b has another role, and d has the role
 * but no id, so the seeding skips it.
 */
const PROFILES = JSON.stringify({
  a: { id: 'a', role: 'super_dev' },
  b: { id: 'b', role: 'agent' },
  c: { id: 'c', role: 'super_dev' },
  d: { role: 'super_dev' },
});

/**
 * Counts announcements from the moment of the call, so earlier saves are not included. The count
 * is a function because n keeps changing; call off when done, or the listener stays subscribed.
 */
function events(): { count: () => number; off: () => void } {
  let n = 0;
  const off = onAppEvent(CALL_QUEUES_EVENT, () => n++);
  return { count: () => n, off };
}

/**
 * Parses the raw stored text, bypassing the cleaning and the remembered list that listCallQueues
 * applies. The key must exist, otherwise the parse throws.
 */
const stored = () => JSON.parse(device.map.get(CALL_QUEUES_KEY)!) as { id: string; name: string; member_uids: string[] }[];

beforeEach(() => {
  resetCallQueuesForTests();
  ({ device } = useMemoryStores({ 'vantorelcrm:profiles': PROFILES }));
});

describe('seeding', () => {
  it('the first read on a new device stores three queues once, General Support holding every super-dev', () => {
    const ev = events();
    const list = listCallQueues();
    expect(list.map((q) => [q.name, q.color, q.member_uids])).toEqual([
      ['General Support', '#00FF9D', ['a', 'c']],
      ['Sales & Onboarding', '#00D2FF', []],
      ['Billing Support', '#22c55e', []],
    ]);
    // All three defaults share one timestamp taken before the list is built, so the set holds a
    // single value.
    expect(new Set(list.map((q) => q.created_at)).size).toBe(1);
    expect(ev.count()).toBe(1);
    expect(listCallQueues().map((q) => q.id)).toEqual(list.map((q) => q.id));
    expect(ev.count()).toBe(1);
    expect(stored().map((q) => q.id)).toEqual(list.map((q) => q.id));
    ev.off();
  });

  it('an unreadable profiles store seeds without members', () => {
    // The broken JSON must be in place before the first read, because members are looked up only
    // while seeding.
    ({ device } = useMemoryStores({ 'vantorelcrm:profiles': '{x' }));
    expect(listCallQueues()[0].member_uids).toEqual([]);
  });

  it('a stored empty list stays empty; creating one gives one', () => {
    device.map.set(CALL_QUEUES_KEY, '[]');
    expect(listCallQueues()).toEqual([]);
    createCallQueue({ name: 'Sales' });
    expect(listCallQueues().map((q) => q.name)).toEqual(['Sales']);
  });

  it('seeds again after the key was removed', () => {
    const first = listCallQueues();
    // The first seed was stored successfully, so a missing key counts as a new device and gets new
    // ids, despite the remembered list.
    device.map.delete(CALL_QUEUES_KEY);
    const again = listCallQueues();
    expect(again).toHaveLength(3);
    expect(again[0].id).not.toBe(first[0].id);
  });
});

describe('a store that cannot be read', () => {
  it('unreadable text is set aside and the last good list kept, with the same ids, on every read', () => {
    const good = listCallQueues();
    device.map.set(CALL_QUEUES_KEY, '{oops');
    const after = listCallQueues();
    expect(after.map((q) => q.id)).toEqual(good.map((q) => q.id));
    expect([...device.map.keys()].some((k) => k.startsWith(`${CALL_QUEUES_KEY}.corrupt-`))).toBe(true);
    // The read before this one wrote the good list back, so this one parses ordinary stored text
    // again.
    expect(listCallQueues().map((q) => q.id)).toEqual(good.map((q) => q.id));
  });

  it('unreadable text on a fresh page gives no queues, not new default ids', () => {
    // This is valid JSON but not an array, so it takes the same path as broken text. With nothing
    // remembered, an empty list is written, and the next read finds "[]" instead of a missing key
    // that would seed.
    device.map.set(CALL_QUEUES_KEY, '{"not":"a list"}');
    expect(listCallQueues()).toEqual([]);
    expect(listCallQueues()).toEqual([]);
    expect(device.map.get(CALL_QUEUES_KEY)).toBe('[]');
  });

  it('a blocked store gives the last good list and seeds nothing', () => {
    const good = listCallQueues();
    device.failReads = true;
    expect(listCallQueues().map((q) => q.id)).toEqual(good.map((q) => q.id));
    // With the remembered list gone and reads still failing, the answer is empty rather than a
    // fresh seed.
    resetCallQueuesForTests();
    expect(listCallQueues()).toEqual([]);
  });

  it('a seed the store refused is handed out again, not made anew', () => {
    // Too small for three queues, so the seed stays only in memory, marked as unsaved. Each later
    // read tries to store that same list again, which is why a plain read is enough once the quota
    // is lifted.
    device.quota = 50;
    const first = listCallQueues();
    expect(first).toHaveLength(3);
    expect(device.map.has(CALL_QUEUES_KEY)).toBe(false);
    expect(listCallQueues().map((q) => q.id)).toEqual(first.map((q) => q.id));
    device.quota = Infinity;
    expect(listCallQueues().map((q) => q.id)).toEqual(first.map((q) => q.id));
    expect(stored().map((q) => q.id)).toEqual(first.map((q) => q.id));
  });
});

describe('reading stored entries', () => {
  it('cleans each entry without writing it back; the first change drops entries without id or name', () => {
    // Member 7 becomes "7", while null and {} are dropped. A member list that isn't an array
    // becomes empty, and an empty colour falls back to the first of the palette.
    const text = JSON.stringify([
      { id: 'q1', name: 'Sales', member_uids: [7, '8', null, {}] },
      { id: 'q2', name: 'Support', member_uids: 'x', color: '' },
      { id: '', name: 'Nameless id' },
      { id: 'q3' },
      'junk',
    ]);
    device.map.set(CALL_QUEUES_KEY, text);
    expect(listCallQueues()).toEqual([
      { id: 'q1', name: 'Sales', description: '', color: '#00FF9D', member_uids: ['7', '8'] },
      { id: 'q2', name: 'Support', description: '', color: '#00FF9D', member_uids: [] },
    ]);
    expect(device.map.get(CALL_QUEUES_KEY)).toBe(text);
    toggleQueueMember('q2', 'u1', true);
    expect(stored().map((q) => q.id)).toEqual(['q1', 'q2']);
  });

  // Colours are compared with the palette exactly, so even the well-formed #123456 falls back to
  // the first one.
  it.each([
    ['#FF6B35', '#FF6B35'],
    ['url(http://tracker.example/x.png)', '#00FF9D'],
    ['red; background-image: url(//x.example)', '#00FF9D'],
    ['#123456', '#00FF9D'],
    [42, '#00FF9D'],
  ])('reads the stored colour %j as %j, from the colours a new queue may take', (color, shown) => {
    device.map.set(CALL_QUEUES_KEY, JSON.stringify([{ id: 'q1', name: 'Sales', color }]));
    expect(listCallQueues()[0].color).toBe(shown);
  });
});

describe('changes', () => {
  // Runs after the outer setup, so it writes to the new device. The stored empty list keeps the
  // defaults out of the expected names.
  beforeEach(() => device.map.set(CALL_QUEUES_KEY, '[]'));

  // Names are compared trimmed and in lower case, but the message repeats the trimmed name as
  // typed.
  it.each([
    ['', 'Give the queue a name first.'],
    ['   ', 'Give the queue a name first.'],
    [' sales ', 'A queue named "sales" already exists.'],
    ['SALES', 'A queue named "SALES" already exists.'],
  ])('creating %j is refused with %j', (name, message) => {
    createCallQueue({ name: 'Sales' });
    expect(() => createCallQueue({ name })).toThrow(message);
  });

  it('a new queue is trimmed, appended, and gets the first colour unless one of the palette', () => {
    const a = createCallQueue({ name: ' A ', description: ' d ', color: '#123456' });
    const b = createCallQueue({ name: 'B', color: QUEUE_COLORS[3] });
    expect(a).toMatchObject({ name: 'A', description: 'd', color: '#00FF9D', member_uids: [] });
    expect(b.color).toBe('#FF6B35');
    expect(listCallQueues().map((q) => q.name)).toEqual(['A', 'B']);
    expect(getCallQueue(b.id)?.name).toBe('B');
    expect(getCallQueue('nope')).toBeNull();
  });

  it('a queue the store refused is reported, not handed back as saved', () => {
    // Leaves room for about five characters beyond the key and "[]", far less than one queue
    // record needs.
    device.quota = device.map.get(CALL_QUEUES_KEY)!.length + CALL_QUEUES_KEY.length + 5;
    expect(() => createCallQueue({ name: 'Sales' })).toThrow('The queue could not be saved — the device storage refused it.');
  });

  it('members: set removes duplicates, toggle saves only a change and removes every occurrence', () => {
    const q = createCallQueue({ name: 'Sales' });
    // Ids become strings before duplicates are removed, and the first occurrence sets the order.
    setQueueMembers(q.id, ['u1', 'u2', 'u1', 3]);
    expect(getCallQueue(q.id)!.member_uids).toEqual(['u1', 'u2', '3']);
    const ev = events();
    expect(toggleQueueMember(q.id, 'u1', true)).toBeNull();
    expect(toggleQueueMember('missing', 'u1', true)).toBeNull();
    expect(ev.count()).toBe(0);
    // Written straight to the store because setQueueMembers would remove the repeated u1.
    device.map.set(CALL_QUEUES_KEY, JSON.stringify([{ id: q.id, name: 'Sales', member_uids: ['u1', 'u2', 'u1'] }]));
    expect(toggleQueueMember(q.id, 'u1', false)).toBe(true);
    expect(getCallQueue(q.id)!.member_uids).toEqual(['u2']);
    expect(ev.count()).toBe(1);
    ev.off();
  });

  it('setMemberQueues makes the user a member of exactly the given queues', () => {
    const a = createCallQueue({ name: 'A' });
    const b = createCallQueue({ name: 'B' });
    const c = createCallQueue({ name: 'C' });
    setQueueMembers(a.id, ['x', 'u']);
    setMemberQueues('u', [b.id, c.id]);
    expect(queuesForMember('u').map((q) => q.name)).toEqual(['B', 'C']);
    expect(getCallQueue(a.id)!.member_uids).toEqual(['x']);
    deleteCallQueue(c.id);
    // The deleted id matches no queue, so nothing is created for it, and u still leaves B because
    // B isn't in the given list.
    setMemberQueues('u', [c.id]);
    expect(queuesForMember('u')).toEqual([]);
    setMemberQueues('u', [a.id]);
    setMemberQueues('u', []);
    expect(queuesForMember('u')).toEqual([]);
    // An empty user id is turned away before anything is saved, unlike an empty queue list, which
    // removes the user everywhere.
    expect(setMemberQueues('', [a.id])).toBeNull();
    expect(queuesForMember('')).toEqual([]);
  });
});
