export * from './presence';
export * from './timeClock';
export * from './sso';
