// Same-device broadcast channels behind one seam; tests hand in a memory hub.
import { createListeners, type Disposer } from './lifetime';
import { services } from './services';

export interface AppChannel {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): Disposer;
  /** Closes the channel and drops its listeners: the channel's own disposer. */
  close(): void;
}

export type ChannelFactory = (name: string) => AppChannel | null;

function browserChannel(name: string): AppChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  let ch: BroadcastChannel;
  try {
    ch = new BroadcastChannel(name);
  } catch {
    return null;
  }
  const listeners = createListeners<[unknown]>();
  ch.onmessage = (e) => listeners.notify(e.data);
  return {
    post(message) {
      try {
        ch.postMessage(message);
      } catch {
        /* closed or uncloneable */
      }
    },
    onMessage: listeners.add,
    close() {
      listeners.clear();
      ch.close();
    },
  };
}

export function openChannel(name: string): AppChannel | null {
  return (services().channels ?? browserChannel)(name);
}

/** A hub of in-memory channels: every channel of one name hears the others, never itself. */
export function createMemoryChannelHub(): ChannelFactory {
  const byName = new Map<string, Set<(m: unknown) => void>>();
  return (name) => {
    const peers = byName.get(name) ?? new Set();
    byName.set(name, peers);
    const own = createListeners<[unknown]>();
    const deliver = (m: unknown) => own.notify(m);
    peers.add(deliver);
    return {
      post(message) {
        let copy: unknown;
        try {
          copy = structuredClone(message);
        } catch {
          return; // uncloneable, as a browser channel drops it
        }
        for (const p of peers) if (p !== deliver) queueMicrotask(() => p(copy));
      },
      onMessage: own.add,
      close() {
        own.clear();
        peers.delete(deliver);
      },
    };
  };
}
