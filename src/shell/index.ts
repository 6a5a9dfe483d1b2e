// The shell's door: the browser-test hooks mount the shell's pieces from here (the entry takes the
// root from its files).
export { AppErrorBoundary } from './AppErrorBoundary';
export { PanelErrorBoundary } from './PanelErrorBoundary';
export type { ModuleKey } from './moduleTable';
export { SignedInLayout } from './SignedInLayout';
export { AppHeader } from './AppHeader';
