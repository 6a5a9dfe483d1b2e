// Tests only: the call center's hooks for starting afresh and for running the time clock on a test clock,
// and the keys and writers tests set their state up with.
export { resetCallQueuesForTests, saveCallQueues } from './callQueues';
export { forgetPunchLogCopy } from './punchLog';
export { setTimeClockClockForTests, getClockStatus, raiseToast, readCallLegs, TIME_CLOCK_KEY } from './timeClock';
export { AGENT_STATES_EVENT, AGENT_STATES_KEY, BUILTIN_AGENT_STATES, saveAgentStates } from './agentStates';
export { writePresence } from './presence';
export { CALL_CENTER_KEY, saveCallCenter } from './callCenterState';
