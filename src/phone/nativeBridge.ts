// The one way into the native shell's call-audio, keep-alive and app plugins.
// Plugins are looked up at every use; a missing plugin or operation answers
// nothing, and no operation raises, so every caller runs unchanged in a browser.
import { APP_VERSION, TELEMETRY_APP_ID, createListeners, emitAppEvent, getConfig, getFetch, getNativePlugin, type CallAction, type Disposer, type Listeners, type NotificationTarget } from '../lib';

const AUDIO_FOCUS_EVENT = 'crm-audio-focus';
export const CALL_ACTION_EVENT = 'crm-call-action';
export const NOTIFICATION_TARGET_EVENT = 'crm-notification-target';
export const CALL_AUDIO_EVENT = 'vantorel-call-audio';
/**
 * The cut in showMessageNotice counts UTF-16 units, so a preview of 200 units reaches the plugin
 * as its first 180.
 */
const MESSAGE_PREVIEW_MAX = 180;

type CallAudioRoute = 'earpiece' | 'speaker';

/**
 * What normalizeCallAudioState makes of a CallAudio answer. `speaker` is derived from `route`,
 * while `speakerFlag` keeps what the plugin flagged, so the two can differ: a route of 'bluetooth'
 * with speakerFlag true has speaker false.
 */
export interface CallAudioState {
  sdk: number | null;
  inCallMode: boolean;
  route: string;
  deviceType: number | null;
  available: number[];
  speakerFlag: boolean;
  speaker: boolean;
  /**
   * Left off unless the plugin sent a boolean, so "not stated" stays distinct from false.
   */
  ok?: boolean;
}

export interface KeepAliveState {
  serviceRunning: boolean;
  wakeLockHeld: boolean;
  focusHeld: boolean;
  batteryExempt: boolean;
  notificationsGranted: boolean;
  fullScreenIntentAllowed: boolean;
  sdk: number | null;
  ok?: boolean;
}

/**
 * `desiredRoute` is what was asked for and `routeReadback` what the plugin answered; keeping both
 * shows a request the device did not follow.
 */
export interface CallAudioTelemetry {
  app: string;
  version: string;
  kind: 'call-audio';
  event: string;
  sdk: number | null;
  pluginPresent: boolean;
  available: number[];
  routeReadback: string;
  desiredRoute: CallAudioRoute;
  ok: boolean;
  ts: string;
}

export interface AudioFocusEvent {
  type: string;
}

type Plugin = Record<string, unknown>;
type Rec = Record<string, unknown>;

/**
 * Arrays are turned away too, so a plugin answering with a list counts as having given no state.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Null and undefined become ''. Other falsy values keep their text: 0 becomes '0' and false
 * becomes 'false'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Does not convert: 34 passes, while '34', 34.5 and NaN become null.
 */
const intOrNull = (v: unknown): number | null => (Number.isInteger(v) ? (v as number) : null);
const offers = (p: Plugin | null, op: string): boolean => !!p && typeof p[op] === 'function';

// ---- plugin lookup ----

function callAudioPlugin(): Plugin | null {
  const p = getNativePlugin('CallAudio');
  // Either entry operation is enough to count as present, since the two forms of the plugin name
  // it differently. An object with neither is handled like no plugin.
  return offers(p, 'enterCallMode') || offers(p, 'setCallMode') ? p : null;
}

function keepAlivePlugin(): Plugin | null {
  const p = getNativePlugin('PhoneKeepAlive');
  return offers(p, 'startSession') ? p : null;
}

function appPlugin(): Plugin | null {
  const p = getNativePlugin('App');
  return offers(p, 'addListener') ? p : null;
}

/**
 * Requires the whole trio, so that a call entered in this form can also be routed and left in it.
 * A plugin with enterCallMode but no setRoute is driven through setCallMode instead.
 */
const isRouteForm = (p: Plugin) => offers(p, 'enterCallMode') && offers(p, 'setRoute') && offers(p, 'exitCallMode');

/**
 * A private marker, because null and undefined are answers a plugin may really give.
 * hideIncomingCallNotice depends on the difference: an operation that answers undefined still
 * counts as done.
 */
