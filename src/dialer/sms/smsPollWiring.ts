// Runs the SMS poll of the page that holds the phone, on the engine's window
// and phone state, against the real phone server and the dialer's stores.
import { createLifetime, emitAppEvent, type Clock } from '../../lib';
import { LIVE_SMS_EVENT, inboundTextsSince, isPhoneConfigured } from '../../phone';
import { createSmsPoll } from './smsPoll';
import type { DialerEngine } from '../engine';
import type { PhoneRelay } from '../phoneRelay';
import { readDialerSmsShared, readSmsSince, saveDialerSmsShared, writeSmsSince } from '../stores';

/** Starts the poll for one engine; the returned function stops it. A window open in another page counts as open. */
export function startSmsPoll(engine: DialerEngine, clock?: Clock, relay?: Pick<PhoneRelay, 'otherWindowOpen' | 'onOtherWindowChange'> | null): () => void {
  const texts = createSmsPoll({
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
    texts.setSchedule({ open: s.open || !!relay?.otherWindowOpen(), live: s.liveState.status === 'live' });
  };
  const life = createLifetime(clock);
  life.add(texts.dispose);
  life.add(engine.subscribe(follow));
  if (relay) life.add(relay.onOtherWindowChange(follow));
  follow();
  return life.dispose;
}
