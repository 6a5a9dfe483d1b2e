/*
 * Runs the real key registry against in-memory stores to check how stored text is judged, set
 * aside and wiped. Samples of stored text are written under a key for each registry entry, and a
 * table of passing samples decides whether the start-up heal must leave the text or move it to a
 * copy marked ".corrupt-". Later groups take lookup, the shape tests, the safe read, quarantine,
 * the wipe and the prototype-free map on their own. Tests that touch storage install their stores
 * first, because the functions under test fetch the device store themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  StorageKeyRegistry,
  storedKeyedMap,
  healStoredValuesAtBoot,
  listRegisteredKeysPresent,
  lookupStorageKey,
  matchesFallbackShape,
  matchesRegisteredShape,
  quarantineStoredValue,
  readStoredJson,
  wipeRegisteredKeys,
  type StorageShape,
} from './safeStore';
import { createMemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores } from './testing';

/**
 * The envelope test looks only at v being 1 and at iv and ct being strings, so this passes without
 * being real sealed data.
 */
const ENVELOPE = JSON.stringify({ v: 1, iv: 'AAAA', ct: 'BBBB' });
// A sample of every kind of stored text, by the shapes it satisfies.
const SAMPLES: Record<string, string> = {
  empty: '',
  notJson: '{oops',
  null: 'null',
  array: '[1,2]',
  object: '{"a":1}',
  string: '"text"',
  boolean: 'true',
  number: '42',
  envelope: ENVELOPE,
};
/**
 * 'empty' and 'notJson' pass only under raw and any, which are accepted before parsing. The
 * envelope parses to a plain object, so it also satisfies 'object'; 'phi-array' accepts it through
 * a separate envelope check. The Record type forces a row for each new shape.
 */
const PASSES: Record<StorageShape, string[]> = {
  raw: Object.keys(SAMPLES),
  any: Object.keys(SAMPLES),
  json: ['null', 'array', 'object', 'string', 'boolean', 'number', 'envelope'],
  array: ['array'],
  object: ['object', 'envelope'],
  'phi-object': ['object', 'envelope'],
  'phi-array': ['array', 'envelope'],
  'phi-keyed': ['array', 'object', 'envelope'],
  string: ['string'],
  boolean: ['boolean'],
};

/**
 * A prefix needs a suffix to stand for a stored key: 'ws:' becomes 'ws:probe'. The result must not
 * hit an exact key or a longer prefix, or another entry's shape would be judged.
 */
function keyFor(e: (typeof StorageKeyRegistry)[number]): string {
  return e.match === 'exact' ? e.key : `${e.key}probe`;
}

describe('heal over every registered key and prefix', () => {
  it.each(StorageKeyRegistry.map((e) => [keyFor(e), e] as const))('%s', (key, entry) => {
    for (const [sample, text] of Object.entries(SAMPLES)) {
      // Stores are rebuilt for each sample so a copy left by the last one is not counted. The
      // foreign key holds broken JSON to show that unregistered keys stay untouched.
      const { device } = useMemoryStores({ [key]: text, 'other-app:x': '{bad' });
      // Nullability belongs to the entry, not the shape: 'vantorelcrm:brand' is an 'object' and
      // keeps null, while 'vantorelcrm:profiles' has the same shape and loses it.
      const shouldPass = PASSES[entry.shape].includes(sample) || (sample === 'null' && entry.nullable);
      expect(() => healStoredValuesAtBoot()).not.toThrow();
      const { healedKeys } = { healedKeys: [...device.map.keys()].filter((k) => k.includes('.corrupt-')) };
      if (shouldPass) {
        expect(device.map.get(key), `${sample} kept`).toBe(text);
        expect(healedKeys).toEqual([]);
      } else {
        expect(device.map.has(key), `${sample} moved`).toBe(false);
        expect(healedKeys.length).toBe(1);
        expect(device.map.get(healedKeys[0])).toBe(text);
      }
      expect(device.map.get('other-app:x')).toBe('{bad');
    }
  });
});

