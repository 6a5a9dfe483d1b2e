// The WebRTC phone device over the carrier's SDK: the login token, one client
// per phone server, business number and user, one connect at a time, SDK
// events into PhoneState, and a call handle with its own audio element per call.
import { createLifetime, createListeners, emitAppEvent, getCallMedia, getConfig, getPageLifecycle, type AudioOutputDevice, type CallAudioElement, type CallAudioEventDetail, type Disposer } from '../lib';
import {
  CALL_AUDIO_EVENT,
  assertCallAudioRoute,
  endCallAudio,
  hideIncomingCallNotice,
  setCallAudioRoute,
  showIncomingCallNotice,
  startCallAudio,
  startKeepAlive,
  stopKeepAlive,
  type CallAudioState,
} from './nativeBridge';
import { fetchLineRegistry, isPlausibleE164, normalizeLines, ownActiveLineNumbers, resolveLocalTenantId, tokenRequestBody } from './phoneLines';
import {
  getPhoneServerConfig,
  getPhoneSessionSnapshot,
  getPhoneState,
  handlePhoneServer401,
  phoneServerPost,
  setPhoneState,
  type PhoneServerConfig,
  type PhoneState,
} from './phoneServer';
import { loadCarrierSdk, type SdkCall, type SdkClient } from './carrierSdk';

const DEVICE_NOT_LIVE_TEXT = 'The phone device is not live yet.';
const NO_NUMBER_TEXT = 'No number to call.';
export const NOT_DIALABLE_TEXT = 'That is not a number the carrier can reach, so nothing was dialled — check the area code and the digits.';
const NO_CONFERENCE_TEXT = 'Live conferences are not available on the Telnyx phone yet.';
const SETTINGS_INCOMPLETE_TEXT = 'Telnyx business phone settings are incomplete.';
const NO_TOKEN_TEXT = 'The phone server returned no token.';
const DEVICE_ERROR_TEXT = 'Phone device error.';
export const CONNECTION_DROPPED_TEXT = 'Phone connection dropped — tap Reconnect in the dialer.';
const SIGN_IN_EXPIRED_TEXT = 'Your sign-in expired on this device — sign in again to reconnect.';
const SIGN_IN_AGAIN_TEXT = 'Sign in again to reconnect your business phone.';
const REGISTER_FAILED_TEXT = 'Could not register the phone device.';
/** What the device says when the carrier's signalling never came up after the SDK's connect. */
export const CARRIER_NOT_UP_TEXT = "The carrier's connection did not come up — no calls go out or ring here until it does. Tap Reconnect in the dialer.";
/** How long a connect waits for the carrier to report the device registered. */
export const CARRIER_READY_WAIT_MS = 20_000;
export const PHONE_NOT_CONFIGURED_TEXT = 'Business phone is not configured on this device yet.';
export const PHONE_NO_ANSWER_TEXT = 'Phone server did not answer.';
const TOKEN_TIMEOUT_MS = 15000;

/**
 * A handle emits "statechange" first for each carrier update. "accept" follows whenever the state
 * is active, so it can come again after a hold, and one final "cancel" or "disconnect" closes the
 * call.
 */
export type CallHandleEvent = 'statechange' | 'accept' | 'cancel' | 'disconnect';

export interface PhoneCallHandle {
  readonly parameters: { From: string; To: string; CallSid: string };
  /**
   * Filled only for calls placed from here; an incoming call is built with an empty tag and gets
   * an empty object.
   */
  readonly customParameters: { clientState?: string };
  /** Answers the disposer that removes the listener; a call that ended takes none. */
  on(event: string, listener: (value?: unknown) => void): Disposer;
  /** Resolves whether the carrier took the answer; never rejects. */
  accept(): void | Promise<boolean>;
  reject(): void;
  disconnect(): void;
  mute(flag: boolean): void;
  dtmf(digits: string): void;
  /**
   * Gives false when the SDK throws or rejects, otherwise whatever the SDK gave, which is
   * undefined if the call has no such method.
   */
  hold(): Promise<unknown>;
  unhold(): Promise<unknown>;
  isHeld(): boolean;
  isMuted(): boolean;
  setAudioOutDevice(deviceId: string): Promise<boolean>;
  remoteAudioElement(): CallAudioElement | null;
  /**
   * True once playback started, false when the element refused to play, undefined when there is no
   * element or it cannot play.
   */
  playRemoteAudio(): Promise<boolean | undefined>;
  releaseRemoteAudio(): void;
  telnyxCallControlId(): string;
  clientStateTag(): string;
}

/**
 * `applies` is true only together with a non-empty `ownNumber`; in the other case the caller falls
 * back to the business number.
 */
