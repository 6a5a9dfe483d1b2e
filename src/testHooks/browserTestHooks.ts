// Browser-test build only: what the tests drive from the page, named one by one
// so the doors behind it need publish nothing for the tests' sake.
import { base64ToBytes, bytesToBase64, getPageLiveness, navigateToDestination } from '../lib';
import { clearVaultCache, clearVaultDataKey, decryptEnvelope, deriveVaultDataKey, encRead, encReadNoCopy, encWrite, flushDeviceStore, getTieredDeviceStore, flushVaultWrites, forgetWrappedDataKey, getDeviceStore, getRawDeviceStore, getVaultDataKey, getVaultKeyId, hasVaultDataKey, loadVaultCollections, persistWrappedDataKey, readDeviceText, restoreWrappedDataKey, setVaultDataKey, setVaultKeyOwners, writeDeviceText } from '../store';
import { estimateDeviceStorage, idbKeyValue, createManualClock, useTestServices } from '../lib/testing';
import { encryptToEnvelope, VAULT_DB_NAME, VAULT_DB_STORE, VAULT_DB_VERSION, VAULT_WRAPPED_KEY_ENTRY } from '../store/testing';
import { backend, createEmployeeUser, getAuditLog, setSaveSignInPref, updateUserAccount } from '../auth';
import { getSessionUser } from '../auth/testing';
import {
  BusinessPhoneFacade,
  getPhoneServerConfig,
  getPhoneState,
  installCloudApiBase,
} from '../phone';
import {
  fetchLineRegistry,
  getDeviceId,
  getPhoneHoldState,
  getPhoneSessionEngineSnapshot,
  handlePhoneServer401,
  phoneServerGet,
  phoneServerPost,
  setPhoneSession,
  signInPhoneServer,
  withQuery,
} from '../phone/testing';
import { clockIn, clockOut, readPresence, readPunchLog, startCallLeg } from '../callcenter';
import { getClockStatus, raiseToast, readCallLegs, writePresence, forgetPunchLogCopy } from '../callcenter/testing';
import {
  createMeetSession,
  readCallLogSnapshot,
} from '../dialer';
import {
  CallTones,
  SAMPLE_VOICEMAIL_AUDIO,
  canPlayAudio,
  createMicCleanupChain,
  hasAudioContext,
  openMicrophone,
  appendDialerSms,
  readDialerSms,
  readDialerSmsShared,
  readRecordings,
  saveDialerSmsShared,
  sharedAudioContext,
  createCallHistoryView,
} from '../dialer/testing';
import { CONV_PREFILL_BOOKING_KEY, CONV_PREFILL_TICKET_KEY, measureSms, putConversationPrefill } from '../messaging';
import { buildConversations, createConversationsView, defaultConversationsDeps, gsm7CharCost, splitSmsChunks, toSmsWireText } from '../messaging/testing';
import { cloudAfterSignIn, cloudBeforeSignOut, cloudSyncStatus, readWorkspaceList, retryCloudSyncNow, workspaceCollections } from '../workspace';
import { cloudPushFigures } from '../workspace/testing';
import { PanelErrorBoundary } from '../shell/testing';
import { useTheme } from '../settings';
import { createStudioLine, harvestCampaignCallResults, loadStudioDoc, readStudioPhoneLine, syncStudioToPhoneLine, upsertKnowledgeEntry } from '../ai/testing';
import {
  answerFromPortalKnowledge,
} from '../portal';
import { PORTAL_ANALYTICS_KEY, PORTAL_ANALYTICS_MAX_ENTRIES, PORTAL_DOC_MAX_BYTES, SUPPORT_ARTICLES_KEY, loadPortalDocuments, logPortalEvent, portalDocumentFits, readClaims, saveClaim, savePortalDocs } from '../portal/testing';
import { readReportSettings } from '../reports';
import { createReportIndex, createReportsView, loadReportSources, queueLabeler, reportRangeOf } from '../reports/testing';
import { mountShell } from './browserTestShell';
import { mountAuthProbe } from '../../e2e/probes/authProbe';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

// Runs while the module loads, before the hooks object is built and published. A test that finds
// `window.__e2e` can therefore count on this call having returned; if it threw, the assignment at
// the bottom would never happen.
installCloudApiBase();

