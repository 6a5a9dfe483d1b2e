// Browser-test build only: what the tests drive from the page, named one by one
// so the doors behind it need publish nothing for the tests' sake.
import {
  base64ToBytes,
  bytesToBase64,
  clearVaultCache,
  clearVaultDataKey,
  decryptEnvelope,
  deriveVaultDataKey,
  encRead,
  encReadNoCopy,
  encWrite,
  encryptToEnvelope,
  estimateDeviceStorage,
  flushDeviceStore,
  getTieredDeviceStore,
  flushVaultWrites,
  forgetWrappedDataKey,
  getDeviceStore,
  getRawDeviceStore,
  getPageLiveness,
  getVaultDataKey,
  getVaultKeyId,
  hasVaultDataKey,
  idbKeyValue,
  loadVaultCollections,
  navigateToDestination,
  persistWrappedDataKey,
  readDeviceText,
  restoreWrappedDataKey,
  setVaultDataKey,
  setVaultKeyOwners,
  VAULT_DB_NAME,
  VAULT_DB_STORE,
  VAULT_DB_VERSION,
  VAULT_WRAPPED_KEY_ENTRY,
  writeDeviceText,
} from '../lib';
import { createManualClock, useTestServices } from '../lib/testing';
import { backend, createEmployeeUser, getAuditLog, getSessionUser, setSaveSignInPref, updateUserAccount } from '../auth';
import {
  BusinessPhoneFacade,
  fetchLineRegistry,
  getDeviceId,
  getPhoneHoldState,
  getPhoneServerConfig,
  getPhoneSessionEngineSnapshot,
  getPhoneState,
  handlePhoneServer401,
  installCloudApiBase,
  phoneServerGet,
  phoneServerPost,
  setPhoneSession,
  signInPhoneServer,
  withQuery,
} from '../phone';
import { setPhoneRetryClockForTests } from '../phone/testing';
import { getClockStatus, raiseToast, readCallLegs, readPresence, readPunchLog, startCallLeg, writePresence } from '../callcenter';
import { forgetPunchLogCopy } from '../callcenter/testing';
import {
  CallTones,
  SAMPLE_VOICEMAIL_AUDIO,
  canPlayAudio,
  createMeetSession,
  createMicCleanupChain,
  hasAudioContext,
  openMicrophone,
  readCallLogSnapshot,
  readDialerSms,
  readRecordings,
  saveDialerSmsShared,
  sharedAudioContext,
} from '../dialer';
import { buildConversations, createConversationsView, defaultConversationsDeps, CONV_PREFILL_BOOKING_KEY, CONV_PREFILL_TICKET_KEY, gsm7CharCost, measureSms, putConversationPrefill, splitSmsChunks, toSmsWireText } from '../messaging';
import { createCallHistoryView } from '../dialer/screens';
import { cloudAfterSignIn, cloudBeforeSignOut, cloudSyncStatus, readWorkspaceList, workspaceCollections } from '../workspace';
import { PanelErrorBoundary } from '../shell';
import { useTheme } from '../settings';
import { createStudioLine, harvestCampaignCallResults, loadStudioDoc, readStudioPhoneLine, syncStudioToPhoneLine, upsertKnowledgeEntry } from '../ai';
import {
  PORTAL_ANALYTICS_KEY,
  PORTAL_ANALYTICS_MAX_ENTRIES,
  PORTAL_DOC_MAX_BYTES,
  SUPPORT_ARTICLES_KEY,
  answerFromPortalKnowledge,
  loadPortalDocuments,
  logPortalEvent,
  portalDocumentFits,
  savePortalDocs,
} from '../portal';
import { createReportIndex, createReportsView, loadReportSources, queueLabeler, readReportSettings, reportRangeOf } from '../reports';
import { mountShell } from './browserTestShell';
import { mountAuthProbe } from '../../e2e/probes/authProbe';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

installCloudApiBase();

// A panel whose screen trusts its stored list, mounted beside the client in a container of its own.
function mountPanelProbe(moduleId: string, key: string): void {
  const Probe = () => {
    const rows = JSON.parse(readDeviceText(key) ?? '[]') as { name: string }[];
    return createElement('p', null, `${rows.map((r) => r.name.trim()).length} records`);
  };
  const box = document.createElement('section');
  document.body.prepend(box);
  box.setAttribute('aria-label', 'Panel probe');
  createRoot(box).render(createElement(PanelErrorBoundary, { moduleId, label: moduleId }, createElement(Probe)));
}

