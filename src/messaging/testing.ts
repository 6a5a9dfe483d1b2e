// Tests only: the Conversations model and the text pieces that tests and the benchmarks drive directly.
export { createConversationsView, defaultConversationsDeps } from './conversationsView';
export { gsm7CharCost, splitSmsChunks, toSmsWireText } from './smsText';
export { buildConversations } from './threads';
