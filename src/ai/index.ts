// AI receptionist and voice agents: the public door of src/ai/.
export { answeringPolicyService, checkAnsweringPolicy, type AnsweringPolicy, type AnsweringService, type OwnerWindow } from './answeringPolicy';
export {
  listReceptionists,
  syncPersonaReceptionistNumber,
  updateReceptionist,
} from './receptionists';
export { campaignGoalById, campaignOutcomeLabel } from './campaigns';
export { isAiCallRow } from './voiceAgents';
