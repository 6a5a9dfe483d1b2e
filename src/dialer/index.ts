// The dialer's model door: its provider and hooks, the call log and call figures, and the tones and
// microphone chain other folders read.
export { migratePhoneModeToWebrtc } from './phoneMode';
export { DialerProvider } from './DialerProvider';
export { useDialerActions, useDialerIdentity, useDialerPhone, useDialerQueues } from './dialerContext';
export { leaveWithCallQuestion, useLeaveWithCall } from './leaveWithCall';
export { formatUsNumber, SAMPLE_VOICEMAIL_AUDIO } from './records';
export { readDialerSms, readRecordings, saveDialerSmsShared } from './stores';
export { insertCallLogRecord, readCallLogSnapshot, removeCallLogRecord, subscribeCallLog, type CallLogRow } from './callLog';
export {
  addCallStatsTally,
  callAcwSec,
  callDirectionCode,
  callDurationSec,
  callHoldSec,
  callStatsOfTally,
  callWaitSec,
  countWaitsWithin,
  createCallStatsTally,
  isMissedCall,
  summarizeCallStats,
  tallyCallParts,
  type CallDirectionCode,
  type CallStatsSummary,
  type CallStatsTally,
} from './callFigures';
export { createMicCleanupChain, openMicrophone } from './micChain';
export { CallTones, canPlayAudio, hasAudioContext, sharedAudioContext } from './callTones';
export { useCallLog } from './useCallLog';
export { createMeetSession, listMediaDevices } from './meetSession';
export { callRowCarrierIds, serverCallToThreadItem, type ThreadCallItem } from './serverCalls';
