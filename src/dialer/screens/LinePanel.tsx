// The working surface of one line: its header, the calling and failure cards,
// the in-call view with the carrier control bar, and the idle view with the
// wrap-up, the business-phone box and the dial pad. The panel keeps no call
// state: the line and every operation come from the dialer's hooks.
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { listAllUsers, type RosterEntry } from '../../auth';
import { readBusinessPhoneSettings, type PhoneState } from '../../phone';
import type { TeamCallQueue } from '../../callcenter';
import { useDialerActions, useDialerCalls, useDialerIdentity, useDialerLine, useDialerPhone, useDialerQueues, useDialerWindow, type DialerActions } from '../dialerContext';
import { CallTones, canPlayAudio, hasAudioContext } from '../callTones';
import { DialerSignInNotice } from './DialerSignInNotice';
import {
  CONTACT_NAME_MAX,
  NUMBER_MAX,
  PICK_TRANSFER_TEXT,
  PICK_WARM_TEXT,
  answerText,
  businessPhoneStatus,
  dialBlockedText,
  dialHintText,
  isLineFree,
  lineHeaderStatus,
  pressedNumber,
  thrownText,
} from '../lineTexts';
import { type DialerLineNumber, type DialerLineState } from '../records';
import { CallClock, SinceClock } from './CallClock';
import { WrapUpForm } from './WrapUp';
import { LineCoachPanels, MicTestBox, useLineMedia } from './LineCoach';
import type { LineContext, LineMedia, LineMediaState } from '../lineMedia';

/**
 * Listed row by row for a grid of three columns. The dial pad and the in-call keypad both draw
 * from it, so a change of order moves the keys on both.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const;
const otherLine = (n: DialerLineNumber): DialerLineNumber => (n === 1 ? 2 : 1);
/**
 * One shared list instead of a new [] per render. TransferPanel has its queues as an effect
 * dependency, and that effect sets state, so a fresh array each time could keep the panel
 * rendering in a loop.
 */
const NO_QUEUES: readonly TeamCallQueue[] = [];

/**
 * Catches what fn throws while it runs. A promise that rejects later is not caught but handed back
 * as the result, so callers with asynchronous work need a catch of their own, as the "Tap for
 * sound" button has.
 */
function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    // The error itself is dropped, so this suits work whose failure needs no message, such as a
    // sound or a list that may be empty.
    return fallback;
  }
}
/**
 * Gives undefined after a throw. Sounds go through it so that a browser without audio can't stop
 * the dialling or key press around them.
 */
const quietly = (fn: () => unknown) => safe(fn, undefined);

/** Runs an operation and shows what it answered, or what it threw; hands back the answer (null after a throw). */
async function showAnswer(op: () => unknown, show: (text: string) => void): Promise<unknown> {
  // The await inside the try brings three cases together: a plain value, a resolved promise and a
  // failure, whether thrown at once or by rejection. That is why callers can start it with void
  // and leave the outcome to the message.
  try {
    const answer = await op();
    show(answerText(answer));
    return answer;
  } catch (e) {
    show(thrownText(e));
    // Callers that look at the answer must be ready for null, as transferNow is when it decides
    // whether to close its box.
    return null;
  }
}

/** Where the focus lands when a line's view replaces the focused control. */
const VIEW_FOCUS = {
  call: '.dialer-line__call button',
  wrapup: '.dialer-wrapup select',
  idle: 'input[type="tel"]',
} as const;

/** True when the focused control has gone and the focus sits on the page itself. */
function focusLost(): boolean {
  // When a focused element is removed, browsers usually move the focus to the body; the other two
  // tests cover no focused element at all and one that is no longer in the document. A focus on
  // some other live control gives false, and the panel then leaves it there.
  const a = document.activeElement;
  return !a || a === document.body || !a.isConnected;
}

/**
 * Passes the line's number and no time, so the views around it have no value that changes each
 * second and needn't render for a tick.
 */
function LineClock({ line }: { line: DialerLineNumber }) {
  return <CallClock line={line} className="dialer-line__clock" />;
}

/** The carrier line's box on where its transfer and merge are. */
function CarrierTransferText() {
  // The pieces are string expressions because JSX drops line breaks and indentation next to
  // elements, which would run the words into the bold ones.
  return (
    <p>
      {'On the Telnyx line, transfer and merge live in the call bar above: '}
      <strong>Transfer</strong>
      {' hands the caller to any number (blind, or complete it after an '}
      <strong>Add call</strong>
      {' consult), and '}
      <strong>Merge</strong>
      {" joins the calls on both lines into one conference. They run through the phone server's carrier controls — if one can't complete, the caller stays safely with you."}
    </p>
  );
}

/** What the line's event notes follow beyond the line itself; kept while nothing changes. */
function useLineContext(lineNo: DialerLineNumber, recording: boolean | null): LineContext {
  const calls = useDialerCalls();
  const warm = calls?.warm ?? null;
  // A target without a name still gives a text, so on the caller's line null means that no warm
  // transfer is running from it.
  const warmFrom = warm && warm.fromLine === lineNo ? warm.target?.name || 'a teammate' : null;
  const warmTo = warm && warm.toLine === lineNo ? 'yes' : null;
  const conference = !!calls?.conference;
  const liveConference = !!calls?.liveConference;
  // The dependencies are all plain strings, booleans or null, so the object stays the same one
  // while their values do, even when the calls object behind them is replaced. A null recording
  // flag becomes false here.
  return useMemo(() => ({ warmFrom, warmTo, conference, liveConference, recording: !!recording }), [warmFrom, warmTo, conference, liveConference, recording]);
}

