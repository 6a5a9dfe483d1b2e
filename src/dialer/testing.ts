// Tests only: the dialer's hook for starting each test with no call log read yet.
export { resetCallLogForTests } from './callLog';
