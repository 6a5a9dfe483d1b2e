export * from './presence';
export * from './timeClock';
