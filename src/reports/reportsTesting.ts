// Tests only: each test starts on an empty device store with the vault and the
// shared call-log and punch-log copies forgotten, and builds data sets from
// empty sources.
import { afterEach, beforeEach } from 'vitest';
import { forgetPunchLogCopy } from '../callcenter/testing';
import { resetCallLogForTests } from '../dialer/testing';
import { type MemoryStore } from '../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../store/testing';
import type { ReportDataSet } from './reportData';

/** Registers the fresh start around every test of the file; the store of the running test. */
export function freshReportStoresEachTest(): () => MemoryStore {
  let device: MemoryStore | null = null;
  beforeEach(() => {
    resetVaultForTests();
    resetCallLogForTests();
    forgetPunchLogCopy();
    ({ device } = useMemoryStores());
  });
  afterEach(() => {
    resetCallLogForTests();
    resetVaultForTests();
  });
  return () => device!;
}

/** A data set whose sources are empty but for those given. */
export function reportDataSet(over: Partial<ReportDataSet> = {}): ReportDataSet {
  const empty = [] as never[];
  return { calls: empty, deals: empty, punches: empty, claims: empty, sms: {}, voicemails: empty, recordings: empty, chat: null, voiceAgents: empty, portal: empty, portalFlows: empty, members: empty, tickets: empty, campaigns: empty, bookings: empty, documents: empty, files: empty, providers: empty, audit: empty, ...over };
}
