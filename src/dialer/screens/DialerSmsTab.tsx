// The dialer's SMS tab: one thread per number over the dialer's text store,
// sending through the business phone while it is live.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { systemClock } from '../../lib';
import { isCoarsePointer, measureSms, SMS_MAX_CHARS } from '../../messaging';
import { SmsComposer, useViewModel } from '../../ui';
import { useDialerActions, useDialerPhone } from '../dialerContext';
import { DialerSignInNotice } from './DialerSignInNotice';
import type { DialerSmsMessage } from '../records';
import { createSmsTabView, smsMessageMark, type SmsTabView } from '../sms';

const NUMBER_INPUT_MAX = 40;
/**
 * The answer given when there are no dialer actions to send with. It is a resolved promise
 * carrying an error, so the view handles it like any other failed send and needs no separate case.
 */
const NOT_LIVE: Promise<never> = Promise.resolve({ error: 'The phone is not connected.' }) as never;
// Threads can hold thousands of texts; the newest are what the agent works with.
const SHOWN_MESSAGES = 300;
/**
 * Lets the thread-key hook run on renders where the view is not ready yet.
 */
const NO_THREADS: Record<string, unknown> = {};

/**
 * The view holds the threads, the chosen one and the error, while this component passes slices of
 * them to memoized children. That split keeps typing, a new text and a new thread from redrawing
 * parts they do not touch.
 */
export function DialerSmsTab() {
  const d = useDialerActions();
  const liveState = useDialerPhone();
  const live = liveState?.status === 'live';
  // The view's callbacks outlive the render that made them. Reading through refs gives them the
  // present live state and actions; plain variables would freeze the values of that first render.
  const liveRef = useRef(live);
  liveRef.current = live;
  const dRef = useRef(d);
  dRef.current = d;
  const vm = useViewModel(() =>
    createSmsTabView({
      isLive: () => liveRef.current,
      // Covers both missing actions and a send that returns nothing.
      send: (to, body) => dRef.current?.liveSendSms(to, body) ?? NOT_LIVE,
      overCapBy: (t) => measureSms(t).overBy,
    }),
  );
  const [number, setNumber] = useState('');
  const keys = useThreadKeys(vm?.[1].threads ?? NO_THREADS);
  if (!vm) return null;
  const [view, s] = vm;
  // Undefined when no thread is stored under the chosen key; the message list treats that as an
  // empty thread.
  const thread = s.threads[s.chosen];
  return (
    <div className="dialer-sms">
      <DialerSignInNotice session={liveState?.session} />
      <div style={{ display: 'flex', gap: 6 }}>
        <input
          className="kit-input"
          aria-label="Number to text"
          placeholder="Number to text…"
          maxLength={NUMBER_INPUT_MAX}
          value={number}
          onChange={(e) => setNumber(e.target.value)}
        />
        <button type="button" className="kit-btn kit-btn--ghost" onClick={() => view.newThread(number) && setNumber('')}>
          New
        </button>
      </div>
      <ThreadChips keys={keys} chosen={s.chosen} choose={view.choose} />
      <MessageList messages={thread} live={live} view={view} />
      <Composer view={view} />
      {!live ? (
        <button type="button" className="kit-btn kit-btn--ghost" onClick={view.simulateInbound}>
          Simulate inbound message (demo)
        </button>
      ) : null}
      {s.error ? <p role="alert">{s.error}</p> : null}
      <p className="dialer-line__hint">
        {live
          ? 'LIVE — texts send and arrive through your organization’s phone server. New inbound texts appear here automatically.'
          : 'SMS is simulated locally in this build — live two-way SMS needs a connected provider in Dialer Setup.'}
      </p>
    </div>
  );
}

// Thousands of threads make thousands of chips: the first come at once, the rest a batch a frame,
// so no frame lays out more than one new batch.
const FIRST_CHIPS = 100;
const CHIP_BATCH = 100;
/**
 * About one frame at 60 frames a second, which gives the browser a chance to paint between
 * batches.
 */
const FRAME_MS = 16;

/** The thread keys, the same list while the threads keep the same keys in the same order. */
function useThreadKeys(threads: Record<string, unknown>): string[] {
  // Holds the last list handed out. A new text can replace the threads object without changing its
  // keys; returning the old array then lets the memoized chips skip the redraw.
  const kept = useRef<string[]>([]);
  const next = Object.keys(threads);
  const prev = kept.current;
  // Compares position by position, so a mere change of order also yields a new list.
  if (next.length !== prev.length || next.some((k, i) => k !== prev[i])) kept.current = next;
  return kept.current;
}

