// The dialer's AI Receptionist tab: the persona's AI switches and greeting for
// a super-admin, the AI call-out, what she knows, her latest calls and texts,
// the second persona's slot and the Studio panel. It reads who is signed in
// from the dialer; its model holds the rest.
import { useEffect, useId, useMemo } from 'react';
import { formatUsNumber, useDialerIdentity, useDialerPhone } from '../../dialer';
import { DialerSignInNotice } from '../../dialer/screens';
import { getConfig } from '../../lib';
import { Badge, Button, useViewModel } from '../../ui';
import { ReceptionistStudioPanel } from './ReceptionistStudioPanel';
import { RECEPTIONIST_SWITCH_ROWS, activityRows, businessNumberShown, createReceptionistTabView, type ReceptionistTabState } from '../receptionistTabView';
import './ai.css';

/**
 * Controlled row: the tick comes from checked, and a click only reports the new value. The
 * aria-label keeps the hint out of the checkbox's accessible name, so it can be found by its label
 * alone.
 */
function ReceptionistSwitchRow({ label, hint, checked, onChange }: { label: string; hint: string; checked: boolean; onChange(value: boolean): void }) {
  const id = useId();
  return (
    <label className="ai-check" htmlFor={id}>
      <input id={id} type="checkbox" checked={checked} aria-label={label} onChange={(e) => onChange(e.target.checked)} />
      <span>
        <strong>{label}</strong>
        <br />
        <span className="ai-small ai-muted">{hint}</span>
      </span>
    </label>
  );
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Used when there is no dialer identity: an actor without rights, so the code below can read its
 * fields without null checks. One object is shared by all mounts, hence the freeze.
 */
const NO_ACTOR = Object.freeze({ isSuperDev: false, role: '', profile: null });

/**
 * Draws the state of one view model and hands user actions back to it. The persona controls wait
 * for the receptionist record, and until then the settings message or the loading text takes their
 * place. The call-out, the card and the activity don't wait, so an agent who only gets the
 * settings message still has the rest of the tab.
 */
export function ReceptionistTab() {
  const actor = useDialerIdentity()?.receptionistActor ?? NO_ACTOR;
  const session = useDialerPhone()?.session;
  const owned = useViewModel(() => createReceptionistTabView(actor, { formatNumber: formatUsNumber }));
  const view = owned?.[0];
  // Whatever open returns becomes the effect's cleanup: React calls a returned function when the
  // view changes or the tab unmounts.
  useEffect(() => view?.open(), [view]);
  // Effects run in the order they are written, so on mount the view is opened before it gets the
  // session. A later session reaches the same view without opening it again.
  useEffect(() => view?.setSession(session), [view, session]);
  const email = str((actor.profile as { email?: unknown } | null)?.email);
  // Keyed on the three plain values, not on the actor object, so the Studio panel keeps getting
  // the same caller object while the tab redraws for typing or loading.
  const caller = useMemo(() => ({ email, role: actor.role, isSuperDev: actor.isSuperDev }), [email, actor.role, actor.isSuperDev]);
  const number = businessNumberShown(formatUsNumber);
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render.
  if (!owned) return null;
  const [, s] = owned;
  return (
    <div className="ai-tab">
      <DialerSignInNotice session={session} />
      <p className="ai-small">{`Ondrea answers ${number} when the phone wiring is live; these switches tell her what she's allowed to do.`}</p>
      <section role="region" aria-label="Ondrea The Vantorel AI" className="kit-panel kit-panel--green kit-panel--padded ai-block">
        <div className="ai-card__head">
          <h3 className="ai-title">Ondrea The Vantorel AI</h3>
          <Badge tone={s.receptionist?.phoneStatus === 'provisioned' ? 'green' : 'orange'}>{s.receptionist?.phoneStatus === 'provisioned' ? 'Provisioned' : 'Wiring pending'}</Badge>
        </div>
        <p className="ai-small ai-muted">{`AI Receptionist · ${number}`}</p>
        {s.receptionist ? <PersonaControls s={s} view={owned[0]} /> : <p className="ai-muted">{s.settingsMessage || 'Loading her settings…'}</p>}
        <CallOutBox s={s} view={owned[0]} />
        <BrainCard number={number} />
        <ActivityList s={s} view={owned[0]} />
      </section>
      <section role="region" aria-label="Mr Pelliwick" className="kit-panel kit-panel--cyan kit-panel--padded ai-block ai-dimmed">
        <div className="ai-card__head">
          <h3 className="ai-title">Mr Pelliwick</h3>
          <Badge tone="orange">Not provisioned</Badge>
        </div>
        <p className="ai-small ai-muted">AI Receptionist · second slot</p>
        <p>Not provisioned yet — needs his own number.</p>
        <p className="ai-small ai-muted">His controls appear here once a number is provisioned for him in Business Phone.</p>
      </section>
      <ReceptionistStudioPanel caller={caller} />
    </div>
  );
}

type Part = { s: ReceptionistTabState; view: ReturnType<typeof createReceptionistTabView> };

/**
 * A switch shows as ticked unless its field is exactly false, so a field missing from the record
 * counts as on. Saving a switch is not awaited here; the outcome comes back through the state as
 * switchNote and saveStatus. The greeting differs: typing only changes greetingText, and the
 * button saves it.
 */
function PersonaControls({ s, view }: Part) {
  // The assertion holds because the tab renders this part only when s.receptionist is set.
  const r = s.receptionist!;
  return (
    <div className="ai-block">
      <div role="group" aria-label="Her AI switches" className="ai-block">
        {RECEPTIONIST_SWITCH_ROWS.map((row) => (
          <ReceptionistSwitchRow key={row.field} label={row.label} hint={row.hint} checked={r[row.field] !== false} onChange={(v) => void view.saveSwitch(row.field, v)} />
        ))}
      </div>
      {s.switchNote ? (
        <p role="status" aria-label="Phone server switches" className="ai-note">
          {s.switchNote}
        </p>
      ) : null}
      <label className="ai-field">
        <span>Her greeting</span>
        <textarea className="kit-input" rows={3} maxLength={1000} value={s.greetingText} onChange={(e) => view.setGreetingText(e.target.value)} />
      </label>
      <div className="ai-row">
        <Button onClick={() => view.saveGreeting()}>Save greeting</Button>
        {s.saveStatus ? (
          <span role="status" aria-label="Save status" className="ai-small">
            {s.saveStatus}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The typed number and message live in the model, and a refusal comes back as callOutStatus text,
 * as for 911, where no request is sent. The box needs no receptionist record, so agents get it
 * too.
 */
function CallOutBox({ s, view }: Part) {
  const sending = s.callOutStatus.kind === 'sending';
  // Queued and idle have their own cases and everything else falls to the warning style, so a new
  // kind of status shows as a warning until it gets a case here.
  const tone = s.callOutStatus.kind === 'queued' ? 'ai-status--queued' : s.callOutStatus.kind === 'idle' ? '' : 'ai-status--warn';
  return (
    <div role="group" aria-label="Have Ondrea call" className="ai-block">
      <h4 className="ai-subtitle">Have Ondrea call</h4>
      <input
        className="kit-input"
        type="tel"
        inputMode="tel"
        maxLength={40}
        placeholder="Phone number to call"
        aria-label="Phone number for Ondrea to call"
        value={s.callOut.to}
        onChange={(e) => view.setCallOut('to', e.target.value)}
      />
      <textarea
        className="kit-input"
        rows={2}
        maxLength={1000}
        placeholder="The message Ondrea should speak…"
        aria-label="Message for Ondrea to speak"
        value={s.callOut.message}
        onChange={(e) => view.setCallOut('message', e.target.value)}
      />
      <div className="ai-row">
        <Button disabled={sending} onClick={() => void view.requestCallOut()}>
          {sending ? 'Calling…' : 'Call with this message'}
        </Button>
      </div>
      {s.callOutStatus.text ? (
        <p role="status" aria-label="Call-out status" className={`ai-small ${tone}`}>
          {s.callOutStatus.text}
        </p>
      ) : null}
    </div>
  );
}

/** What the persona knows, in the installation's words; "{businessNumber}" shows the number. */
function BrainCard({ number }: { number: string }) {
  const card = getConfig().receptionistBrainCard;
  if (!card) return null;
  // Split and join fill every slot in a text, not just the first: 'Call {businessNumber}.' splits
  // into 'Call ' and '.', and joining with '+1 312-647-0100' gives 'Call +1 312-647-0100.'.
  const fill = (t: string) => t.split('{businessNumber}').join(number);
  return (
    <div role="group" aria-label={card.title || 'What she knows'} className="ai-block">
      {card.title ? <h4 className="ai-subtitle">{card.title}</h4> : null}
      <dl className="ai-block">
        {[...card.facts, ...card.notes].map((f, i) => (
          <div key={i}>
            <dt>
              <strong>{f.label}</strong>
            </dt>
            <dd className="ai-small">{fill(f.text)}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/**
 * The order of the cases matters: loading wins, then reachable must be 'yes' for the rows or the
 * empty text to show, and any other value gives the wiring message. An empty log is thus kept
 * apart from a server that was not reached. Calls are listed before texts; the two are not merged
 * by time.
 */
function ActivityList({ s, view }: Part) {
  const a = s.activity;
  const rows = activityRows(a);
  return (
    <div role="group" aria-label="Her activity" className="ai-block">
      <div className="ai-card__head">
        <h4 className="ai-subtitle">Her activity</h4>
        <Button tone="ghost" aria-label="Refresh activity" onClick={() => void view.loadActivity()}>
          Refresh
        </Button>
      </div>
      {a.loading ? (
        <p className="ai-muted">Loading…</p>
      ) : a.reachable === 'yes' ? (
        rows.calls.length === 0 && rows.threads.length === 0 ? (
          <p className="ai-muted">No calls or texts logged yet.</p>
        ) : (
          <ul className="ai-list" aria-label="Calls and texts">
            {[...rows.calls, ...rows.threads].map((r) => (
              <li key={r.key} className="ai-list__row">
                <Badge tone={r.kind === 'Text' ? 'cyan' : 'green'}>{r.kind}</Badge>
                <span className="ai-list__text">{r.text}</span>
                <span className="ai-small ai-muted">{r.time}</span>
              </li>
            ))}
          </ul>
        )
      ) : (
        <p className="ai-muted">Activity appears here once the phone wiring is live.</p>
      )}
    </div>
  );
}
