// One page of the device holds the phone. It tells the other pages of the same
// user what its lines and phone show, and carries out the commands they send,
// so a tab that does not hold the phone never answers, rings or logs on its own.
// The dialer's pop-out asks for the phone; the holder offers it once no call
// is ringing, placed or connected on it, so a hand-over never drops a caller.
import { openChannel, type AppChannel } from '../lib';
import type { DialerEngine } from './dialerEngine';

export const RELAYED_OPS = Object.freeze([
  'dialLive',
  'cancelLiveCall',
  'dismissCallFailure',
  'sendLiveDtmf',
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
  // A wrap-up saved or dropped in this page closes the holder's ended call too.
  'patchLine',
] as const);
export type RelayedOp = (typeof RELAYED_OPS)[number];

type Message =
  | { t: 'hello' }
  | { t: 'state'; lines: unknown; liveState: unknown }
  | { t: 'cmd'; op: RelayedOp; args: unknown[] }
  | { t: 'handover' }
  | { t: 'handover-ok' };

export const relayChannelName = (uid: string) => `vantorel-dialer-phone:${uid}`;

export interface PhoneRelay {
  setOwner(owner: boolean): void;
  isOwner(): boolean;
  /** Sends an operation to the page that holds the phone. */
  send(op: RelayedOp, args: unknown[]): void;
  /** Asks the page that holds the phone to hand it over; `onHandoverOffered` runs when it may be taken. */
  requestHandover(): void;
  dispose(): void;
}

export interface PhoneRelayOptions {
  /** The holder is ready to let the phone go: this page may take it now. */
  onHandoverOffered?: () => void;
}

export function createPhoneRelay(engine: DialerEngine, uid: string, open: (name: string) => AppChannel | null = openChannel, options: PhoneRelayOptions = {}): PhoneRelay {
  const channel = open(relayChannelName(uid));
  let owner = false;
  let offEngine: (() => void) | null = null;
  let lastLines: unknown = null;
  let lastLive: unknown = null;
  let handoverAsked = false;
  let wantsPhone = false;

  const idle = () => !engine.isLineBusy(1) && !engine.isLineBusy(2);
  const offerIfIdle = () => {
    if (!owner || !handoverAsked || !idle()) return;
    handoverAsked = false;
    channel?.post({ t: 'handover-ok' } satisfies Message);
  };

  const publish = () => {
    const s = engine.getSnapshot();
    if (s.lines === lastLines && s.liveState === lastLive) return;
    lastLines = s.lines;
    lastLive = s.liveState;
    channel?.post({ t: 'state', lines: s.lines, liveState: s.liveState } satisfies Message);
  };

  const offMessage =
    channel?.onMessage((raw) => {
      const m = raw as Partial<Message> | null;
      if (!m || typeof m !== 'object') return;
      if (owner) {
        if (m.t === 'hello') {
          lastLines = null;
          publish();
        } else if (m.t === 'handover') {
          handoverAsked = true;
          offerIfIdle();
        } else if (m.t === 'cmd' && RELAYED_OPS.includes(m.op as RelayedOp) && Array.isArray(m.args)) {
          const fn = engine[m.op as RelayedOp] as (...a: unknown[]) => unknown;
          try {
            const r = fn(...m.args);
            if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
          } catch {
            /* a refused command changes nothing */
          }
        }
      } else if (m.t === 'state' && m.lines && typeof m.lines === 'object') {
        engine.mirrorRemote(m.lines as never, m.liveState as never);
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
    }) ?? null;

  channel?.post({ t: 'hello' } satisfies Message);

  return {
    setOwner(next) {
      if (next === owner) return;
      owner = next;
      offEngine?.();
      offEngine = null;
      if (owner) {
        wantsPhone = false;
        // What this page showed of the former holder's lines is not its own.
        engine.endMirror();
        offEngine = engine.subscribe(() => {
          publish();
          offerIfIdle();
        });
        lastLines = null;
        publish();
      } else {
        handoverAsked = false;
        channel?.post({ t: 'hello' } satisfies Message);
      }
    },
    isOwner: () => owner,
    send(op, args) {
      channel?.post({ t: 'cmd', op, args } satisfies Message);
    },
    requestHandover() {
      if (owner) return;
      wantsPhone = true;
      channel?.post({ t: 'handover' } satisfies Message);
    },
    dispose() {
      offEngine?.();
      offMessage?.();
      channel?.close();
    },
  };
}
