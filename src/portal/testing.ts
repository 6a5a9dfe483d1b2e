// Tests only: the portal's hooks for starting each test afresh, its stores, and the assistant page.
export { resetPortalKnowledgeForTests } from './knowledge';
export {
  loadPortalDocuments,
  logPortalEvent,
  PORTAL_ANALYTICS_KEY,
  PORTAL_ANALYTICS_MAX_ENTRIES,
  PORTAL_DOC_MAX_BYTES,
  portalDocumentFits,
  saveKnowledgeArticles,
  savePortalDocs,
  SUPPORT_ARTICLES_KEY,
} from './stores';
export { readClaims, saveClaim } from './claims';
export { AiAssistantPage } from './screens/AiAssistantPage';