describe('lookup', () => {
  // The longest matching prefix wins, so 'vantorelcrm:presence:u1' is raw although 'vantorelcrm:'
  // alone gives json. A set-aside copy is no longer the exact key: 'ws:customers.corrupt-1' falls
  // to 'ws:' and is judged as array, not phi-array.
  it.each([
    ['vantorelcrm:presence:u1', 'raw'],
    ['vantorelcrm:phi_safe', 'raw'],
    ['vantorelcrm:anything', 'json'],
    ['ws:dialer_settings', 'object'],
    ['ws:companies', 'array'],
    ['ws:tasks', 'phi-array'],
    ['tqv_jiva_queue', 'phi-array'],
    ['ws:customers.corrupt-1', 'array'],
    ['tqv_call_legs:u1', 'object'],
    ['tqv_call_notes', 'phi-object'],
    ['tqv_whatever', 'json'],
    ['vantorel-theme', 'raw'],
  ])('%s is %s', (key, shape) => {
    expect(lookupStorageKey(key)?.shape).toBe(shape);
  });
  it('knows nothing of foreign, empty or non-text keys', () => {
    expect(lookupStorageKey('other-app:x')).toBeNull();
    expect(lookupStorageKey('')).toBeNull();
    expect(lookupStorageKey(42)).toBeNull();
  });
  it('drops flags given to prefixes and lists the preserved key only', () => {
    expect(StorageKeyRegistry.filter((e) => e.match === 'prefix').every((e) => !e.nullable && !e.preserveOnReset)).toBe(true);
    // These totals pin the registry tables, so adding or removing a row means changing the number
    // here too.
    expect(StorageKeyRegistry.filter((e) => e.match === 'exact')).toHaveLength(73);
    expect(StorageKeyRegistry.filter((e) => e.match === 'prefix')).toHaveLength(14);
  });
});

describe('shape tests', () => {
  // Null under 'vantorelcrm:unlisted' passes because its prefix gives json. An unregistered key
  // passes before its text is parsed.
  it.each([
    ['vantorelcrm:users', '', false],
    ['vantorel-theme', '', true],
    ['vantorelcrm:brand', 'null', true],
    ['vantorelcrm:profiles', 'null', false],
    ['vantorelcrm:unlisted', 'null', true],
    ['ws:tasks', '{}', false],
    ['ws:customers', ENVELOPE, true],
    ['tqv_quillan_links', ENVELOPE, true],
    ['not-registered', '{bad', true],
  ])('%s holding %j passes: %s', (key, text, ok) => {
    expect(matchesRegisteredShape(key, text)).toBe(ok);
  });
  // A null or undefined fallback says nothing about shape, so it accepts any value. Arrays and
  // null are told apart from objects although typeof calls all three 'object'.
  it.each([
    [[1], null, true],
    [null, undefined, true],
    [{}, [], false],
    [[], {}, false],
    [null, {}, false],
    ['x', 'y', true],
    [1, 'y', false],
    [true, false, true],
  ])('value %j against fallback %j: %s', (value, fallback, ok) => {
    expect(matchesFallbackShape(value, fallback)).toBe(ok);
  });
});

