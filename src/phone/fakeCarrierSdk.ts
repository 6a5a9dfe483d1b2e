// Tests only: a stand-in for the carrier's calling SDK that reports ready,
// errors, socket close and call updates when the test says so. Unit tests hand
// its class to the SDK seam; the browser-test build aliases the SDK module to it.
import type { SdkCall, SdkCallOptions, SdkClient, SdkNewCallOptions } from './carrierSdk';

/** resolve: the socket comes up and the carrier reports ready; socket-down: connect resolves but the socket never connects. */
type FakeConnectMode = 'resolve' | 'reject' | 'hang' | 'socket-down';

interface FakeSdkCall extends SdkCall {
  id: string;
  state: string;
  direction: string;
  options: SdkCallOptions;
  /** Method names called on this call, with their argument. */
  log: { op: string; arg?: unknown }[];
  /** What setAudioOutDevice answers; an Error makes it fail. */
  sinkAnswer: boolean | Error;
  audioMuted: boolean;
  /** An Error makes answer throw. */
  answerError: Error | null;
  /** An Error makes hold refuse. */
  holdError: Error | null;
}

export interface FakeSdkClient extends SdkClient {
  options: { login_token: string };
  handlers: Map<string, ((payload?: unknown) => void)[]>;
  connects: number;
  disconnected: boolean;
  calls: FakeSdkCall[];
  emit(event: string, payload?: unknown): void;
  handlerCount(): number;
}

export interface FakeSdkControl {
  clients: FakeSdkClient[];
  calls: FakeSdkCall[];
  connectMode: FakeConnectMode;
  connectError: string;
  /** When set, the next new outbound call throws this error instead. */
  dialError: string;
  /** When set, the next calls made or delivered refuse hold with this error. */
  holdError: string;
  /** When set, the next calls made or delivered fail to answer with this error. */
  answerError: string;
  /** Clients made and not disconnected. */
  liveClients(): FakeSdkClient[];
  last(): FakeSdkClient | null;
  ready(): void;
  error(message?: string): void;
  socketClose(): void;
  /** Delivers a new inbound call in state "ringing" (or the given one). */
  inbound(o?: { id?: string; from?: string; to?: string; state?: string; callControlId?: string }): FakeSdkCall;
  /** Reports a call update for a known call. */
  update(callId: string, state: string, extra?: Partial<Pick<FakeSdkCall, 'cause' | 'hangupCause'>> & { callControlId?: string }): void;
  reset(): void;
}

let seq = 0;

function makeCall(owner: FakeSdkClient | null, id: string, direction: string, options: SdkCallOptions): FakeSdkCall {
  const call: FakeSdkCall = {
    id,
    state: 'new',
    direction,
    options,
    log: [],
    sinkAnswer: true,
    audioMuted: false,
    answerError: null,
    holdError: null,
    get isAudioMuted() {
      return call.audioMuted;
    },
    answer(o) {
      call.log.push({ op: 'answer', arg: o });
      if (call.answerError) throw call.answerError;
    },
    hangup() {
      call.log.push({ op: 'hangup' });
    },
    muteAudio() {
      call.log.push({ op: 'muteAudio' });
      call.audioMuted = true;
    },
    unmuteAudio() {
      call.log.push({ op: 'unmuteAudio' });
      call.audioMuted = false;
    },
    dtmf(digits) {
      call.log.push({ op: 'dtmf', arg: digits });
    },
    hold() {
      call.log.push({ op: 'hold' });
      if (call.holdError) return Promise.reject(call.holdError);
      return Promise.resolve('held');
    },
    unhold() {
      call.log.push({ op: 'unhold' });
      return Promise.resolve('active');
    },
    setAudioOutDevice(deviceId) {
      call.log.push({ op: 'setAudioOutDevice', arg: deviceId });
      if (call.sinkAnswer instanceof Error) return Promise.reject(call.sinkAnswer);
      return Promise.resolve(call.sinkAnswer);
    },
  } as FakeSdkCall;
  owner?.calls.push(call);
  return call;
}

