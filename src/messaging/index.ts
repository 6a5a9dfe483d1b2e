// Conversations, team chat and meetings: the public door of src/messaging/.

export { useUnreadTextCount } from './unreadBadge';
// The Conversations model, for the browser benchmarks.
export { createConversationsView, defaultConversationsDeps } from './conversationsView';
export {
  CONV_PREFILL_TEXT_KEY,
  CONV_PREFILL_BOOKING_KEY,
  CONV_PREFILL_TICKET_KEY,
  putConversationPrefill,
  takeConversationPrefill,
  formatUsNumberDisplay,
} from './prefill';
export { teamChatReportView } from './teamChat';
export { gsm7CharCost, isCoarsePointer, measureSms, SMS_MAX_CHARS, splitSmsChunks, toSmsWireText } from './smsText';
export { buildConversations } from './threads';
