// Tests only: the call center's hooks for starting afresh and for running the time clock on a test clock.
export { resetCallQueuesForTests } from './callQueues';
export { forgetPunchLogCopy } from './punchLog';
export { setTimeClockClockForTests } from './timeClock';
