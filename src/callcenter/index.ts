export * from './agentStates';
export * from './presence';
export * from './usePresence';
export * from './timeClock';
export * from './callCenterState';
export * from './sso';
export * from './callQueues';
export * from './timesheet';