const MISSING = Symbol('missing');

/** Calls one plugin operation; MISSING when it is absent or fails. */
async function invoke(p: Plugin | null, op: string, arg?: unknown): Promise<unknown> {
  if (!p || typeof p[op] !== 'function') return MISSING;
  try {
    // Called with the plugin as `this`, because reading the operation out of the object would
    // otherwise lose it.
    const fn = p[op] as (a?: unknown) => unknown;
    // The `await` has to stay inside the try: returning the bare promise would let a rejection
    // pass the catch and reach the caller. An undefined argument is left out entirely, so the
    // operation sees a call without arguments.
    return await (arg === undefined ? fn.call(p) : fn.call(p, arg));
  } catch {
    return MISSING;
  }
}

// ---- normalisers ----

export function normalizeCallAudioState(answer: unknown): CallAudioState | null {
  if (!isRec(answer)) return null;
  const inCallMode = !!answer.inCallMode;
  // A real boolean speakerFlag wins, even false beside speaker true; otherwise the truthiness of
  // `speaker` stands in for it.
  const speakerFlag = typeof answer.speakerFlag === 'boolean' ? answer.speakerFlag : !!answer.speaker;
  // A route named by the plugin is kept as it is. Without one it is inferred: speakerFlag true
  // gives 'speaker', else inCallMode true gives 'earpiece', else 'none'. So { inCallMode: true }
  // reads as 'earpiece' and {} as 'none'.
  const route = typeof answer.route === 'string' && answer.route !== '' ? answer.route : speakerFlag ? 'speaker' : inCallMode ? 'earpiece' : 'none';
  const state: CallAudioState = {
    sdk: intOrNull(answer.sdk),
    inCallMode,
    route,
    deviceType: intOrNull(answer.deviceType),
    available: Array.isArray(answer.available) ? answer.available.filter((n) => Number.isInteger(n)) : [],
    speakerFlag,
    speaker: route === 'speaker',
  };
  if (typeof answer.ok === 'boolean') state.ok = answer.ok;
  return state;
}

export function normalizeKeepAliveState(answer: unknown): KeepAliveState | null {
  if (!isRec(answer)) return null;
  // Two defaults are at work. The running, held and exempt flags need a truthy value, whereas the
  // two permissions are true unless the plugin says exactly false. An answer of {} therefore gives
  // serviceRunning false but notificationsGranted true, and silence about a permission does not
  // look like a refusal.
  const state: KeepAliveState = {
    serviceRunning: !!answer.serviceRunning,
    wakeLockHeld: !!answer.wakeLockHeld,
    focusHeld: !!answer.focusHeld,
    batteryExempt: !!answer.batteryExempt,
    notificationsGranted: answer.notificationsGranted !== false,
    fullScreenIntentAllowed: answer.fullScreenIntentAllowed !== false,
    sdk: intOrNull(answer.sdk),
  };
  if (typeof answer.ok === 'boolean') state.ok = answer.ok;
  return state;
}

// ---- call-audio reports ----

export interface CallAudioReportInput {
  event?: string;
  pluginPresent?: boolean;
  desiredRoute?: string;
  ok?: boolean;
  state?: CallAudioState | null;
  sdk?: number | null;
}

/**
 * The state's own sdk wins over input.sdk, which serves callers that have no state. At most 16
 * available devices are copied, and any desired route other than 'speaker' is reported as
 * 'earpiece'.
 */
export function buildCallAudioTelemetry(input: CallAudioReportInput = {}): CallAudioTelemetry {
  const s = input.state ?? null;
  return {
    app: TELEMETRY_APP_ID,
    version: APP_VERSION,
    kind: 'call-audio',
    event: input.event ? String(input.event) : 'assert',
    sdk: s && Number.isInteger(s.sdk) ? s.sdk : intOrNull(input.sdk),
    pluginPresent: !!input.pluginPresent,
    available: s ? s.available.slice(0, 16) : [],
    routeReadback: s && s.route ? s.route : 'none',
    desiredRoute: input.desiredRoute === 'speaker' ? 'speaker' : 'earpiece',
    ok: !!input.ok,
    ts: new Date().toISOString(),
  };
}

