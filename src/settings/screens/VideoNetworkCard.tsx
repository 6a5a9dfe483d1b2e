// The meeting network's own STUN and TURN servers. Nothing on this card sends
// a request anywhere; the meeting engine reads the record when a call starts.
import { useEffect, useRef, useState } from 'react';
import { auditEvent } from '../../auth';
import { Button, PaddedPanel, SectionHeader } from '../../ui';
import { CardCheckLine } from './CardCheckLine';
import { checkMeetNetworkFormat, type CardCheckResult } from '../cardChecks';
import type { SettingsCardProps } from './ExternalSystemSyncCard';
import { loadMeetNetworkConfig, readMeetNetworkConfig, saveMeetNetworkConfigWhy, type MeetNetworkConfig, type MeetNetworkRefusal } from '../meetNetwork';
import { deviceRefusalText } from '../../store';
import { SettingsSecretInput } from './SettingsSecretInput';
import { useSecretReveal } from './secretReveal';
import './settings.css';

const MEET_CRED_NOT_SEALED_TEXT = 'Could not save — this browser could not encrypt the TURN credential on this device, so it was not kept.';

/**
 * Only 'not_sealed' has its own wording, because it concerns the credential's encryption. Any
 * other refusal reason gets the general device text.
 */
const refusalText = (why: MeetNetworkRefusal) => (why === 'not_sealed' ? MEET_CRED_NOT_SEALED_TEXT : deviceRefusalText());

/**
 * Serves both as the blank form and as the record that clear writes. edit spreads the form into a
 * new object, so typing after a clear leaves this shared constant unchanged.
 */
const EMPTY: MeetNetworkConfig = { stunUrl: '', turnUrl: '', turnUser: '', turnCred: '' };

export function VideoNetworkCard({ flash, user }: SettingsCardProps) {
  // The reader is passed uncalled, so React runs it for the first render only. The effect below
  // replaces this first value once the asynchronous load has finished.
  const [form, setForm] = useState<MeetNetworkConfig>(readMeetNetworkConfig);
  const [check, setCheck] = useState<CardCheckResult | null>(null);
  // The hook holds the grant from the masked field until the password is accepted. Its dialog has
  // to be rendered in this card, as is done at the bottom, or the eye button would have nothing to
  // open.
  const reveal = useSecretReveal(user?.email ?? '', 'meet_net_secret_revealed', 'turn_credential');

  // A ref, because the load callback belongs to the first render and would see a state value from
  // that time. It reads the current flag here, and setting it causes no extra render.
  const touched = useRef(false);

  // The stored credential is opened with the device key after the card shows.
  useEffect(() => {
    // Lowered on unmount, so a load that finishes late does not set the form of a card that is
    // gone.
    let live = true;
    void loadMeetNetworkConfig().then((c) => {
      // Typing that began before the load finished wins: the loaded record is then dropped whole,
      // not merged field by field.
      if (live && !touched.current) setForm(c);
    });
    return () => {
      live = false;
    };
  }, []);

  // Single path for the four inputs. It marks the form as touched before changing it and drops the
  // last check result, which described the earlier text.
  const edit = (patch: Partial<MeetNetworkConfig>) => {
    touched.current = true;
    setForm((f) => ({ ...f, ...patch }));
    setCheck(null);
  };

  const save = async () => {
    // The answer is a refusal reason, or something falsy when the record was stored. The audit
    // entry and the success line therefore wait for it, and a refused save leaves the typed values
    // in the form.
    const refused = await saveMeetNetworkConfigWhy(form);
    if (!refused) {
      auditEvent('meet_netcfg_saved', 'stun_turn');
      flash('Video network settings saved on this device.');
    } else flash(refusalText(refused));
  };

  const clear = async () => {
    setForm(EMPTY);
    setCheck(null);
    // Clearing is a save of the blank record, so it can be refused for the same reasons as a save.
    // It has its own audit event, which keeps the two apart in the log.
    const refused = await saveMeetNetworkConfigWhy(EMPTY);
    if (!refused) {
      auditEvent('meet_netcfg_cleared', 'stun_turn');
      flash('Video network settings cleared — back to direct mode.');
    } else flash(refusalText(refused));
  };

  const checkFormat = () => {
    // Checks what is typed now, saved or not. The result stays under the buttons until the next
    // edit or clear, while the notice is flashed once.
    const c = checkMeetNetworkFormat(form);
    setCheck(c.result);
    flash(c.notice);
  };

  return (
    <PaddedPanel className="set-card" role="region" aria-label="Video — Vantorel Meet network">
      <SectionHeader title="Video — Vantorel Meet network" sub="Your own STUN/TURN server (optional)" />
      <p className="set-notice">
        <strong>Only needed for calling across the open internet.</strong> Same device &amp; office network connect directly with nothing set here. Host it
        yourself (e.g. coturn on your own server) — never use someone else's. Nothing on this card sends data anywhere.
      </p>
      <label className="set-field">
        STUN server URL (optional)
        <input className="kit-input set-mono" placeholder="stun:stun.example.org:3478" value={form.stunUrl} onChange={(e) => edit({ stunUrl: e.target.value })} />
      </label>
      <label className="set-field">
        TURN server URL (optional)
        <input className="kit-input set-mono" placeholder="turn:turn.example.org:3478" value={form.turnUrl} onChange={(e) => edit({ turnUrl: e.target.value })} />
      </label>
      <label className="set-field">
        TURN username
        <input className="kit-input" placeholder="TURN username" value={form.turnUser} onChange={(e) => edit({ turnUser: e.target.value })} />
      </label>
      <div className="set-field">
        <span>TURN credential</span>
        <SettingsSecretInput value={form.turnCred} placeholder="TURN credential" onChange={(turnCred) => edit({ turnCred })} onReveal={reveal.onReveal} />
      </div>
      <div className="set-row">
        <Button onClick={() => void save()}>Save video network</Button>
        <Button tone="ghost" onClick={checkFormat}>
          Check format
        </Button>
        <Button tone="ghost" onClick={() => void clear()}>
          Clear
        </Button>
      </div>
      <p className="set-muted">Format check only — no request is sent.</p>
      <CardCheckLine result={check} />
      {reveal.dialog}
    </PaddedPanel>
  );
}
