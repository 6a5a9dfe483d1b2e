export {
  DEAL_STAGES,
  onWorkspaceChange,
  readWorkspaceList,
  readWorkspaceListNoCopy,
  workspaceCollections,
  workspaceKey,
  type ActivityEntry,
  type DealStage,
  type WorkspaceCollection,
  type WorkspaceCollectionName,
  type WorkspaceInsertResult,
  type WorkspaceRecord,
  type WorkspaceWriteResult,
} from './collections';
export { addRecordEvent, logActivity, runAutomations } from './activity';
export { isPhiSafeMode, PHI_SAFE_KEY, setPhiSafeMode } from './phiSafe';
export {
  cloudAfterSessionRestore,
  cloudAfterSignIn,
  cloudApiBase,
  cloudBeforeSignOut,
  CLOUD_SYNC_EVENT,
  cloudSyncStatus,
  retryCloudSyncNow,
  setCloudApiBaseResolver,
  type CloudSyncStatus,
} from './cloudSync';
export { getRecordCounts, recountAllRecords, subscribeRecordCounts, type RecordCounts } from './recordCounts';
