// Tests only: the keys and writers tests set the call center's state up with.
export { saveCallQueues } from './callQueues';
export { forgetPunchLogCopy } from './punchLog';
export { getClockStatus, raiseToast, readCallLegs, TIME_CLOCK_KEY } from './timeClock';
export { AGENT_STATES_EVENT, AGENT_STATES_KEY, BUILTIN_AGENT_STATES, saveAgentStates } from './agentStates';
export { writePresence } from './presence';
export { CALL_CENTER_KEY, saveCallCenter } from './callCenterState';
