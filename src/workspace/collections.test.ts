// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  WORKSPACE_COLLECTION_NAMES,
  createWorkspaceCollection,
  onWorkspaceChange,
  readWorkspaceList,
  workspaceCollections,
  writeWorkspaceList,
} from './collections';
import { decryptEnvelope, deriveVaultDataKey, flushVaultWrites, isVaultEnvelope, loadVaultCollections, setVaultDataKey } from '../store';
import { type MemoryStore } from '../lib/testing';
import { encryptToEnvelope, useMemoryStores, resetVaultForTests } from '../store/testing';

/**
 * Replaced before each test, so helpers and tests must read this variable when they run rather
 * than keep an earlier store.
 */
let device: MemoryStore;
let key: CryptoKey;
let otherKey: CryptoKey;
const unsubscribe: (() => void)[] = [];

// Both keys are derived once and shared by the tests; different passwords and salts make them
// unable to open each other's envelopes.
beforeAll(async () => {
  [key, otherKey] = await Promise.all([deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw=='), deriveVaultDataKey('Bravo-password-2', 'EBESExQVFhcYGRobHB0eHw==')]);
});
beforeEach(() => {
  resetVaultForTests();
  device = useMemoryStores().device;
});
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so each remover runs after its
  // own test only. Listeners live in module state and would otherwise hear the next test's writes.
  unsubscribe.splice(0).forEach((u) => u());
  vi.useRealTimers();
});

const listen = (fn: (name: string) => void) => unsubscribe.push(onWorkspaceChange(fn));
/**
 * An absent key parses to null, which keeps "never written" distinct from a stored empty list. It
 * reads the raw device text, so it suits plain collections only.
 */
const storedList = (name: string) => JSON.parse(device.map.get(`ws:${name}`) ?? 'null');

