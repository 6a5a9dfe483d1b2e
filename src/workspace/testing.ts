// Tests only: the workspace's hooks for starting each test afresh.
export { resetRecordCountsForTests } from './recordCounts';