export interface DialerLinePanelProps {
  lineNo: DialerLineNumber;
}

/**
 * Holds the drafts and messages of one line and chooses between the in-call and the idle view.
 * They live here, above both views, so they outlast the switch when a call starts or ends. The
 * effects below react to the call's start time, the prefill and the shown view; all hooks stand
 * before the early return.
 */
export function DialerLinePanel({ lineNo }: DialerLinePanelProps) {
  const d = useDialerActions();
  const win = useDialerWindow();
  const l = useDialerLine(lineNo);
  const liveState = useDialerPhone();
  // Also handed to the line media below, and untouched by the start or end of a call: a dialled
  // number stays until the wrap-up is saved, a prefill replaces it or the user edits it.
  const [number, setNumber] = useState('');
  const [contactName, setContactName] = useState('');
  // Not reset by a new call, so a keypad left open is open on the next call too; just its digits
  // are cleared.
  const [keypadShown, setKeypadShown] = useState(false);
  const [keypadDigits, setKeypadDigits] = useState('');
  const [dialMessage, setDialMessage] = useState('');
  const [transferMessage, setTransferMessage] = useState('');
  const [recordingMessage, setRecordingMessage] = useState('');
  const [savedNote, setSavedNote] = useState('');
  // A ref, as nothing on screen depends on it. It lasts as long as the mounted panel, so the tone
  // plays at most once per mount.
  const dialTonePlayed = useRef(false);
  // Serves as the call's identity in the effects: a new call brings a new start time, while muting
  // or holding leaves it alone. Null means no call.
  const callStart = l?.call?.startedAt ?? null;
  const isActive = win?.activeLine === lineNo;
  const live = liveState?.status === 'live';
  const calls = useDialerCalls();
  // Each kind of call keeps its recording state elsewhere: the line for in-app calls, the shared
  // marks for carrier calls. Calls recorded by the panel give null, because their state is in the
  // media that the next line builds from this very value.
  const recordingFlag = !l?.call ? false : l.call.mode === 'internal' ? !!l.internalRecording : l.call.mode === 'live' ? !!calls?.liveRecording?.[lineNo] : null;
  const media = useLineMedia(lineNo, number, useLineContext(lineNo, recordingFlag));

  // A new call on the line clears what was said about the last one, and the tones
  // of a call whose wrap-up was never saved are not this call's.
  useEffect(() => {
    // Skipping null keeps the messages and digits when a call ends; they go when the next call
    // brings a start time.
    if (callStart === null) return;
    setRecordingMessage('');
    setTransferMessage('');
    setSavedNote('');
    setKeypadDigits('');
  }, [callStart]);

  useEffect(() => {
    // The tone waits for all its conditions: this line is the active one, the phone is live and no
    // call is on. If the panel opens during a call, the flag stays false and the tone can still
    // come once the line is idle.
    if (dialTonePlayed.current || !isActive || !live || callStart !== null) return;
    // Set before playing, so a browser that refuses the sound isn't asked again at the next
    // change.
    dialTonePlayed.current = true;
    quietly(() => CallTones.dialTone());
  }, [isActive, live, callStart]);

  // An empty text means nothing to take over. The effect depends on it and on the active line, so
  // a number that arrives early waits until a line is active.
  const prefill = win?.prefill ?? '';
  useEffect(() => {
    // Both lines' panels can be mounted at once, and the check on the active line makes sure that
    // just one of them takes the number.
    if (!d || !prefill || !isActive) return;
    // Cut here because a field's maxLength limits what a user types, not a value set from code.
    setNumber(prefill.slice(0, NUMBER_MAX));
    // The unsaved wrap-up goes; its call is already in the log from when it ended.
    if (l?.lastCall) d.patchLine(lineNo, { lastCall: null });
    setSavedNote('');
    // Marks the number as taken. The effect then runs once more and stops at the empty prefill,
    // and the same number can be handed over again later as a fresh change.
    d.setPrefill('');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prefill, isActive]);

  // Answer, End call and Save to History take their own control away: the focus
  // goes to what replaced it rather than falling to the page.
  const panelRef = useRef<HTMLElement>(null);
  // A call outranks a pending wrap-up, and null means that the line's state is not available yet.
  // The three names are also the keys of VIEW_FOCUS.
  const view = !l ? null : l.call ? 'call' : l.lastCall ? 'wrapup' : 'idle';
  // An answer from another tab mounts this panel with its call already on it.
  const shownView = useRef<typeof view | undefined>(undefined);
  useEffect(() => {
    // Undefined stands for the first run after mounting, which is different from null, a run
    // without line state.
    const before = shownView.current;
    // Recorded before the checks below can leave, so a view that changed while the other line was
    // active is not treated as new when this line becomes active.
    shownView.current = view;
    // Going from undefined to "call", as after an answer on another tab, moves the focus; going
    // from undefined to "idle", which is just opening the dialer, leaves it where it is.
    if (before === view || (before === undefined && view !== 'call')) return;
    // The focus is moved just when it has been lost. Someone typing in another field when the view
    // changes keeps their place.
    if (!isActive || !panelRef.current || !focusLost()) return;
    // Takes the first match in page order: the disposition list in the wrap-up, or the first
    // button of the call. That is Mute, unless a carrier call has its sound blocked, when "Tap for
    // sound" comes before it.
    const target = panelRef.current.querySelector<HTMLElement>(VIEW_FOCUS[view ?? 'idle']);
    target?.focus();
  }, [view, isActive]);

  // Must stay below the last hook, since React needs the same hooks in the same order on each
  // render. The handlers that follow can count on all three values.
  if (!d || !l || !liveState) return null;

  // Used by both ways to end a call, the Hang up button and the End button of the carrier bar, so
  // the order of the two steps holds for both.
  const hangup = () => {
    // The line microphone goes first, so a local recording of the call is stored with its notes.
    media?.[0].releaseLineMic();
    d.hangupLine(lineNo);
  };

  // Tries the number as an extension first, then checks the phone, then dials out. The extension
  // comes before the phone check so that teammates can still be rung while the carrier is down.
  const placeLineCall = async () => {
    // Runs before the first await, while the click or key press is still being handled, because
    // browsers tie permission to play sound to a user's action.
    quietly(canPlayAudio);
    const n = number.trim();
    // A field with nothing but spaces ends here, and a message from the last attempt stays up.
    if (!n) return;
    setTransferMessage('');
    setDialMessage('');
    // A 3- or 4-digit extension rings a teammate inside the client, without the carrier.
    const ext = await Promise.resolve(d.callExtensionNumber(n, lineNo));
    // Handled covers failures too: an extension that could not be rung shows its error and goes no
    // further, so a short number of that kind is never sent to the carrier. Without an error, the
    // old message is cleared.
    if (ext.handled) {
      setDialMessage(ext.error ?? '');
      return;
    }
    // Gives null when the dial may go ahead and otherwise the sentence to show. The dial itself is
    // not attempted in that case, in line with the text's "No call was placed."
    const blocked = dialBlockedText(liveState);
    if (blocked) {
      setDialMessage(blocked);
      return;
    }
    await showAnswer(() => d.dialLive(lineNo, n, contactName.trim()), setDialMessage);
  };

  // Sound and digit are separate: if the blip can't play, the digit is still added.
  const pressDialKey = (key: string) => {
    quietly(canPlayAudio);
    quietly(() => CallTones.blip(key));
    // Works from the current value instead of the one this render saw, so quick taps build on each
    // other. The limit is applied there: after forty digits a further tap changes nothing.
    setNumber((cur) => pressedNumber(cur, key));
  };

  // The digits are kept for display on any kind of call, but tones go out to the carrier just for
  // a live one. Pressing 5 and then # shows "5#" in either case.
  const sendTone = (key: string) => {
    quietly(canPlayAudio);
    setKeypadDigits((cur) => cur + key);
    quietly(() => CallTones.blip(key));
    if (l.call?.mode === 'live') quietly(() => d.sendLiveDtmf(lineNo, key));
  };

  return (
    <section ref={panelRef} aria-label={`Line ${lineNo}`} className="dialer-line">
      <LineHeader d={d} lineNo={lineNo} l={l} liveState={liveState} />
      {!l.call && l.liveRinging ? (
        <div className="kit-panel kit-panel--orange dialer-line__card" aria-label={`Line ${lineNo} calling`}>
          <p>{`Line ${lineNo} · Calling (live)…`}</p>
          <p>
            <strong>{l.liveRinging.contact || l.liveRinging.number}</strong>
          </p>
          <p>{l.liveRinging.number}</p>
          <span className="dialer-line__pulse" aria-hidden="true">
            ●
          </span>{' '}
          <button type="button" className="kit-btn kit-btn--ember" onClick={() => d.cancelLiveCall(lineNo)}>
            Cancel call
          </button>
        </div>
      ) : null}
      {!l.call && l.callFailure ? (
        <div role="alert" aria-label={`Line ${lineNo} call failed`} className="kit-panel kit-panel--orange dialer-line__card">
          <p>{`Call failed — ${l.callFailure.plain}`}</p>
          {l.callFailure.raw && l.callFailure.raw !== l.callFailure.plain ? <p>{`Carrier said: ${l.callFailure.raw}`}</p> : null}
          <p>{`Line ${lineNo} is free — fix the number or try again.`}</p>
          <button type="button" className="kit-btn kit-btn--ghost" onClick={() => d.dismissCallFailure(lineNo)}>
            Dismiss
          </button>
        </div>
      ) : null}
      {l.call ? (
        <InCallView
          d={d}
          lineNo={lineNo}
          l={l}
          keypadShown={keypadShown}
          toggleKeypad={() => setKeypadShown((v) => !v)}
          keypadDigits={keypadDigits}
          sendTone={sendTone}
          transferMessage={transferMessage}
          setTransferMessage={setTransferMessage}
          recordingMessage={recordingMessage}
          setRecordingMessage={setRecordingMessage}
          hangup={hangup}
          media={media}
        />
      ) : (
        <IdleView
          liveState={liveState}
          lineNo={lineNo}
          l={l}
          savedNote={savedNote}
          onSaved={(text) => {
            // The note is set while the form is closing; IdleView shows it once the ended call is
            // gone from the line. The fields are emptied with it, so the next call doesn't start
            // with this one's number and name.
            setSavedNote(text);
            setNumber('');
            setContactName('');
            setKeypadDigits('');
          }}
          number={number}
          setNumber={setNumber}
          contactName={contactName}
          setContactName={setContactName}
          pressDialKey={pressDialKey}
          placeLineCall={placeLineCall}
          dialMessage={dialMessage}
          media={media}
        />
      )}
      {media ? <LineCoachPanels lineNo={lineNo} media={media[0]} s={media[1]} /> : null}
    </section>
  );
}

