/*
 * Exercises saving, reading and merging the boot-error record against an in-memory device store. A
 * fresh store is set up before each test, because the record lives under a single key and every
 * save or merge builds on or replaces what is there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_BOOT_ERROR_KEY } from '../lib';
import { mergeHealedKeysIntoBootRecord, readBootErrorRecord, saveBootErrorRecord } from './bootErrorRecord';
import { useMemoryStores } from './testing';

describe('boot-error record', () => {
  beforeEach(() => void useMemoryStores());

  it('stores the latest failure and reads it back; garbage reads as none', () => {
    const { device } = useMemoryStores();
    saveBootErrorRecord(new Error('first'));
    saveBootErrorRecord(new Error('second'), 'module:dialer');
    expect(readBootErrorRecord()).toMatchObject({ message: 'second', source: 'module:dialer' });
    // An array is valid JSON but not a record, so it must read as none.
    device.setItem(APP_BOOT_ERROR_KEY, '[1]');
    expect(readBootErrorRecord()).toBeNull();
  });

  it('adds healed keys to a crash record but starts afresh over a heal record', () => {
    saveBootErrorRecord(new Error('crash'), 'react-boundary');
    const merged = mergeHealedKeysIntoBootRecord(['a', 'b', 'a', 'c']);
    expect(merged).toMatchObject({ message: 'crash', source: 'react-boundary', healedKeys: ['a', 'b', 'c'] });
    mergeHealedKeysIntoBootRecord(['x']);
    expect(readBootErrorRecord()?.healedKeys).toEqual(['a', 'b', 'c', 'x']);

    // New stores drop the crash record, so the next merge has nothing to build on and writes a
    // heal record.
    useMemoryStores();
    mergeHealedKeysIntoBootRecord(['old']);
    // The stored record came from a heal, so "old" is discarded and the message counts just the
    // two new keys.
    const fresh = mergeHealedKeysIntoBootRecord(['n1', 'n2']);
    expect(fresh).toMatchObject({ name: 'BootHeal', source: 'boot-heal', healedKeys: ['n1', 'n2'], message: '2 saved value(s) were corrupt and were set aside at boot.' });
  });

  it('writes nothing for no usable keys and keeps 50 of 70', () => {
    expect(mergeHealedKeysIntoBootRecord([])).toBeNull();
    expect(mergeHealedKeysIntoBootRecord(['', 3])).toBeNull();
    expect(readBootErrorRecord()).toBeNull();
    // Each key is padded to 200 characters, which shows that the cap limits how many keys are kept
    // without shortening these.
    const keys = Array.from({ length: 70 }, (_, i) => `k${i}`.padEnd(200, 'z'));
    const rec = mergeHealedKeysIntoBootRecord(keys)!;
    expect(rec.healedKeys).toHaveLength(50);
    expect(rec.healedKeys![0]).toHaveLength(200);
  });
});
