// The one way into the carrier's calling SDK. It is large, so it is loaded on
// the first phone connect and never at start; tests hand in a loader of a fake
// class through the services and the browser-test build aliases the module to a fake.

import { services } from '../lib';

/** Options of the SDK call the phone device reads or sets. */
export interface SdkCallOptions {
  remoteCallerNumber?: string;
  callerNumber?: string;
  destinationNumber?: string;
  remoteElement?: unknown;
  telnyx_call_control_id?: string;
  telnyxCallControlId?: string;
  [field: string]: unknown;
}

/** The members of an SDK call the phone device relies on. */
export interface SdkCall {
  id?: string;
  state?: string;
  direction?: string;
  cause?: string;
  hangupCause?: string;
  options?: SdkCallOptions;
  telnyxIDs?: { telnyxCallControlId?: string };
  remoteStream?: unknown;
  isAudioMuted?: boolean | (() => boolean);
  answer?: (o?: { remoteElement?: unknown }) => unknown;
  hangup?: () => unknown;
  muteAudio?: () => unknown;
  unmuteAudio?: () => unknown;
  dtmf?: (digits: string) => unknown;
  hold?: () => unknown;
  unhold?: () => unknown;
  setAudioOutDevice?: (deviceId: string) => unknown;
}

export interface SdkNewCallOptions {
  destinationNumber: string;
  callerNumber: string;
  callerName: string;
  clientState: string;
  audio: true;
  video: false;
  remoteElement?: unknown;
}

/** The members of an SDK client the phone device relies on. */
export interface SdkClient {
  on(event: string, handler: (payload?: unknown) => void): unknown;
  connect(): unknown;
  disconnect(): unknown;
  newCall(options: SdkNewCallOptions): SdkCall;
}

export type SdkClientClass = new (options: { login_token: string }) => SdkClient;

let loading: Promise<SdkClientClass> | null = null;
let loaded = false;

function pickClass(mod: unknown): SdkClientClass {
  const m = mod as { TelnyxRTC?: unknown; default?: { TelnyxRTC?: unknown } | unknown };
  const cls = m.TelnyxRTC ?? (m.default as { TelnyxRTC?: unknown } | undefined)?.TelnyxRTC ?? m.default;
  if (typeof cls !== 'function') throw new Error('Could not register the phone device.');
  return cls as SdkClientClass;
}

/** The SDK's client class, loaded once per page; a failed load is tried again next time. */
export function loadCarrierSdk(): Promise<SdkClientClass> {
  const given = services().carrierSdk;
  if (given) return given() as Promise<SdkClientClass>;
  if (!loading) {
    loading = import('@telnyx/webrtc').then(pickClass).then(
      (cls) => {
        loaded = true;
        return cls;
      },
      (e) => {
        loading = null;
        throw e;
      },
    );
  }
  return loading;
}

/** Whether the real SDK module has been loaded in this page. */
export function isCarrierSdkLoaded(): boolean {
  return loaded;
}
