export * from './collections';
export * from './activity';
export * from './phiSafe';
export * from './cloudSync';
export * from './recordCount';
