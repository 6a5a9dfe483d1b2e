// One page of the device holds the phone. It tells the other pages of the same
// user what its lines and phone show, and carries out the commands they send,
// so a tab that does not hold the phone never answers, rings or logs on its own.
// The dialer's pop-out asks for the phone; the holder offers it once no call
// is ringing, placed or connected on it, so a hand-over never drops a caller.
import { createLifetime, createListeners, openChannel, systemClock, type AppChannel, type Clock, type Disposer } from '../lib';
import type { DialerEngine, DialerSnapshot, MirroredCallState } from './engine';
import type { DialerLineState } from './records';

export const RELAYED_OPS = Object.freeze([
  'dialLive',
  'cancelLiveCall',
  'dismissCallFailure',
  'sendLiveDtmf',
  'retryLineSound',
  'toggleMuteLine',
  'toggleHoldLine',
  'setLineHeld',
  'swapCalls',
  'addCallFrom',
  'hangupLine',
  'endLineLeg',
  'answerIncoming',
  'declineIncoming',
  'sendToVoicemail',
  'setLineQueue',
  'callExtensionOn',
  'callExtension',
  'callExtensionNumber',
  'cancelInternalCall',
  'publishCaption',
  'appendTranscript',
  'toggleInternalRecording',
  'simulateIncoming',
  'toggleSpeaker',
  'toggleLiveRecording',
  'transferLiveFrom',
  'completeTransferFrom',
  'mergeLiveLines',
  'coldTransfer',
  'warmStart',
  'warmComplete',
  'warmCancel',
  'startConference',
  'endConference',
  'dropConferenceLeg',
  'toggleConferenceMute',
  // A wrap-up saved or dropped in this page closes the holder's ended call too.
  'patchLine',
] as const);
type RelayedOp = (typeof RELAYED_OPS)[number];

/** How long a page waits for the holder's answer: longer than a dial or an answer may take there. */
export const RELAY_ANSWER_MS = 20_000;
export const RELAY_NO_ANSWER_TEXT = 'The page that holds the phone did not answer — check the call on the line before trying again.';

interface MirroredNotice {
  text: string | null;
  callback: string;
  dest: unknown;
}

type Message =
  | { t: 'hello' }
  | { t: 'state'; lines: unknown; liveState: unknown; notice?: MirroredNotice; activeLine?: unknown; calls?: MirroredCallState; from?: string }
  | { t: 'window'; from: string; open: boolean }
  | { t: 'cmd'; op: RelayedOp; args: unknown[]; id?: string }
  | { t: 'result'; id: string; result: unknown }
  | { t: 'handover' }
  | { t: 'handover-ok' };

const relayChannelName = (uid: string) => `vantorel-dialer-phone:${uid}`;

export interface PhoneRelay {
  setOwner(owner: boolean): void;
  isOwner(): boolean;
  /** Sends an operation to the page that holds the phone. */
  send(op: RelayedOp, args: unknown[]): void;
  /** Sends an operation and answers with the holder's result, or with `fallback` when no holder answers in time. */
  request(op: RelayedOp, args: unknown[], fallback: unknown): Promise<unknown>;
  /** Asks the page that holds the phone to hand it over; `onHandoverOffered` runs when it may be taken. */
  requestHandover(): void;
  /** In the holder: whether another page of the device shows the dialer window. */
  otherWindowOpen(): boolean;
  /** In the holder: runs when another page opens or closes its dialer window. */
  onOtherWindowChange(listener: () => void): () => void;
  dispose(): void;
}

export interface PhoneRelayOptions {
  /** The holder is ready to let the phone go: this page may take it now. */
  onHandoverOffered?: () => void;
  clock?: Clock;
}

// A media stream cannot cross pages: a post carrying one never arrives. The streams play only where the call runs.
function withoutStreams(lines: DialerSnapshot['lines']): DialerSnapshot['lines'] {
  const strip = (l: DialerLineState) => (l.remoteStreams.length ? { ...l, remoteStreams: l.remoteStreams.map((p) => ({ ...p, stream: null })) } : l);
  return { 1: strip(lines[1]), 2: strip(lines[2]) };
}

