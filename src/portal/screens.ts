// The portal's screens: loaded with the modules that mount them, never by the entry.
export { AiAssistantPage } from './AiAssistantPage';