/**
 * Shows the line's status and lets the agent choose which queue it answers. The choice is written
 * through the dialer and read back from the shared setup, so a change made in another page shows
 * here as well.
 */
function LineHeader({ d, lineNo, l, liveState }: { d: DialerActions; lineNo: DialerLineNumber; l: DialerLineState; liveState: PhoneState }) {
  const shared = useDialerQueues();
  const myQueues = shared?.myQueues ?? NO_QUEUES;
  // A missing setting and an empty one both count as "any", so the select has a matching entry.
  const setting = shared?.lineSetup[lineNo] || 'any';
  // A queue the agent has left (or one since deleted) still decides what this line answers,
  // so it is shown as set rather than falling back to the first entry.
  const stale = setting !== 'any' && setting !== 'none' && !myQueues.some((q) => q.id === setting);
  // Looked up in the full list, since the agent's own list is exactly where the queue was not
  // found. With the setting q-sales and a Sales queue the agent has left, this gives "Sales"; for
  // a deleted queue nothing is found and the id is shown.
  const staleName = stale ? shared?.queues.find((q) => q.id === setting)?.name || setting : '';
  return (
    <div className="dialer-line__header" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <h3 style={{ flex: 1, margin: 0 }}>
        {`Line ${lineNo} `}
        <span className="dialer-line__status">{lineHeaderStatus(l, liveState)}</span>
      </h3>
      <label>
        <span aria-hidden="true">answers </span>
        <select aria-label={`Line ${lineNo} answers queue`} className="kit-input" value={setting} onChange={(e) => d.setLineQueue(lineNo, e.target.value)}>
          <option value="any">Any of my queues</option>
          {myQueues.map((q) => (
            <option key={q.id} value={q.id}>
              {q.name}
            </option>
          ))}
          {stale ? <option value={setting}>{staleName}</option> : null}
          <option value="none">None</option>
        </select>
      </label>
    </div>
  );
}

