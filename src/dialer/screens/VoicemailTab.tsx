// The dialer's Voicemail tab: the local inbox, seeded with sample messages
// whose recordings ship with the client.
import { last10 } from '../../lib';
import { useViewModel } from '../../ui';
import { useDialerWindow } from '../dialerContext';
import { createVoicemailTabView } from '../voicemailTabView';

/**
 * Draws what the view model holds: its state supplies the inbox, the error and the playing id,
 * while play, stop and remove go back through the view. Calling back leaves the view model aside
 * and opens the Dialpad through the dialer window.
 */
export function VoicemailTab() {
  const win = useDialerWindow();
  const vm = useViewModel(() => createVoicemailTabView());
  // Nothing is drawn until the view model exists. Both hooks stand above this return, so their
  // order stays the same on renders with and without it.
  if (!vm) return null;
  const [view, s] = vm;
  // Reduced in the same way as each caller's number below, so two spellings that last10 brings to
  // the same value still match.
  const focus = win?.voicemailFocus ? last10(win.voicemailFocus) : '';
  return (
    <div className="dialer-voicemail">
      <p className="dialer-line__hint">
        Inbox is seeded with <strong>SAMPLE</strong> entries. Play plays a <strong>recorded sample message</strong> for each one.
      </p>
      {s.error ? <p role="alert">{s.error}</p> : null}
      {s.inbox.length === 0 ? <p>Voicemail inbox is empty.</p> : null}
      {s.inbox.map((v) => {
        // One id marks the playing message, so starting another card turns this card's button from
        // Stop back to Play.
        const playing = s.playingId === v.id;
        // The check for an empty focus comes first: without it, a message whose number reduces to
        // an empty string would be highlighted when no focus was asked for.
        const focused = !!focus && last10(v.from) === focus;
        return (
          <article key={v.id} aria-label={`Voicemail from ${v.from}`} className={`kit-panel ${focused ? 'kit-panel--orange' : 'kit-panel--green'} dialer-voicemail__card`}>
            <p>
              <strong>{v.from}</strong> {v.sample ? <span className="kit-badge kit-badge--orange">Sample</span> : null}
            </p>
            <p className="dialer-line__hint">{new Date(v.ts).toLocaleString()}</p>
            {v.forName ? <p>{`For: ${v.forName}${v.forExt ? ` · Ext ${v.forExt}` : ''}`}</p> : null}
            <p>{`"${v.transcript}"`}</p>
            <div style={{ display: 'flex', gap: 6 }}>
              {view.canPlay(v) ? (
                <button type="button" className="kit-btn kit-btn--neon" onClick={() => (playing ? view.stop() : view.play(v.id))}>
                  {playing ? 'Stop' : 'Play'}
                </button>
              ) : null}
              <button type="button" className="kit-btn kit-btn--ghost" onClick={() => win?.openDialer(v.from, 'dialpad')}>
                Call back
              </button>
              <button type="button" className="kit-btn kit-btn--ember" aria-label="Delete voicemail" onClick={() => view.remove(v.id)}>
                🗑
              </button>
            </div>
          </article>
        );
      })}
    </div>
  );
}
