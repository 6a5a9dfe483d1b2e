// Whether this phone can ring with the app closed: the facts gathered by one
// check, the rows shown from them, and the one-tap fixes.
import { cloudSyncStatus, retryCloudSyncNow, type CloudSyncStatus } from '../workspace';
import { readKeepAliveState, refreshKeepAlive, type KeepAliveState } from './nativeBridge';
import { getPhoneSessionSnapshot, type PhoneSessionSnapshot } from './phoneServer';
import { getPhoneHoldState, holdPhoneLine, restorePhoneSession, type PhoneUser } from './phoneSession';
import {
  closedAppRingVerdict,
  getPermissionHealth,
  openPermissionSettings,
  pushRegistrationIdentity,
  registerPushDevice,
  setPhoneSessionActive,
  type PermissionHealth,
  type RingVerdict,
} from './pushBridge';

type PermissionField = 'notifications' | 'batteryExempt' | 'fullScreenIntent' | 'overlay' | 'pushTokenPresent';

export interface ReadinessPermissionRow {
  field: PermissionField;
  label: string;
  /** Passed to openPermissionSettings; null for a row without a fix. */
  fixKind: string | null;
}

/**
 * fixKind is its own vocabulary and not the field name: batteryExempt goes with 'battery',
 * fullScreenIntent with 'fullScreen'. The freeze covers the list, not the row objects in it.
 */
export const READINESS_PERMISSION_ROWS: readonly ReadinessPermissionRow[] = Object.freeze([
  { field: 'notifications', label: 'Notifications allowed', fixKind: 'notifications' },
  { field: 'batteryExempt', label: 'Battery: unrestricted (no sleeping line)', fixKind: 'battery' },
  { field: 'fullScreenIntent', label: 'Full-screen call screen over lock screen', fixKind: 'fullScreen' },
  { field: 'overlay', label: 'Draw over other apps (call screen)', fixKind: 'overlay' },
  { field: 'pushTokenPresent', label: 'Push registration on this phone', fixKind: null },
]);

export const PUSH_BUILD_ROW_LABEL = 'Push switched on for this build';
export const CONNECT_RECHECK_MS = 1200;
export const START_RECHECK_MS = 900;
export const ALLOW_RECHECK_MS = 900;

export type ReadinessFix = 'connect' | 'start';

interface ReadinessCheckRow {
  label: string;
  yes: boolean;
  detail?: string;
  fixLabel?: string;
  fix?: ReadinessFix;
}

/**
 * Null marks a read that failed or had nothing to give; readinessView treats it as not signed in
 * or not running.
 */
export interface ReadinessFacts {
  health: PermissionHealth;
  keepAlive: KeepAliveState | null;
  cloud: CloudSyncStatus | null;
  snapshot: PhoneSessionSnapshot | null;
  held: boolean;
  pushRegistered: boolean;
}

/**
 * Catches a synchronous throw as well as a rejection, because the read is called inside the try,
 * and turns undefined into null.
 */
async function orNull<T>(read: () => T | Promise<T>): Promise<T | null> {
  try {
    return (await read()) ?? null;
  } catch {
    return null;
  }
}

/**
 * An empty identity without a snapshot matches what registerPushDevice uses when it is given none.
 */
function identityOf(snapshot: PhoneSessionSnapshot | null): string {
  return snapshot ? pushRegistrationIdentity(snapshot) : '';
}

/** One check; every read that fails counts as its empty answer. Never raises. */
export async function checkReadiness(): Promise<ReadinessFacts> {
  const health = (await orNull(getPermissionHealth)) ?? {
    bridge: false,
    notifications: false,
    batteryExempt: false,
    fullScreenIntent: false,
    overlay: false,
    pushTokenPresent: false,
    firebaseConfigured: false,
  };
  // Each read is wrapped on its own, so one failure costs one fact and cannot reject the whole
  // group.
  const [keepAlive, cloud, snapshot, hold] = await Promise.all([orNull(readKeepAliveState), orNull(cloudSyncStatus), orNull(getPhoneSessionSnapshot), orNull(getPhoneHoldState)]);
  let pushRegistered = false;
  // A check can register this phone with the phone server.
  if (health.bridge && health.firebaseConfigured && health.pushTokenPresent) {
    // Needs the snapshot for the identity, so it waits for the reads above. Without force, a
    // repeated check with the same token and identity answers from memory and sends nothing.
    const r = await orNull(() => registerPushDevice({ identity: identityOf(snapshot) }));
    pushRegistered = r?.registered === true;
  }
  return { health, keepAlive, cloud, snapshot, held: hold?.held === true, pushRegistered };
}

