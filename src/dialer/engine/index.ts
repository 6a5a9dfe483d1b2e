// The dialer's call engine, split by concern behind this door: what the rest of the dialer uses.
export { createDialerEngine, type DialerEngine } from './dialerEngine';
export type {
  ColdTransferTarget,
  DialerEngineDeps,
  DialerOpResult,
  DialerSnapshot,
  MirroredCallState,
  TransferAckEntry,
  TransferUser,
} from './types';
