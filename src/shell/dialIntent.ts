// Phone links (tel:, sms:, smsto:) tapped in other apps reach the native
// shell's DialIntent plugin, which keeps the number until the client takes it.
// In a browser there is no plugin and nothing here ever yields an intent.
import { getNativePlugin } from '../lib';

const DIAL_INTENT_PLUGIN = 'DialIntent';
const DIAL_INTENT_EVENT = 'dialNumber';

type DialIntentKind = 'call' | 'text';

export interface DialIntent {
  number: string;
  kind: DialIntentKind;
}

interface ListenerHandle {
  remove?: () => unknown;
}

interface DialIntentPlugin {
  takeDialNumber(): Promise<{ number?: unknown; kind?: unknown } | null | undefined>;
  addListener?: (event: string, listener: () => void) => ListenerHandle | Promise<ListenerHandle> | undefined;
}

/** The native plugin, when the shell offers it with `takeDialNumber`. */
function getDialIntentPlugin(): DialIntentPlugin | null {
  const p = getNativePlugin(DIAL_INTENT_PLUGIN);
  return p && typeof p.takeDialNumber === 'function' ? (p as unknown as DialIntentPlugin) : null;
}

/** An optional leading "+" and then only digits, "*" and "#"; "" when nothing dialable is left. */
export function normalizeDialIntentNumber(raw: unknown): string {
  let t = raw === undefined || raw === null ? '' : String(raw);
  try {
    t = decodeURIComponent(t);
  } catch {
    /* kept as it was */
  }
  t = t.replace(/^(?:tel|smsto|sms):/i, '');
  t = t.split('?')[0];
  t = t.split(/[;,]/)[0];
  const plus = t.trim().startsWith('+');
  const kept = t.replace(/[^0-9*#]/g, '');
  return kept ? (plus ? '+' : '') + kept : '';
}

function dialIntentKind(kind: unknown): DialIntentKind {
  return kind === 'text' ? 'text' : 'call';
}

export async function takePendingDialIntent(): Promise<DialIntent | null> {
  try {
    const plugin = getDialIntentPlugin();
    if (!plugin) return null;
    const taken = await plugin.takeDialNumber();
    if (!taken || typeof taken !== 'object') return null;
    const number = normalizeDialIntentNumber(taken.number);
    if (!number) return null;
    return { number, kind: dialIntentKind(taken.kind) };
  } catch {
    return null;
  }
}

const removeQuietly = (handle: ListenerHandle | null | undefined) => {
  try {
    const r = handle?.remove?.();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
  } catch {
    /* ignored */
  }
};

/** Calls back on every tapped number; returns the unsubscribe function. */
export function subscribeDialIntent(callback: () => void): () => void {
  const noop = () => {};
  if (typeof callback !== 'function') return noop;
  let plugin: DialIntentPlugin | null;
  try {
    plugin = getDialIntentPlugin();
  } catch {
    return noop;
  }
  if (!plugin || typeof plugin.addListener !== 'function') return noop;
  let cancelled = false;
  let handle: ListenerHandle | null = null;
  const listener = () => {
    try {
      callback();
    } catch {
      /* the callback's failure is its own */
    }
  };
  try {
    const added = plugin.addListener(DIAL_INTENT_EVENT, listener);
    if (added && typeof (added as Promise<ListenerHandle>).then === 'function') {
      (added as Promise<ListenerHandle>).then(
        (h) => {
          // A handle that arrives after unsubscribing is removed at once.
          if (cancelled) removeQuietly(h);
          else handle = h;
        },
        () => {},
      );
    } else {
      handle = (added as ListenerHandle | undefined) ?? null;
    }
  } catch {
    return noop;
  }
  return () => {
    cancelled = true;
    removeQuietly(handle);
    handle = null;
  };
}
