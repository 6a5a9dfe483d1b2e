// The device's PHI-safe switch.
import { useState } from 'react';
import { deviceRefusalText } from '../../store';
import { isPhiSafeMode, setPhiSafeMode } from '../../workspace';
import './settings.css';

/**
 * Separates the assistant from the cloud workspace sync, because this mode stops only the former;
 * the tests hold the wording to that.
 */
const PHI_SAFE_ON_TEXT =
  'Currently ON — AI features are offline on this device: the AI Assistant sends no member data anywhere. The cloud workspace sync, while it is connected, still copies your workspace to your cloud account.';
const PHI_SAFE_OFF_TEXT =
  'Currently OFF — Vantorel AI still answers from the on-device knowledge base only and makes no network calls, but do not paste member health information into the chat.';

/**
 * Decoration only, hidden from assistive technology; the switch's aria-checked carries the state.
 * The stroke takes its colour from the class through currentColor.
 */
const ShieldIcon = ({ on }: { on: boolean }) => (
  <svg className={on ? 'set-on' : 'set-off'} viewBox="0 0 24 24" width="1.4em" height="1.4em" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true" focusable="false">
    <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />
  </svg>
);

/**
 * Mirrors the stored setting in state, read once on mount and again after each flip.
 */
export function PhiSafeModeSwitch() {
  const [on, setOn] = useState(isPhiSafeMode);
  const [refused, setRefused] = useState('');
  const flip = () => {
    // The return value tells whether the write was accepted; it decides the message below, while
    // the position of the switch comes from the fresh read.
    const stored = setPhiSafeMode(!on);
    // Shows what the device now holds, so a refused write never reads as switched.
    setOn(isPhiSafeMode());
    // An accepted flip sets this back to empty, which also clears the message of an earlier
    // refusal.
    setRefused(stored ? '' : deviceRefusalText());
  };
  return (
    <div className="set-card">
      <div className="set-row">
        <ShieldIcon on={on} />
        <div>
          <strong>PHI-safe mode</strong>
          <p className="set-muted">When ON, the AI Assistant makes no external network calls.</p>
        </div>
        <button type="button" role="switch" aria-checked={on} aria-label="PHI-safe mode" className="set-switch" onClick={flip}>
          <span />
        </button>
      </div>
      <p className="set-muted">{on ? PHI_SAFE_ON_TEXT : PHI_SAFE_OFF_TEXT}</p>
      {refused ? <p className="set-fail">{refused}</p> : null}
    </div>
  );
}
