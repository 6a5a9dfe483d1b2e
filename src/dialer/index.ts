export { migratePhoneModeToWebrtc } from './phoneMode';
