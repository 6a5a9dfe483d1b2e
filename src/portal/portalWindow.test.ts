/*
 * Checks the placement arithmetic of the portal window and its button, then the view model built
 * on it. The placement tests pass a fixed viewport and compare exact pixels, so changing a margin
 * or limit in portalWindow.ts shows up here. The model tests drive a view through its methods,
 * then read either its snapshot or the JSON it left in the memory device store. That store is
 * replaced before each test, so positions do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { saveUiPrefs } from '../settings';
import { loadPortalUsageLog } from './stores';
import {
  clampPortalButton,
  clampPortalWindowRect,
  createPortalWindowView,
  defaultPortalWindowRect,
  portalButtonKey,
  portalWindowKey,
  readPortalButtonPos,
  readPortalWindowRect,
  snapPortalButtonToEdge,
  isPortalDrag,
  PORTAL_FAB_W,
  PORTAL_POPOUT_FEATURES,
  PORTAL_POPOUT_URL,
  PORTAL_POPUP_BLOCKED_TEXT,
} from './portalWindow';

const desk = { w: 1280, h: 800 };
const phone = { w: 390, h: 844 };
let device: MemoryStore;

beforeEach(() => {
  device = useMemoryStores().device;
  useTestServices({ popupOpener: null });
});

describe('where the window and the button sit', () => {
  // On the 1280 × 800 desk the default x is 1280 - 430 - 16 = 834. The 2000 × 2000 case shrinks to
  // 1264 × 784 first, which leaves only 1280 - 1264 = 16 as the largest x, so the stored 500
  // becomes 16.
  it.each([
    ['a fresh desk viewport', desk, undefined, { x: 834, y: 72, w: 430, h: 660, minimized: false }],
    ['a fresh phone viewport', phone, undefined, { x: 8, y: 8, w: 374, h: 828, minimized: false }],
    ['a stored 2000 × 2000 rectangle', desk, { x: 500, y: 10, w: 2000, h: 2000 }, { x: 16, y: 10, w: 1264, h: 784, minimized: false }],
    ['a stored y beyond the viewport', desk, { x: 10, y: 5000, w: 430, h: 500 }, { x: 10, y: 752, w: 430, h: 500, minimized: false }],
    ['an unreadable stored value', desk, 'nonsense', { x: 834, y: 72, w: 430, h: 660, minimized: false }],
  ])('%s', (_n, vp, stored, expected) => {
    // A string is stored raw, so 'nonsense' reaches the reader as text that is not JSON.
    if (stored !== undefined) device.map.set(portalWindowKey({ id: 'u1' }), typeof stored === 'string' ? stored : JSON.stringify(stored));
    expect(readPortalWindowRect({ id: 'u1' }, vp)).toEqual(expected);
  });

  it('clamps odd sizes to the defaults and limits', () => {
    // The fallback height here is 560, not the 660 of a fresh window, because the clamp is called
    // without the defaults merged in.
    expect(clampPortalWindowRect({ w: 0, h: 'x', x: NaN }, desk)).toEqual({ x: 1280 - 430 - 16, y: 72, w: 430, h: 560, minimized: false });
    expect(clampPortalButton({}, desk)).toEqual({ x: 1280 - PORTAL_FAB_W - 16, y: 800 - 48 - 112 });
  });

  it('docks a dropped button at the nearer side edge, inside the vertical band', () => {
    // The button's centre decides the side: 615 + 24 = 639 lies left of the middle at 640, and the
    // next case's 617 + 24 = 641 lies right of it. The y values land on the band's ends, 160 and
    // 604.
    expect(snapPortalButtonToEdge({ x: 640 - 24 - 1, y: 0 }, 48, desk)).toEqual({ x: 8, y: 160 });
    expect(snapPortalButtonToEdge({ x: 640 - 24 + 1, y: 5000 }, 48, desk)).toEqual({ x: 1280 - 56, y: 800 - 48 - 148 });
    // A size of -1 is not usable, so the docked size of 48 applies.
    expect(snapPortalButtonToEdge({ x: 10, y: 300 }, -1, desk)).toEqual({ x: 8, y: 300 });
  });

  it('tells a tap from a drag past 6 px', () => {
    // The two distances are added: 5 and 6 are still taps, and 7 is a drag.
    expect([isPortalDrag(3, 2), isPortalDrag(-3, -3), isPortalDrag(4, 3)]).toEqual([false, false, true]);
  });

  it('keeps positions per user, "anon" when signed out', () => {
    device.map.set(portalButtonKey({ id: 'a' }), JSON.stringify({ x: 1000, y: 300 }));
    // The stored x of 1000 comes back docked: its centre, 1024, is in the right half, so x becomes
    // 1280 - 48 - 8 = 1224.
    expect(readPortalButtonPos({ id: 'a' }, desk)).toEqual({ x: 1224, y: 300 });
    expect(readPortalButtonPos({ id: 'b' }, desk)).toBeNull();
    expect(portalWindowKey(null)).toBe('tqv_portal_modal:anon');
    expect(portalButtonKey({})).toBe('tqv_portal_fab:anon');
  });
});

describe('the window model', () => {
  // Builds the model only; the window stays closed until the test calls v.open().
  const open = (section = 'dash', notify = vi.fn()) => createPortalWindowView({ user: { id: 'u1' }, section, notify, viewport: () => desk });

  it('keeps its first placement, suggests by module and logs each opening', () => {
    const v = open('claims');
    // Nothing has been opened or moved yet, so this rectangle was written during construction.
    expect(JSON.parse(device.map.get(portalWindowKey({ id: 'u1' }))!)).toEqual(defaultPortalWindowRect(desk));
    v.open();
    const s = v.getSnapshot();
    expect(s.suggestions.heading).toBe('Suggested for this screen');
    v.setSection('dash');
    expect(v.getSnapshot().suggestions).toMatchObject({ heading: 'Recently updated' });
    expect(v.getSnapshot().suggestions.entries).toHaveLength(6);
    const article = v.getSnapshot().entries.find((e) => e.kind === 'article')!;
    v.openEntry(article);
    v.back();
    v.openEntry(article);
    // Going back and opening the same article again counts as a second view.
    expect(loadPortalUsageLog().map((e) => [e.type, e.itemKind])).toEqual([
      ['view', 'article'],
      ['view', 'article'],
    ]);
    v.setSearch('zzz nothing');
    expect(v.getSnapshot().results?.count).toBe(0);
    v.close();
    expect(v.getSnapshot()).toMatchObject({ open: false, search: '', opened: null });
  });

  it('moves, resizes and minimises within the viewport, keeping each change', () => {
    const v = open();
    v.setRect({ x: -50, y: 9999 });
    v.setRect({ w: 5000 });
    v.toggleMinimized();
    const kept = JSON.parse(device.map.get(portalWindowKey({ id: 'u1' }))!);
    // x rises to 0 and y falls to 800 - 48 = 752, then the width is cut to 1264. Minimising leaves
    // h at 660, so the full size is still there to restore.
    expect(kept).toEqual({ x: 0, y: 752, w: 1264, h: 660, minimized: true });
    v.dropButton({ x: 100, y: 400 });
    expect(JSON.parse(device.map.get(portalButtonKey({ id: 'u1' }))!)).toEqual({ x: 8, y: 400 });
  });

  it('hides the button while the preference is off, following its saves', () => {
    const v = open();
    expect(v.getSnapshot().fabVisible).toBe(true);
    saveUiPrefs('u1', { showPortalFab: false });
    expect(v.getSnapshot().fabVisible).toBe(false);
    v.dispose();
    saveUiPrefs('u1', { showPortalFab: true });
    // The preference is on again, but a disposed view no longer listens and keeps its last value.
    expect(v.getSnapshot().fabVisible).toBe(false);
  });

  it('pops out without a handle back; a blocked pop-out leaves the window open and says so', () => {
    const opened: string[][] = [];
    const notify = vi.fn();
    const v = open('dash', notify);
    v.open();
    useTestServices({ popupOpener: () => false });
    expect(v.popOut()).toBe(false);
    expect(v.getSnapshot().open).toBe(true);
    expect(notify).toHaveBeenCalledWith(PORTAL_POPUP_BLOCKED_TEXT);
    // push returns the new length, so this opener records its arguments and reports success as
    // true.
    useTestServices({ popupOpener: (url, name, features) => opened.push([url, name, features]) > 0 });
    expect(v.popOut()).toBe(true);
    expect(opened).toEqual([[PORTAL_POPOUT_URL, '_blank', PORTAL_POPOUT_FEATURES]]);
    expect(v.getSnapshot().open).toBe(false);
  });
});
