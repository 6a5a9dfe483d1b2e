// What the agent does to a call in progress: DTMF, mute, hold with the phone server's hold
// music, swapping the two lines and holding one to add a call on the other.
import { endCallHold, startCallHold } from '../callFigures';
import type { DialerLineNumber } from '../records';
import type { EngineCore } from './core';
import { errText, other } from './shared';
import type { DialerOpResult } from './types';

const HOLD_REFUSED_TEXT = 'The call could not be put on hold — both lines were left as they were.';

export type HoldMusicMode = 'default' | 'custom' | 'off';
export type LiveControls = ReturnType<typeof createLiveControls>;

export function createLiveControls(core: EngineCore) {
  const { deps, clock, regs, state, patchLine } = core;
  let holdMusicMode: HoldMusicMode = 'default';

  function sendLiveDtmf(line: DialerLineNumber, digits: string): boolean {
    const h = core.handleOf(line);
    if (!h || typeof h.dtmf !== 'function') return false;
    try {
      h.dtmf(digits);
      return true;
    } catch {
      return false;
    }
  }

  function toggleMuteLine(line: DialerLineNumber) {
    // A free line keeps no mute for the next call, which would show muted while its microphone is live.
    if (!state().lines[line]?.call) return;
    patchLine(line, (l) => ({ muted: !l.muted }));
    core.applyLiveMute(line);
  }

  async function startHoldMusic(line: DialerLineNumber) {
    const h = core.handleOf(line);
    if (!h || holdMusicMode === 'off') return;
    try {
      const reply = await deps.phone.phoneSetCallHoldMusic(h, 'start', core.tenantId);
      if (reply && reply.music === 'off') {
        holdMusicMode = 'off';
        return;
      }
      // A call that ended while the server answered leaves no music mark on the free line.
      if (core.handleOf(line) !== h) return;
      regs[line].holdMusic = { startedAt: clock.now() };
      patchLine(line, { holdMusicPlaying: true, holdMusicNote: '' });
    } catch (e) {
      if (core.handleOf(line) !== h) return;
      patchLine(line, { holdMusicNote: `held — music unavailable: ${errText(e) || 'the phone server did not answer.'}` });
    }
  }

  async function stopHoldMusic(line: DialerLineNumber) {
    if (!regs[line].holdMusic) return;
    regs[line].holdMusic = null;
    patchLine(line, { holdMusicPlaying: false });
    const h = core.handleOf(line);
    if (!h) return;
    try {
      await deps.phone.phoneSetCallHoldMusic(h, 'stop', core.tenantId);
    } catch (e) {
      patchLine(line, { holdMusicNote: `hold music stop did not go through: ${errText(e) || 'phone server error'}` });
    }
  }

  async function setLineHeld(line: DialerLineNumber, held: boolean): Promise<boolean> {
    const call = state().lines[line]?.call;
    if (!call) return false;
    const h = core.handleOf(line);
    // The call may end while the carrier answers: its flags must not stay on the free line.
    const same = () => state().lines[line]?.call === call && core.handleOf(line) === h;
    if (call.mode === 'live' && h) {
      try {
        // The device reports a refusal as false rather than an error.
        if (held) {
          if ((await h.hold()) === false) throw new Error('');
        } else {
          await stopHoldMusic(line);
          if ((await h.unhold()) === false) throw new Error('');
        }
      } catch (e) {
        if (!same()) return false;
        core.showMissedNotice(`Could not ${held ? 'place the call on hold' : 'resume the call'} — ${errText(e) || 'the phone line did not answer.'}`);
        return false;
      }
      if (!same()) return false;
      if (held) await startHoldMusic(line);
      if (!same()) return false;
    }
    if (state().lines[line].held !== held && call.mode === 'live' && h) {
      regs[line].timing = held ? startCallHold(regs[line].timing, clock.now()) : endCallHold(regs[line].timing, clock.now());
    }
    patchLine(line, { held });
    core.applyLiveMute(line);
    return true;
  }

  async function toggleHoldLine(line: DialerLineNumber) {
    const l = state().lines[line];
    if (!l?.call) return;
    await setLineHeld(line, !l.held);
  }

  async function swapCalls(line: DialerLineNumber): Promise<DialerOpResult> {
    const o = other(line);
    if (!state().lines[line].call || !state().lines[o].call) return { error: 'Swap needs a call on both lines.' };
    // A refused hold stops here, so the two callers never hear the agent at once.
    if (!state().lines[line].held && !(await setLineHeld(line, true))) return { error: HOLD_REFUSED_TEXT };
    if (state().lines[o].held) await setLineHeld(o, false);
    core.set({ activeLine: o });
    core.records.activity(`Swapped to Line ${o} — Line ${line} on hold`);
    return { ok: true };
  }

  async function addCallFrom(line: DialerLineNumber): Promise<DialerOpResult> {
    const o = other(line);
    if (!state().lines[line].call) return { error: 'No call on this line to add to.' };
    if (core.isLineBusy(o)) return { error: `Line ${o} is busy — Swap to it or finish that call first.` };
    if (!state().lines[line].held && !(await setLineHeld(line, true))) return { error: HOLD_REFUSED_TEXT };
    core.set({ activeLine: o });
    core.records.activity(`Add Call: Line ${line} held, dialing on Line ${o}`);
    return { ok: true, line: o };
  }

  return {
    sendLiveDtmf,
    toggleMuteLine,
    setLineHeld,
    toggleHoldLine,
    swapCalls,
    addCallFrom,
    setHoldMusicMode: (m: HoldMusicMode) => (holdMusicMode = m),
  };
}
