import './cloudBase';
export * from './businessPhone';
// The phone server's timed exchange, offered here too for the phone's own callers.
export { timedExchange, PhoneServerTimeoutError, PHONE_SERVER_TIMEOUT_TEXT, parseReplyObject, setTransportClockForTests, getTransportClock } from '../lib';
export * from './phoneServer';
export * from './phoneLines';
export * from './nativeBridge';
export * from './pushBridge';
export * from './phoneDevice';
export * from './phoneSession';
export * from './liveCalls';
export * from './facade';
