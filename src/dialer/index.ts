// The dialer's model door: its provider and hooks, the call log and call figures, and the tones and
// microphone chain other folders read.
export { migratePhoneModeToWebrtc } from './phoneMode';
export { DialerProvider } from './DialerProvider';
export { useDialerActions, useDialerIdentity, useDialerPhone, useDialerQueues } from './dialerContext';
export { useLeaveWithCall } from './leaveWithCall';
export { formatUsNumber } from './records';
export { readDialerSmsShared } from './stores';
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
  tallyCallParts,
  type CallDirectionCode,
  type CallStatsSummary,
  type CallStatsTally,
} from './callFigures';
export { createMeetSession, listMediaDevices } from './meetSession';
export { callRowCarrierIds, serverCallToThreadItem, type ThreadCallItem } from './serverCalls';
