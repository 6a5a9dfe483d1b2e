export * from './collections';
export * from './activity';
export * from './phiSafe';
export * from './cloudSync';
export * from './recordCount';
export { RECOUNT_DELAY_MS, RECOUNT_MAX_WAIT_MS, countLocalRecords, getRecordCounts, recountAllRecords, resetRecordCountsForTests, subscribeRecordCounts, type RecordCounts } from './recordCounts';
