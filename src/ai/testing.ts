// Tests only: the studio, knowledge and receptionist pieces that tests and the browser tests drive directly.
export { loadStudioDoc, recordLearningQuestion, upsertKnowledgeEntry } from './studioDoc';
export { createStudioLine, readStudioPhoneLine, syncStudioToPhoneLine } from './knowledgeSync';
export { harvestCampaignCallResults } from './voiceAgents';
export { PERSONA_RECEPTIONIST_ID, RECEPTIONISTS_KEY } from './receptionists';