interface CallerLine {
  applies: boolean;
  ownNumber: string;
}

/**
 * `rememberedOutputId` is empty both when no output was chosen and when the default one was.
 * `remoteAudioCount` counts attempts to create an element and does not go down when calls end.
 */
interface PhoneDeviceSnapshot {
  hasClient: boolean;
  clientKey: string;
  connecting: boolean;
  callIds: string[];
  incomingListeners: number;
  rememberedOutputId: string;
  inCallAudioMode: boolean;
  remoteAudioCount: number;
}

type Rec = Record<string, unknown>;
/**
 * Null and undefined become an empty string rather than "null" or "undefined", so a plain truth
 * test tells whether a value is there; 0 becomes "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * For promises nobody awaits: it attaches a rejection handler so a failure does not surface as an
 * unhandled rejection. A synchronous throw happens before this runs, so SDK calls need `guarded`
 * or a try block around them as well.
 */
const quiet = (p: unknown) => {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => {});
};

/** The trimmed text's leading "+" kept, then only its digits. */
export function normalizeDialNumber(value: unknown): string {
  // "+1 (212) 555-0100" gives "+12125550100" and "(212) 555-0100" gives "2125550100": no country
  // code is added. The plus counts only as the very first character after trimming.
  const t = text(value).trim();
  if (!t) return '';
  const digits = t.replace(/\D+/g, '');
  return t.startsWith('+') ? `+${digits}` : digits;
}

/**
 * Drops the plus too, so "+1 212 555 0100" and "1-212-555-0100" give the same digits.
 */
export function phoneNumberDigits(value: unknown): string {
  return text(value).replace(/\D+/g, '');
}

/** "u-" and up to 48 characters of the user id, each outside [A-Za-z0-9_-] as "_". */
export function phoneIdentityForUser(userId: unknown): string {
  const id = text(userId);
  const head = id ? Array.from(id).slice(0, 48).join('') : 'anon';
  return `u-${head.replace(/[^A-Za-z0-9_-]/gu, '_')}`;
}

