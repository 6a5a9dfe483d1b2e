// Runs the text poll of the page that holds the phone, on the engine's window
// and phone state, against the real phone server and the dialer's stores.
import { emitAppEvent, type Clock } from '../lib';
import { LIVE_SMS_EVENT, inboundTextsSince, isPhoneConfigured } from '../phone';
import { createDialerTexts } from './dialerTexts';
import type { DialerEngine } from './dialerEngine';
import { readDialerSmsShared, readSmsSince, saveDialerSmsShared, writeSmsSince } from './stores';

/** Starts the poll for one engine; the returned function stops it. */
export function startDialerTexts(engine: DialerEngine, clock?: Clock): () => void {
  const texts = createDialerTexts({
    clock,
    isConfigured: isPhoneConfigured,
    fetchSince: (seconds) => inboundTextsSince(seconds),
    readThreads: readDialerSmsShared,
    writeThreads: saveDialerSmsShared,
    readMarker: readSmsSince,
    writeMarker: writeSmsSince,
    raiseLiveSms: () => emitAppEvent(LIVE_SMS_EVENT),
    showNotice: (text, number, destination) => engine.showMissedNotice(text, number, destination),
  });
  const follow = () => {
    const s = engine.getSnapshot();
    texts.setSchedule({ open: s.open, live: s.liveState.status === 'live' });
  };
  const off = engine.subscribe(follow);
  follow();
  return () => {
    off();
    texts.dispose();
  };
}