// A panel whose screen trusts its stored list, mounted beside the client in a container of its own.
function mountPanelProbe(moduleId: string, key: string): void {
  // Declared inside the function so that it closes over `key`. The stored text is read during
  // render, not when the probe is mounted by the caller, so a failure while reading or parsing it
  // is a render error that the boundary above it can catch.
  const Probe = () => {
    // An absent entry falls back to `[]` and shows "0 records". The `??` replaces only null or
    // undefined, so a stored empty string still goes to `JSON.parse` and throws. The cast checks
    // nothing at run time: valid JSON that is not an array gets past this line and fails at
    // `rows.map`.
    const rows = JSON.parse(readDeviceText(key) ?? '[]') as { name: string }[];
    // The trimmed names are thrown away and only their number is shown; the `trim` call is there
    // to touch each row. With `[{"name":"A"},{"name":"B"}]` the text is "2 records", while
    // `[{"name":"A"},{}]` calls `trim` on undefined and throws during render.
    return createElement('p', null, `${rows.map((r) => r.name.trim()).length} records`);
  };
  const box = document.createElement('section');
  // Placed first in the body, outside any element the client renders into, so this React root and
  // the client's do not manage the same nodes. Each call adds another box, and no handle is
  // returned for unmounting it.
  document.body.prepend(box);
  box.setAttribute('aria-label', 'Panel probe');
  // The boundary has to be the parent of `Probe`, because React hands a render error only to a
  // boundary above the component that threw. Rendering may finish after this function returns, so
  // the entry under `key` must be written before the call, and a test must wait for the result to
  // appear.
  createRoot(box).render(createElement(PanelErrorBoundary, { moduleId, label: moduleId }, createElement(Probe)));
}

// One theme holder on the page, showing the theme it resolved.
function mountThemeProbe(): void {
  // `useTheme` is a hook and can only be called while a component renders, hence this small
  // component. It is mounted with no provider around it, so the text is what the hook yields on
  // its own.
  const Probe = () => createElement('output', { 'aria-label': 'Theme probe' }, useTheme().theme);
  const box = document.createElement('div');
  document.body.prepend(box);
  createRoot(box).render(createElement(Probe));
}

/**
 * The entries are the imported bindings themselves, not wrappers, so a test calling one acts on
 * the same module state as the rest of this bundle. Group names are part of the path a test uses,
 * such as `__e2e.lib.encRead`, and do not always match the import: the store functions sit under
 * `lib`, and `createCallHistoryView` from the dialer sits under `history`. The object has no
 * annotation, so an entry added here also appears in `BrowserTestHooks`.
 */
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
    setPhoneSession,
    signInPhoneServer,
    withQuery,
  },
  callcenter: { clockIn, clockOut, forgetPunchLogCopy, getClockStatus, raiseToast, readCallLegs, readPresence, readPunchLog, startCallLeg, writePresence },
  dialer: {
    CallTones,
    SAMPLE_VOICEMAIL_AUDIO,
    canPlayAudio,
    createMeetSession,
    createMicCleanupChain,
    hasAudioContext,
    openMicrophone,
    readCallLogSnapshot,
    appendDialerSms,
    readDialerSms,
    readDialerSmsShared,
    readRecordings,
    saveDialerSmsShared,
    sharedAudioContext,
  },
  messaging: { buildConversations, createConversationsView, defaultConversationsDeps, CONV_PREFILL_BOOKING_KEY, CONV_PREFILL_TICKET_KEY, gsm7CharCost, measureSms, putConversationPrefill, splitSmsChunks, toSmsWireText },
  history: { createCallHistoryView },
  workspace: { cloudAfterSignIn, cloudBeforeSignOut, cloudPushFigures, cloudSyncStatus, readWorkspaceList, retryCloudSyncNow, workspaceCollections },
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
    readClaims,
    saveClaim,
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

// Kept as the last statement, so the presence of `__e2e` means the whole object is ready. `Window`
// declares no such property, so the assertion goes by way of `unknown` and leaves the global type
// untouched.
(window as unknown as { __e2e: BrowserTestHooks }).__e2e = hooks;
