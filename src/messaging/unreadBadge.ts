// The unread-text total the shell shows beside Conversations: the stored total
// at once, then counted from the phone server's threads every minute and when
// the dialer finds new texts.
import { useEffect, useState } from 'react';
import { createLifetime, createListeners, onAppEvent, services, type Clock } from '../lib';
import { fetchServerSmsThreads, isPhoneConfigured, LIVE_SMS_EVENT } from '../phone';
import { CONVERSATIONS_CHANGED_EVENT, readConversationMeta, saveUnreadTotal } from './conversationMeta';
import { buildConversations, totalUnreadTexts } from './threads';

const COUNT_EVERY_MS = 60_000;

export interface UnreadBadgeDeps {
  clock: Clock;
  isConfigured(): boolean;
  fetchThreads(): Promise<readonly unknown[] | null>;
}

export interface UnreadBadge {
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
  count(): Promise<void>;
  dispose(): void;
}

/**
 * Creating a badge already starts work: it sets the timer, listens for two app events and begins a
 * first count, so each badge needs a dispose() to end them.
 */
export function createUnreadBadge(deps: UnreadBadgeDeps = { clock: services().clock, isConfigured: isPhoneConfigured, fetchThreads: fetchServerSmsThreads }): UnreadBadge {
  const life = createLifetime();
  const listeners = createListeners();
  life.add(listeners.clear);
  let shown = readConversationMeta().totalUnread;
  // Listeners run only when the number changes, and a count that finishes after dispose changes
  // nothing.
  const show = (n: number) => {
    if (life.disposed || n === shown) return;
    shown = n;
    listeners.notify();
  };
  const showStored = () => show(readConversationMeta().totalUnread);

  async function count(): Promise<void> {
    showStored();
    if (!deps.isConfigured()) return;
    try {
      const threads = await deps.fetchThreads();
      // A null answer leaves the shown total alone. The disposed check is needed here too, because
      // show() would not stop the save below.
      if (!threads || life.disposed) return;
      // Read again after the await, so the sum uses the conversation state as it is now, not as it
      // was before the fetch.
      const meta = readConversationMeta();
      const sum = totalUnreadTexts(buildConversations({ threads, meta }));
      // With 3 stored and 3 counted nothing is written; only a different sum reaches the store.
      if (sum !== meta.totalUnread) saveUnreadTotal(sum, new Date(deps.clock.now()).toISOString());
      show(sum);
    } catch {
      /* the shown value stays */
    }
  }

  life.add(deps.clock.setInterval(() => void count(), COUNT_EVERY_MS));
  life.add(onAppEvent(LIVE_SMS_EVENT, () => void count()));
  life.add(onAppEvent(CONVERSATIONS_CHANGED_EVENT, showStored));
  void count();
  return { subscribe: (l) => (life.disposed ? () => {} : listeners.add(l)), getSnapshot: () => shown, count, dispose: life.dispose };
}

/** The unread-text total for the shell's badge. */
export function useUnreadTextCount(): number {
  const [n, setN] = useState(() => readConversationMeta().totalUnread);
  useEffect(() => {
    const badge = createUnreadBadge();
    // The stored total may have moved between the first render and this effect, so the state
    // catches up before subscribing.
    setN(badge.getSnapshot());
    const off = badge.subscribe(() => setN(badge.getSnapshot()));
    return () => {
      off();
      badge.dispose();
    };
  }, []);
  return n;
}
