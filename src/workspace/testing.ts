// Tests only: the workspace's hooks for starting each test afresh, and the cloud copy's pieces.
export { resetRecordCountsForTests, RECOUNT_DELAY_MS } from './recordCounts';
export { WORKSPACE_COLLECTION_NAMES } from './collections';
export { cloudPushFigures, createCloudSync, mergeCollectionRows, type CloudSyncDeps } from './cloudSync';