const ThreadChips = memo(function ThreadChips({ keys, chosen, choose }: { keys: string[]; chosen: string; choose(key: string): void }) {
  // How many chips may be drawn, which can overshoot the list: with 250 keys it goes 100, 200, 300
  // and stops. Keys added later are picked up because the effect also follows the list's length.
  const [shown, setShown] = useState(FIRST_CHIPS);
  useEffect(() => {
    if (shown >= keys.length) return;
    // What the clock returns is handed to React as the effect's cleanup, so a timer still pending
    // is dropped on unmount or when the list's length changes.
    return systemClock.setTimeout(() => setShown((n) => n + CHIP_BATCH), FRAME_MS);
  }, [shown, keys.length]);
  const end = Math.min(shown, keys.length);
  // Is -1 when the chosen key is not in the list, and then no batch passes the range test below.
  const at = keys.indexOf(chosen);
  const batches = [];
  for (let from = 0; from < end; from += CHIP_BATCH) {
    const to = Math.min(from + CHIP_BATCH, end);
    // Only the batch that holds the chosen key receives it; the others get an empty string and
    // keep equal props. Moving the choice from index 20 to index 150 therefore redraws the batches
    // starting at 0 and 100 and no others. This relies on choose staying the same function between
    // renders.
    batches.push(<ChipBatch key={from} keys={keys} from={from} to={to} chosen={at >= from && at < to ? chosen : ''} choose={choose} />);
  }
  return (
    <div role="group" aria-label="Text threads" style={{ display: 'flex', flexDirection: 'column', gap: 4, maxHeight: 96, overflowY: 'auto' }}>
      {batches}
    </div>
  );
});

// Each batch lays itself out apart from the others, and one scrolled out of
// sight is not laid out at all, so a new batch costs only its own chips.
const BATCH_STYLE = { display: 'flex', flexWrap: 'wrap', gap: 4, contentVisibility: 'auto', containIntrinsicBlockSize: 'auto 96px' } as const;

const ChipBatch = memo(function ChipBatch({ keys, from, to, chosen, choose }: { keys: string[]; from: number; to: number; chosen: string; choose(key: string): void }) {
  return (
    <div style={BATCH_STYLE}>
      {keys.slice(from, to).map((k) => (
        <button key={k} type="button" className={`kit-btn ${k === chosen ? 'kit-btn--neon' : 'kit-btn--ghost'}`} aria-pressed={k === chosen} onClick={() => choose(k)}>
          {k}
        </button>
      ))}
    </div>
  );
});

/**
 * Redraws when the thread, the live state or the view changes. The live state matters because a
 * failed text offers Retry only while the phone is live.
 */
const MessageList = memo(function MessageList({ messages, live, view }: { messages: DialerSmsMessage[] | undefined; live: boolean; view: SmsTabView }) {
  const list = messages ?? [];
  // Relies on the thread being stored oldest first: of 1,000 messages the slice starts at index
  // 700 and keeps the last 300.
  const shown = list.length > SHOWN_MESSAGES ? list.slice(list.length - SHOWN_MESSAGES) : list;
  return (
    <div role="log" aria-label="Messages" style={{ maxHeight: 260, overflowY: 'auto' }}>
      {list.length === 0 ? <p>No messages yet — say hello.</p> : null}
      {shown.length < list.length ? <p className="dialer-line__hint">{`Showing the newest ${SHOWN_MESSAGES} of ${list.length.toLocaleString()} messages.`}</p> : null}
      {shown.map((m, i) => (
        <div
          key={`${m.ts}-${i}`}
          className="dialer-sms__bubble"
          style={{
            marginLeft: m.dir === 'out' ? 'auto' : 0,
            marginRight: m.dir === 'out' ? 0 : 'auto',
            maxWidth: '80%',
            opacity: m.pending ? 0.6 : 1,
            border: m.failed ? '1px solid #f33' : undefined,
            whiteSpace: 'pre-wrap',
          }}
        >
          <p>{m.body}</p>
          <p className="dialer-line__hint">{`${new Date(m.ts).toLocaleString()}${smsMessageMark(m)}`}</p>
          {m.failed && live ? (
            <button type="button" className="kit-btn kit-btn--ghost" onClick={() => view.retry(m)}>
              Retry
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
});

/** Holds the text being typed, so a keystroke redraws the box and not the thread. */
function Composer({ view }: { view: SmsTabView }) {
  const [text, setText] = useState('');
  // Lets send read the latest text without depending on it, so the callback stays the same from
  // one keystroke to the next.
  const textRef = useRef(text);
  textRef.current = text;
  // Passed as an initializer, so the pointer type is read on the first render and kept while the
  // composer is mounted.
  const coarse = useState(isCoarsePointer)[0];
  const send = useCallback(() => {
    // The box is emptied only when the view accepts the text. A refused one stays for the agent to
    // fix.
    if (view.send(textRef.current)) setText('');
  }, [view]);
  return <SmsComposer value={text} onChange={setText} onSend={send} measure={measureSms} maxChars={SMS_MAX_CHARS} coarsePointer={coarse} placeholder="Type a message…" ariaLabel="Message text" />;
}
