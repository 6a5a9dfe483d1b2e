// The portal's screens: loaded with the modules that mount them, never by the entry.
export { AiAssistantPage } from './AiAssistantPage';
export { ClaimsPage } from './ClaimsPage';
export { ProvidersPage } from './ProvidersPage';