/**
 * The keypad, the messages and the hang-up come from the panel, so they don't depend on this view
 * staying mounted.
 */
interface InCallProps {
  d: DialerActions;
  lineNo: DialerLineNumber;
  l: DialerLineState;
  keypadShown: boolean;
  toggleKeypad(): void;
  keypadDigits: string;
  sendTone(key: string): void;
  transferMessage: string;
  setTransferMessage(t: string): void;
  recordingMessage: string;
  setRecordingMessage(t: string): void;
  hangup(): void;
  /**
   * A pair: the object that carries out microphone, recording and note operations, and the state
   * to draw from. Null while there is no media, so readers check before using either.
   */
  media: [LineMedia, LineMediaState] | null;
}

/**
 * Has two layouts. A carrier call gets the control bar, which includes ending and transferring;
 * other calls get three plain buttons, the transfer panel and a Hang up button. Recording, keypad
 * and the warm transfer box are common to both.
 */
function InCallView(p: InCallProps) {
  const { d, lineNo, l } = p;
  // Relies on the panel, which renders this view just while the line has a call.
  const call = l.call!;
  const carrier = call.mode === 'live';
  // A generated id, because the other line's panel can show the same box at the same time and a
  // fixed id would then appear twice in the page.
  const boxTitleId = useId();
  return (
    <div role="group" aria-label={`Line ${lineNo} call`} className="dialer-line__call">
      <p>
        <strong>{call.contact || call.number}</strong>
      </p>
      <p>
        {`Line ${lineNo} · ${call.direction}${call.direction === 'Inbound' && call.queue ? ` · 📞 ${call.queue} queue` : ''} `}
        <LineClock line={lineNo} />
      </p>
      {l.peerHeld ? <p>{`You're on hold — ${call.contact || 'the caller'} has placed this line on hold.`}</p> : null}
      {l.held ? <p>This line is on hold — the other side can't hear you.</p> : null}
      {l.held && l.holdMusicPlaying ? <p>♪ Hold music is playing for the caller.</p> : null}
      {l.holdMusicNote ? <p>{l.holdMusicNote}</p> : null}
      <ConsultNote lineNo={lineNo} />
      {carrier ? (
        <>
          <p>
            <strong>LIVE call — through your phone server</strong>
          </p>
          <p>Real call via your organization's Telnyx account. Hold places the caller on a real carrier hold; mute silences your microphone.</p>
          {l.soundBlocked ? (
            <button type="button" className="kit-btn kit-btn--neon" onClick={() => void Promise.resolve(quietly(() => d.retryLineSound(lineNo))).catch(() => {})}>
              Tap for sound
            </button>
          ) : null}
          <LiveCallControlBar lineNo={lineNo} muted={l.muted} held={l.held} showKeypad={p.keypadShown} onToggleKeypad={p.toggleKeypad} onHangup={p.hangup} />
        </>
      ) : (
        <div className="dialer-line__buttons">
          <button type="button" className="kit-btn kit-btn--ghost" onClick={() => d.toggleMuteLine(lineNo)}>
            {l.muted ? 'Unmute' : 'Mute'}
          </button>
          <button type="button" className="kit-btn kit-btn--ghost" onClick={() => void d.toggleHoldLine(lineNo).catch(() => {})}>
            {l.held ? 'Resume' : 'Hold'}
          </button>
          <button type="button" className="kit-btn kit-btn--ghost" aria-expanded={p.keypadShown} onClick={p.toggleKeypad}>
            Keypad
          </button>
        </div>
      )}
      <RecordingControl lineNo={lineNo} l={l} message={p.recordingMessage} setMessage={p.setRecordingMessage} media={p.media} />
      <p className="dialer-line__hint">Many regions require two-party consent — announce recording to the caller.</p>
      {p.keypadShown ? (
        <div>
          <p>{`Keypad — tones sent to the call: ${p.keypadDigits || '—'}`}</p>
          <div role="group" aria-label="Keypad" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 4 }}>
            {KEYS.map((k) => (
              <button key={k} type="button" className="kit-btn kit-btn--ghost" aria-label={`Send tone ${k}`} onClick={() => p.sendTone(k)}>
                {k}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      {carrier ? (
        <div role="group" aria-labelledby={boxTitleId} className="kit-panel dialer-line__hint">
          <p id={boxTitleId}>
            <strong>Transfer &amp; merge</strong>
          </p>
          <CarrierTransferText />
        </div>
      ) : (
        <TransferPanel lineNo={lineNo} message={p.transferMessage} setMessage={p.setTransferMessage} />
      )}
      <WarmTransferBox d={d} lineNo={lineNo} setMessage={p.setTransferMessage} />
      {!carrier ? (
        <button type="button" className="kit-btn kit-btn--ember" onClick={p.hangup}>
          {`Hang up Line ${lineNo}`}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The button looks the same for all calls, but who records depends on the mode. Each branch fills
 * in the same few values, tooltip, state, seconds and action, and the markup below doesn't look at
 * the mode again.
 */
function RecordingControl({ lineNo, l, message, setMessage, media }: { lineNo: DialerLineNumber; l: DialerLineState; message: string; setMessage(t: string): void; media: [LineMedia, LineMediaState] | null }) {
  const d = useDialerActions();
  const marks = useDialerCalls()?.liveRecording;
  const call = l.call!;
  let onClick: () => void;
  let enabled = true;
  let tooltip: string;
  let recording: boolean;
  let seconds: ReactNode = null;
  // An in-app call keeps a plain flag on the line with no start time of its own, so the seconds
  // beside REC are those of the call's clock.
  if (call.mode === 'internal') {
    tooltip = 'Recording runs on the internal call (our own system)';
    recording = l.internalRecording;
    seconds = <LineClock line={lineNo} />;
    onClick = () => d?.toggleInternalRecording(lineNo);
  } else if (call.mode === 'live') {
    tooltip = 'Recording runs on the phone line itself — the carrier records both sides of the call';
    // The mark is both the flag and the start time: its presence means that the carrier is
    // recording, and the clock counts from its startedAt.
    const mark = marks?.[lineNo] ?? null;
    recording = !!mark;
    if (mark) seconds = <SinceClock since={mark.startedAt} />;
    onClick = () => {
      setMessage('');
      // Covers a missing dialer as well as one that lacks this operation; the user gets a sentence
      // instead of a button that does nothing.
      if (!d?.toggleLiveRecording) return setMessage('Recording is not available in this build of the dialer.');
      // The answer or the error ends up in the alert below the button. Whether recording is on is
      // not taken from the answer but from the mark, once that changes.
      void showAnswer(() => d.toggleLiveRecording(lineNo), setMessage);
    };
  } else {
    // Sample and handed-over calls are recorded here, from the panel's own microphone.
    const held = !!media?.[1].micHeld;
    // Without the line microphone there is nothing to record from, so the button is disabled and
    // its tooltip gives the reason.
    enabled = held;
    tooltip = held ? 'Toggle call recording' : 'Recording needs the built-in WebRTC mic';
    recording = !!media?.[1].recording;
    if (media?.[1].recStartedAt) seconds = <SinceClock since={media[1].recStartedAt} />;
    // No message is set here, because this kind of recording reports its trouble through
    // recordingError, which has an alert of its own below.
    onClick = () => void media?.[0].toggleLineRecording();
  }
  return (
    <div>
      <button type="button" className="kit-btn kit-btn--ghost dialer-line__rec" style={{ width: '100%' }} title={tooltip} disabled={!enabled} onClick={onClick}>
        {recording ? (
          <>
            <span aria-hidden="true" style={{ color: '#f33' }}>
              ●{' '}
            </span>
            REC {seconds}
          </>
        ) : (
          'REC — start recording'
        )}
      </button>
      {message ? <p role="alert">{message}</p> : null}
      {media?.[1].recordingError ? <p role="alert">{media[1].recordingError}</p> : null}
    </div>
  );
}

/**
 * Offers three kinds of target for a call that isn't on the carrier. The choices are kept as ids
 * and looked up at each render or click, so a teammate or queue that has gone meanwhile counts as
 * not picked.
 */
function TransferPanel({ lineNo, message, setMessage }: { lineNo: DialerLineNumber; message: string; setMessage(t: string): void }) {
  const d = useDialerActions();
  // The running warm transfer is shared by both lines, so the Warm button is disabled on either of
  // them while there is one.
  const warmRuns = !!useDialerCalls()?.warm;
  const queues = useDialerQueues()?.queues ?? NO_QUEUES;
  // While the identity is unknown this is null, which matches no teammate's id, so nobody is
  // filtered out as oneself.
  const myUid = useDialerIdentity()?.me.uid ?? null;
  const [teammates, setTeammates] = useState<RosterEntry[]>([]);
  const [teammateId, setTeammateId] = useState('');
  const [queueId, setQueueId] = useState('');
  const [outside, setOutside] = useState('');
  useEffect(() => {
    // Read after mounting and again when the queue list changes. If reading the roster throws, the
    // list is empty, and queues and outside numbers can still be used.
    setTeammates(safe(() => listAllUsers(), []));
  }, [queues]);
  // Leaves out the agent, and teammates without an extension.
  const shown = teammates.filter((t) => t.id !== myUid && t.extension);
  // Searched among the teammates on offer, not in the whole roster, so an id that is no longer
  // offered gives null.
  const teammate = shown.find((t) => t.id === teammateId) ?? null;
  // With more than one target filled in, the first of teammate, queue and number wins. A picked
  // teammate together with a typed number goes to the teammate, and the number is ignored.
  const coldTransferLine = () => {
    setMessage('');
    if (!d) return;
    const queue = queues.find((q) => q.id === queueId) ?? null;
    // Trimmed, so a field holding just spaces counts as empty and leads to the text asking for a
    // target.
    const number = outside.trim();
    if (teammate) void showAnswer(() => d.coldTransfer(lineNo, { type: 'user', user: teammate }), setMessage);
    else if (queue) void showAnswer(() => d.coldTransfer(lineNo, { type: 'queue', queue }), setMessage);
    else if (number) void showAnswer(() => d.coldTransfer(lineNo, { type: 'number', number }), setMessage);
    else setMessage(PICK_TRANSFER_TEXT);
  };
  // Looks at the teammate alone. A queue or an outside number, even if filled in, doesn't help,
  // because someone has to be consulted on the other line first.
  const warmTransferLine = () => {
    setMessage('');
    if (!teammate) return setMessage(PICK_WARM_TEXT);
    if (d) void showAnswer(() => d.warmStart(lineNo, teammate), setMessage);
  };
  return (
    <div className="dialer-line__transfer">
      <h4>Transfer this call</h4>
      <select aria-label="Transfer to teammate" className="kit-input" value={teammateId} onChange={(e) => setTeammateId(e.target.value)}>
        <option value="">Teammate…</option>
        {shown.map((t) => (
          <option key={t.id} value={t.id}>
            {`${t.display_name || t.email} — Ext ${t.extension}`}
          </option>
        ))}
      </select>
      <select aria-label="Transfer to queue" className="kit-input" value={queueId} onChange={(e) => setQueueId(e.target.value)}>
        <option value="">Queue…</option>
        {queues.map((q) => (
          <option key={q.id} value={q.id}>
            {q.name}
          </option>
        ))}
      </select>
      <input className="kit-input" aria-label="…or an outside number" placeholder="…or an outside number" maxLength={NUMBER_MAX} value={outside} onChange={(e) => setOutside(e.target.value)} />
      <button type="button" className="kit-btn kit-btn--ghost" onClick={coldTransferLine}>
        Cold transfer
      </button>
      <button type="button" className="kit-btn kit-btn--ghost" disabled={warmRuns} onClick={warmTransferLine}>
        Warm transfer
      </button>
      <p className="dialer-line__hint">Cold hands the caller over right away. Warm holds the caller, lets you consult the teammate on the other line, then bridges them.</p>
      {message ? <p role="alert">{message}</p> : null}
    </div>
  );
}

/** On the consult line of a warm transfer: where the caller waits. */
function ConsultNote({ lineNo }: { lineNo: DialerLineNumber }) {
  // Reads the shared transfer itself rather than getting it from the call view, so it appears and
  // goes with the transfer.
  const w = useDialerCalls()?.warm;
  // Draws nothing on the caller's line; that side has its own box with the buttons.
  if (!w || w.toLine !== lineNo) return null;
  return <p>{`Consult call for a warm transfer — the caller is holding on Line ${w.fromLine}.`}</p>;
}

/** On the caller's line of a warm transfer: complete it once the consult has connected, or cancel it. */
function WarmTransferBox({ d, lineNo, setMessage }: { d: DialerActions; lineNo: DialerLineNumber; setMessage(t: string): void }) {
  const w = useDialerCalls()?.warm;
  // A hook can't be skipped, so without a transfer it follows the other line, whose state is then
  // not used.
  const consult = useDialerLine(w?.toLine ?? otherLine(lineNo));
  if (!w || w.fromLine !== lineNo) return null;
  // While the teammate's phone rings, the consult line has no call yet. Its call appearing is what
  // turns "ringing on" into "connected on" and enables Complete.
  const connected = !!consult?.call;
  // Needs no line argument, as there is one shared warm transfer. The outcome appears in the call
  // view's transfer message, which is the panel's state and outlasts this box.
  const completeWarmTransferLine = () => {
    setMessage('');
    void showAnswer(() => d.warmComplete(), setMessage);
  };
  return (
    <div role="group" aria-label="Warm transfer" className="kit-panel dialer-line__warm">
      <p>{`Warm transfer to ${w.target.name} — ${connected ? 'connected on' : 'ringing on'} Line ${w.toLine}. The caller is holding here.`}</p>
      <button type="button" className="kit-btn kit-btn--neon" disabled={!connected} onClick={completeWarmTransferLine}>
        Complete transfer
      </button>
      <button
        type="button"
        className="kit-btn kit-btn--ghost"
        onClick={() => {
          // Removes a message from an earlier attempt to complete; cancelling itself reports
          // nothing here.
          setMessage('');
          d.warmCancel();
        }}
      >
        Cancel transfer
      </button>
    </div>
  );
}

/**
 * Mute, hold and keypad state come from above, while the bar keeps just its message and its
 * transfer box.
 */
interface LiveCallControlBarProps {
  lineNo: DialerLineNumber;
  muted: boolean;
  held: boolean;
  showKeypad: boolean;
  onToggleKeypad(): void;
  onHangup(): void;
}

/** The control grid of a carrier call. */
function LiveCallControlBar({ lineNo, muted, held, showKeypad, onToggleKeypad, onHangup }: LiveCallControlBarProps) {
  const d = useDialerActions();
  const o = otherLine(lineNo);
  // The other line decides which buttons appear, so the bar follows it too and changes when a call
  // rings, connects or ends there.
  const other = useDialerLine(o);
  // This and the two states below belong to the bar, so they go when the call view gives way to
  // the wrap-up. An unfinished transfer number isn't carried into the next call that way.
  const [message, setMessage] = useState('');
  const [transferOpen, setTransferOpen] = useState(false);
  const [transferTo, setTransferTo] = useState('');
  const calls = useDialerCalls();
  if (!d || !other) return null;
  const conference = !!calls?.liveConference;
  // Clears the last message before the operation starts, so an old error isn't read as the result
  // of the new press. The answer is passed on for callers that need it.
  const runBarAction = (op: () => unknown): Promise<unknown> => {
    setMessage('');
    return showAnswer(op, setMessage);
  };
  // A conference outranks a hold: with both set, the bar reads IN CONFERENCE, and the amber colour
  // for a held call is not used either.
  const status = conference ? 'IN CONFERENCE' : held ? 'ON HOLD' : 'LIVE';
  const amber = held && !conference;
  // Each button keeps its id while its label flips (Hold → Resume), so the focus stays on it.
  const buttons: { id: string; label: string; name?: string; pressed?: boolean; red?: boolean; expanded?: boolean; onClick(): void }[] = [
    { id: 'mute', label: muted ? 'Unmute' : 'Mute', pressed: muted, onClick: () => d.toggleMuteLine(lineNo) },
    { id: 'hold', label: held ? 'Resume' : 'Hold', pressed: held, onClick: () => void runBarAction(() => d.toggleHoldLine(lineNo)) },
    { id: 'speaker', label: 'Speaker', pressed: !!calls?.speakerOn, onClick: () => void runBarAction(() => d.toggleSpeaker()) },
    { id: 'keypad', label: 'Keypad', pressed: showKeypad, onClick: onToggleKeypad },
  ];
  // Free means more than having no call: while the other line is ringing, neither this button nor
  // Swap is offered.
  if (isLineFree(other)) buttons.push({ id: 'add', label: 'Add call', onClick: () => void runBarAction(() => d.addCallFrom(lineNo)) });
  // Any kind of call on the other line can be swapped to, including a sample or in-app one.
  if (other.call) buttons.push({ id: 'swap', label: 'Swap', onClick: () => void runBarAction(() => d.swapCalls(lineNo)) });
  buttons.push({ id: 'transfer', label: 'Transfer', pressed: transferOpen, expanded: transferOpen, onClick: () => setTransferOpen((v) => !v) });
  // Merging needs carrier calls on both lines. This line has one already, since the bar is drawn
  // for no other kind, so just the other line is checked. Once the conference runs, the button
  // goes.
  if (other.call?.mode === 'live' && !conference) buttons.push({ id: 'merge', label: 'Merge', onClick: () => void runBarAction(() => d.mergeLiveLines()) });
  // Short text to fit the grid, with the full name given to assistive technology. It comes last
  // whichever optional buttons were added before it.
  buttons.push({ id: 'end', label: 'End', name: 'End call', red: true, onClick: onHangup });

  // The box closes just after a success. An answer without a truthy ok, or the null that follows a
  // throw, leaves it open with the number still in it, so the user can correct it and press again.
  const transferNow = async () => {
    const answer = await runBarAction(() => d.transferLiveFrom(lineNo, transferTo));
    // The answer's type is unknown, so it is checked to be an object with this field before the
    // field is read.
    if (answer && typeof answer === 'object' && 'ok' in answer && (answer as { ok?: unknown }).ok) setTransferOpen(false);
  };

  return (
    <div className="dialer-bar" aria-label={`Call controls of line ${lineNo}`} role="group">
      <p className="dialer-bar__status" style={{ display: 'flex', justifyContent: 'space-between', color: amber ? '#f5a524' : '#00ff9d' }}>
        <strong>{status}</strong>
        <LineClock line={lineNo} />
      </p>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6 }}>
        {buttons.map((b) => (
          <button
            key={b.id}
            type="button"
            className={`kit-btn ${b.red ? 'kit-btn--ember' : 'kit-btn--ghost'} dialer-bar__btn`}
            aria-label={b.name}
            aria-pressed={b.pressed ? true : undefined}
            aria-expanded={b.expanded === undefined ? undefined : b.expanded}
            onClick={b.onClick}
          >
            {b.label}
          </button>
        ))}
      </div>
      {conference ? <p>Conference live — you and both callers can all hear each other. Ending a leg leaves the other two talking.</p> : null}
      {transferOpen ? (
        <div className="dialer-bar__transfer">
          <h4>Transfer this caller</h4>
          <input type="tel" className="kit-input" aria-label="Number to transfer to" placeholder="Number to transfer to" value={transferTo} onChange={(e) => setTransferTo(e.target.value)} />
          <button type="button" className="kit-btn kit-btn--neon" onClick={() => void transferNow()}>
            Transfer now
          </button>
          <p className="dialer-line__hint">Blind transfer: the caller goes straight to that number and your leg ends.</p>
          {other.call ? (
            <>
              <button type="button" className="kit-btn kit-btn--ghost" onClick={() => void runBarAction(() => d.completeTransferFrom(lineNo))}>
                {`Complete transfer to ${other.call.number || `Line ${o}`}`}
              </button>
              <p className="dialer-line__hint">{`You already talked to them on Line ${o}. Completing hands the caller over — their phone rings once with the caller on it, and both of your legs end.`}</p>
            </>
          ) : null}
        </div>
      ) : null}
      {message ? <p role="alert">{message}</p> : null}
    </div>
  );
}

/**
 * The number, the name and the messages are the panel's, so what was typed is still there when a
 * call has come and gone in between.
 */
interface IdleProps {
  liveState: PhoneState;
  lineNo: DialerLineNumber;
  l: DialerLineState;
  savedNote: string;
  onSaved(text: string): void;
  number: string;
  /**
   * Also takes a function of the current value, which Backspace uses so that fast presses each
   * remove one digit.
   */
  setNumber(v: string | ((cur: string) => string)): void;
  contactName: string;
  setContactName(v: string): void;
  pressDialKey(key: string): void;
  placeLineCall(): Promise<void>;
  dialMessage: string;
  media: [LineMedia, LineMediaState] | null;
}

/**
 * Shown whenever the line has no call, so also during the wrap-up and while an outgoing carrier
 * call is still ringing. The wrap-up form is keyed by line and start time, which gives each ended
 * call a form of its own instead of one that keeps the last call's entries.
 */
function IdleView(p: IdleProps) {
  const { liveState, lineNo, l } = p;
  // Read again when the phone's state changes, not on every keystroke in the fields.
  const businessNumber = useMemo(() => (liveState ? safe(() => readBusinessPhoneSettings().businessNumber, '') || '' : ''), [liveState]);
  // The number is an empty text when the settings can't be read or hold none, so the status and
  // the hint must cope with that.
  const phone = businessPhoneStatus(liveState, businessNumber);
  return (
    <div className="dialer-line__idle">
      {l.lastCall ? (
        <WrapUpForm
          key={`${l.lastCall.line}-${l.lastCall.startedAt}`}
          lineNo={lineNo}
          call={l.lastCall}
          onSaved={(text) => {
            // The media hears of the save first, then the panel shows the note and empties its
            // fields. Both run as part of the form's report that it has saved, so a wrap-up still
            // open triggers neither.
            p.media?.[0].wrapUpSaved();
            p.onSaved(text);
          }}
          notes={p.media ? { text: p.media[1].notesText, captions: p.media[1].captions, coachNotes: p.media[1].coachNotes, coachStats: p.media[1].coachStats } : undefined}
        />
      ) : null}
      {p.savedNote && !l.lastCall ? <p role="status">{p.savedNote}</p> : null}
      <div className="kit-panel dialer-line__phone">
        <p>
          {`Business phone — Line ${lineNo} `}
          <strong>{phone.word}</strong>
        </p>
        <p>{phone.text}</p>
        {p.media ? <MicTestBox media={p.media[0]} s={p.media[1]} /> : null}
      </div>
      <DialerSignInNotice session={liveState.session} />
      {p.media?.[1].micMessage ? <p role="alert">{p.media[1].micMessage}</p> : null}
      <input className="kit-input" aria-label="Contact name (optional)" placeholder="Contact name (optional)" maxLength={CONTACT_NAME_MAX} value={p.contactName} onChange={(e) => p.setContactName(e.target.value)} />
      <input
        className="kit-input"
        type="tel"
        inputMode="tel"
        aria-label="Number to call"
        placeholder="Phone number or ext"
        maxLength={NUMBER_MAX}
        value={p.number}
        onChange={(e) => p.setNumber(e.target.value.slice(0, NUMBER_MAX))}
        onKeyDown={(e) => {
          // Enter takes the same route as the Call button, with the same extension and phone
          // checks.
          if (e.key === 'Enter') void p.placeLineCall();
        }}
      />
      <div role="group" aria-label="Dial pad" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 4 }}>
        {KEYS.map((k) => (
          <button key={k} type="button" className="kit-btn kit-btn--ghost" aria-label={`Dial ${k}`} onClick={() => p.pressDialKey(k)}>
            {k}
          </button>
        ))}
      </div>
      <p className="dialer-line__hint">
        Tap the pad or type the number.{' '}
        <button type="button" className="kit-btn kit-btn--ghost" aria-label="Delete last digit" onClick={() => p.setNumber((cur) => cur.slice(0, -1))}>
          Backspace
        </button>
      </p>
      <button type="button" className="kit-btn kit-btn--neon" onClick={() => void p.placeLineCall()}>
        {`Call on Line ${lineNo}`}
      </button>
      {p.dialMessage ? <p role="alert">{p.dialMessage}</p> : null}
      {!safe(hasAudioContext, false) ? <p>Sounds unavailable in this browser</p> : null}
      <p className="dialer-line__hint">{dialHintText(businessNumber)}</p>
    </div>
  );
}
