// The portal's screens: loaded with the modules that mount them, never by the entry.
export { AiAssistantPage, ASSISTANT_INPUT_MAX_CHARS, ASSISTANT_NO_MATCH_TEXT, type AssistantMessage } from './AiAssistantPage';
export { portalKindIcon, AssistantIcon } from './icons';
export { ClaimsPage } from './ClaimsPage';
export { ProvidersPage } from './ProvidersPage';