/** "crm", the time in base 36 and up to 8 random base-36 characters. */
export function makeClientStateTag(now = Date.now()): string {
  // The slice skips the leading "0." of the random number. With `now` at 1000 the tag starts with
  // "crmrs", since 1000 is "rs" in base 36.
  return `crm${now.toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * A label containing "speaker" wins, even for a lone output. Failing that, the first output that
 * is neither an alias nor an earpiece is taken: with "default", "Handset" and "USB audio" listed,
 * the last one is picked.
 */
export function pickSpeakerOutputDevice(outputs: readonly AudioOutputDevice[] | null | undefined): AudioOutputDevice | null {
  const list = (Array.isArray(outputs) ? outputs : []).filter((o) => isRec(o) && text(o.deviceId) !== '');
  const labelOf = (o: AudioOutputDevice) => text(o.label).toLowerCase();
  const speaker = list.find((o) => labelOf(o).includes('speaker'));
  if (speaker) return speaker;
  // With a single output and no speaker label there is nothing to switch to.
  if (list.length < 2) return null;
  return (
    list.find((o) => {
      // These two ids are browser aliases for a device that is also listed under its own id, so
      // picking one would not choose a particular device.
      const id = text(o.deviceId);
      const label = labelOf(o);
      return id !== 'default' && id !== 'communications' && !['earpiece', 'receiver', 'handset'].some((w) => label.includes(w));
    }) ?? null
  );
}

function callAudioDetail(s: CallAudioState, inCallMode: boolean): CallAudioEventDetail {
  return { inCallMode, speaker: s.route === 'speaker', route: s.route, available: s.available, sdk: s.sdk };
}

/**
 * An empty result lets callers put their own text after `||`; a thrown string or an object without
 * a string message ends up there too.
 */
function failureMessage(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

function statusOf(e: unknown): number | undefined {
  const s = e && typeof e === 'object' ? (e as { status?: unknown }).status : undefined;
  return typeof s === 'number' ? s : undefined;
}

/** Asks the phone server for the carrier SDK's login token. */
async function fetchPhoneLoginToken(config: PhoneServerConfig): Promise<string> {
  // The tenant worked out locally goes in first and the signed-in tenant session replaces it
  // below. If the local lookup throws, the request still goes out with an empty body.
  let body: { tenantId?: string } = {};
  try {
    body = tokenRequestBody(resolveLocalTenantId());
  } catch {
    body = {};
  }
  const snap = getPhoneSessionSnapshot();
  if (snap.kind === 'tenant' && snap.tenantId) body = { tenantId: snap.tenantId };
  const reply = await phoneServerPost(`${config.baseUrl}/api/telnyx/token`, body, TOKEN_TIMEOUT_MS);
  const token = reply.token;
  // A reply without a usable token is a failure here, so the SDK client is not built with an empty
  // login.
  if (typeof token !== 'string' || token === '') throw new Error(NO_TOKEN_TEXT);
  return token;
}

/** The phone-server sign-in a request goes out under. */
function sessionMark(): string {
  // Any change of session state, email, kind or tenant changes the mark, so comparing two marks
  // shows whether the sign-in moved between them.
  const s = getPhoneSessionSnapshot();
  return [s.session, s.email, s.kind, s.tenantId].join('|');
}

/** A refusal answers the sign-in the request went out under: one that came meanwhile is asked again. */
async function fetchTokenForSession(config: PhoneServerConfig): Promise<string> {
  // Taken before the request leaves; read afterwards it would already hold the new sign-in and the
  // comparison below would find no change.
  const asked = sessionMark();
  try {
    return await fetchPhoneLoginToken(config);
  } catch (e) {
    // Say the request left under an expired session and the user signed in before the 401 came
    // back: the marks differ, so the token is asked for once more. A failure of that second
    // request goes to the caller. Other statuses are not retried.
    if (statusOf(e) !== 401 || sessionMark() === asked) throw e;
    return fetchPhoneLoginToken(config);
  }
}

/** A token request as a line check. */
export async function testPhoneToken(): Promise<{ ok: true } | { ok: false; status?: number; error: string }> {
  // Leaves the client alone and discards the token; only whether one could be had is reported.
  const config = getPhoneServerConfig();
  if (!config) return { ok: false, error: PHONE_NOT_CONFIGURED_TEXT };
  try {
    await fetchPhoneLoginToken(config);
    return { ok: true };
  } catch (e) {
    handlePhoneServer401(e);
    // Status 0 stands for a failure that carried no numeric status, such as a reply without a
    // token.
    return { ok: false, status: statusOf(e) ?? 0, error: failureMessage(e) || PHONE_NO_ANSWER_TEXT };
  }
}

/** The caller number of a tenant session: its own active line, stored or in the server's registry. */
async function resolveTenantCallerLine(): Promise<CallerLine> {
  // Tries the stored lines first and asks the server only if they give no number. A failed lookup
  // does not stop the call: the result is then an empty number, for which `placePhoneCall` uses
  // the business number.
  const snap = getPhoneSessionSnapshot();
  if (snap.kind !== 'tenant' || !snap.tenantId) return { applies: false, ownNumber: '' };
  try {
    const own = ownActiveLineNumbers(snap.tenantId)[0];
    if (own) return { applies: true, ownNumber: own };
  } catch {
    /* fall through to the registry */
  }
  try {
    const reply = await fetchLineRegistry();
    // The registry may list other tenants' lines, so tenant, active status and a non-empty number
    // must all match before a line is used as caller number.
    const line = normalizeLines(reply.lines).find((l) => l.tenantId === snap.tenantId && l.status === 'active' && l.number);
    if (line) return { applies: true, ownNumber: line.number };
  } catch {
    /* no own number: the business number is used */
  }
  return { applies: false, ownNumber: '' };
}

/**
 * The device's own side of a handle: `handleState` runs on each SDK update, `release` ends the
 * handle without emitting anything.
 */
interface HandleInternals extends PhoneCallHandle {
  handleState(): void;
  release(): void;
}

/**
 * Holds all state of one device in a closure. A connect creates the client and wires its events,
 * the carrier's ready event marks it registered, and only then can calls be placed. Call updates
 * find their handle through `calls`, and the handles in turn switch the shared call audio mode on
 * and off.
 */
function createPhoneDevice() {
  let client: SdkClient | null = null;
  // Names the server, business number and identity the current client was made for; a connect with
  // another key replaces that client.
  let clientKey = '';
  let pendingConnect: Promise<PhoneState> | null = null;
  // Bumped by every disconnect, so a connect that outlives one changes nothing.
  let epoch = 0;
  const calls = new Map<string, HandleInternals>();
  const incomingListeners = createListeners<[PhoneCallHandle]>();
  // Null means no output was chosen, an empty string means the default output was. Test against
  // null, since a truth test would mix up the two.
  let rememberedOutputId: string | null = null;
  let inCallAudioMode = false;
  let remoteAudioCount = 0;
  const life = createLifetime();
  life.add(incomingListeners.clear);
  // Clients the carrier reported registered; the device is live only once its client is in here.
  const registered = new WeakSet<SdkClient>();
  // Woken by ready, error and close alike. It carries no result, so each waiter checks
  // `registered` for its own client.
  const readyWaits = createListeners();
  life.add(readyWaits.clear);

  /** True once the client is registered; false when the carrier errs, closes or says nothing in time. */
  function carrierUp(c: SdkClient): Promise<boolean> {
    if (registered.has(c)) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let stopTimer: Disposer = () => {};
      const done = () => {
        off();
        stopTimer();
        // The outcome is read from the set at this moment, so an error, a close and the timeout
        // all give false without a separate path.
        resolve(registered.has(c));
      };
      const off = readyWaits.add(done);
      stopTimer = life.timeout(done, CARRIER_READY_WAIT_MS);
    });
  }

  // ---- call audio (native shell) ----

  async function enterCallAudioMode(): Promise<void> {
    if (inCallAudioMode) return;
    // Set before the first await, so a second call turning active while the audio is still
    // starting does not start it again.
    inCallAudioMode = true;
    quiet(startKeepAlive('call'));
    const s = await startCallAudio('call-start');
    if (s) emitAppEvent(CALL_AUDIO_EVENT, callAudioDetail(s, true));
  }

  async function reassertCallRoute(reason: string): Promise<void> {
    // Outside a call this does nothing, so callers may use it after any audio change without
    // checking first.
    if (!inCallAudioMode) return;
    const s = await assertCallAudioRoute(reason);
    if (s) emitAppEvent(CALL_AUDIO_EVENT, callAudioDetail(s, true));
  }

  async function leaveCallAudioMode(): Promise<void> {
    if (!inCallAudioMode) return;
    // Cleared before the await, which makes repeated calls harmless: `disconnectPhoneDevice`
    // leaves the mode directly and again through `dropCalls`, and the second call returns at once.
    inCallAudioMode = false;
    quiet(stopKeepAlive('call'));
    const s = await endCallAudio('call-end');
    // Unlike on entry, the event goes out even when the bridge gives no state, so listeners still
    // learn that call audio ended.
    emitAppEvent(CALL_AUDIO_EVENT, s ? callAudioDetail(s, false) : { inCallMode: false, speaker: false, route: 'none' });
  }

  async function setSpeakerphone(flag: boolean) {
    const r = await setCallAudioRoute(flag ? 'speaker' : 'earpiece', 'toggle');
    // A refused change emits nothing, so listeners keep showing the former route; the caller sees
    // the refusal in the returned result.
    if (r.ok) {
      const detail: CallAudioEventDetail = { inCallMode: inCallAudioMode, speaker: r.speaker, route: r.route };
      if (r.state) Object.assign(detail, { available: r.state.available, sdk: r.state.sdk });
      emitAppEvent(CALL_AUDIO_EVENT, detail);
    }
    return r;
  }

  // ---- audio elements ----

  function createRemoteAudioElement(): CallAudioElement | null {
    try {
      // Counted before the element is made, so a failed attempt uses up its number and no two
      // elements of this device share one.
      remoteAudioCount += 1;
      return getCallMedia().createRemoteAudio(remoteAudioCount);
    } catch {
      return null;
    }
  }

  // ---- call handles ----

  function createCallHandle(call: SdkCall, config: PhoneServerConfig | null, tag: string, element: CallAudioElement | null): PhoneCallHandle {
    // An outgoing call brings the element already given to `newCall`; an incoming one brings null
    // and gets its element here. If creation fails, the handle works on without one.
    let audio: CallAudioElement | null = element ?? createRemoteAudioElement();
    try {
      // An element the SDK already has is left in place.
      if (audio && call.options && !call.options.remoteElement) call.options.remoteElement = audio;
    } catch {
      /* the SDK keeps its own element */
    }
    const listeners = new Map<string, ((value?: unknown) => void)[]>();
    // Decides between "cancel" and "disconnect" when an incoming call ends.
    let answered = false;
    let ended = false;
    // Read anew on each use, so an id added to the options later is still found. The numbers in
    // `parameters` are taken once and then stay fixed.
    const opts = (): Rec => (isRec(call.options) ? call.options : {});
    const callId = text(call.id);

    const emit = (event: CallHandleEvent, value?: unknown) => {
      // Goes through a copy, so a listener added during an emit first hears the next event.
      for (const l of [...(listeners.get(event) ?? [])]) {
        try {
          l(value);
        } catch {
          /* one listener's failure does not stop the others */
        }
      }
    };
    // Catches synchronous throws only; a rejected promise has to be dealt with inside `fn`, by
    // `quiet` or a catch.
    const guarded = <T>(fn: () => T, fallback: T): T => {
      try {
        return fn();
      } catch {
        return fallback;
      }
    };

    const handle: HandleInternals = {
      parameters: Object.freeze({
        From: text(opts().remoteCallerNumber) || text(opts().callerNumber),
        To: text(opts().destinationNumber) || text(config?.businessNumber),
        CallSid: callId,
      }),
      customParameters: Object.freeze(tag ? { clientState: tag } : {}),
      on(event, listener) {
        if (typeof listener !== 'function' || ended) return () => {};
        const name = String(event);
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
        // The same function may be registered twice. Without this flag, calling one disposer twice
        // would remove the other registration as well.
        let kept = true;
        return () => {
          const list = listeners.get(name) ?? [];
          const at = list.indexOf(listener);
          if (!kept || at < 0) return;
          kept = false;
          // A new list, so an emit under way still calls the listeners it started with.
          listeners.set(name, [...list.slice(0, at), ...list.slice(at + 1)]);
        };
      },
      accept() {
        // Set before the SDK replies, so once the user has tried to answer, the end of the call is
        // reported as "disconnect" and not "cancel".
        answered = true;
        quiet(hideIncomingCallNotice(callId));
        // A refused answer is told to the caller, so it never passes for a connected call.
        if (typeof call.answer !== 'function') return Promise.resolve(false);
        try {
          return Promise.resolve(call.answer(audio ? { remoteElement: audio } : {})).then(
            () => true,
            () => false,
          );
        } catch {
          return Promise.resolve(false);
        }
      },
      reject() {
        // Only asks the SDK to hang up. The handle is closed, and its listeners told, when the SDK
        // reports the state "hangup" or "destroy" through `handleState`.
        guarded(() => quiet(call.hangup?.()), undefined);
      },
      disconnect() {
        guarded(() => quiet(call.hangup?.()), undefined);
      },
      mute(flag) {
        guarded(() => quiet(flag ? call.muteAudio?.() : call.unmuteAudio?.()), undefined);
      },
      dtmf(digits) {
        guarded(() => {
          if (typeof call.dtmf === 'function') quiet(call.dtmf(text(digits)));
        }, undefined);
      },
      hold() {
        return guarded(() => Promise.resolve(call.hold?.()).catch(() => false), Promise.resolve(false));
      },
      unhold() {
        return guarded(() => Promise.resolve(call.unhold?.()).catch(() => false), Promise.resolve(false));
      },
      isHeld: () => guarded(() => call.state === 'held', false),
      isMuted: () =>
        guarded(() => {
          // Handles both a method and a plain property; `call` keeps `this` bound to the SDK
          // object.
          const m = call.isAudioMuted;
          return typeof m === 'function' ? m.call(call) === true : m === true;
        }, false),
      async setAudioOutDevice(deviceId) {
        // Tries the SDK first, then the audio element. Only a strict true from the SDK counts as
        // done; any other answer or a throw moves on to the element.
        const id = text(deviceId) || 'default';
        if (typeof call.setAudioOutDevice === 'function') {
          try {
            if ((await call.setAudioOutDevice(id)) === true) return true;
          } catch {
            /* fall back to the element */
          }
        }
        const el = audio;
        if (!el || typeof el.setSinkId !== 'function') return false;
        try {
          // In the browser's setSinkId an empty string selects the default output, so the id
          // "default" is translated.
          await el.setSinkId(id === 'default' ? '' : id);
          return true;
        } catch {
          return false;
        }
      },
      remoteAudioElement: () => audio,
      async playRemoteAudio() {
        const el = audio;
        if (!el) return undefined;
        try {
          const stream = call.remoteStream;
          // Assigned only when it differs, because setting srcObject again reloads the element and
          // interrupts the sound.
          if (stream && el.srcObject !== stream) el.srcObject = stream;
        } catch {
          /* keep what the element has */
        }
        if (typeof el.play !== 'function') return undefined;
        try {
          await el.play();
          void reassertCallRoute('stream');
          return true;
        } catch {
          return false;
        }
      },
      releaseRemoteAudio() {
        const el = audio;
        if (!el) return;
        // Cleared first, so a second release finds nothing to do. The steps below are guarded one
        // by one so that a failing one does not keep the rest from running.
        audio = null;
        guarded(() => el.pause?.(), undefined);
        guarded(() => {
          el.srcObject = null;
        }, undefined);
        guarded(() => el.removeAttribute?.('src'), undefined);
        guarded(() => el.remove?.(), undefined);
      },
      // The first non-empty id wins, with the SDK's own id object ahead of the call options; an
      // empty string means none is known yet.
      telnyxCallControlId: () =>
        guarded(() => text(call.telnyxIDs?.telnyxCallControlId) || text(opts().telnyx_call_control_id) || text(opts().telnyxCallControlId), ''),
      clientStateTag: () => tag || '',
      handleState() {
        if (ended) return;
        // Read from the SDK call object captured at creation; the notification only signals that
        // something changed.
        const state = text(call.state);
        emit('statechange', state);
        if (state === 'active') {
          answered = true;
          emit('accept');
          // The first active call switches the audio mode on. A further call, or one coming back
          // from hold, only has its route asserted again.
          if (inCallAudioMode) void reassertCallRoute('accept');
          else void enterCallAudioMode();
          // An output chosen during an earlier call is applied to this one too.
          if (rememberedOutputId !== null) quiet(handle.setAudioOutDevice(rememberedOutputId));
        } else if (state === 'hangup' || state === 'destroy') {
          // Set before the emit, so a listener cannot register anew on a finished call, and
          // "destroy" after "hangup" does not report the end twice.
          ended = true;
          const cause = text(call.cause) || text(call.hangupCause);
          // An incoming call that stops ringing unanswered gives "cancel". An outgoing call nobody
          // picks up gives "disconnect", as does any call that was active.
          emit(call.direction === 'inbound' && !answered ? 'cancel' : 'disconnect', cause);
          listeners.clear();
          quiet(hideIncomingCallNotice(callId));
          // Removes the entry only if it is still this handle. It must come before the size check,
          // or the last call would still be counted and the audio mode would stay on.
          if (calls.get(callId) === handle) calls.delete(callId);
          if (calls.size === 0) void leaveCallAudioMode();
          handle.releaseRemoteAudio();
        }
      },
      release() {
        ended = true;
        listeners.clear();
        handle.releaseRemoteAudio();
      },
    };
    return handle;
  }

  function handleSdkNotification(notification: unknown, config: PhoneServerConfig | null): void {
    // Routes an update to the handle of its call id, or opens a handle for a new incoming call.
    // Other notification types and calls without an id are dropped.
    if (life.disposed || !isRec(notification) || notification.type !== 'callUpdate') return;
    const call = notification.call as SdkCall | undefined;
    if (!isRec(call) || !text(call.id)) return;
    const id = text(call.id);
    const known = calls.get(id);
    if (known) {
      known.handleState();
      return;
    }
    // A late update for a call already removed, such as "destroy", stops here and does not show up
    // as a new incoming call.
    if (call.direction !== 'inbound' || (call.state !== 'ringing' && call.state !== 'new')) return;
    const handle = createCallHandle(call, config, '', null) as HandleInternals;
    // Stored before the listeners run, so one that sets the audio output at once already finds
    // this call.
    calls.set(id, handle);
    incomingListeners.notify(handle);
    // A system notice is shown only when the page is known to be hidden; if visibility cannot be
    // read, the page counts as visible.
    let visible = true;
    try {
      visible = getPageLifecycle().isVisible();
    } catch {
      visible = true;
    }
    if (!visible) quiet(showIncomingCallNotice({ callId: id, from: handle.parameters.From, name: '' }));
  }

  function dropCalls(): void {
    // Handles are released without events, and releasing does not touch the map, so it is emptied
    // afterwards in one go.
    for (const h of calls.values()) h.release();
    calls.clear();
    void leaveCallAudioMode();
  }

  function forgetClient(): void {
    // The field is cleared before the SDK disconnects, so the close event this causes no longer
    // counts as the current client's and does not set the "connection dropped" error.
    const old = client;
    client = null;
    clientKey = '';
    if (old) {
      try {
        quiet(old.disconnect());
      } catch {
        /* ignored */
      }
    }
  }

  // ---- connect ----

  function connectPhoneDevice(userId: unknown): Promise<PhoneState> {
    const config = getPhoneServerConfig();
    const uid = text(userId);
    if (!config || !uid) {
      setPhoneState({ status: 'off', identity: '', error: '' });
      return Promise.resolve(getPhoneState());
    }
    const identity = phoneIdentityForUser(uid);
    const key = [config.baseUrl, config.businessNumber, identity].join('|');
    // Every condition is needed: a client with the right key may have lost its registration, and a
    // live state may belong to another key.
    if (client && clientKey === key && registered.has(client) && getPhoneState().status === 'live') return Promise.resolve(getPhoneState());
    // Callers arriving during a connect share its promise, so no second client is made alongside.
    if (pendingConnect) return pendingConnect;
    // Compared after each await. If a disconnect happened in between, the numbers differ and the
    // run returns without touching client or state.
    const myEpoch = epoch;
    const stale = () => myEpoch !== epoch || life.disposed;
    const run = (async (): Promise<PhoneState> => {
      setPhoneState({ status: 'connecting', identity, error: '' });
      try {
        const Sdk = await loadCarrierSdk();
        if (stale()) return getPhoneState();
        const token = await fetchTokenForSession(config);
        if (stale()) return getPhoneState();
        // The old client goes only once the new token is in hand, so a failed token request leaves
        // it and its calls in place. A client with the same key is kept and connected again.
        if (client && clientKey !== key) {
          forgetClient();
          dropCalls();
        }
        if (!client) {
          const made = new Sdk({ login_token: token });
          // Events of a client that was replaced or disconnected are ignored.
          const mine = () => client === made;
          // The handlers are attached before `connect` is called, so a ready event that comes
          // before that promise settles is not missed; `carrierUp` then answers at once.
          made.on('telnyx.ready', () => {
            if (!mine()) return;
            registered.add(made);
            setPhoneState({ status: 'live', identity, error: '' });
            readyWaits.notify();
          });
          made.on('telnyx.error', (err?: unknown) => {
            if (!mine()) return;
            const message = isRec(err) && typeof err.message === 'string' && err.message ? err.message : DEVICE_ERROR_TEXT;
            registered.delete(made);
            setPhoneState({ status: 'error', error: message });
            readyWaits.notify();
          });
          made.on('telnyx.socket.close', () => {
            if (!mine()) return;
            registered.delete(made);
            setPhoneState({ status: 'error', identity, error: CONNECTION_DROPPED_TEXT });
            readyWaits.notify();
          });
          // Takes the settings as they are when the event arrives and falls back to those of the
          // connect.
          made.on('telnyx.notification', (n?: unknown) => {
            if (mine()) handleSdkNotification(n, getPhoneServerConfig() ?? config);
          });
          client = made;
        }
        clientKey = key;
        // Kept in a local so that, after the awaits, a client replaced in the meantime can be told
        // from the one this run connected.
        const connecting = client;
        await connecting.connect();
        if (stale() || client !== connecting) return getPhoneState();
        // The SDK's connect only opens the way: live means the carrier registered the device.
        const up = await carrierUp(connecting);
        if (stale() || client !== connecting) return getPhoneState();
        if (!up) {
          // An error or close event has already stored its own message, which tells more; this
          // text is for a carrier that stayed silent.
          if (getPhoneState().status !== 'error') setPhoneState({ status: 'error', identity, error: CARRIER_NOT_UP_TEXT });
          return getPhoneState();
        }
        // Needed for a client that was already registered: the state went to "connecting" above,
        // and no new ready event has to come.
        setPhoneState({ status: 'live', identity, error: '' });
      } catch (e) {
        // A late failure of an abandoned connect must not overwrite the "off" state set by the
        // disconnect.
        if (stale()) return getPhoneState();
        handlePhoneServer401(e);
        let error: string;
        // Reads the session after `handlePhoneServer401` has run, so the text matches the sign-in
        // state as it stands then.
        if (statusOf(e) === 401) error = getPhoneState().session === 'expired' ? SIGN_IN_EXPIRED_TEXT : SIGN_IN_AGAIN_TEXT;
        else error = failureMessage(e) || REGISTER_FAILED_TEXT;
        setPhoneState({ status: 'error', identity, error });
      }
      return getPhoneState();
    })();
    pendingConnect = run;
    // The comparison matters after a disconnect: a newer connect may be pending by the time this
    // run ends, and it must stay registered as such.
    const clear = () => {
      if (pendingConnect === run) pendingConnect = null;
    };
    run.then(clear, clear);
    return run;
  }

  function disconnectPhoneDevice(): void {
    // Comes first, so a connect still waiting on the network is already outdated when its next
    // step runs.
    epoch += 1;
    pendingConnect = null;
    forgetClient();
    void leaveCallAudioMode();
    quiet(hideIncomingCallNotice(''));
    dropCalls();
    setPhoneState({ status: 'off', identity: '', error: '' });
  }

  // ---- calls ----

  async function placePhoneCall(number: unknown): Promise<PhoneCallHandle> {
    // Checked before the line lookup to fail early, and again after it because that lookup can
    // wait on the server.
    if (!client || !registered.has(client) || getPhoneState().status !== 'live') throw new Error(DEVICE_NOT_LIVE_TEXT);
    const target = text(number).trim();
    if (!target) throw new Error(NO_NUMBER_TEXT);
    const line = await resolveTenantCallerLine();
    // Tested ahead of the number check so that a conference target gets its own message instead of
    // "not a number".
    if (target.startsWith('conf:')) throw new Error(NO_CONFERENCE_TEXT);
    // The carrier would only ring out into an error: a number no plan has never leaves the device.
    if (!isPlausibleE164(target)) throw new Error(NOT_DIALABLE_TEXT);
    const config = getPhoneServerConfig();
    if (!config) throw new Error(SETTINGS_INCOMPLETE_TEXT);
    // The line lookup waited: the device may have gone meanwhile.
    const sdk = client;
    if (!sdk || !registered.has(sdk) || getPhoneState().status !== 'live') throw new Error(DEVICE_NOT_LIVE_TEXT);
    // The same tag goes to the carrier as `clientState` and onto the handle, which ties the two
    // together.
    const tag = makeClientStateTag();
    const element = createRemoteAudioElement();
    let call: SdkCall;
    try {
      call = sdk.newCall({
        destinationNumber: normalizeDialNumber(target),
        callerNumber: line.ownNumber || config.businessNumber,
        callerName: getConfig().outboundCallerName,
        clientState: tag,
        audio: true,
        video: false,
        ...(element ? { remoteElement: element } : {}),
      });
    } catch (e) {
      // No handle exists yet that could release the element, so it is removed here before the
      // error goes on to the caller.
      try {
        element?.pause?.();
        element?.remove?.();
      } catch {
        /* ignored */
      }
      throw e;
    }
    const handle = createCallHandle(call, config, tag, element) as HandleInternals;
    const id = text(call?.id);
    // Later SDK updates find the handle by this id; without the entry an outgoing call's updates
    // would be ignored as unknown.
    if (id) calls.set(id, handle);
    return handle;
  }

  function onIncomingCall(listener: (handle: PhoneCallHandle) => void): Disposer {
    if (typeof listener !== 'function') return () => {};
    // The registration outlasts a disconnect and reconnect; only its disposer or disposal of the
    // device ends it.
    return incomingListeners.add(listener);
  }

  async function listAudioOutputDevices(): Promise<AudioOutputDevice[]> {
    try {
      const list = await getCallMedia().listAudioOutputs();
      // Missing ids and labels become empty strings, and a failed listing gives an empty array, so
      // callers need no error path.
      return Array.isArray(list) ? list.map((o) => ({ deviceId: text(o?.deviceId), label: text(o?.label) })) : [];
    } catch {
      return [];
    }
  }

  async function setCallsAudioOutput(deviceId: unknown): Promise<boolean> {
    if (calls.size === 0) return false;
    const id = text(deviceId);
    // Each failure counts as false for its own call, so one call that cannot switch does not undo
    // the others. One success is enough for the choice to be remembered.
    const results = await Promise.all([...calls.values()].map((h) => h.setAudioOutDevice(id || 'default').catch(() => false)));
    if (!results.some((r) => r === true)) return false;
    rememberedOutputId = id;
    return true;
  }

  function getSnapshot(): PhoneDeviceSnapshot {
    return {
      hasClient: !!client,
      clientKey,
      connecting: !!pendingConnect,
      callIds: [...calls.keys()],
      incomingListeners: incomingListeners.size,
      rememberedOutputId: rememberedOutputId ?? '',
      inCallAudioMode,
      remoteAudioCount,
    };
  }

  /** Releases the client, every call's audio element and every listener. */
  function dispose(): void {
    // The epoch is raised before the teardown so that a running connect drops its result; calling
    // this a second time does nothing.
    if (life.disposed) return;
    epoch += 1;
    pendingConnect = null;
    forgetClient();
    dropCalls();
    life.dispose();
  }

  return {
    connectPhoneDevice,
    disconnectPhoneDevice,
    placePhoneCall,
    onIncomingCall,
    handleSdkNotification,
    createCallHandle,
    createRemoteAudioElement,
    listAudioOutputDevices,
    setCallsAudioOutput,
    enterCallAudioMode,
    reassertCallRoute,
    leaveCallAudioMode,
    setSpeakerphone,
    getSnapshot,
    dispose,
  };
}

type PhoneDevice = ReturnType<typeof createPhoneDevice>;

// One device per page.
let device: PhoneDevice = createPhoneDevice();

/**
 * These wrappers look up `device` on each call, so they follow a replacement; exporting the
 * methods themselves would tie importers to the first device.
 */
export const connectPhoneDevice = (userId: unknown) => device.connectPhoneDevice(userId);
export const disconnectPhoneDevice = () => device.disconnectPhoneDevice();
export const placePhoneCall = (number: unknown) => device.placePhoneCall(number);
export const onIncomingCall = (listener: (handle: PhoneCallHandle) => void) => device.onIncomingCall(listener);
export const listAudioOutputDevices = () => device.listAudioOutputDevices();
export const setCallsAudioOutput = (deviceId: unknown) => device.setCallsAudioOutput(deviceId);
export const setSpeakerphone = (flag: boolean) => device.setSpeakerphone(flag);
export const getPhoneDeviceSnapshot = () => device.getSnapshot();

/** Tests: a fresh device; the old one is disposed. */
export function resetPhoneDeviceForTests(): void {
  // Disposed before the swap, so the old client's events can no longer write to the shared phone
  // state.
  device.dispose();
  device = createPhoneDevice();
}
