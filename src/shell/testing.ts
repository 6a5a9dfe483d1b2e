// Tests only: the shell's hook for putting a stand-in screen on a module's row.
export { setModuleScreenForTests } from './moduleTable';
