export * from './businessPhone';
export * from './transport';
export * from './phoneServer';
export * from './phoneLines';