/** One report per step; it outlives the page and its answer is ignored. */
function sendCallAudioReport(input: CallAudioReportInput): boolean {
  try {
    const url = getConfig().errorReportUrl;
    const f = getFetch();
    if (!url || !f) return false;
    const body = JSON.stringify(buildCallAudioTelemetry(input));
    // The catch on the promise swallows a failed request, which would otherwise surface as an
    // unhandled rejection, because nobody awaits it. Errors thrown before that, by the
    // configuration or by JSON, land in the outer catch.
    f(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true }).catch(() => {});
    return true;
  } catch {
    return false;
  }
}

// ---- call audio ----

let desiredRoute: CallAudioRoute = 'earpiece';

async function readCallAudioState(p: Plugin): Promise<CallAudioState | null> {
  const a = await invoke(p, 'getState');
  return a === MISSING ? null : normalizeCallAudioState(a);
}

/**
 * Uses the first control the plugin has: setRoute, then the on/off setSpeaker, and with neither it
 * merely reads the state, leaving the route as it was. Null means no usable answer, which the
 * callers cover with a state they already have or read anew.
 */
async function applyRoute(p: Plugin, route: CallAudioRoute): Promise<CallAudioState | null> {
  let a: unknown = MISSING;
  if (isRouteForm(p)) a = await invoke(p, 'setRoute', { route });
  else if (offers(p, 'setSpeaker')) a = await invoke(p, 'setSpeaker', { on: route === 'speaker' });
  else if (offers(p, 'getState')) return readCallAudioState(p);
  return a === MISSING ? null : normalizeCallAudioState(a);
}

export function hasCallAudioPlugin(): boolean {
  try {
    return !!callAudioPlugin();
  } catch {
    return false;
  }
}

export async function startCallAudio(event = 'call-start'): Promise<CallAudioState | null> {
  try {
    // Set before the first wait, so a toggle the user makes while call mode is being entered
    // overwrites it and is not lost.
    desiredRoute = 'earpiece';
    const p = callAudioPlugin();
    if (!p) {
      sendCallAudioReport({ event, pluginPresent: false, desiredRoute, ok: false, state: null });
      return null;
    }
    const a = isRouteForm(p) ? await invoke(p, 'enterCallMode') : await invoke(p, 'setCallMode', { on: true });
    // Null here skips the correction below and makes the report say ok false. If the correction
    // itself gets no answer, the entry state is kept, so the caller still learns that call mode
    // was entered.
    let state = a === MISSING ? null : normalizeCallAudioState(a);
    // The route may have been toggled while entering; correct towards the current wish.
    if (state && state.route !== desiredRoute) state = (await applyRoute(p, desiredRoute)) ?? state;
    // desiredRoute is read again after the waits, so ok is measured against the latest wish and
    // not against the earpiece this call began with.
    sendCallAudioReport({ event, pluginPresent: true, desiredRoute, ok: !!state && state.route === desiredRoute, state });
    return state;
  } catch {
    return null;
  }
}

/**
 * Puts the remembered route back without changing the wish; audio focus events use it. Unlike
 * startCallAudio, it sends no report when the plugin is absent.
 */
export async function assertCallAudioRoute(event = 'assert'): Promise<CallAudioState | null> {
  try {
    const p = callAudioPlugin();
    if (!p) return null;
    const state = (await applyRoute(p, desiredRoute)) ?? (await readCallAudioState(p));
    sendCallAudioReport({ event, pluginPresent: true, desiredRoute, ok: !!state && state.route === desiredRoute, state });
    return state;
  } catch {
    return null;
  }
}

