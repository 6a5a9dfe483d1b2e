// The softphone's engine: the two lines, carrier calls placed and received through the phone
// facade, ringing, hold with hold music, swap, add call and hang-up, transfers and conferences,
// the missed-call notice and after-call work. Plain TypeScript on the clock seam; the provider
// hands it to the screens. Each concern is a part built on the shared core; this puts them together.
import { createLifetime, type Disposer } from '../../lib';
import type { DialerLineNumber, DialerLineState } from '../records';
import { createCallAudio } from './callAudio';
import { createConference } from './conference';
import { createEngineCore } from './core';
import { createDialerWindow } from './dialerWindow';
import { createInbound } from './inbound';
import { createLiveControls } from './liveControls';
import { createLiveCalls } from './outbound';
import { createSampleCalls } from './sampleCalls';
import { IN_APP_NOT_READY_TEXT, createTransfers } from './transfers';
import type { DialerEngineDeps, DialerOpResult, ExtensionDial, ExtensionTarget, InAppCalls } from './types';

export type DialerEngine = ReturnType<typeof createDialerEngine>;

export function createDialerEngine(deps: DialerEngineDeps) {
  const core = createEngineCore(deps);
  const { clock, state, set, records } = core;
  const live = createLiveCalls(core);
  const controls = createLiveControls(core);
  const audio = createCallAudio(core);
  const transfers = createTransfers(core, { setLineHeld: controls.setLineHeld, dialLive: live.dialLive, cancelLiveCall: live.cancelLiveCall });
  const conference = createConference(core, { setLineHeld: controls.setLineHeld });
  const samples = createSampleCalls(core);
  const inbound = createInbound(core, { wireLiveCallEvents: live.wireLiveCallEvents, retryLineSound: live.retryLineSound, sampleVoicemail: samples.sampleVoicemail });
  const win = createDialerWindow(core);

  /** Starts the listeners and the after-call-work watcher; the returned function stops them. */
  function start(): Disposer {
    core.renew();
    const listening = createLifetime(clock);
    // While another page holds the phone, its state is the one shown: this page's own device
    // (disconnecting after it let the phone go) must not overwrite it.
    listening.add(deps.phone.onPhoneStateChange((s) => !core.isMirrored() && set({ liveState: s })));
    listening.add(deps.phone.onIncomingCall((h) => inbound.handleIncomingLiveCall(h)));
    listening.interval(records.watchAcw, 1000);
    listening.interval(() => void audio.pollRecording(), 5000);
    listening.interval(() => {
      if (state().liveState.status === 'live') void audio.refreshOutputs();
    }, 15_000);
    void audio.pollRecording();
    core.keepListening(listening.dispose);
    set({ liveState: deps.phone.getPhoneState() });
    return listening.dispose;
  }

  const inApp = core.inApp;
  return {
    subscribe: core.subscribe,
    getSnapshot: state,
    /** The one-second clock of running calls, apart from the rest so only clocks redraw. */
    subscribeTick: core.subscribeTick,
    getTick: core.getTick,
    now: () => clock.now(),
    start,
    dispose: core.dispose,
    // lines
    patchLine: core.patchLine,
    isLineBusy: core.isLineBusy,
    firstFreeLine: core.firstFreeLine,
    elapsedOf: core.elapsedOf,
    startCallOn: core.startCallOn,
    setActiveLine: (line: DialerLineNumber) => set({ activeLine: line }),
    setLastCall: (value: DialerLineState['lastCall']) => core.patchLine(state().activeLine, { lastCall: value }),
    setLineQueue: win.setLineQueue,
    refreshLineSetup: win.refreshLineSetup,
    refreshQueues: win.refreshQueues,
    setLiveMedia: win.setLiveMedia,
    setLiveState: win.setLiveState,
    mirrorRemote: win.mirrorRemote,
    endMirror: win.endMirror,
    setHoldMusicMode: controls.setHoldMusicMode,
    // in-app calls
    setInAppCalls: (h: InAppCalls | null) => core.setInApp(h),
    callExtensionOn: (line: DialerLineNumber, target: ExtensionTarget | null | undefined): DialerOpResult => inApp()?.callExtensionOn(line, target) ?? { error: IN_APP_NOT_READY_TEXT },
    callExtension: (target: ExtensionTarget | null | undefined): DialerOpResult => inApp()?.callExtension(target) ?? { error: IN_APP_NOT_READY_TEXT },
    callExtensionNumber: (text: string, line?: DialerLineNumber): ExtensionDial => inApp()?.callExtensionNumber(text, line) ?? { handled: false },
    cancelInternalCall: (line?: DialerLineNumber) => inApp()?.cancelInternalCall(line),
    publishCaption: (line: DialerLineNumber, text: string, atSec: number) => inApp()?.publishCaption(line, text, atSec),
    appendTranscript: core.appendTranscript,
    takeTranscript: core.takeTranscript,
    toggleInternalRecording: (line?: DialerLineNumber) => inApp()?.toggleRecording?.(line ?? state().activeLine),
    // speaker, carrier recording, transfers and conferences
    ...audio,
    ...transfers,
    ...conference,
    /** Whole seconds of the local conference, 0 without one. */
    confElapsed: () => {
      const c = state().conference;
      return c ? Math.max(0, Math.floor((clock.now() - c.startedAt) / 1000)) : 0;
    },
    // live calls
    dialLive: live.dialLive,
    cancelLiveCall: live.cancelLiveCall,
    dismissCallFailure: (line: DialerLineNumber) => core.patchLine(line, { callFailure: null }),
    sendLiveDtmf: controls.sendLiveDtmf,
    retryLineSound: live.retryLineSound,
    onAudioFocus: live.onAudioFocus,
    toggleMuteLine: controls.toggleMuteLine,
    toggleHoldLine: controls.toggleHoldLine,
    setLineHeld: controls.setLineHeld,
    swapCalls: controls.swapCalls,
    addCallFrom: controls.addCallFrom,
    endLineLeg: core.endLineLeg,
    hangupLine: (line: DialerLineNumber) => core.endLineLeg(line),
    // inbound
    handleIncomingLiveCall: inbound.handleIncomingLiveCall,
    simulateIncoming: samples.simulateIncoming,
    answerIncoming: inbound.answerIncoming,
    declineIncoming: (line?: DialerLineNumber) => inbound.declineOrVoicemailIncoming(line, 'decline'),
    sendToVoicemail: (line?: DialerLineNumber) => inbound.declineOrVoicemailIncoming(line, 'voicemail'),
    handleNativeCallAction: inbound.handleNativeCallAction,
    // notice, after-call work
    showMissedNotice: core.showMissedNotice,
    clearMissedNotice: core.clearMissedNotice,
    registerCallAcw: records.registerCallAcw,
    watchAcw: records.watchAcw,
    // window
    openDialer: win.openDialer,
    onNavDestination: win.onNavDestination,
    setTab: win.setTab,
    setPrefill: win.setPrefill,
    setPos: win.setPos,
    minimize: win.minimize,
    restore: win.restore,
    closeDialer: win.closeDialer,
  };
}
