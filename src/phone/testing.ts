// Tests only: the phone's hooks for starting afresh and for standing in for the device's plugins.
export { setPhoneRetryClockForTests } from './phoneSession';
export { resetPushBridge, setPushPluginOverride } from './pushBridge';
