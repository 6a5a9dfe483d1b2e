// The portal's door for models: its knowledge search.
export { answerFromPortalKnowledge } from './knowledge';
