// Tests only: the shell's hook for putting a stand-in screen on a module's row, and the pieces the
// browser-test hooks mount.
export { setModuleScreenForTests, type ModuleKey } from './moduleTable';
export { AppErrorBoundary } from './AppErrorBoundary';
export { PanelErrorBoundary } from './PanelErrorBoundary';
export { SignedInLayout } from './SignedInLayout';
export { AppHeader } from './AppHeader';
