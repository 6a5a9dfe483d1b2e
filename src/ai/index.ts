// AI receptionist and voice agents: the public door of src/ai/.
export * from './tokenizer';
export * from './phoneLine';
export * from './answeringPolicy';
export * from './studioDoc';
export * from './studioMatcher';
export * from './knowledgeSync';
// The receptionist records, as Business Phone lists them and sets their numbers.
export {
  PERSONA_RECEPTIONIST_ID,
  RECEPTIONISTS_KEY,
  listReceptionists,
  syncPersonaReceptionistNumber,
  updateReceptionist,
  type Receptionist,
  type ReceptionistActor,
} from './receptionists';
