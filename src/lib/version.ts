// The release's version text. The page script and the cache worker take it
// from here at build time (see vite.config.ts), so the three never drift.
export const APP_VERSION = '2.2.24';
