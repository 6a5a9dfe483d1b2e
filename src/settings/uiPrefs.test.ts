/*
 * Checks that interface preferences are kept apart per user, read a missing showPortalFab as true
 * and raise one event per save, with a fresh in-memory store for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onAppEvent } from '../lib';
import { type MemoryStore } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { UI_PREFS_EVENT, readUiPrefs, saveUiPrefs } from './uiPrefs';

let device: MemoryStore;
beforeEach(() => {
  ({ device } = useMemoryStores());
});

describe('interface preferences', () => {
  it('are kept per user, default the Portal button on and announce each save', () => {
    let events = 0;
    const off = onAppEvent(UI_PREFS_EVENT, () => events++);
    expect(readUiPrefs('u1').showPortalFab).toBe(true);
    device.map.set('tqv_ui_prefs:u1', '{"phoneMode":"webrtc"}');
    // The patch changes showPortalFab only, so phoneMode survives the merge.
    expect(saveUiPrefs('u1', { showPortalFab: false })).toEqual({ showPortalFab: false, phoneMode: 'webrtc' });
    expect(readUiPrefs('u2').showPortalFab).toBe(true);
    expect(readUiPrefs(null)).toEqual({ showPortalFab: true });
    // Reads raise no event.
    expect(events).toBe(1);
    off();
  });
});
