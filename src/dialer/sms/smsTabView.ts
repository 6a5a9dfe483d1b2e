// The SMS tab's threads, chosen thread and error line, over the dialer's text
// store. Every change is applied to the threads as stored now, so a text the
// poller stored since the tab opened is never dropped by a write from here.
import { createLifetime, createViewState, onAppEvent, onStorageChange, systemClock, type Clock } from '../../lib';
import { LIVE_SMS_EVENT } from '../../phone';
import { VAULT_LOADED_EVENT } from '../../store';
import { sampleSmsThreads, type DialerSmsMessage, type DialerSmsThreads } from '../records';
import { dialerValueSealed, readDialerSmsShared, reportDialerWrite, saveDialerSmsShared } from '../stores';
import type { LiveSmsResult } from './smsSend';

const SMS_STORE_NAME = 'dialer_sms';
const SMS_STORE_KEY = `ws:${SMS_STORE_NAME}`;
export const SIMULATED_INBOUND_TEXT = 'Thanks — I got your message. (Simulated inbound demo message.)';

interface SmsTabState {
  threads: DialerSmsThreads;
  chosen: string;
  error: string;
}

export interface SmsTabDeps {
  isLive(): boolean;
  send(to: string, body: string): Promise<LiveSmsResult>;
  /** Measures the trimmed text: how far over the cap it is (0 within it). */
  overCapBy(text: string): number;
  clock?: Clock;
}

export interface SmsTabView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): SmsTabState;
  /** Adds (or picks) a thread; true when the number input may be cleared. */
  newThread(number: string): boolean;
  choose(key: string): void;
  /** True when the composer may be cleared. */
  send(text: string): boolean;
  retry(message: DialerSmsMessage): void;
  simulateInbound(): void;
  dispose(): void;
}

/** The status a message's line ends with. */
export function smsMessageMark(m: DialerSmsMessage): string {
  if (m.sample) return ' · SIM';
  let mark = m.live ? ' · LIVE' : '';
  if (m.pending) mark += ' · Sending…';
  else if (m.failed) mark += ' · Failed';
  // A customer's text carries the carrier's id too; only the agent's own was sent.
  else if (m.dir === 'out' && m.live && m.sid) mark += ' · Sent ✓';
  // Typed while the phone was not live: it never left this device.
  else if (m.dir === 'out' && !m.live) mark += ' · Not sent — kept on this device';
  return mark;
}

const same = (a: DialerSmsMessage, b: { body: string; ts: number }) => a.body === b.body && a.ts === b.ts;

export function createSmsTabView(deps: SmsTabDeps): SmsTabView {
  const clock = deps.clock ?? systemClock;
  const life = createLifetime();

  const view = createViewState<SmsTabState>({ threads: {}, chosen: '', error: '' }, { life });
  const set = view.set;
  const failed = (text: string) => set({ error: text });

  /** Applies a change to the stored threads, stores them and shows them, stored or not. */
  function update(change: (stored: DialerSmsThreads) => DialerSmsThreads | null): void {
    const stored = readDialerSmsShared() ?? {};
    const next = change(stored);
    if (!next) return;
    set({ threads: next });
    reportDialerWrite(saveDialerSmsShared(next), 'text', failed);
  }

  const withThread = (stored: DialerSmsThreads, key: string, list: DialerSmsMessage[]): DialerSmsThreads => ({ ...stored, [key]: list });

  function append(key: string, message: DialerSmsMessage): void {
    update((stored) => withThread(stored, key, [...(stored[key] ?? view.get().threads[key] ?? []), message]));
  }

  /** Replaces the thread's message that matches; nothing when it is no longer there. */
  function patchMessage(key: string, match: (m: DialerSmsMessage) => boolean, patch: Partial<DialerSmsMessage>): void {
    update((stored) => {
      const list = stored[key];
      if (!list) return null;
      const i = list.findIndex(match);
      if (i < 0) return null;
      const copy = list.slice();
      copy[i] = { ...list[i], ...patch };
      return withThread(stored, key, copy);
    });
  }

  function deliver(key: string, body: string, ts: number): void {
    void deps.send(key, body).then(
      (r) => finish(key, body, ts, r),
      () => finish(key, body, ts, { error: 'Text failed to send.' }),
    );
  }

  function finish(key: string, body: string, ts: number, r: LiveSmsResult): void {
    if (life.disposed) return;
    const match = (m: DialerSmsMessage) => !!m.pending && same(m, { body, ts });
    if ('ok' in r && r.ok) patchMessage(key, match, { pending: false, failed: false, sid: r.sid || '' });
    else {
      patchMessage(key, match, { pending: false, failed: true });
      set({ error: `Text failed to send — ${'error' in r ? r.error : ''}` });
    }
  }

  // Opening: the stored threads, or the samples stored for a first visit.
  {
    let threads = readDialerSmsShared();
    let error = '';
    let opening = true;
    // Threads still sealed on this page are not a first visit: they show once the vault has loaded.
    if (!threads && dialerValueSealed(SMS_STORE_NAME)) threads = {};
    else if (!threads) {
      threads = sampleSmsThreads(clock.now());
      const r = saveDialerSmsShared(threads);
      reportDialerWrite(r, 'text', (t) => (opening ? (error = t) : failed(t)));
    }
    opening = false;
    view.replace({ threads, chosen: Object.keys(threads)[0] ?? '', error });
  }

  const refresh = () => {
    const threads = readDialerSmsShared();
    const s = view.get();
    if (threads && threads !== s.threads) set({ threads, chosen: s.chosen || (Object.keys(threads)[0] ?? '') });
  };
  life.add(onAppEvent(LIVE_SMS_EVENT, refresh));
  life.add(onAppEvent(VAULT_LOADED_EVENT, refresh));
  life.add(
    onStorageChange((key) => {
      if (key === SMS_STORE_KEY) refresh();
    }),
  );

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    newThread(number) {
      const key = number.trim();
      if (!key) return false;
      update((stored) => (stored[key] ? { ...stored } : withThread(stored, key, [])));
      set({ chosen: key });
      return true;
    },
    choose(key) {
      if (key in view.get().threads) set({ chosen: key });
    },
    send(text) {
      const body = text.trim();
      const key = view.get().chosen;
      if (!body || !key) return false;
      const over = deps.overCapBy(body);
      if (over > 0) {
        set({ error: `That message is ${over.toLocaleString()} characters over the limit — trim it before sending. Nothing was cut off.` });
        return false;
      }
      set({ error: '' });
      const ts = clock.now();
      if (deps.isLive()) {
        append(key, { dir: 'out', body, ts, live: true, pending: true });
        deliver(key, body, ts);
      } else {
        append(key, { dir: 'out', body, ts, sample: false });
      }
      return true;
    },
    retry(message) {
      if (!deps.isLive()) return;
      const key = view.get().chosen;
      set({ error: '' });
      patchMessage(key, (m) => m === message || (!!m.failed && same(m, message)), { pending: true, failed: false });
      deliver(key, message.body, message.ts);
    },
    simulateInbound() {
      const key = view.get().chosen;
      if (!key || deps.isLive()) return;
      append(key, { dir: 'in', body: SIMULATED_INBOUND_TEXT, ts: clock.now(), sample: true });
    },
    dispose: life.dispose,
  };
}