describe('collections', () => {
  it('are the twenty named lists under "ws:<name>"', () => {
    expect(WORKSPACE_COLLECTION_NAMES).toEqual([
      'tasks', 'events', 'messages', 'docs', 'files', 'deals', 'customers', 'smartLists', 'bookings', 'inventory',
      'campaigns', 'projects', 'calls', 'automations', 'activity', 'boards', 'companies', 'recordEvents', 'emails', 'quotes',
    ]);
    // The object is built from the name list in order, so its key order is compared too.
    expect(Object.keys(workspaceCollections)).toEqual([...WORKSPACE_COLLECTION_NAMES]);
    workspaceCollections.bookings.insert({ when: 'noon' });
    expect(storedList('bookings')).toHaveLength(1);
  });

  it('insert adds id and times before the caller\'s fields, newest first; a caller\'s id or time wins', () => {
    // Only Date is faked; timers and promises keep running normally.
    vi.useFakeTimers({ now: new Date('2030-05-01T10:00:00.000Z'), toFake: ['Date'] });
    const tasks = workspaceCollections.tasks;
    const a = tasks.insert({ title: 'first' });
    const b = tasks.insert({ id: 'mine', created_at: '2020-01-01T00:00:00.000Z', title: 'second' });
    expect(a.ok).toBe(true);
    // The generated fields are written first and the caller's are spread over them, so a caller's
    // id replaces the value but keeps its leading position.
    expect(Object.keys(a.record)).toEqual(['id', 'created_at', 'updated_at', 'title']);
    expect(a.record).toMatchObject({ created_at: '2030-05-01T10:00:00.000Z', updated_at: '2030-05-01T10:00:00.000Z' });
    expect(a.record.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.record).toMatchObject({ id: 'mine', created_at: '2020-01-01T00:00:00.000Z' });
    expect(tasks.all().map((r) => r.title)).toEqual(['second', 'first']);
  });

  it('update merges the patch and always renews updated_at; unknown ids rewrite and notify', () => {
    vi.useFakeTimers({ now: new Date('2030-05-01T10:00:00.000Z'), toFake: ['Date'] });
    const events = workspaceCollections.events;
    events.insert({ id: 'e1', title: 'old', room: 'A' });
    // Moves the clock past the insert time, so a renewed updated_at can be told from the original
    // one.
    vi.setSystemTime(new Date('2030-05-02T00:00:00.000Z'));
    const seen: string[] = [];
    listen((n) => seen.push(n));
    // The 1999 time in the patch loses because update writes its own time after spreading the
    // patch; title is replaced and room survives.
    events.update('e1', { title: 'new', updated_at: '1999-01-01T00:00:00.000Z' });
    expect(events.all()).toEqual([{ id: 'e1', created_at: '2030-05-01T10:00:00.000Z', updated_at: '2030-05-02T00:00:00.000Z', title: 'new', room: 'A' }]);
    const before = device.map.get('ws:events');
    // With no matching id every record passes through unchanged and the same list is written
    // again. So ok means the store took the write, not that a record was found.
    expect(events.update('nope', { title: 'x' }).ok).toBe(true);
    expect(device.map.get('ws:events')).toBe(before);
    expect(seen).toEqual(['events', 'events']);
  });

  it('update and remove touch every record with the id', () => {
    const c = workspaceCollections.companies;
    c.insert({ id: 'dup', n: 1 });
    c.insert({ id: 'other', n: 2 });
    c.insert({ id: 'dup', n: 3 });
    c.update('dup', { flag: true });
    // Newest first: the dup with n 3, then other, then the dup with n 1. Both dups carry the flag.
    expect(c.all().map((r) => [r.id, r.flag ?? false])).toEqual([['dup', true], ['other', false], ['dup', true]]);
    c.remove('dup');
    expect(c.all().map((r) => r.id)).toEqual(['other']);
    c.clear();
    // clear stores an empty list rather than deleting the key, hence [] and not null.
    expect(storedList('companies')).toEqual([]);
  });

  it('a plain collection holding an object is set aside on first read and reads as empty', () => {
    // Put straight into the map, since the collection's own writers only ever store lists.
    device.map.set('ws:quotes', '{"not":"a list"}');
    expect(workspaceCollections.quotes.all()).toEqual([]);
    expect([...device.map.keys()].filter((k) => k.startsWith('ws:quotes.corrupt-'))).toHaveLength(1);
    workspaceCollections.quotes.insert({ n: 1 });
    expect(storedList('quotes')).toHaveLength(1);
  });

  it('what callers hold and what they get back shares nothing with the store', async () => {
    setVaultDataKey(key);
    for (const name of ['boards', 'customers'] as const) {
      const col = workspaceCollections[name];
      // The nested array matters: a shallow copy would still share tags with the caller, and both
      // pushes below would reach the store.
      const fields = { id: 'r1', tags: ['a'] };
      const { record } = col.insert(fields);
      fields.tags.push('from caller');
      (record.tags as string[]).push('from record');
      // Reads hand out the stored records frozen: a change is refused, never kept.
      expect(() => (col.all()[0].tags as string[]).push('from read')).toThrow(TypeError);
      expect(col.all()[0].tags).toEqual(['a']);
      // Same reference, not just equal content: without a write in between, reads return one
      // shared list.
      expect(col.all()).toBe(col.all());
    }
  });

  it('stores and hands back fields as JSON would, for plain values and for nested ones', () => {
    const col = workspaceCollections.files;
    const when = new Date('2030-01-01T00:00:00.000Z');
    // The flat record takes the field-by-field copy: gone is dropped, bad and far become null. The
    // Date and the object in the nested one force a real JSON round trip, giving an ISO string and
    // meta {n: 1}.
    for (const fields of [
      { id: 'flat', name: 'a.txt', size: 3, gone: undefined, bad: NaN, far: Infinity, ok: true, none: null },
      { id: 'nested', name: 'b.txt', at: when, meta: { k: undefined, n: 1 } },
    ]) {
      const { record } = col.insert(fields as Record<string, unknown>);
      const expected = JSON.parse(JSON.stringify(fields));
      expect(record).toMatchObject(expected);
      expect(col.all()[0]).toEqual({ ...expected, created_at: record.created_at, updated_at: record.updated_at });
      // Checked by key because the matchers above do not tell a missing key from one holding
      // undefined.
      expect(Object.keys(record)).not.toContain('gone');
      record.name = 'changed by the caller';
      expect(col.all()[0].name).toBe(fields.name);
    }
  });

  it('insertMany stores what one insert after another would, in one write', () => {
    // A frozen clock gives both runs the same times, so the stored texts can be compared character
    // by character.
    vi.useFakeTimers({ now: new Date('2030-05-01T10:00:00.000Z'), toFake: ['Date'] });
    const one = createWorkspaceCollection('inventory');
    one.insert({ id: 'old' });
    ['a', 'b', 'c'].forEach((id) => one.insert({ id }));
    const sequential = device.map.get('ws:inventory');
    one.clear();
    one.insert({ id: 'old' });
    const seen: string[] = [];
    // Registered after the seed insert, so only the notice from insertMany is counted.
    listen((n) => seen.push(n));
    const r = one.insertMany([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    // Handed back in the order given, though stored as c, b, a, old.
    expect(r.records.map((x) => x.id)).toEqual(['a', 'b', 'c']);
    expect(device.map.get('ws:inventory')).toBe(sequential);
    expect(seen).toEqual(['inventory']);
  });
});

describe('encrypted collections', () => {
  it('before any sign-in, customers reads as empty even though its envelope is stored', async () => {
    const env = JSON.stringify(await encryptToEnvelope(key, [{ id: 'c1' }]));
    device.map.set('ws:customers', env);
    expect(workspaceCollections.customers.all()).toEqual([]);
    expect(readWorkspaceList('customers')).toEqual([]);
    // and a write cannot replace it
    const r = workspaceCollections.customers.insert({ name: 'Ann' });
    expect(r).toMatchObject({ ok: false, error: 'sealed' });
    expect(device.map.get('ws:customers')).toBe(env);
    setVaultDataKey(key);
    await loadVaultCollections('u');
    // Only the original record appears, so the refused insert left nothing behind in memory
    // either.
    expect(workspaceCollections.customers.all()).toEqual([{ id: 'c1' }]);
  });

  it('are stored as envelopes while a key is set and read from memory', async () => {
    setVaultDataKey(key);
    const r = workspaceCollections.customers.insert({ name: 'Ann', dob: '1970-01-01' });
    // Runs without waiting for the insert to be saved; it finds the record because encrypted
    // collections are read from memory.
    workspaceCollections.customers.update(r.record.id, { phone: '+13125550100' });
    expect(await r.saved).toBe(true);
    // r.saved covers the insert only; the flush waits for the update's write before the stored
    // text is inspected.
    await flushVaultWrites();
    const text = device.map.get('ws:customers')!;
    expect(text).not.toContain('"Ann"');
    const env = JSON.parse(text);
    expect(isVaultEnvelope(env)).toBe(true);
    expect(await decryptEnvelope(key, env)).toEqual(workspaceCollections.customers.all());
    expect(workspaceCollections.customers.all()[0]).toMatchObject({ name: 'Ann', phone: '+13125550100' });
  });

  it('another account\'s envelope is neither replaced nor readable', async () => {
    const env = JSON.stringify(await encryptToEnvelope(otherKey, [{ id: 'theirs' }]));
    device.map.set('ws:calls', env);
    setVaultDataKey(key);
    await loadVaultCollections('u');
    // All three writes run while the array is built, before the first check, so even clear and an
    // empty list must leave the foreign envelope alone.
    for (const r of [workspaceCollections.calls.insert({ n: 1 }), workspaceCollections.calls.clear(), writeWorkspaceList('calls', [])]) {
      expect(r).toMatchObject({ ok: false, error: 'other_account' });
    }
    await flushVaultWrites();
    expect(device.map.get('ws:calls')).toBe(env);
    expect(workspaceCollections.calls.all()).toEqual([]);
  });
});

describe('a full device store', () => {
  it('is reported for plain and encrypted collections, listeners still hear of it, and writes go on', async () => {
    device.quota = 400;
    const seen: string[] = [];
    listen((n) => seen.push(n));
    const companies = workspaceCollections.companies;
    companies.insert({ id: 't1' });
    const big = companies.insert({ id: 't2', note: 'x'.repeat(500) });
    expect(big).toMatchObject({ ok: false, error: 'store_full' });
    expect(await big.saved).toBe(false);
    expect(companies.all().map((r) => r.id)).toEqual(['t1']);
    // The refused write is announced as well, because listeners are notified whatever the result.
    expect(seen).toEqual(['companies', 'companies']);
    expect(companies.insert({ id: 't3' }).ok).toBe(true);

    setVaultDataKey(key);
    const enc = workspaceCollections.docs.insert({ body: 'y'.repeat(500) });
    // Encryption and storing happen in the background, so the insert is accepted first and the
    // full store shows only through saved.
    expect(enc.ok).toBe(true);
    expect(await enc.saved).toBe(false);
    device.quota = Infinity;
    expect(await workspaceCollections.docs.insert({ body: 'small' }).saved).toBe(true);
  });
});

describe('change listeners', () => {
  it('run in order, each round on a snapshot, and one failing stops nobody', () => {
    const calls: string[] = [];
    // A placeholder, since the first listener refers to removeB before the real remover exists.
    let removeB: () => void = () => {};
    listen((n) => {
      calls.push(`a:${n}`);
      listen(() => calls.push('late'));
      removeB();
    });
    // Sits between a and b, so b being called shows that the round continues past a throw.
    listen(() => {
      throw new Error('boom');
    });
    removeB = onWorkspaceChange((n) => calls.push(`b:${n}`));
    unsubscribe.push(removeB);
    workspaceCollections.emails.insert({});
    // Listener a adds one and removes b mid-round, yet this round keeps its starting list: b still
    // runs and the new one waits.
    expect(calls).toEqual(['a:emails', 'b:emails']);
    calls.length = 0;
    workspaceCollections.emails.clear();
    // b is gone and the listener added in round one now runs; the one a adds during this round
    // would run in the next, so "late" appears once.
    expect(calls).toEqual(['a:emails', 'late']);
  });

  it('a listener that is not a function is not registered', () => {
    // A non-function gets a remover that does nothing, so callers can call it without checking.
    const off = onWorkspaceChange('nope' as unknown as () => void);
    expect(() => off()).not.toThrow();
    expect(() => workspaceCollections.emails.clear()).not.toThrow();
  });
});