export async function setCallAudioRoute(
  route: unknown,
  event = 'toggle',
): Promise<{ ok: boolean; route: string; speaker: boolean; state: CallAudioState | null }> {
  // The wish is stored before the plugin lookup, so it changes even when no plugin is there.
  // Anything but 'speaker' means earpiece.
  desiredRoute = route === 'speaker' ? 'speaker' : 'earpiece';
  // A second toggle can change desiredRoute during the waits below. The copy keeps this call's
  // result and report tied to its own request.
  const wanted = desiredRoute;
  try {
    const p = callAudioPlugin();
    if (!p) {
      sendCallAudioReport({ event, pluginPresent: false, desiredRoute: wanted, ok: false, state: null });
      return { ok: false, route: 'none', speaker: false, state: null };
    }
    const state = (await applyRoute(p, wanted)) ?? (await readCallAudioState(p));
    const ok = !!state && state.route === wanted;
    sendCallAudioReport({ event, pluginPresent: true, desiredRoute: wanted, ok, state });
    return { ok, route: state ? state.route : 'none', speaker: state?.route === 'speaker', state };
  } catch {
    return { ok: false, route: 'none', speaker: false, state: null };
  }
}

export async function endCallAudio(event = 'call-end'): Promise<CallAudioState | null> {
  try {
    // Forgets a speaker choice even without a plugin, so it does not carry over into later route
    // asserts.
    desiredRoute = 'earpiece';
    const p = callAudioPlugin();
    if (!p) return null;
    const a = isRouteForm(p) ? await invoke(p, 'exitCallMode') : await invoke(p, 'setCallMode', { on: false });
    const state = a === MISSING ? null : normalizeCallAudioState(a);
    // Here ok means that a readable state came back. Comparing routes would make no sense after
    // leaving call mode, when the normal readback is 'none'.
    sendCallAudioReport({ event, pluginPresent: true, desiredRoute, ok: !!state, state });
    return state;
  } catch {
    return null;
  }
}

// ---- keep-alive ----

const keepAliveHolds = new Map<string, number>();
/**
 * Falsy reasons, such as '' or null, share the 'phone' count.
 */
const reasonOf = (r: unknown) => (r ? String(r) : 'phone');

export function keepAliveHoldCount(reason: unknown = 'phone'): number {
  return keepAliveHolds.get(reasonOf(reason)) ?? 0;
}

export function hasKeepAlivePlugin(): boolean {
  try {
    return !!keepAlivePlugin();
  } catch {
    return false;
  }
}

export async function readKeepAliveState(): Promise<KeepAliveState | null> {
  try {
    const a = await invoke(keepAlivePlugin(), 'getState');
    return a === MISSING ? null : normalizeKeepAliveState(a);
  } catch {
    return null;
  }
}

async function startSession(reason: string, lineLive: boolean): Promise<KeepAliveState | null> {
  // With no plugin the lookup gives null, which invoke turns into MISSING, so a browser gets null
  // here.
  const a = await invoke(keepAlivePlugin(), 'startSession', { reason, lineLive });
  return a === MISSING ? null : normalizeKeepAliveState(a);
}

/**
 * Each start takes one hold that a stop with the same reason must give back. The hold stays
 * counted even when the session gives no answer, so callers pair their stops with their starts,
 * not with the result.
 */
export async function startKeepAlive(reason: unknown = 'phone', options: { lineLive?: boolean } = {}): Promise<KeepAliveState | null> {
  const r = reasonOf(reason);
  // Counted before the first wait, so two quick starts send one startSession.
  const count = (keepAliveHolds.get(r) ?? 0) + 1;
  keepAliveHolds.set(r, count);
  try {
    // A further hold just reads the state, so its lineLive is not sent to the plugin.
    // refreshKeepAlive is the way to change lineLive on a running session.
    if (count > 1) return await readKeepAliveState();
    return await startSession(r, options?.lineLive === true);
  } catch {
    return null;
  }
}

export async function stopKeepAlive(reason: unknown = 'phone'): Promise<KeepAliveState | null> {
  const r = reasonOf(reason);
  // With two holds the first stop leaves 1 and just reads the state; the second leaves 0 and ends
  // the session. The floor keeps an unmatched stop at 0, and such a stop still sends stopSession.
  const remaining = Math.max(0, (keepAliveHolds.get(r) ?? 0) - 1);
  try {
    if (remaining > 0) {
      keepAliveHolds.set(r, remaining);
      return await readKeepAliveState();
    }
    // Deleted before the wait, so a start arriving while the session is closing counts from 1 and
    // sends its own startSession.
    keepAliveHolds.delete(r);
    const a = await invoke(keepAlivePlugin(), 'stopSession', { reason: r });
    return a === MISSING ? null : normalizeKeepAliveState(a);
  } catch {
    return null;
  }
}

