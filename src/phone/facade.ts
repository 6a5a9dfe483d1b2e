// The one set of phone operations the other subsystems use: the dialer, the
// conversations, AI and report modules, the account context and the
// business-phone screens never reach the device, the session or the phone
// server's telephony endpoints any other way.
import { hasCallAudioPlugin, CALL_AUDIO_EVENT } from './nativeBridge';
import {
  connectPhoneDevice,
  disconnectPhoneDevice,
  listAudioOutputDevices,
  normalizeDialNumber,
  onIncomingCall,
  phoneIdentityForUser,
  phoneNumberDigits,
  pickSpeakerOutputDevice,
  placePhoneCall,
  setCallsAudioOutput,
  setSpeakerphone,
  testPhoneToken,
} from './phoneDevice';
import { PHONE_CONFIG_CHANGED_EVENT, getPhoneServerConfig, getPhoneSessionSnapshot, getPhoneState, onPhoneStateChange } from './phoneServer';
import {
  checkAdminPhoneSession,
  getPhoneHoldState,
  holdPhoneLine,
  phoneSessionKindFor,
  postPendingCallReady,
  restartPhoneRetry,
  restorePhoneSession,
  signInPhoneServer,
  signInPhoneWithCrmCredentials,
  signOutPhoneServer,
} from './phoneSession';
import {
  LIVE_SMS_EVENT,
  callCarrierIds,
  conferenceLiveCalls,
  fetchInboundTextsSince,
  fetchServerCallList,
  fetchServerSmsThreads,
  placeAiMessageCall,
  reactToSms,
  recordingUrlFor,
  requestCallControlAction,
  sendSmsViaPhoneServer,
  setLiveCallHoldMusic,
  setLiveCallRecording,
  transferLiveCall,
  uploadSmsMedia,
} from './liveCalls';

/**
 * The bridge's event name is aliased, not copied as a string, so listeners reached through the
 * facade stay on the event that nativeBridge names.
 */
const PHONE_CALL_AUDIO_EVENT = CALL_AUDIO_EVENT;

/**
 * The config is read at each call, not once at load. Only null counts as unconfigured: a config
 * with an empty baseUrl still gives true here, though holdMusicBaseUrl in holdMusic.ts refuses
 * one.
 */
export function isPhoneConfigured(): boolean {
  return getPhoneServerConfig() !== null;
}

/**
 * The id goes on unchecked as unknown, so any validation belongs to phoneDevice. The result, or a
 * throw, comes back to the caller unchanged.
 */
export const connectPhone = (userId: unknown) => connectPhoneDevice(userId);
/**
 * Takes and passes no arguments, so this can serve as a click handler without the event object
 * reaching the device code.
 */
export const disconnectPhone = () => disconnectPhoneDevice();
export const placeOutboundCall = (number: unknown) => placePhoneCall(number);

/** Queue reports have no phone-server endpoint: nothing is sent. */
export async function reportAgentQueues(_userId?: unknown, _queueNames?: unknown): Promise<false> {
  return false;
}

/**
 * Accepts and ignores any arguments and resolves to false, so a caller can await it but must not
 * read the result as a completed sync.
 */
export async function syncQueueMembership(..._args: unknown[]): Promise<false> {
  return false;
}

/** The carrier side keeps no list of server-side live media for the dialer. */
export async function pollDialerServerList(): Promise<never[]> {
  // A new array each time, so a caller may add to its copy without changing what the next caller
  // gets.
  return [];
}

/**
 * From here on the names are bound to the very same functions, unlike the wrappers above:
 * parameters, results and errors are those of the source module, and a signature change there
 * shows up here at once.
 */
export const sendBusinessSms = sendSmsViaPhoneServer;
export const inboundTextsSince = fetchInboundTextsSince;
/**
 * Constants without export, like this one, are reachable from outside only as members of
 * BusinessPhoneFacade.
 */
const transferCall = transferLiveCall;
const conferenceCalls = conferenceLiveCalls;
const listAudioOutputs = listAudioOutputDevices;
const pickSpeakerOutput = pickSpeakerOutputDevice;
const setCallRecording = setLiveCallRecording;

export const phoneSetCallHoldMusic = setLiveCallHoldMusic;
export const phoneCheckSession = checkAdminPhoneSession;
const phoneSignInManual = signInPhoneServer;
export const phoneSignInWithCrmCredentials = signInPhoneWithCrmCredentials;
const phoneSignOut = signOutPhoneServer;
export const phoneResetReconnect = restartPhoneRetry;
const phoneEnsureConnected = restorePhoneSession;
export const phoneSessionKindOf = phoneSessionKindFor;
const phoneHasCallAudio = hasCallAudioPlugin;
const phoneSetSpeaker = setSpeakerphone;
const phoneTestToken = testPhoneToken;
export const phoneSessionSnapshot = getPhoneSessionSnapshot;
const phoneHoldIdentity = holdPhoneLine;
const phoneIdentityHoldState = getPhoneHoldState;
export const phonePostPendingCallReady = postPendingCallReady;

/**
 * The shorthand entries make each local name the public key, so renaming an alias above also
 * renames the member that callers use. Freezing is shallow and stops members being added, replaced
 * or removed; in module code such an assignment throws, so a test cannot stub a member by
 * assigning to it.
 */
export const BusinessPhoneFacade = Object.freeze({
  LIVE_SMS_EVENT,
  PHONE_CONFIG_CHANGED_EVENT,
  isPhoneConfigured,
  phoneIdentityForUser,
  normalizeDialNumber,
  phoneNumberDigits,
  getPhoneState,
  onPhoneStateChange,
  onIncomingCall,
  connectPhone,
  disconnectPhone,
  placeOutboundCall,
  reportAgentQueues,
  syncQueueMembership,
  sendBusinessSms,
  inboundTextsSince,
  pollDialerServerList,
  requestCallControlAction,
  transferCall,
  conferenceCalls,
  callCarrierIds,
  listAudioOutputs,
  setCallsAudioOutput,
  pickSpeakerOutput,
  setCallRecording,
  phoneSetCallHoldMusic,
  phoneCheckSession,
  phoneSignInManual,
  phoneSignInWithCrmCredentials,
  phoneSignOut,
  phoneResetReconnect,
  phoneEnsureConnected,
  phoneSessionKindOf,
  phoneHasCallAudio,
  phoneSetSpeaker,
  PHONE_CALL_AUDIO_EVENT,
  phoneTestToken,
  phoneSessionSnapshot,
  phoneHoldIdentity,
  phoneIdentityHoldState,
  phonePostPendingCallReady,
  // The conversations, AI and report modules read and send through these too.
  uploadSmsMedia,
  reactToSms,
  fetchServerCallList,
  fetchServerSmsThreads,
  recordingUrlFor,
  placeAiMessageCall,
});

/**
 * Shares its name with the constant, so one import gives both the value and its type. Being
 * derived with typeof, it follows the object without a second list to maintain.
 */
export type BusinessPhoneFacade = typeof BusinessPhoneFacade;
