// The start-up repairs that only the signed-in screens depend on, in a chunk of their own.
export { migratePhoneModeToWebrtc } from './dialer';
export { releaseCallsOfClosedPages, releaseStaleCallPresence } from './callcenter';
