export * from './authStore';
export * from './audit';