// One theme holder on the page, showing the theme it resolved.
function mountThemeProbe(): void {
  const Probe = () => createElement('output', { 'aria-label': 'Theme probe' }, useTheme().theme);
  const box = document.createElement('div');
  document.body.prepend(box);
  createRoot(box).render(createElement(Probe));
}

const hooks = {
  lib: {
    base64ToBytes,
    bytesToBase64,
    clearVaultCache,
    clearVaultDataKey,
    createManualClock,
    decryptEnvelope,
    deriveVaultDataKey,
    encRead,
    encReadNoCopy,
  encWrite,
    encryptToEnvelope,
    estimateDeviceStorage,
    flushDeviceStore,
    getTieredDeviceStore,
    flushVaultWrites,
    forgetWrappedDataKey,
    getDeviceStore,
    getRawDeviceStore,
    getPageLiveness,
    getVaultDataKey,
    getVaultKeyId,
    hasVaultDataKey,
    idbKeyValue,
    loadVaultCollections,
    navigateToDestination,
    persistWrappedDataKey,
    readDeviceText,
    restoreWrappedDataKey,
    setVaultDataKey,
    setVaultKeyOwners,
    useTestServices,
    VAULT_DB_NAME,
    VAULT_DB_STORE,
    VAULT_DB_VERSION,
    VAULT_WRAPPED_KEY_ENTRY,
    writeDeviceText,
  },
  auth: { backend, createEmployeeUser, getAuditLog, getSessionUser, setSaveSignInPref, updateUserAccount },
  phone: {
    BusinessPhoneFacade,
    fetchLineRegistry,
    getDeviceId,
    getPhoneHoldState,
    getPhoneServerConfig,
    getPhoneSessionEngineSnapshot,
    getPhoneState,
    handlePhoneServer401,
    phoneServerGet,
    phoneServerPost,
    setPhoneRetryClockForTests,
    setPhoneSession,
    signInPhoneServer,
    withQuery,
  },
  callcenter: { forgetPunchLogCopy, getClockStatus, raiseToast, readCallLegs, readPresence, readPunchLog, startCallLeg, writePresence },
  dialer: {
    CallTones,
    SAMPLE_VOICEMAIL_AUDIO,
    canPlayAudio,
    createMeetSession,
    createMicCleanupChain,
    hasAudioContext,
    openMicrophone,
    readCallLogSnapshot,
    readDialerSms,
    readRecordings,
    saveDialerSmsShared,
    sharedAudioContext,
  },
  messaging: { buildConversations, createConversationsView, defaultConversationsDeps, CONV_PREFILL_BOOKING_KEY, CONV_PREFILL_TICKET_KEY, gsm7CharCost, measureSms, putConversationPrefill, splitSmsChunks, toSmsWireText },
  history: { createCallHistoryView },
  workspace: { cloudAfterSignIn, cloudBeforeSignOut, cloudSyncStatus, readWorkspaceList, workspaceCollections },
  ai: { createStudioLine, harvestCampaignCallResults, loadStudioDoc, readStudioPhoneLine, syncStudioToPhoneLine, upsertKnowledgeEntry },
  portal: {
    PORTAL_ANALYTICS_KEY,
    PORTAL_ANALYTICS_MAX_ENTRIES,
    PORTAL_DOC_MAX_BYTES,
    SUPPORT_ARTICLES_KEY,
    answerFromPortalKnowledge,
    loadPortalDocuments,
    logPortalEvent,
    portalDocumentFits,
    savePortalDocs,
  },
  reports: { createReportIndex, createReportsView, loadReportSources, queueLabeler, readReportSettings, reportRangeOf },
  mountPanelProbe,
  mountThemeProbe,
  mountShell,
  mountAuthProbe,
};

/** What `window.__e2e` holds in the browser-test build. */
export type BrowserTestHooks = typeof hooks;

(window as unknown as { __e2e: BrowserTestHooks }).__e2e = hooks;
