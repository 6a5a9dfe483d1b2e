// The browser-test build's stand-in for the carrier's calling SDK (vite.config.ts
// aliases the SDK module here in mode "e2e"). Tests drive it from the page
// through window.__e2e.carrier once the phone has loaded it.
import { createFakeCarrierSdk } from '../../src/phone/fakeCarrierSdk';

const { TelnyxRTC, control } = createFakeCarrierSdk();

// A test scripts faults before the SDK loads (an init script) through __e2eCarrierFaults.
type Page = { __e2e?: Record<string, unknown>; __e2eCarrier?: unknown; __e2eCarrierFaults?: { connectMode?: typeof control.connectMode } };
const page = window as unknown as Page;
page.__e2eCarrier = control;
if (page.__e2eCarrierFaults?.connectMode) control.connectMode = page.__e2eCarrierFaults.connectMode;
if (page.__e2e) page.__e2e.carrier = control;

export { TelnyxRTC };
export default { TelnyxRTC };
