// The phone of this device as a dialer session drives it: the calls and carrier
// controls the engine uses, the connection the page holding the phone keeps,
// and the native shell's call actions. Tests hand in their own.
import { onAppEvent, type CallAction, type CallAudioEventDetail, type Disposer } from '../../lib';
import {
  BusinessPhoneFacade,
  LOCAL_TENANT_ID,
  connectPhone,
  disconnectPhone,
  fetchHoldMusicConfig,
  getPhoneState,
  isPhoneConfigured,
  onAudioFocusEvent,
  onCallAction,
  onIncomingCall,
  onPhoneStateChange,
  phoneCheckSession,
  phonePostPendingCallReady,
  phoneResetReconnect,
  phoneSetCallHoldMusic,
  placeOutboundCall,
  sendBusinessSms,
  takePendingCallAction,
  type PhoneState,
} from '../../phone';
import type { DialerEngineDeps } from '../engine';
import type { ServerListsDeps } from '../serverLists';
import type { liveSendSmsFrom } from '../sms';

export interface DialerSessionPhone {
  /** What the engine drives; the handles it takes and gives back are the phone's own. */
  readonly engine: DialerEngineDeps['phone'];
  isConfigured(): boolean;
  getState(): PhoneState;
  connect(uid: string): Promise<unknown>;
  disconnect(): unknown;
  /** Checks the phone server's sign-in, a tenant's included. */
  checkSession(): Promise<unknown>;
  /** Drops the wait before the next reconnect try. */
  resetReconnect(): void;
  /** The tenant's hold music setting, as the phone server has it. */
  holdMusic(): Promise<{ mode?: unknown } | null>;
  /** An answer or decline tapped on the native notification while the page slept. */
  takePendingCallAction(): Promise<CallAction | null>;
  onCallAction(listener: (action: CallAction) => void): Disposer;
  onAudioFocus(listener: () => void): Disposer;
  /** Where the native shell routes the call audio now. */
  onCallAudio(listener: (detail: CallAudioEventDetail) => void): Disposer;
  sendSms: Parameters<typeof liveSendSmsFrom>[0];
  lists: Pick<ServerListsDeps, 'pollServerList' | 'reportAgentQueues' | 'syncQueueMembership'>;
}

const F = BusinessPhoneFacade;

/** The phone facade of this device. */
export function devicePhone(): DialerSessionPhone {
  return {
    engine: {
      getPhoneState,
      onPhoneStateChange,
      onIncomingCall,
      placeOutboundCall,
      phoneSetCallHoldMusic,
      phonePostPendingCallReady,
      transferCall: F.transferCall,
      conferenceCalls: F.conferenceCalls,
      setCallRecording: F.setCallRecording,
      fetchServerCallList: F.fetchServerCallList,
      callCarrierIds: F.callCarrierIds,
      listAudioOutputs: F.listAudioOutputs,
      pickSpeakerOutput: F.pickSpeakerOutput,
      setCallsAudioOutput: F.setCallsAudioOutput,
      hasCallAudioPlugin: F.phoneHasCallAudio,
      phoneSetSpeaker: F.phoneSetSpeaker,
      requestCallControlAction: F.requestCallControlAction,
      phoneIdentityForUser: F.phoneIdentityForUser,
      normalizeDialNumber: F.normalizeDialNumber,
    },
    isConfigured: isPhoneConfigured,
    getState: getPhoneState,
    connect: connectPhone,
    disconnect: disconnectPhone,
    checkSession: () => phoneCheckSession({ allowTenant: true }),
    resetReconnect: phoneResetReconnect,
    holdMusic: () => fetchHoldMusicConfig(LOCAL_TENANT_ID),
    takePendingCallAction,
    onCallAction,
    onAudioFocus: (listener) => onAudioFocusEvent(() => listener()),
    onCallAudio: (listener) => onAppEvent(F.PHONE_CALL_AUDIO_EVENT, listener),
    sendSms: sendBusinessSms,
    lists: { pollServerList: F.pollDialerServerList, reportAgentQueues: F.reportAgentQueues, syncQueueMembership: F.syncQueueMembership },
  };
}
