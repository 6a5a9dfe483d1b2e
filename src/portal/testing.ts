// Tests only: the portal's hooks for starting each test afresh.
export { resetPortalKnowledgeForTests } from './knowledge';
