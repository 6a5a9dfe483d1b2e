/*
 * Checks that storing one sign-in failure entry also sweeps the rest of the stored map, on
 * in-memory stores and a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { useMemoryStores } from '../store/testing';
import { currentLockEntry, LOGIN_WINDOW_MS, storeLockEntry } from './failureLocks';

describe('failure locks', () => {
  it('drops the entries whose window has passed when another is stored, and keeps running ones', () => {
    const { device } = useMemoryStores();
    const now = 10_000_000;
    // Stored as of its own time, it survives the next write and is one millisecond too old at the
    // last.
    storeLockEntry('loginLocks', 'old@x.test', { fails: 5, firstFail: now - LOGIN_WINDOW_MS - 1 }, now - LOGIN_WINDOW_MS - 1);
    storeLockEntry('loginLocks', 'recent@x.test', { fails: 2, firstFail: now - 1000 }, now - 1000);
    // Written directly because entryOf rejects a string; the sweep must drop it.
    device.setItem('vantorelcrm:loginLocks', JSON.stringify({ ...JSON.parse(device.getItem('vantorelcrm:loginLocks') ?? '{}'), junk: 'x' }));
    storeLockEntry('loginLocks', 'new@x.test', { fails: 1, firstFail: now }, now);
    expect(JSON.parse(device.getItem('vantorelcrm:loginLocks') ?? '{}')).toEqual({ 'recent@x.test': { fails: 2, firstFail: now - 1000 }, 'new@x.test': { fails: 1, firstFail: now } });
    expect(currentLockEntry('loginLocks', 'recent@x.test', LOGIN_WINDOW_MS, now).fails).toBe(2);
  });
});
