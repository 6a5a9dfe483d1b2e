// The engine moved to ./engine; the provider still names this path until its composition moves out.
export { createDialerEngine, type CallHandle, type DialerEngine, type DialerOpResult } from './engine';
