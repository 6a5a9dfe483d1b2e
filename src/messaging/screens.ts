// Team chat and the meeting room: the module table loads each screen by its own file.
// The e-mail form is embedded by other folders' screens (the record timeline).
export { EmailComposer } from './screens/EmailComposer';

// Never this door by import(): a door loaded that way keeps every re-export and ties the chunks into a cycle.
export const messagingScreenLoaders = Object.freeze({
  TeamChatPage: () => import('./screens/TeamChatPage'),
  ConversationsPage: () => import('./screens/ConversationsPage'),
});
