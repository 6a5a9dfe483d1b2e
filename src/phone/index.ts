export * from './businessPhone';
