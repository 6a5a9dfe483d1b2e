// AI receptionist and voice agents: the public door of src/ai/.
export { answeringPolicyService, checkAnsweringPolicy, type AnsweringPolicy, type AnsweringService, type OwnerWindow } from './answeringPolicy';
export { loadStudioDoc, upsertKnowledgeEntry } from './studioDoc';
export { createStudioLine, readStudioPhoneLine, syncStudioToPhoneLine } from './knowledgeSync';
export { harvestCampaignCallResults } from './voiceAgents';
export {
  PERSONA_RECEPTIONIST_ID,
  RECEPTIONISTS_KEY,
  listReceptionists,
  syncPersonaReceptionistNumber,
  updateReceptionist,
} from './receptionists';
export { campaignGoalById, campaignOutcomeLabel } from './campaigns';
export { isAiCallRow } from './voiceAgents';
