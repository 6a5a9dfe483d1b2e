// Asks whether to call or text a number tapped in another app, then hands it
// to the dialer or to the conversations screen. Shows nothing in a browser.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createLifetime, getPageLifecycle } from '../lib';
import { useDialerActions } from '../dialer';
import { CONV_PREFILL_TEXT_KEY, formatUsNumberDisplay, putConversationPrefill } from '../messaging';
import { Button } from '../ui';
import { CloseIcon } from '../ui';
import type { ModuleProps } from './moduleTable';
import { subscribeDialIntent, takePendingDialIntent, type DialIntent } from './dialIntent';
import './dialIntent.css';

export function DialIntentChooser({ go }: { go: ModuleProps['go'] }) {
  const dialer = useDialerActions();
  const [intent, setIntent] = useState<DialIntent | null>(null);
  const shown = useRef<DialIntent | null>(null);
  const checking = useRef(false);
  const alive = useRef(true);

  const show = (next: DialIntent | null) => {
    shown.current = next;
    setIntent(next);
  };

  const check = useCallback(async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      const found = await takePendingDialIntent();
      // One on screen is never replaced by a newer one.
      if (found && alive.current && !shown.current) show(found);
    } finally {
      checking.current = false;
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void check();
    const life = createLifetime();
    life.add(() => (alive.current = false));
    life.add(subscribeDialIntent(() => void check()));
    life.add(getPageLifecycle().onVisible(() => void check()));
    return life.dispose;
  }, [check]);

  if (!intent) return null;

  const display = formatUsNumberDisplay(intent.number);
  const isText = intent.kind === 'text';

  const call = () => {
    show(null);
    try {
      dialer?.openDialer?.(intent.number);
    } catch {
      /* the sheet stays closed; nothing else happens */
    }
  };
  const text = () => {
    show(null);
    putConversationPrefill(CONV_PREFILL_TEXT_KEY, { number: intent.number });
    go('conversations');
  };

  const callButton = (
    <Button key="call" tone="neon" aria-label={`Call ${display}`} onClick={call}>
      Call
    </Button>
  );
  const textButton = (
    <Button key="text" tone="cyber" aria-label={`Text ${display}`} onClick={text}>
      Text
    </Button>
  );

  return (
    <div className="dial-intent-backdrop">
      <div className="kit-panel kit-panel--cyan dial-intent" role="dialog" aria-label="Choose call or text for the number you tapped">
        <div className="dial-intent__head">
          <h2 className="dial-intent__title">{isText ? 'Message this number?' : 'Call or text this number?'}</h2>
          <button type="button" className="kit-icon-btn" aria-label="Dismiss" onClick={() => show(null)}>
            <CloseIcon />
          </button>
        </div>
        <p className="dial-intent__number">{display}</p>
        <div className="dial-intent__actions">{isText ? [textButton, callButton] : [callButton, textButton]}</div>
      </div>
    </div>
  );
}