export async function refreshKeepAlive(reason: unknown = 'phone', options: { lineLive?: boolean } = {}): Promise<KeepAliveState | null> {
  const r = reasonOf(reason);
  // Without a hold this becomes a normal start and takes one, which then needs a stop. With a hold
  // it sends startSession again and leaves the count alone.
  if (!keepAliveHolds.get(r)) return startKeepAlive(r, options);
  try {
    return await startSession(r, options?.lineLive === true);
  } catch {
    return null;
  }
}

export async function askBatteryExemption(): Promise<{ launched: boolean; batteryExempt: boolean } | null> {
  const a = await invoke(keepAlivePlugin(), 'requestBatteryExemption');
  if (a === MISSING) return null;
  // An answer that is no object still proves that the operation ran, so it gives both flags false,
  // whereas null is kept for a missing or failing operation.
  const r = isRec(a) ? a : {};
  return { launched: !!r.launched, batteryExempt: !!r.batteryExempt };
}

export async function askFullScreenIntentAccess(): Promise<{ launched: boolean; fullScreenIntentAllowed: boolean } | null> {
  const a = await invoke(keepAlivePlugin(), 'requestFullScreenIntentAccess');
  if (a === MISSING) return null;
  const r = isRec(a) ? a : {};
  return { launched: !!r.launched, fullScreenIntentAllowed: !!r.fullScreenIntentAllowed };
}

export async function showIncomingCallNotice(n: { callId?: unknown; from?: unknown; name?: unknown } = {}): Promise<{ posted: boolean } | null> {
  // The default parameter covers undefined and the `?.` covers null; either way the plugin gets
  // three strings.
  const a = await invoke(keepAlivePlugin(), 'showIncomingCall', { callId: text(n?.callId), from: text(n?.from), name: text(n?.name) });
  if (a === MISSING) return null;
  return { posted: isRec(a) && !!a.posted };
}

/** An empty id hides every incoming-call notice. */
export async function hideIncomingCallNotice(callId: unknown = ''): Promise<true | null> {
  const a = await invoke(keepAlivePlugin(), 'hideIncomingCall', { callId: text(callId) });
  return a === MISSING ? null : true;
}

export async function showMessageNotice(n: { threadKey?: unknown; from?: unknown; preview?: unknown } = {}): Promise<{ posted: boolean } | null> {
  const a = await invoke(keepAlivePlugin(), 'showMessageNotification', {
    threadKey: text(n?.threadKey),
    from: text(n?.from),
    preview: text(n?.preview).slice(0, MESSAGE_PREVIEW_MAX),
  });
  if (a === MISSING) return null;
  return { posted: isRec(a) && !!a.posted };
}

export async function takePendingCallAction(): Promise<CallAction | null> {
  const a = await invoke(keepAlivePlugin(), 'takeCallAction');
  // Also catches MISSING, which is a symbol and so no record.
  if (!isRec(a)) return null;
  const action = text(a.action);
  // An action name is required, but the call id may be ''.
  return action ? { action, callId: text(a.callId) } : null;
}

export async function takePendingNotificationTarget(): Promise<NotificationTarget | null> {
  const a = await invoke(keepAlivePlugin(), 'takeNotificationTarget');
  // Only `kind` is checked; the other fields pass through as the plugin sent them.
  return isRec(a) && typeof a.kind === 'string' && a.kind !== '' ? (a as NotificationTarget) : null;
}

// ---- plugin listeners ----

const audioFocusListeners = createListeners<[AudioFocusEvent]>();
const callActionListeners = createListeners<[CallAction]>();
const notificationTargetListeners = createListeners<[NotificationTarget]>();
let listenersAttached = false;

/**
 * Registration can fail in two ways, by throwing at once or by a promise that rejects later; both
 * are swallowed here.
 */
function register(p: Plugin, name: string, handler: (ev: unknown) => void): void {
  try {
    const r = (p.addListener as (n: string, h: (ev: unknown) => void) => unknown).call(p, name, handler);
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
  } catch {
    /* one failing registration does not stop the others */
  }
}

