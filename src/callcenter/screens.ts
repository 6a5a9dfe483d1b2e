// The call center's screens and cards: loaded with the screens that mount them, never by the entry.
export { default as TimeClockPage, TIME_CLOCK_TICK_MS, type TimeClockPageProps } from './screens/TimeClockPage';
export { AgentStatesEditor, AGENT_STATES_SAVED_TEXT, removeStateQuestion, type AgentStatesEditorProps } from './screens/AgentStatesEditor';
export { default as TeamPage, grantableRoles, EMPTY_EMPLOYEE_FORM, OWN_ROLE_LOCKED_TEXT, ROLE_ABOVE_YOURS_TEXT } from './screens/TeamPage';
export { default as CallCenterScreen } from './screens/CallCenterScreen';