describe('safe read and quarantine', () => {
  beforeEach(() => void useMemoryStores());

  it('returns the value, or the fallback after setting bad text aside', () => {
    // Three ways to fail: b does not parse, c is an object where the fallback is a list, and d has
    // the right shape but its validator throws, which counts as a refusal.
    const { device } = useMemoryStores({ a: '[1]', b: '{x', c: '{"k":1}', d: '[2]' });
    expect(readStoredJson('a', [])).toEqual([1]);
    expect(readStoredJson('b', [])).toEqual([]);
    expect(readStoredJson('c', [])).toEqual([]);
    expect(readStoredJson('d', [], { validate: () => { throw new Error('bad'); } })).toEqual([]);
    expect(readStoredJson('missing', 'fb')).toBe('fb');
    expect([...device.map.keys()].filter((k) => k.includes('.corrupt-')).sort().map((k) => k.split('.corrupt-')[0])).toEqual(['b', 'c', 'd']);
  });

  it('names a second set-aside in the same millisecond with -2', () => {
    const { device } = useMemoryStores({ k: '1' });
    // A frozen clock gives both copies the same base name, k.corrupt-1700, so the second must move
    // on to the first free suffix.
    vi.spyOn(Date, 'now').mockReturnValue(1700);
    expect(quarantineStoredValue('k')).toBe(true);
    // Quarantine removed the key, so it needs a new value before it can be set aside again.
    device.setItem('k', '2');
    expect(quarantineStoredValue('k')).toBe(true);
    vi.restoreAllMocks();
    expect(device.map.get('k.corrupt-1700')).toBe('1');
    expect(device.map.get('k.corrupt-1700-2')).toBe('2');
  });

  it('keeps the bad value under its key when the store is full', () => {
    const device = createMemoryStore({ 'ws:tasks': '{"big":true}' });
    useTestServices({ deviceStore: device });
    // Lowered after seeding, so the old value stays but the copy cannot be written. The copy comes
    // before the removal, which is why the key survives.
    device.quota = 0;
    expect(() => healStoredValuesAtBoot()).not.toThrow();
    expect(healStoredValuesAtBoot().healedKeys).toEqual([]);
    expect(device.map.get('ws:tasks')).toBe('{"big":true}');
    expect(readStoredJson('ws:tasks', [])).toEqual([]);
    expect(device.map.get('ws:tasks')).toBe('{"big":true}');
  });

  it('never throws without a store or with a blocked one', () => {
    useTestServices({ deviceStore: null });
    expect(readStoredJson('x', 5)).toBe(5);
    expect(quarantineStoredValue('x')).toBe(false);
    expect(healStoredValuesAtBoot()).toEqual({ healedKeys: [] });
    expect(wipeRegisteredKeys()).toEqual([]);
    const blocked = createMemoryStore({ 'ws:tasks': '{}' });
    // A failed read gives the fallback before any parsing, so nothing is set aside.
    blocked.failReads = true;
    useTestServices({ deviceStore: blocked });
    expect(readStoredJson('ws:tasks', [])).toEqual([]);
    expect(healStoredValuesAtBoot()).toEqual({ healedKeys: [] });
  });
});

describe('heal and wipe', () => {
  it('does not judge set-aside copies again, and the wipe removes them but keeps the boot record', () => {
    // '{}' would fail the array shape that 'ws:' gives, so only the mark in its name keeps the
    // first copy from being set aside again.
    const { device } = useMemoryStores({
      'ws:tasks.corrupt-5': '{}',
      'vantorel-last-boot-error': '{"name":"X"}',
      'kedrane-crm-brand-v1.corrupt-9': '{}',
      'vantorelcrm:users': '[]',
      'other-app:x': '1',
    });
    expect(healStoredValuesAtBoot().healedKeys).toEqual([]);
    expect(listRegisteredKeysPresent(device).sort()).toEqual(['vantorel-last-boot-error', 'vantorelcrm:users', 'ws:tasks.corrupt-5']);
    expect(wipeRegisteredKeys().sort()).toEqual(['vantorelcrm:users', 'ws:tasks.corrupt-5']);
    expect([...device.map.keys()].sort()).toEqual(['kedrane-crm-brand-v1.corrupt-9', 'other-app:x', 'vantorel-last-boot-error']);
  });

  it('lists healed keys in the order handled', () => {
    // An empty string fails to parse, '{}' is no list, and null is refused for profiles but
    // allowed for brand, which is therefore missing from the result.
    useMemoryStores({ 'vantorelcrm:users': '', 'ws:tasks': '{}', 'vantorelcrm:profiles': 'null', 'vantorelcrm:brand': 'null' });
    expect(healStoredValuesAtBoot().healedKeys).toEqual(['vantorelcrm:users', 'ws:tasks', 'vantorelcrm:profiles']);
  });
});

describe('stored maps keyed by outside text', () => {
  it('keep "__proto__" as an entry and never reach a prototype', () => {
    // JSON.parse makes "__proto__" an own property; an object literal would set the prototype
    // instead and leave nothing to copy.
    const map = storedKeyedMap<number>(JSON.parse('{"__proto__":{"fails":5},"ann@x.io":1}'));
    expect(Object.getPrototypeOf(map)).toBeNull();
    expect(Object.keys(map)).toEqual(['__proto__', 'ann@x.io']);
    map['__proto__'] = 7 as never;
    expect(JSON.parse(JSON.stringify(map))).toEqual(JSON.parse('{"__proto__":7,"ann@x.io":1}'));
    expect(({} as Record<string, unknown>).fails).toBeUndefined();
    expect(Object.keys(storedKeyedMap([1, 2]))).toEqual([]);
  });
});
