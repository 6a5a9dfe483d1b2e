// The super admin's business-phone screen: the carrier settings, per-agent
// numbers and each AI receptionist's number, all kept on this device only.
// Nothing here buys, releases or routes a number.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import type { SessionUser, UserProfile } from '../../lib';
import { Badge, Button, Panel, SectionHeader, useViewModel } from '../../ui';
import { createBusinessPhoneView, type BusinessPhoneField, type ReceptionistNumberService } from '../businessPhoneView';
import { PhoneServerConnectionPanel } from './PhoneServerConnectionPanel';
import { AGENT_NUMBER_PLACEHOLDER, BUSINESS_NUMBER_PLACEHOLDER } from '../screenTexts';
import './phoneScreens.css';

export type { ReceptionistNumberRecord, ReceptionistNumberService } from '../businessPhoneView';

/**
 * Both user and profile may be null; the page then works with an empty role, and the view decides
 * from that role and isSuperDev whether to open. The optional members may be left out: without
 * flash, messages are dropped, and without footer nothing follows the last panel.
 */
export interface BusinessPhonePageProps {
  user: SessionUser | null;
  profile: UserProfile | null;
  /**
   * Passed to the view together with the role, never checked on this page itself; v.allowed is the
   * only gate the render looks at.
   */
  isSuperDev: boolean;
  /**
   * May be a new function on each render of the parent. The page reads it through a ref, so a
   * changed identity doesn't disturb the view model.
   */
  flash?: (message: string) => void;
  /**
   * Handed to the view model unchanged. The page never calls it directly: rows come back as
   * v.receptionists and a choice goes out through vm.chooseNumber.
   */
  receptionists?: ReceptionistNumberService | null;
  /** Shown last, for the super admin only (the last-boot-error card). */
  footer?: ReactNode;
}

/**
 * Kept at module level because it depends on no props or state, so one element serves every
 * render. The screen test finds the refusal by the exact text of the strong part, so rewording
 * that part breaks the test.
 */
const SUPER_ADMIN_ONLY = (
  <>
    <strong>Super-admin only.</strong> Business phone settings are managed by the super admin.
  </>
);

/**
 * Takes its children as a function because the id is made in here: the label's htmlFor and the
 * control's id have to be the same string, or clicking the label wouldn't focus the input and
 * screen readers would find no name for it. The help paragraph is left out altogether when help is
 * empty.
 */
function Field({ label, help, children }: { label: string; help?: ReactNode; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="phone-field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
      {help ? <p className="phone-small phone-muted">{help}</p> : null}
    </div>
  );
}

/**
 * Joins the view model to the markup. Values are read from the snapshot v, and every edit goes
 * back through a vm method, so the page keeps no form state of its own. All hooks stand above the
 * first return, since React needs them to run in the same order on each render.
 */
