export { AppErrorBoundary } from './AppErrorBoundary';
export { AppRoot } from './AppRoot';