export interface ReadinessView {
  verdict: RingVerdict;
  rows: ReadinessCheckRow[];
}

const yesNo = (v: boolean) => (v ? 'yes' : 'no');

/**
 * Works from its arguments alone: it reads and changes nothing else, so the same facts give the
 * same rows.
 */
export function readinessView(facts: ReadinessFacts, clientSignedIn: boolean): ReadinessView {
  const { health, cloud, snapshot, held } = facts;
  // A started sync is enough. Otherwise a token counts unless a new sign-in is needed: hasToken
  // true with needsReSignIn true gives false.
  const cloudSignedIn = !!cloud && (cloud.started || (cloud.hasToken && !cloud.needsReSignIn));
  const sessionSignedIn = snapshot?.session === 'signed-in';
  // A held line counts as signed in for the verdict and the row, while the text below says
  // 'reconnecting'.
  const phoneSignedIn = sessionSignedIn || held;
  const running = facts.keepAlive?.serviceRunning === true;
  const verdict = closedAppRingVerdict(health, { registered: facts.pushRegistered, signedIn: clientSignedIn, phoneSignedIn, cloudSignedIn, fgsRunning: running });
  // A refusal is tested first, so its cause is shown even when the cloud workspace counts as
  // signed in.
  const cloudText = cloud?.refusal ? `not copied: ${cloud.refusal.cause}` : cloudSignedIn ? 'yes' : cloud?.needsReSignIn ? 'needs sign-in (your data is safe on this phone)' : 'no';
  const phoneText = sessionSignedIn ? 'yes' : held ? 'reconnecting' : 'no';
  // Fix buttons depend on the case: 'Start' needs a bridge, and the last row offers one only for
  // keep-alive and sign-in. A 'notifications' fix gets no button here.
  const rows: ReadinessCheckRow[] = [
    {
      label: 'Signed in',
      yes: clientSignedIn && phoneSignedIn,
      detail: `CRM ${yesNo(clientSignedIn)} · cloud workspace ${cloudText} · business phone ${phoneText}`,
      fixLabel: 'Connect',
      fix: 'connect',
    },
    {
      label: 'Running in background',
      yes: running,
      detail: health.bridge ? (running ? 'the phone service is running' : 'the phone service is not running') : 'browser version — no background service',
      ...(health.bridge ? { fixLabel: 'Start', fix: 'start' as const } : {}),
    },
    {
      label: 'Can ring when the app is closed',
      yes: verdict.canRing,
      detail: verdict.canRing ? 'calls and texts will alert this phone' : 'see the reason above',
      ...(verdict.fix === 'keep-alive' ? { fixLabel: 'Fix', fix: 'start' as const } : verdict.fix === 'sign-in' ? { fixLabel: 'Connect', fix: 'connect' as const } : {}),
    },
  ];
  return { verdict, rows };
}

/**
 * Lets each step of a fix fail on its own, by throw or by rejection, without stopping the steps
 * after it.
 */
const quiet = (run: () => unknown) => {
  try {
    const p = run();
    if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => {});
  } catch {
    /* a fix step's failure is ignored */
  }
};

/** Connect: the phone and the cloud workspace sign in again; nothing is waited for. */
export function runConnectFix(user: PhoneUser | null | undefined): void {
  if (user) {
    quiet(() => holdPhoneLine(user));
    quiet(() => restorePhoneSession(user));
  }
  // Runs without a user too, so Connect then still retries the cloud workspace.
  quiet(() => retryCloudSyncNow());
}

/** Start: the background phone service runs and push registers again; nothing is waited for. */
export function runStartFix(user: PhoneUser | null | undefined): void {
  // Without a user the line is not held, but the service, the session flag and the registration
  // are still attempted.
  if (user) quiet(() => holdPhoneLine(user));
  quiet(() => refreshKeepAlive('phone'));
  quiet(() => setPhoneSessionActive(true));
  // Force sends the token even if it is already remembered. The snapshot is read inside the
  // guarded step, so a throw there is swallowed too.
  quiet(() => registerPushDevice({ force: true, identity: identityOf(getPhoneSessionSnapshot()) }));
}

export function openPermissionFix(kind: string): Promise<void> {
  // Resolves with nothing whether or not the settings opened, so a caller can wait on it without
  // handling errors.
  return openPermissionSettings(kind).then(
    () => undefined,
    () => undefined,
  );
}
