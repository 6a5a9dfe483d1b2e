// The dialer's texts: sending, the inbox poll and the SMS tab's view model.
export { liveSendSmsFrom, type LiveSmsOptions, type LiveSmsResult } from './smsSend';
export { startSmsPoll } from './smsPollWiring';
export { createSmsTabView, smsMessageMark, type SmsTabView } from './smsTabView';
