// The one set of operations the screens call: the engine's own, and on a page
// that does not hold the phone, those of the lines sent to the page that does,
// with what it answers (or what it says when the holder never answers).
import type { DialerActions } from '../dialerContext';
import type { DialerEngine, DialerOpResult } from '../engine';
import { RELAYED_OPS, RELAY_NO_ANSWER_TEXT, type PhoneRelay } from '../phoneRelay';
import type { DialerLineNumber, DialerLineState } from '../records';
import { liveSendSmsFrom } from '../sms';

export interface DialerActionsDeps {
  engine: DialerEngine;
  /** The agent's work number as it is when a text goes. */
  myNumber(): string;
  sendSms: Parameters<typeof liveSendSmsFrom>[0];
  reconnectPhone(): Promise<void>;
}

// Operations whose answer a page without the phone waits for, with what it says when the holder never answers.
const NO_ANSWER: DialerOpResult = Object.freeze({ error: RELAY_NO_ANSWER_TEXT });
const ANSWERED_OPS = Object.freeze({
  dialLive: NO_ANSWER,
  answerIncoming: NO_ANSWER,
  swapCalls: NO_ANSWER,
  addCallFrom: NO_ANSWER,
  setLineHeld: false,
  toggleHoldLine: undefined,
  callExtensionOn: NO_ANSWER,
  callExtension: NO_ANSWER,
  callExtensionNumber: Object.freeze({ handled: true, error: RELAY_NO_ANSWER_TEXT }),
  simulateIncoming: Object.freeze({ routed: false, reason: 'no-answer', queue: '', message: RELAY_NO_ANSWER_TEXT }),
  coldTransfer: NO_ANSWER,
  warmStart: NO_ANSWER,
  warmComplete: NO_ANSWER,
  completeTransferFrom: NO_ANSWER,
  mergeLiveLines: NO_ANSWER,
  startConference: NO_ANSWER,
  transferLiveFrom: NO_ANSWER,
  toggleLiveRecording: NO_ANSWER,
  toggleSpeaker: undefined,
});

const RINGS_TEAMMATE: ReadonlySet<string> = new Set(['callExtension', 'callExtensionOn', 'callExtensionNumber']);
const ringsHere = (r: unknown) => {
  const x = r as { ok?: boolean; handled?: boolean; error?: string } | null;
  return !!x && !x.error && (x.ok === true || x.handled === true);
};

/** The operations screens call; with `remote`, those of the lines go to the page that holds the phone. */
export function buildDialerActions({ engine, myNumber, sendSms, reconnectPhone }: DialerActionsDeps, remote: PhoneRelay | null): DialerActions {
  const shown = () => engine.getSnapshot().activeLine;
  const actions: DialerActions = {
    openDialer: engine.openDialer,
    closeDialer: engine.closeDialer,
    minimize: engine.minimize,
    restore: engine.restore,
    setTab: engine.setTab,
    setPrefill: engine.setPrefill,
    setPos: engine.setPos,
    setActiveLine: engine.setActiveLine,
    clearMissedNotice: engine.clearMissedNotice,
    showMissedNotice: engine.showMissedNotice,
    patchLine: engine.patchLine,
    startCallOn: engine.startCallOn,
    hangupLine: engine.hangupLine,
    endLineLeg: engine.endLineLeg,
    setLineQueue: engine.setLineQueue,
    toggleMuteLine: engine.toggleMuteLine,
    toggleHoldLine: engine.toggleHoldLine,
    setLineHeld: engine.setLineHeld,
    swapCalls: engine.swapCalls,
    addCallFrom: engine.addCallFrom,
    retryLineSound: engine.retryLineSound,
    setLastCall: engine.setLastCall,
    dialLive: engine.dialLive,
    cancelLiveCall: engine.cancelLiveCall,
    dismissCallFailure: engine.dismissCallFailure,
    sendLiveDtmf: engine.sendLiveDtmf,
    // The number is the profile's as it is when the text goes.
    liveSendSms: (to, body, options) => liveSendSmsFrom(sendSms, myNumber(), to, body, options),
    registerCallAcw: engine.registerCallAcw,
    reconnectPhone,
    refreshQueues: engine.refreshQueues,
    startCall: (fields) => engine.startCallOn(shown(), fields),
    hangup: () => engine.hangupLine(shown()),
    answerIncoming: engine.answerIncoming,
    declineIncoming: engine.declineIncoming,
    sendToVoicemail: engine.sendToVoicemail,
    toggleInternalMute: () => engine.toggleMuteLine(shown()),
    callExtensionOn: engine.callExtensionOn,
    callExtension: engine.callExtension,
    callExtensionNumber: engine.callExtensionNumber,
    cancelInternalCall: engine.cancelInternalCall,
    publishCaption: engine.publishCaption,
    appendTranscript: engine.appendTranscript,
    toggleInternalRecording: engine.toggleInternalRecording,
    simulateIncoming: engine.simulateIncoming,
    toggleSpeaker: engine.toggleSpeaker,
    toggleLiveRecording: engine.toggleLiveRecording,
    transferLiveFrom: engine.transferLiveFrom,
    completeTransferFrom: engine.completeTransferFrom,
    mergeLiveLines: engine.mergeLiveLines,
    coldTransfer: engine.coldTransfer,
    warmStart: engine.warmStart,
    warmComplete: engine.warmComplete,
    warmCancel: engine.warmCancel,
    startConference: engine.startConference,
    endConference: engine.endConference,
    dropConferenceLeg: engine.dropConferenceLeg,
    toggleConferenceMute: engine.toggleConferenceMute,
  };
  if (remote) {
    // This page does not hold the phone: its line operations go to the page that does.
    const v = actions as unknown as Record<string, unknown>;
    for (const op of RELAYED_OPS) {
      v[op] = (...args: unknown[]) => {
        if (op === 'patchLine') {
          // Shown here at once (also before any page holds the phone); a patch given as a function is
          // worked out against the lines shown here, since a function cannot cross pages.
          const line = args[0] as DialerLineNumber;
          const patch = args[1] as Partial<DialerLineState> | ((l: DialerLineState) => Partial<DialerLineState>);
          const fields = typeof patch === 'function' ? patch(engine.getSnapshot().lines[line]) : patch;
          engine.patchLine(line, fields);
          remote.send(op, [line, fields]);
          return undefined;
        }
        // What the holder answers comes back here, so a refusal there is shown under this page's control.
        if (op in ANSWERED_OPS) {
          const answer = remote.request(op, args, ANSWERED_OPS[op as keyof typeof ANSWERED_OPS]);
          // The call placed from here shows here too, as it does on the page that holds the phone.
          if (RINGS_TEAMMATE.has(op)) void answer.then((r) => ringsHere(r) && (engine.restore(), engine.setTab('dialpad')));
          return answer;
        }
        remote.send(op, args);
        return op === 'sendLiveDtmf' ? true : undefined;
      };
    }
  }
  return actions;
}
