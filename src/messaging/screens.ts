// Team chat and the meeting room: the module table loads each screen by its own file.

// Never this door by import(): a door loaded that way keeps every re-export and ties the chunks into a cycle.
export const messagingScreenLoaders = Object.freeze({
  TeamChatPage: () => import('./screens/TeamChatPage'),
});
