// Tests only: the phone's hooks for starting afresh and for standing in for the device's plugins, and
// the phone-server requests and session reads the browser tests drive.
export { setPhoneRetryClockForTests, getPhoneHoldState, getPhoneSessionEngineSnapshot, signInPhoneServer } from './phoneSession';
export { resetPushBridge, setPushPluginOverride } from './pushBridge';
export { getDeviceId, handlePhoneServer401, phoneServerGet, phoneServerPost, setPhoneSession, setPhoneState, withQuery } from './phoneServer';
export { fetchLineRegistry } from './phoneLines';
export { LOCAL_ONLY_CHOICE_KEY } from './connection';
