// The portal's door for models: its stores, seed content and knowledge search.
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
export { answerFromPortalKnowledge } from './knowledge';
