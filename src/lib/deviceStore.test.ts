/*
 * Checks which notice deviceRefusalText picks, by letting it write and remove its probe in stores
 * that accept, refuse or are missing.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_STORE_FULL_TEXT, STORAGE_BLOCKED_TEXT, deviceRefusalText } from './deviceStore';
import type { KeyValueStore } from './kvStore';
import { createMemoryStore, quotaError } from './testing';

/**
 * Only setItem throws, so the error's name alone decides between full and blocked.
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
  // The null row reaches the function as null; a default parameter replaces only undefined, so the
  // page's store is not used instead.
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
