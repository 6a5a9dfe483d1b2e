// The call center's screens and cards.
export { default as TimeClockPage, TIME_CLOCK_TICK_MS, type TimeClockPageProps } from './screens/TimeClockPage';
export { AgentStatesEditor, AGENT_STATES_SAVED_TEXT, removeStateQuestion, type AgentStatesEditorProps } from './screens/AgentStatesEditor';
export { default as TeamPage, grantableRoles, EMPTY_EMPLOYEE_FORM, OWN_ROLE_LOCKED_TEXT, ROLE_ABOVE_YOURS_TEXT } from './screens/TeamPage';

// The module table loads each screen by its own file, never this door: a door loaded by
// import() would keep every re-export, which ties the screens' chunks into a cycle.
export const callCenterScreenLoaders = Object.freeze({
  TimeClockPage: () => import('./screens/TimeClockPage'),
  TeamPage: () => import('./screens/TeamPage'),
  CallCenterScreen: () => import('./screens/CallCenterScreen'),
});
