// Carrier calls on a line: dialling out with its ringback, the events of a linked call (the far
// end's hold, the hang-up, a dial that failed), the caller's sound, and cancelling a call that
// still rings out.
import type { PhoneCallHandle } from '../../phone';
import { dialFailureText, explainCallFailure } from '../callFailure';
import { endCallHold, markCallAnswered, startCallHold, startCallTiming } from '../callFigures';
import { CALL_QUEUE_FALLBACKS, type DialerLineNumber } from '../records';
import type { EngineCore } from './core';
import { LINES, other, quiet, safe } from './shared';
import type { DialerOpResult, LiveCallLink } from './types';

export type LiveCalls = ReturnType<typeof createLiveCalls>;

export function createLiveCalls(core: EngineCore) {
  const { deps, clock, regs, state, patchLine, listen } = core;
  const busyText = (line: DialerLineNumber) => `Line ${line} is busy — finish or hold the current call first.`;

  async function dialLive(line: DialerLineNumber, number: string, contact?: string): Promise<DialerOpResult> {
    if (core.isLineBusy(line)) return { error: busyText(line) };
    if (state().liveState.status !== 'live') return { error: 'The phone device is not live yet — check Dialer Setup → “Go live”.' };
    patchLine(line, { callFailure: null });
    // Held while the facade works, so a second dial or a ring cannot take the line meanwhile.
    const claim: LiveCallLink = { call: null as unknown as PhoneCallHandle, dir: 'out', parentSid: '' };
    regs[line].link = claim;
    let handle: PhoneCallHandle;
    const run = core.life;
    try {
      handle = await deps.phone.placeOutboundCall(number);
    } catch (e) {
      if (regs[line].link === claim) regs[line].link = null;
      return { error: dialFailureText(e) };
    }
    if (regs[line].link !== claim || run.disposed) {
      // The line was ended while the call was being placed.
      quiet(() => handle.disconnect());
      return { error: busyText(line) };
    }
    const who = contact || number;
    regs[line].link = { call: handle, dir: 'out', parentSid: '' };
    regs[line].timing = startCallTiming(clock.now());
    patchLine(line, { liveRinging: { number, contact: who } });
    quiet(() => deps.tones.startRingback());
    listen(handle, 'accept', () => {
      stopRingbackUnlessRinging(line);
      if (regs[line].link?.call !== handle) return;
      regs[line].timing = markCallAnswered(regs[line].timing, clock.now());
      patchLine(line, { liveRinging: null });
      if (!state().lines[line].call) core.startCallOn(line, { number, contact: who, direction: 'Outbound', mode: 'live', queue: CALL_QUEUE_FALLBACKS.outbound });
    });
    wireLiveCallEvents(line, handle, true);
    return { ok: true };
  }

  function stopRingbackUnlessRinging(line: DialerLineNumber) {
    if (!state().lines[other(line)].liveRinging) quiet(() => deps.tones.stopRingback());
  }

  function wireLiveCallEvents(line: DialerLineNumber, handle: PhoneCallHandle, dialled: boolean) {
    const mine = () => regs[line].link?.call === handle;
    if (typeof handle.isHeld === 'function') {
      listen(handle, 'statechange', () => {
        if (!mine()) return;
        const held = !!safe(() => handle.isHeld!(), false);
        if (held !== state().lines[line].held) {
          regs[line].timing = held ? startCallHold(regs[line].timing, clock.now()) : endCallHold(regs[line].timing, clock.now());
          patchLine(line, { held });
        }
        void retryLineSound(line);
      });
    }
    listen(handle, 'accept', () => {
      if (mine()) void retryLineSound(line);
    });
    listen(handle, 'disconnect', (cause) => {
      if (!mine()) return;
      stopRingbackUnlessRinging(line);
      const wasRinging = !!state().lines[line].liveRinging;
      if (state().lines[line].call) {
        core.endLineLeg(line);
        return;
      }
      regs[line].link = null;
      patchLine(line, { liveRinging: null });
      if (wasRinging && dialled) {
        regs[line].timing = null;
        quiet(() => deps.tones.busy());
        patchLine(line, { callFailure: explainCallFailure('', cause) });
      }
    });
    listen(handle, 'cancel', () => {
      if (!mine()) return;
      stopRingbackUnlessRinging(line);
      regs[line].link = null;
      patchLine(line, { liveRinging: null });
    });
  }

  /** Plays the caller's sound again; a browser that refuses shows "Tap for sound" until a try works. */
  async function retryLineSound(line: DialerLineNumber): Promise<void> {
    const h = core.handleOf(line);
    // Before the call connects there is no far-end sound to play.
    if (!h || typeof h.playRemoteAudio !== 'function' || !state().lines[line].call) return;
    let played: boolean | undefined;
    try {
      played = await h.playRemoteAudio();
    } catch {
      played = false;
    }
    if (core.handleOf(line) !== h) return;
    if (played === false) {
      if (!state().lines[line].soundBlocked) patchLine(line, { soundBlocked: true });
      quiet(() =>
        deps.reportError?.({
          name: 'RemoteAudioPlayFailed',
          message: `Remote-audio play() rejected on Line ${line} (autoplay policy or no audio source) — "Tap for sound" chip shown.`,
        }),
      );
    } else if (played === true && state().lines[line].soundBlocked) patchLine(line, { soundBlocked: false });
  }

  /** The device's audio came back (a native audio-focus event): every linked call retries its sound and mute. */
  function onAudioFocus() {
    for (const n of LINES) {
      if (!core.handleOf(n)) continue;
      void retryLineSound(n);
      core.applyLiveMute(n);
    }
  }

  function cancelLiveCall(line: DialerLineNumber) {
    // Only a call still ringing out: one that connected meanwhile (a late tap, a command from
    // another page) stays with its link and its timer, and ends with the hang-up.
    if (state().lines[line].call) return;
    const link = regs[line].link;
    regs[line].timing = null;
    regs[line].link = null;
    patchLine(line, { liveRinging: null });
    stopRingbackUnlessRinging(line);
    if (link?.call) quiet(() => link.call.disconnect());
  }

  return { dialLive, wireLiveCallEvents, retryLineSound, onAudioFocus, cancelLiveCall };
}
