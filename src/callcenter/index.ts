// The call center's model door: agent states, presence, the time clock, seats and queues that other
// folders read and drive.
export {
  agentStateLabel,
  DEFAULT_PRESENCE_COLOR,
  EXTENDED_SEGMENT_KINDS,
  isDoNotDisturbState,
  onAgentStatesChange,
  PRESENCE_COLORS,
  PRESENCE_OPTIONS,
  readAgentStates,
  SEGMENT_KIND_LABELS,
  SEGMENT_KINDS,
  visibleAgentStates,
  type AgentState,
} from './agentStates';
export { PRESENCE_CLOCK_EVENT, readPresence } from './presence';
export { usePresence } from './usePresence';
export {
  clockIn,
  clockOut,
  endCallLeg,
  endCurrentSegment,
  enterMeeting,
  leaveMeeting,
  readPunchLog,
  releaseCallsOfClosedPages,
  releaseStaleCallPresence,
  segmentKindLabel,
  segmentKindsInLog,
  setAgentState,
  startCallLeg,
  TIME_CLOCK_REFUSED_EVENT,
  type TimeClockPunch,
} from './timeClock';
export {
  findSeatByEmail,
  findSeatByExtension,
  onCallCenterChange,
  readCallCenter,
  seatLineLabel,
  seatLineLabelForEmail,
  seatWelcomeState,
  type CallCenterState,
} from './callCenterState';
export { provisionedPhoneBase, ssoStartUrl } from './sso';
export {
  CALL_QUEUES_EVENT,
  CALL_QUEUES_KEY,
  createCallQueue,
  deleteCallQueue,
  listCallQueues,
  QUEUE_COLORS,
  toggleQueueMember,
  type TeamCallQueue,
} from './callQueues';
export { useAgentStates, useClockStatus } from './useStatusStores';
