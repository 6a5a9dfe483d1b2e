/*
 * Checks how the device store answers when a value cannot be kept or opened. The first group feeds
 * deviceRefusalText different stores and compares the notice. The others work through
 * getDeviceStore, whose routing is module state shared by the cases: each clears the router first,
 * so sealed keys meet the built-in closed router, and the last then opens the store to bring the
 * vault's routing back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_STORE_FULL_TEXT, STORAGE_BLOCKED_TEXT, deviceRefusalText, getDeviceStore, setDeviceStoreRouter } from './deviceStore';
import { openDeviceStoreOnDemand, whenDeviceStoreOpen } from './deviceStoreOpen';
import type { KeyValueStore } from '../lib';
import { createMemoryStore, quotaError, useTestServices } from '../lib/testing';
import { routeDeviceStoreThroughVault } from './vault';

/**
 * Its writes throw the given error, so the probe lands in deviceRefusalText's catch, where the
 * error's name or code picks full or blocked.
 */
const throwing = (e: Error): KeyValueStore => ({
  getItem: () => null,
  setItem: () => {
    throw e;
  },
  removeItem: () => {},
  key: () => null,
  length: 0,
});

describe('why the device store refused a value', () => {
  it.each([
    ['a store that still takes a tiny value is full', createMemoryStore(), DEVICE_STORE_FULL_TEXT],
    ['a store out of room for anything is full', throwing(quotaError()), DEVICE_STORE_FULL_TEXT],
    ['a store that refuses every write is blocked', throwing(Object.assign(new Error('denied'), { name: 'SecurityError' })), STORAGE_BLOCKED_TEXT],
    ['no store at all is blocked', null, STORAGE_BLOCKED_TEXT],
  ])('%s', (_what, store, text) => {
    expect(deviceRefusalText(store)).toBe(text);
  });

  it('leaves no probe behind', () => {
    const store = createMemoryStore();
    deviceRefusalText(store);
    expect(store.map.size).toBe(0);
  });
});

describe('sealed keys before the vault routes them', () => {
  const SEALED = JSON.stringify({ v: 1, iv: 'aXY=', ct: 'Y3Q=' });
  afterEach(() => {
    // A router left null would carry over into later cases. An undefined deviceStore falls back to
    // the tiered or local store, while null would mean no store.
    routeDeviceStoreThroughVault();
    useTestServices({ deviceStore: undefined });
  });

  it.each([
    ['a sealed value reads as nothing', 'ws:customers', SEALED, null],
    ['a plain value under a sealed key still reads', 'ws:customers', '[{"id":"c1"}]', '[{"id":"c1"}]'],
    ['a key the vault does not seal reads as stored', 'ws:companies', SEALED, SEALED],
  ])('%s', (_what, key, stored, read) => {
    setDeviceStoreRouter(null);
    useTestServices({ deviceStore: createMemoryStore({ [key]: stored }) });
    expect(getDeviceStore()!.getItem(key)).toBe(read);
  });

  it('refuses a write to a sealed key and keeps what is stored; a removal still removes', () => {
    setDeviceStoreRouter(null);
    const raw = createMemoryStore({ 'ws:calls': SEALED, 'ws:deals': SEALED });
    useTestServices({ deviceStore: raw });
    const store = getDeviceStore()!;
    // The closed router throws before touching the raw store, so the old value survives.
    expect(() => store.setItem('ws:calls', '[]')).toThrow(/encrypted/);
    expect(raw.getItem('ws:calls')).toBe(SEALED);
    store.removeItem('ws:deals');
    expect(raw.getItem('ws:deals')).toBeNull();
  });

  it('an opening on demand, once something waits for it, routes sealed keys through the vault and settles both', async () => {
    setDeviceStoreRouter(null);
    const small = createMemoryStore({ 'ws:calls': SEALED });
    useTestServices({ deviceStore: small });
    // This only records the request; awaiting it here would hang, since whenDeviceStoreOpen,
    // evaluated first below, starts the opening.
    const opened = openDeviceStoreOnDemand({ small });
    await expect(whenDeviceStoreOpen()).resolves.toBe(await opened);
    // The vault's refusal now, not the closed store's: the key is the vault's to open.
    let refusal: unknown;
    try {
      getDeviceStore()!.setItem('ws:calls', '[]');
    } catch (e) {
      refusal = e;
    }
    // The closed router's plain Error carries no code, so this match tells the two refusals apart.
    expect(refusal).toMatchObject({ code: 'sealed' });
  });
});
