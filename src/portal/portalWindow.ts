// The floating portal window: where the button and the window sit (kept per
// user, clamped to the viewport), whether the button shows, and what the
// window shows: search, suggestions for the current module, tabs, one opened
// entry and a flow run. It never changes portal content.
import { createLifetime, createViewState, onAppEvent, onStorageChange, onViewportResize, openDetachedWindow, readViewport, type ViewportSize } from '../lib';
import { readStoredJson, writeDeviceJson } from '../store';
import { readUiPrefs, uiPrefsKey, UI_PREFS_EVENT } from '../settings';
import { logPortalEvent, type PortalEventUser } from './stores';
import { loadPortalLists, portalEntries, portalSuggestions, searchPortalEntries, type PortalEntry, type PortalLists, type PortalSearchResults, type PortalTab } from './portalContent';
import type { GuidedFlow } from './types';

export interface PortalWindowRect {
  x: number;
  y: number;
  w: number;
  h: number;
  minimized: boolean;
}
export interface PortalButtonPos {
  x: number;
  y: number;
}

export const PORTAL_FAB_W = 148;
const PORTAL_FAB_H = 48;
const DOCKED = 48;
const EDGE = 8;
const PORTAL_DRAG_THRESHOLD_PX = 6;

/**
 * An explicit viewport wins, then the measured one; 1280 × 800 stands in when neither is
 * available.
 */
const vpOf = (vp?: ViewportSize | null): ViewportSize => vp ?? readViewport() ?? { w: 1280, h: 800 };
/**
 * If hi were below lo, hi would win. Callers therefore raise hi to at least lo before passing it.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
/**
 * Rejects NaN, the infinities and numeric strings, which stored JSON or a caller's arithmetic
 * could otherwise bring into the clamps.
 */
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const positive = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback);

/**
 * An empty or non-string id counts as signed out, so such users share the one 'anon' position.
 */
const idOf = (user: { id?: unknown } | null | undefined) => (typeof user?.id === 'string' && user.id ? user.id : 'anon');
export const portalWindowKey = (user: { id?: unknown } | null | undefined) => `tqv_portal_modal:${idOf(user)}`;
export const portalButtonKey = (user: { id?: unknown } | null | undefined) => `tqv_portal_fab:${idOf(user)}`;

export function defaultPortalWindowRect(vp?: ViewportSize | null): PortalWindowRect {
  const { w: W, h: H } = vpOf(vp);
  // Below 640 px wide the window fills the viewport with an 8 px margin. The 240 floor wins on
  // tiny screens, where the window may then be larger than the viewport.
  if (W < 640) return { x: 8, y: 8, w: Math.max(240, W - 16), h: Math.max(240, H - 16), minimized: false };
  // The height follows the viewport between 380 and 660: 800 high gives 660, 600 gives 490 and 450
  // gives 380.
  return { x: Math.max(0, W - 430 - 16), y: 72, w: 430, h: Math.min(660, Math.max(380, H - 110)), minimized: false };
}

/**
 * Accepts unknown field values because the rectangle may come from storage. Size is settled before
 * position, since the allowed x depends on the final width. The result holds just the five known
 * fields, so extras in a stored object are dropped.
 */