export function createPhoneRelay(engine: DialerEngine, uid: string, open: (name: string) => AppChannel | null = openChannel, options: PhoneRelayOptions = {}): PhoneRelay {
  const clock = options.clock ?? systemClock;
  const life = createLifetime(clock);
  const channel = open(relayChannelName(uid));
  if (channel) life.add(() => channel.close());
  let owner = false;
  let stopPublishing: Disposer = () => {};
  let lastLines: unknown = null;
  let lastLive: unknown = null;
  let handoverAsked = false;
  let wantsPhone = false;
  let lastNotice: MirroredNotice | null = null;
  let lastActive: unknown = null;
  let lastCalls: MirroredCallState | null = null;
  let seenNotice = '';
  let seenActive: unknown = null;
  const pending = new Map<string, { resolve(v: unknown): void; fallback: unknown; timer: Disposer }>();
  let nextId = 0;
  const pageTag = Math.random().toString(36).slice(2, 10);
  // Which other pages show the dialer window, so the holder polls texts for them too.
  const openWindows = new Set<string>();
  const windowListeners = createListeners();
  let toldOpen: boolean | null = null;
  let holderTag = '';
  const tellWindow = (force: boolean) => {
    const open = engine.getSnapshot().open;
    if (!force && open === toldOpen) return;
    toldOpen = open;
    channel?.post({ t: 'window', from: pageTag, open } satisfies Message);
  };
  const setOtherWindow = (tag: string, open: boolean) => {
    const had = openWindows.has(tag);
    if (open === had) return;
    if (open) openWindows.add(tag);
    else openWindows.delete(tag);
    windowListeners.notify();
  };
  life.add(windowListeners.clear);
  life.add(
    engine.subscribe(() => {
      if (!owner) tellWindow(false);
    }),
  );
  const settle = (id: string, value: unknown, fromHolder: boolean) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    p.timer();
    p.resolve(fromHolder ? value : p.fallback);
  };

  const idle = () => !engine.isLineBusy(1) && !engine.isLineBusy(2);
  const offerIfIdle = () => {
    if (!owner || !handoverAsked || !idle()) return;
    handoverAsked = false;
    channel?.post({ t: 'handover-ok' } satisfies Message);
  };

  const publish = () => {
    const s = engine.getSnapshot();
    const notice = lastNotice && lastNotice.text === s.missedNotice && lastNotice.callback === s.missedNoticeCallback && lastNotice.dest === s.missedNoticeDest ? lastNotice : null;
    const calls =
      lastCalls && lastCalls.warm === s.warm && lastCalls.conference === s.conference && lastCalls.liveConference === s.liveConference && lastCalls.speakerOn === s.speakerOn && lastCalls.liveRecording === s.liveRecording
        ? lastCalls
        : null;
    if (s.lines === lastLines && s.liveState === lastLive && notice && s.activeLine === lastActive && calls) return;
    lastCalls = calls ?? { warm: s.warm, conference: s.conference, liveConference: s.liveConference, speakerOn: s.speakerOn, liveRecording: s.liveRecording };
    lastLines = s.lines;
    lastLive = s.liveState;
    lastActive = s.activeLine;
    lastNotice = notice ?? { text: s.missedNotice, callback: s.missedNoticeCallback, dest: s.missedNoticeDest };
    channel?.post({ t: 'state', lines: withoutStreams(s.lines), liveState: s.liveState, notice: lastNotice, activeLine: s.activeLine, calls: lastCalls, from: pageTag } satisfies Message);
  };
  // The holder's notices (missed calls, refused holds, new texts) show where the agent works too.
  const followNotice = (n: MirroredNotice | undefined) => {
    if (!n || typeof n !== 'object') return;
    const key = JSON.stringify([n.text, n.callback, n.dest]);
    if (key === seenNotice) return;
    seenNotice = key;
    if (typeof n.text === 'string' && n.text) engine.showMissedNotice(n.text, n.callback, (n.dest ?? null) as never);
  };

  const onMessage = (raw: unknown) => {
    const m = raw as Partial<Message> | null;
    if (!m || typeof m !== 'object') return;
    if (owner) {
      if (m.t === 'hello') {
        lastLines = null;
        publish();
      } else if (m.t === 'handover') {
        handoverAsked = true;
        offerIfIdle();
      } else if (m.t === 'window' && typeof m.from === 'string') {
        setOtherWindow(m.from, m.open === true);
      } else if (m.t === 'cmd' && RELAYED_OPS.includes(m.op as RelayedOp) && Array.isArray(m.args)) {
        const fn = engine[m.op as RelayedOp] as (...a: unknown[]) => unknown;
        const id = typeof m.id === 'string' ? m.id : '';
        const answer = (result: unknown) => {
          if (!id) return;
          try {
            channel?.post({ t: 'result', id, result } satisfies Message);
          } catch {
            /* an answer that cannot cross pages leaves the asker to its fallback */
          }
        };
        try {
          Promise.resolve(fn(...m.args)).then(answer, () => answer(undefined));
        } catch {
          /* a refused command changes nothing */
          answer(undefined);
        }
      }
    } else if (m.t === 'result' && typeof m.id === 'string') {
      settle(m.id, m.result, true);
    } else if (m.t === 'state' && m.lines && typeof m.lines === 'object') {
      engine.mirrorRemote(m.lines as never, m.liveState as never, m.calls && typeof m.calls === 'object' ? m.calls : {});
      // A new holder hears whether this page shows the window.
      if (typeof m.from === 'string' && m.from !== holderTag) {
        holderTag = m.from;
        tellWindow(true);
      }
      followNotice(m.notice);
      // The line the holder moved to (a ring, an answer, add call, swap) is shown here too;
      // a line picked here stays until the holder moves again.
      if ((m.activeLine === 1 || m.activeLine === 2) && m.activeLine !== seenActive) {
        seenActive = m.activeLine;
        engine.setActiveLine(m.activeLine);
      }
      // A holder that came after the ask hears it again.
      if (wantsPhone) channel?.post({ t: 'handover' } satisfies Message);
    } else if (m.t === 'handover-ok' && wantsPhone) {
      wantsPhone = false;
      try {
        options.onHandoverOffered?.();
      } catch {
        /* the taker's failure is its own */
      }
    }
  };
  if (channel) life.add(channel.onMessage(onMessage));

  channel?.post({ t: 'hello' } satisfies Message);

  return {
    setOwner(next) {
      if (next === owner || life.disposed) return;
      owner = next;
      stopPublishing();
      if (owner) {
        wantsPhone = false;
        holderTag = '';
        // What this page showed of the former holder's lines is not its own.
        engine.endMirror();
        stopPublishing = life.add(
          engine.subscribe(() => {
            publish();
            offerIfIdle();
          }),
        );
        lastLines = null;
        publish();
      } else {
        handoverAsked = false;
        for (const tag of [...openWindows]) setOtherWindow(tag, false);
        toldOpen = null;
        channel?.post({ t: 'hello' } satisfies Message);
      }
    },
    isOwner: () => owner,
    send(op, args) {
      channel?.post({ t: 'cmd', op, args } satisfies Message);
    },
    request(op, args, fallback) {
      if (!channel || life.disposed) return Promise.resolve(fallback);
      const id = `${pageTag}-${++nextId}`;
      return new Promise((resolve) => {
        const timer = life.timeout(() => settle(id, undefined, false), RELAY_ANSWER_MS);
        pending.set(id, { resolve, fallback, timer });
        channel.post({ t: 'cmd', op, args, id } satisfies Message);
      });
    },
    requestHandover() {
      if (owner) return;
      wantsPhone = true;
      channel?.post({ t: 'handover' } satisfies Message);
    },
    otherWindowOpen: () => openWindows.size > 0,
    onOtherWindowChange: windowListeners.add,
    dispose() {
      if (life.disposed) return;
      for (const id of [...pending.keys()]) settle(id, undefined, false);
      if (!owner && toldOpen) channel?.post({ t: 'window', from: pageTag, open: false } satisfies Message);
      life.dispose();
    },
  };
}
