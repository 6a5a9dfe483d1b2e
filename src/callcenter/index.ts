// The call center's model door: agent states, presence, the time clock, seats and queues that other
// folders read and drive.
export {
  AGENT_STATES_EVENT,
  AGENT_STATES_KEY,
  agentStateLabel,
  BUILTIN_AGENT_STATES,
  DEFAULT_PRESENCE_COLOR,
  EXTENDED_SEGMENT_KINDS,
  isDoNotDisturbState,
  onAgentStatesChange,
  PRESENCE_COLORS,
  PRESENCE_OPTIONS,
  readAgentStates,
  saveAgentStates,
  SEGMENT_KIND_LABELS,
  SEGMENT_KINDS,
  visibleAgentStates,
  type AgentState,
} from './agentStates';
export { PRESENCE_CLOCK_EVENT, readPresence, writePresence } from './presence';
export { usePresence } from './usePresence';
export {
  clockIn,
  clockOut,
  endCallLeg,
  endCurrentSegment,
  getClockStatus,
  raiseToast,
  readCallLegs,
  readPunchLog,
  releaseCallsOfClosedPages,
  releaseStaleCallPresence,
  segmentKindLabel,
  segmentKindsInLog,
  setAgentState,
  startCallLeg,
  TIME_CLOCK_KEY,
  TIME_CLOCK_REFUSED_EVENT,
  type TimeClockPunch,
} from './timeClock';
export {
  CALL_CENTER_KEY,
  findSeatByEmail,
  readCallCenter,
  seatLineLabel,
  seatLineLabelForEmail,
  seatWelcomeState,
} from './callCenterState';
export { provisionedPhoneBase, ssoStartUrl } from './sso';
export {
  CALL_QUEUES_EVENT,
  CALL_QUEUES_KEY,
  createCallQueue,
  deleteCallQueue,
  listCallQueues,
  QUEUE_COLORS,
  saveCallQueues,
  toggleQueueMember,
  type TeamCallQueue,
} from './callQueues';
export { useAgentStates, useClockStatus } from './useStatusStores';