export function BusinessPhonePage({ user, profile, isSuperDev, flash, receptionists, footer }: BusinessPhonePageProps) {
  // The profile's role wins and the user's is the fallback. Because this uses || and not ??, an
  // empty profile role falls through as well: profile role '' with user role 'agent' gives
  // 'agent', and two nulls give ''. The result is a string in every case.
  const role = String(profile?.role || (user as { role?: unknown } | null)?.role || '');
  // Holds the latest flash so that notify, which is created once, can still reach the current one.
  const flashNow = useRef(flash);
  // Runs after commit, so a message sent later from a save or another async step uses the flash of
  // the last committed render rather than the one from the first mount.
  useEffect(() => {
    flashNow.current = flash;
  }, [flash]);
  // One function for the whole life of the page: useRef keeps the value of the first render and
  // ignores later arguments. It looks up flashNow.current at call time, so its identity stays
  // fixed while its target follows the prop. With no flash the call does nothing.
  const notify = useRef((m: string) => flashNow.current?.(m)).current;
  // The factory closes over the actor and receptionists of the render that runs it. Later changes
  // of actor are passed on by the setActor effect below, so the model needn't be rebuilt, which
  // would put unsaved edits at risk.
  const owned = useViewModel(() => createBusinessPhoneView({ actor: { isSuperDev, role }, notify, receptionists }));
  const model = owned?.[0];
  // Depends on the two plain values and not on an actor object, because an object literal would be
  // new on every render and would fire the effect each time. It also runs once when the model
  // first appears, repeating the actor given at creation.
  useEffect(() => model?.setActor({ isSuperDev, role }), [model, isSuperDev, role]);
  // Covers renders in which useViewModel has no model yet. It has to stay below the hooks: moved
  // above the effect, the number of hooks would differ between renders and React would throw.
  if (!owned) return null;
  const [vm, v] = owned;

  // Returns before the settings, the phone server panel and the footer are created, so for a
  // refused actor none of those components mount or run their effects. This is also what keeps the
  // footer to the super admin.
  if (!v.allowed) {
    return (
      <section role="region" aria-label="Business Phone" className="phone-screen">
        <SectionHeader title="Business Phone" sub="The CRM's Telnyx business number, agent numbers and receptionist numbers." />
        <Panel tone="orange" className="phone-notice">
          {SUPER_ADMIN_ONLY}
        </Panel>
      </section>
    );
  }

  const { copy, defaults, form, provisioned, missing, numbers } = v;
  // A plain helper that is called, not a component that is rendered. As a component defined in
  // here it would be a new type on each render, and React would remount the input and lose focus
  // after every keystroke. The input is controlled: a keystroke goes to vm.editSetting and shows
  // up once the view returns it in copy[field].
  const input = (id: string, field: BusinessPhoneField, placeholder: string) => (
    <input
      id={id}
      className="kit-input phone-mono"
      autoComplete="off"
      spellCheck={false}
      placeholder={placeholder}
      value={copy[field]}
      onChange={(e) => vm.editSetting(field, e.target.value)}
    />
  );

  // Save and Assign take no arguments, since the model has already received each keystroke through
  // editSetting and editForm. The missing list is joined for the help text, so two entries read
  // "a, b" and an empty list reads "none". An assignment without an id is keyed by its name and
  // number instead.
  return (
    <section role="region" aria-label="Business Phone" className="phone-screen">
      <SectionHeader title="Business Phone" sub="Super-admin — the CRM's Telnyx business number for inbound + outbound calls, per-agent numbers, and receptionist numbers." />

      {v.shipsProvisioned ? (
        <Panel tone="orange" className="phone-notice">
          <strong>Pre-provisioned for BRELUND.</strong> This build ships with Hollowmere's business phone already filled in below —{' '}
          <span className="phone-mono">{defaults.businessNumber}</span>, with its TeXML Application and Messaging Profile — so the dialer works on first install. The values
          stay editable here and are stored on this device. The Telnyx API key is never one of them: it stays server-side only.
        </Panel>
      ) : (
        <Panel tone="orange" className="phone-notice">
          <strong>Not provisioned yet.</strong> This build ships without a business phone: enter the business number, TeXML Application, Messaging Profile and phone server
          below before the dialer can call. The values are stored on this device. The Telnyx API key is never one of them: it stays server-side only.
        </Panel>
      )}

      <Panel className="kit-panel--padded" role="group" aria-label="Provider — Telnyx">
        <div className="phone-card__head">
          <h3 className="phone-card__title">Provider — Telnyx</h3>
          <Badge tone={provisioned ? 'cyan' : 'orange'}>{provisioned ? '✓ Provisioned — number on file' : '✗ Not provisioned'}</Badge>
        </div>
        <p className="phone-small phone-muted">
          Adapter: {v.adapterLabel} · status {v.status}
        </p>
        <Field
          label="Business number (this CRM's caller ID)"
          help={`The provisioned BRELUND business number, in E.164 form (+1 followed by 10 digits). Inbound calls ring this number; outbound calls show it as caller ID until an agent has their own assigned number. The business number, TeXML Application ID, Messaging Profile ID and phone server URL must all be present before the provider status flips to Provisioned — currently missing: ${missing.length ? missing.join(', ') : 'none'}.`}
        >
          {(id) => input(id, 'businessNumber', BUSINESS_NUMBER_PLACEHOLDER)}
        </Field>
        <div className="phone-field">
          <span className="phone-field__label">Telnyx API key v2</span>
          <p className="phone-small phone-muted">
            <strong>Server-side only.</strong> The API key is held on the phone server by your CTO — it is <strong>not entered here</strong> and this app never sees or uses
            it. The dialer and SMS work through the phone server below, which makes the Telnyx calls with the key it holds.
          </p>
        </div>
        <Field label="TeXML Application ID">{(id) => input(id, 'texmlAppId', 'Telnyx TeXML Application id')}</Field>
        <Field label="Messaging Profile ID">{(id) => input(id, 'messagingProfileId', 'Telnyx Messaging Profile id (for SMS)')}</Field>
        <Field
          label="Phone server URL"
          help={`The BRELUND phone server: it mints the dialer's WebRTC login token and sends/receives SMS server-side, using the Telnyx API key it holds — the key never enters this browser. Left blank, the default ${defaults.phoneServerBaseUrl || '(none configured)'} is used. The dialer activates once the business number, both IDs and this URL are present.`}
        >
          {(id) => input(id, 'phoneServerBaseUrl', defaults.phoneServerBaseUrl)}
        </Field>
        <Button onClick={() => void vm.save()}>Save business phone settings</Button>
      </Panel>

      <PhoneServerConnectionPanel flash={notify} />

      <Panel className="kit-panel--padded" role="group" aria-label="A2P 10DLC registration">
        <div className="phone-card__head">
          <h3 className="phone-card__title">A2P 10DLC registration</h3>
          <Badge tone="cyan">Status lives in your Telnyx account</Badge>
        </div>
        <p className="phone-muted">
          A2P 10DLC registration is required for business texting at scale — your brand and campaign status (submitted, approved, or action needed) is tracked in your Telnyx
          account, not in this app. Low-volume texting works under the messaging profile meanwhile.
        </p>
      </Panel>

      <Panel className="kit-panel--padded" role="group" aria-label="Agent numbers — per-agent assignments">
        <h3 className="phone-card__title">Agent numbers — per-agent assignments</h3>
        <p className="phone-muted">
          A true call-center CRM: every agent can carry their own number, assigned here by the super admin. Numbers cost money once provisioned with Telnyx, so this list starts
          empty — add an assignment only for a number that exists.
        </p>
        {copy.agentAssignments.length === 0 ? (
          <p className="phone-muted">No agent numbers assigned yet.</p>
        ) : (
          <ul className="phone-list">
            {copy.agentAssignments.map((a) => (
              <li key={a.id || `${a.agentName}-${a.number}`}>
                <strong>{a.agentName}</strong>
                {a.agentEmail ? <span className="phone-muted">{a.agentEmail}</span> : null}
                <span className="phone-mono">{a.number}</span>
                <Button tone="ghost" aria-label={`Remove assignment for ${a.agentName}`} onClick={() => vm.remove(a.id)}>
                  Remove
                </Button>
              </li>
            ))}
          </ul>
        )}
        <div className="phone-form">
          <label className="phone-field">
            <span className="phone-field__label">Agent name</span>
            <input className="kit-input" placeholder="Agent name" aria-label="Agent name" value={form.agentName} onChange={(e) => vm.editForm({ agentName: e.target.value })} />
          </label>
          <label className="phone-field">
            <span className="phone-field__label">Agent email (optional)</span>
            <input className="kit-input" type="email" aria-label="Agent email" value={form.agentEmail} onChange={(e) => vm.editForm({ agentEmail: e.target.value })} />
          </label>
          <input
            className="kit-input phone-mono"
            placeholder={AGENT_NUMBER_PLACEHOLDER}
            aria-label="Agent number"
            value={form.number}
            onChange={(e) => vm.editForm({ number: e.target.value })}
          />
          <Button onClick={() => vm.assign()}>Assign</Button>
        </div>
      </Panel>

      <Panel className="kit-panel--padded" role="group" aria-label="Receptionist numbers">
        <h3 className="phone-card__title">Receptionist numbers</h3>
        <p className="phone-muted">
          Each AI receptionist answers on her own number. Pick from the numbers above (business number + assigned agent numbers) — the choice is written onto the
          receptionist's record, the same number shown in AI Receptionists.
        </p>
        {v.receptionists.length === 0 ? (
          <p className="phone-muted">No receptionists yet — create one in AI Receptionists first.</p>
        ) : (
          <ul className="phone-list">
            {v.receptionists.map(({ record: r, current, offered }) => {
              // An empty current stands for no number: the span shows "No number yet" and the
              // select rests on the option with value ''. Picking that option calls chooseNumber
              // with '', which clears the number. The select is controlled, so it shows a pick
              // only after the view reports it as current. The numbers in offered serve as keys
              // and must be distinct.
              return (
                <li key={r.id}>
                  <strong>{r.name}</strong>
                  <span className="phone-mono">{current || 'No number yet'}</span>
                  <select className="kit-input" aria-label={`Number for ${r.name}`} value={current} onChange={(e) => void vm.chooseNumber(r, e.target.value)}>
                    <option value="">No number</option>
                    {offered.map((n) => (
                      <option key={n} value={n}>
                        {n}
                      </option>
                    ))}
                  </select>
                </li>
              );
            })}
          </ul>
        )}
        {numbers.length === 0 ? <p className="phone-muted">No numbers to choose from yet — set the business number or assign an agent number above.</p> : null}
      </Panel>

      {footer}
    </section>
  );
}
