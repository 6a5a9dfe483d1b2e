// The portal's door for models: its stores, seed content and knowledge search.
export * from './types';
export * from './seeds';
export * from './stores';
export * from './knowledge';
