// The call center's screens and cards.
export { AgentStatesEditor } from './screens/AgentStatesEditor';

// The module table loads each screen by its own file, never this door: a door loaded by
// import() would keep every re-export, which ties the screens' chunks into a cycle.
export const callCenterScreenLoaders = Object.freeze({
  TimeClockPage: () => import('./screens/TimeClockPage'),
  TeamPage: () => import('./screens/TeamPage'),
  CallCenterScreen: () => import('./screens/CallCenterScreen'),
  DirectoryPage: () => import('./screens/DirectoryPage'),
});
