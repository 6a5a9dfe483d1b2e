// Tests only: the dialer's hook for starting each test with no call log read yet, and the pieces
// (stores, tones, microphone, history model) that tests and benchmarks drive directly.
export { resetCallLogForTests } from './callLog';
export { leaveWithCallQuestion } from './leaveWithCall';
export { SAMPLE_VOICEMAIL_AUDIO } from './records';
export { appendDialerSms, readDialerSms, readDialerSmsShared, readRecordings, saveDialerSmsShared } from './stores';
export { summarizeCallStats } from './callFigures';
export { createMicCleanupChain, openMicrophone } from './micChain';
export { CallTones, canPlayAudio, hasAudioContext, sharedAudioContext } from './callTones';
export { useCallLog } from './useCallLog';
export { createCallHistoryView } from './callHistory';