export function clampPortalWindowRect(rect: Partial<Record<keyof PortalWindowRect, unknown>>, vp?: ViewportSize | null): PortalWindowRect {
  const { w: W, h: H } = vpOf(vp);
  // The minimum is normally 330 but gives way on narrow screens: a width of 300 allows 284, and it
  // does not go below 240.
  const minW = Math.min(330, Math.max(240, W - 16));
  const minH = Math.min(380, Math.max(240, H - 16));
  const w = clamp(positive(rect.w, 430), minW, Math.max(minW, W - 16));
  const h = clamp(positive(rect.h, 560), minH, Math.max(minH, H - 16));
  const x = clamp(fin(rect.x) ? rect.x : W - w - 16, 0, Math.max(0, W - w));
  // The limit is H - 48 rather than H - h, so the window may hang below the viewport but its top
  // 48 px stay reachable. At 800 high, a y of 5000 becomes 752.
  const y = clamp(fin(rect.y) ? rect.y : 72, 0, Math.max(0, H - 48));
  return { x, y, w, h, minimized: rect.minimized === true };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function readPortalWindowRect(user: { id?: unknown } | null | undefined, vp?: ViewportSize | null): PortalWindowRect {
  const stored = readStoredJson<Record<string, unknown> | null>(portalWindowKey(user), null, { validate: isRecord });
  // Stored fields are laid over the defaults, so a missing h becomes the default height (660 on a
  // desk). A stored h of 0 does replace the default and then falls to the clamp's own 560.
  return clampPortalWindowRect(stored ? { ...defaultPortalWindowRect(vp), ...stored } : defaultPortalWindowRect(vp), vp);
}

/**
 * Keeps the full 148 × 48 button inside the viewport without docking it to a side.
 */
export function clampPortalButton(pos: Partial<Record<'x' | 'y', unknown>>, vp?: ViewportSize | null): PortalButtonPos {
  const { w: W, h: H } = vpOf(vp);
  return {
    x: clamp(fin(pos.x) ? pos.x : W - PORTAL_FAB_W - 16, 0, Math.max(0, W - PORTAL_FAB_W)),
    y: clamp(fin(pos.y) ? pos.y : H - PORTAL_FAB_H - 112, 0, Math.max(0, H - PORTAL_FAB_H)),
  };
}

/**
 * Returns the lowest and highest y for a docked button: 160 to 604 at a height of 800. On short
 * screens the bottom is raised to the top, so at 300 both are 160 and the range never inverts.
 */
function band(H: number): [number, number] {
  const top = Math.min(160, Math.max(0, H - 48));
  return [top, Math.max(top, H - 48 - 148)];
}

export function snapPortalButtonToEdge(pos: Partial<Record<'x' | 'y', unknown>>, size: unknown = DOCKED, vp?: ViewportSize | null): PortalButtonPos {
  const { w: W, h: H } = vpOf(vp);
  const s = positive(size, DOCKED);
  const x = fin(pos.x) ? pos.x : W - s - EDGE;
  const [top, bottom] = band(H);
  // The centre of the button picks the side, and one exactly on the middle goes right. On the
  // right the x is W - s - 8, held at 8 or more for very narrow viewports.
  return { x: x + s / 2 < W / 2 ? EDGE : Math.max(EDGE, W - s - EDGE), y: clamp(fin(pos.y) ? pos.y : top, top, bottom) };
}

/**
 * Null means no usable position is stored, which the caller can tell apart from a real one.
 * Reading a docked position again is stable: on a 1280 desk a stored 1224 is clamped to 1132 for
 * the wide button, then docks back at 1224.
 */
export function readPortalButtonPos(user: { id?: unknown } | null | undefined, vp?: ViewportSize | null): PortalButtonPos | null {
  const stored = readStoredJson<Record<string, unknown> | null>(portalButtonKey(user), null, { validate: isRecord });
  return stored ? snapPortalButtonToEdge(clampPortalButton(stored, vp), DOCKED, vp) : null;
}

/** Whether a press has moved far enough to be a drag. */
export function isPortalDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) + Math.abs(dy) > PORTAL_DRAG_THRESHOLD_PX;
}

// ---- the window's model ----

export const PORTAL_POPOUT_URL = '/?section=support';
export const PORTAL_POPOUT_FEATURES = 'width=1180,height=820';
export const PORTAL_POPUP_BLOCKED_TEXT = 'The browser blocked the pop-out window — allow pop-ups for this site, or keep using the portal here.';

export interface PortalWindowState {
  open: boolean;
  fabVisible: boolean;
  rect: PortalWindowRect;
  /**
   * Null until a position has been stored or the button has been dropped once.
   */
  buttonPos: PortalButtonPos | null;
  search: string;
  tab: PortalTab;
  section: string;
  lists: PortalLists;
  entries: readonly PortalEntry[];
  results: PortalSearchResults | null;
  suggestions: { heading: string; entries: PortalEntry[] };
  opened: PortalEntry | null;
  runningFlow: GuidedFlow | null;
}

/**
 * Holds the place of the content until open() loads it, so creating the view reads no portal
 * lists.
 */
const EMPTY: PortalLists = { articles: [], docs: [], links: [], flows: [], items: [] };

export interface PortalWindowDeps {
  user: (PortalEventUser & { id?: unknown }) | null | undefined;
  section: string;
  notify?(text: string): void;
  /**
   * Called anew for each placement rather than kept as a value, so a changed viewport is picked
   * up.
   */
  viewport?: () => ViewportSize | null;
}

/**
 * Holds one state object that the methods replace in part through set, while subscribers read it
 * by snapshot. Placement changes go to the device store as well as the state; search, tab and the
 * opened entry live in the state only. The caller must call dispose() when done, or the listeners
 * registered below stay active.
 */
