// Conversations, team chat and meetings: the public door of src/messaging/.

export { useUnreadTextCount } from './unreadBadge';
export {
  CONV_PREFILL_TEXT_KEY,
  CONV_PREFILL_BOOKING_KEY,
  CONV_PREFILL_TICKET_KEY,
  putConversationPrefill,
  takeConversationPrefill,
  formatUsNumberDisplay,
} from './prefill';
export { teamChatReportView } from './teamChat';
export { isCoarsePointer, measureSms, SMS_MAX_CHARS } from './smsText';
