// The device store's opening: its large side (IndexedDB) loaded and its sealed keys
// routed through the vault. It sits above both, which it loads only when the store
// opens, so the store below never imports what it opens.
import { estimateDeviceStorage } from '../lib';
import { adoptTieredStore, browserLocalStore, openedTieredStore } from './deviceStore';
import type { TieredStoreOptions } from './tieredTypes';

let opening: Promise<boolean> = Promise.resolve(true);
// The opening asked for on demand (the entry's, when no session is stored): the first wait starts it.
let onDemand: { opts: Partial<TieredStoreOptions>; settle: (opened: Promise<boolean>) => void } | null = null;

/**
 * Settles once the device store being opened has loaded the values kept in
 * IndexedDB and routes its sealed keys through the vault (at once when none is
 * being opened). An opening asked for on demand starts here: what reads those
 * values waits for it, while the sign-in form draws without.
 */
export function whenDeviceStoreOpen(): Promise<boolean> {
  if (onDemand) void openDeviceStore(onDemand.opts).catch(() => {});
  return opening;
}

/**
 * Opens the device store's large side, loads its copies and routes its sealed
 * keys through the vault. Without IndexedDB everything stays in local storage
 * (and is routed all the same).
 */
function openDeviceStore(opts: Partial<TieredStoreOptions> = {}): Promise<boolean> {
  const asked = onDemand;
  onDemand = null;
  const p = openDeviceStoreNow(opts);
  opening = p.catch(() => false);
  asked?.settle(p);
  return p;
}

/**
 * Opens the device store as openDeviceStore does, but only once something waits
 * for it (whenDeviceStoreOpen); settles when it has opened.
 */
export function openDeviceStoreOnDemand(opts: Partial<TieredStoreOptions> = {}): Promise<boolean> {
  return new Promise<boolean>((settle) => {
    onDemand = { opts, settle };
  });
}

async function openDeviceStoreNow(opts: Partial<TieredStoreOptions>): Promise<boolean> {
  // The store and the vault load with the opening, not with the page.
  const [{ openTieredStore }, { routeDeviceStoreThroughVault }] = await Promise.all([import('./largeStore'), import('./vault')]);
  routeDeviceStoreThroughVault();
  if (openedTieredStore()) return true;
  const small = opts.small ?? browserLocalStore();
  if (!small) return false;
  // The room left, from the browser's estimate, less what was written since;
  // refreshed now and then so a write the browser would refuse is refused at once.
  let room = Infinity;
  let estimatedAt = -Infinity;
  let refreshing = false;
  const refresh = () => {
    if (refreshing) return;
    refreshing = true;
    void estimateDeviceStorage().then((e) => {
      refreshing = false;
      estimatedAt = Date.now();
      // The growth counted so far starts over with the fresh estimate.
      openedTieredStore()?.takeGrowth();
      room = e.quota !== null && e.usage !== null ? Math.max(0, e.quota - e.usage) : Infinity;
    });
  };
  const roomBytes =
    opts.roomBytes ??
    (() => {
      if (Date.now() - estimatedAt > 10_000) refresh();
      return room;
    });
  const first = await estimateDeviceStorage();
  if (first.quota !== null && first.usage !== null) room = Math.max(0, first.quota - first.usage);
  estimatedAt = Date.now();
  const t = await openTieredStore({ ...opts, small, roomBytes });
  if (!t) return false;
  adoptTieredStore(t);
  return true;
}