export function createFakeCarrierSdk(): { TelnyxRTC: new (o: { login_token: string }) => FakeSdkClient; control: FakeSdkControl } {
  const control: FakeSdkControl = {
    clients: [],
    calls: [],
    connectMode: 'resolve',
    connectError: 'Socket refused',
    dialError: '',
    holdError: '',
    answerError: '',
    liveClients: () => control.clients.filter((c) => !c.disconnected),
    last: () => control.clients[control.clients.length - 1] ?? null,
    ready: () => control.last()?.emit('telnyx.ready'),
    error: (message = 'Carrier error') => control.last()?.emit('telnyx.error', { message }),
    socketClose: () => control.last()?.emit('telnyx.socket.close'),
    inbound(o = {}) {
      const client = control.last();
      const call = makeCall(client, o.id ?? `in-${++seq}`, 'inbound', {
        remoteCallerNumber: o.from ?? '+13125550111',
        destinationNumber: o.to ?? '',
        ...(o.callControlId ? { telnyx_call_control_id: o.callControlId } : {}),
      });
      call.state = o.state ?? 'ringing';
      applyFaults(call);
      control.calls.push(call);
      client?.emit('telnyx.notification', { type: 'callUpdate', call });
      return call;
    },
    update(callId, state, extra = {}) {
      const call = control.calls.find((c) => c.id === callId);
      if (!call) return;
      call.state = state;
      if (extra.cause !== undefined) call.cause = extra.cause;
      if (extra.hangupCause !== undefined) call.hangupCause = extra.hangupCause;
      if (extra.callControlId) call.telnyxIDs = { telnyxCallControlId: extra.callControlId };
      for (const c of control.clients) if (c.calls.includes(call)) c.emit('telnyx.notification', { type: 'callUpdate', call });
    },
    reset() {
      control.clients.length = 0;
      control.calls.length = 0;
      control.connectMode = 'resolve';
      control.connectError = 'Socket refused';
      control.dialError = '';
      control.holdError = '';
      control.answerError = '';
    },
  };
  function applyFaults(call: FakeSdkCall) {
    if (control.holdError) call.holdError = new Error(control.holdError);
    if (control.answerError) call.answerError = new Error(control.answerError);
  }

  class TelnyxRTC implements FakeSdkClient {
    options: { login_token: string };
    handlers = new Map<string, ((payload?: unknown) => void)[]>();
    connects = 0;
    disconnected = false;
    calls: FakeSdkCall[] = [];
    constructor(options: { login_token: string }) {
      this.options = options;
      control.clients.push(this);
    }
    on(event: string, handler: (payload?: unknown) => void) {
      const list = this.handlers.get(event) ?? [];
      list.push(handler);
      this.handlers.set(event, list);
      return this;
    }
    emit(event: string, payload?: unknown) {
      for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
    }
    handlerCount() {
      let n = 0;
      for (const l of this.handlers.values()) n += l.length;
      return n;
    }
    connect() {
      this.connects++;
      if (control.connectMode === 'hang') return new Promise<void>(() => {});
      if (control.connectMode === 'reject') return Promise.reject(new Error(control.connectError));
      // As the carrier's SDK does: connect resolves once started; ready follows when the socket is up and registered.
      if (control.connectMode === 'resolve') void Promise.resolve().then(() => !this.disconnected && this.emit('telnyx.ready'));
      return Promise.resolve();
    }
    disconnect() {
      this.disconnected = true;
    }
    newCall(o: SdkNewCallOptions): FakeSdkCall {
      if (control.dialError) {
        const e = new Error(control.dialError);
        control.dialError = '';
        throw e;
      }
      const call = makeCall(this, `out-${++seq}`, 'outbound', {
        destinationNumber: o.destinationNumber,
        callerNumber: o.callerNumber,
        callerName: o.callerName,
        clientState: o.clientState,
        remoteElement: o.remoteElement,
      });
      applyFaults(call);
      control.calls.push(call);
      return call;
    }
  }

  return { TelnyxRTC, control };
}