export function createPortalWindowView(deps: PortalWindowDeps) {
  const vp = deps.viewport ?? readViewport;
  const life = createLifetime();
  // The button shows unless the preference is exactly false, so a missing setting means visible.
  const fabShown = () => readUiPrefs(deps.user?.id).showPortalFab !== false;

  const view = createViewState<PortalWindowState>({
    open: false,
    fabVisible: fabShown(),
    rect: readPortalWindowRect(deps.user, vp()),
    buttonPos: readPortalButtonPos(deps.user, vp()),
    search: '',
    tab: 'tasks',
    section: deps.section,
    lists: EMPTY,
    entries: [],
    results: null,
    suggestions: { heading: 'Recently updated', entries: [] },
    opened: null,
    runningFlow: null,
  }, { life });
  const set = view.set;
  const storeRect = (rect: PortalWindowRect) => void writeDeviceJson(portalWindowKey(deps.user), rect);
  // The first placement after mount is kept at once.
  storeRect(view.get().rect);

  life.add(onAppEvent(UI_PREFS_EVENT, () => set({ fabVisible: fabShown() })));
  life.add(
    onStorageChange((key) => {
      // A null key names no single entry, as in the browser's storage event after a clear, so the
      // preference is read again then too.
      if (key === null || key === uiPrefsKey(deps.user?.id)) set({ fabVisible: fabShown() });
    }),
  );
  life.add(
    onViewportResize(() => {
      const s = view.get();
      const rect = clampPortalWindowRect(s.rect, vp());
      // A button that was never placed stays null, and no position is written for it on a resize.
      const buttonPos = s.buttonPos ? snapPortalButtonToEdge(clampPortalButton(s.buttonPos, vp()), DOCKED, vp()) : null;
      storeRect(rect);
      if (buttonPos) writeDeviceJson(portalButtonKey(deps.user), buttonPos);
      set({ rect, buttonPos });
    }),
  );

  /** Places the window (clamped) and keeps it. */
  const setRect = (rect: Partial<PortalWindowRect>) => {
    // The merged rectangle is clamped as a whole, so changing one field can move another: widening
    // to 1264 on a 1280 desk pulls x back to 16 or less.
    const next = clampPortalWindowRect({ ...view.get().rect, ...rect }, vp());
    storeRect(next);
    set({ rect: next });
  };

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    /** Opens the window, reading the five stores afresh (each parsed again only when its text changed). */
    open() {
      const lists = loadPortalLists();
      const entries = portalEntries(lists);
      // One set call publishes content, suggestions and results together, so subscribers don't see
      // new entries beside old suggestions.
      set({ open: true, lists, entries, suggestions: portalSuggestions(entries, view.get().section), results: searchPortalEntries(entries, view.get().search) });
    },
    close: () => set({ open: false, opened: null, runningFlow: null, search: '', results: null }),
    setSection(section: string) {
      // Uses the entries from the last open(); before the first one the list is empty, and open()
      // works the suggestions out again for the section stored here.
      if (section !== view.get().section) set({ section, suggestions: portalSuggestions(view.get().entries, section) });
    },
    setSearch(text: string) {
      // Text beyond 160 characters is cut before it is either stored or searched.
      const search = String(text).slice(0, 160);
      set({ search, results: searchPortalEntries(view.get().entries, search) });
    },
    setTab: (tab: PortalTab) => set({ tab }),
    openEntry(entry: PortalEntry) {
      // Opening an entry ends a running flow, and the view is logged on every call, even for the
      // entry already open.
      set({ opened: entry, runningFlow: null });
      logPortalEvent(deps.user, 'view', entry.kind, entry.item.id);
    },
    back: () => set({ opened: null }),
    // The opened entry is left in place, so ending the run returns to it.
    runFlow: (flow: GuidedFlow) => set({ runningFlow: flow }),
    endRun: () => set({ runningFlow: null }),
    setRect,
    toggleMinimized: () => setRect({ minimized: !view.get().rect.minimized }),
    /** Docks the dropped button at the nearer side edge and keeps it. */
    dropButton(pos: PortalButtonPos) {
      const next = snapPortalButtonToEdge(clampPortalButton(pos, vp()), DOCKED, vp());
      writeDeviceJson(portalButtonKey(deps.user), next);
      set({ buttonPos: next });
    },
    // Only computes a position: nothing is stored and the state stays as it is, unlike dropButton.
    clampButton: (pos: PortalButtonPos) => clampPortalButton(pos, vp()),
    /** Opens the portal in its own window; a blocked pop-out leaves this one open and says so. */
    popOut(): boolean {
      // On failure the method returns before the reset below, so the search and the opened entry
      // survive.
      if (!openDetachedWindow(PORTAL_POPOUT_URL, '_blank', PORTAL_POPOUT_FEATURES)) {
        deps.notify?.(PORTAL_POPUP_BLOCKED_TEXT);
        return false;
      }
      set({ open: false, opened: null, runningFlow: null, search: '', results: null });
      return true;
    },
    dispose: () => life.dispose(),
  };
}

export type PortalWindowView = ReturnType<typeof createPortalWindowView>;