function attachKeepAliveListeners(): void {
  if (listenersAttached) return;
  const p = keepAlivePlugin();
  // Returns before the flag is set, so a plugin that appears later is picked up by the next
  // subscription.
  if (!p || !offers(p, 'addListener')) return;
  // Set once for the three registrations below. Without it each new subscriber would register them
  // again and hear events several times.
  listenersAttached = true;
  register(p, 'audioFocusEvent', (ev) => {
    const type = isRec(ev) ? text(ev.type) : '';
    // Not awaited, so listeners hear of the focus change without waiting for the route to be
    // restored. A type of 'loss' is reported as 'focus-loss', a missing type as 'focus-event'.
    void assertCallAudioRoute(`focus-${type || 'event'}`);
    audioFocusListeners.notify({ type });
    emitAppEvent(AUDIO_FOCUS_EVENT, { type });
  });
  register(p, 'callAction', (ev) => {
    // An event without fields is still passed on, with both strings empty, whereas
    // takePendingCallAction answers null for an empty action.
    const r = isRec(ev) ? ev : {};
    const action: CallAction = { action: text(r.action), callId: text(r.callId) };
    callActionListeners.notify(action);
    emitAppEvent(CALL_ACTION_EVENT, action);
  });
  register(p, 'notificationTarget', (ev) => {
    if (!isRec(ev) || typeof ev.kind !== 'string' || ev.kind === '') return;
    notificationTargetListeners.notify(ev as NotificationTarget);
    emitAppEvent(NOTIFICATION_TARGET_EVENT, ev as NotificationTarget);
  });
}

function subscribe<T>(listeners: Listeners<[T]>, listener: (v: T) => void): Disposer {
  try {
    // The first subscription of any of the three kinds attaches all three plugin listeners, even
    // when its own listener is then refused for not being a function.
    attachKeepAliveListeners();
  } catch {
    /* the next subscription tries again */
  }
  if (typeof listener !== 'function') return () => {};
  return listeners.add(listener);
}

export const onAudioFocusEvent = (l: (e: AudioFocusEvent) => void) => subscribe(audioFocusListeners, l);
export const onCallAction = (l: (a: CallAction) => void) => subscribe(callActionListeners, l);
export const onNotificationTarget = (l: (t: NotificationTarget) => void) => subscribe(notificationTargetListeners, l);

/**
 * The shell reporting the app active or inactive. Returns a function that
 * removes the plugin listener when the plugin gave a handle for it.
 */
export function onNativeAppStateChange(handler: (isActive: boolean) => void): () => void {
  let handle: unknown = null;
  // Remembers a removal asked for before the plugin's promise has delivered its handle.
  let removed = false;
  const remove = () => {
    try {
      const h = handle as { remove?: () => unknown } | null;
      const r = h && typeof h.remove === 'function' ? h.remove() : undefined;
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
    } catch {
      /* ignored */
    }
  };
  try {
    const p = appPlugin();
    if (!p) return () => {};
    const r = (p.addListener as (n: string, h: (ev: unknown) => void) => unknown).call(p, 'appStateChange', (ev: unknown) => {
      try {
        // Only an exact true counts as active; a missing or malformed event is passed on as
        // inactive.
        handler(isRec(ev) && ev.isActive === true);
      } catch {
        /* ignored */
      }
    });
    // The plugin may answer with a promise of the handle or with the handle itself; both end up in
    // `handle`.
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(
        (h) => {
          handle = h;
          if (removed) remove();
        },
        () => {},
      );
    } else handle = r;
  } catch {
    return () => {};
  }
  return () => {
    // If the handle is still on its way, remove() finds null and does nothing, and the flag makes
    // the promise callback remove the listener as soon as the handle arrives.
    removed = true;
    remove();
  };
}

/** Tests: back to the page-load state. */
export function resetNativeBridgeForTests(): void {
  desiredRoute = 'earpiece';
  keepAliveHolds.clear();
  audioFocusListeners.clear();
  callActionListeners.clear();
  notificationTargetListeners.clear();
  // Lets the next subscription register with whatever plugin the next test installs.
  listenersAttached = false;
}
