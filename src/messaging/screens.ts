// The messaging screens other folders embed.
export { EmailComposer } from './EmailComposer';
