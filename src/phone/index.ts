export * from './businessPhone';
export * from './transport';
export * from './phoneServer';
export * from './phoneLines';
export * from './nativeBridge';
export * from './pushBridge';
export * from './facade';
