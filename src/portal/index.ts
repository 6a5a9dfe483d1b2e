// The portal's door for models: its stores, seed content and knowledge search.
export * from './types';
export * from './seeds';
export * from './stores';
export * from './knowledge';
// Claims and the provider directory: keys, tables and the readers and writers pages drive.
export { CLAIMS_KEY, CLAIMS_EVENT, CLAIM_STATUSES, readClaims, saveClaim } from './claims';
export type { ClaimRecord, ClaimForm, ClaimStatus } from './claims';
export { PROVIDERS_KEY, PROVIDERS_EVENT, PROVIDER_NETWORKS, readProviders, saveProvider } from './providers';
export type { ProviderRecord, ProviderForm } from './providers';
