// The super-admin's workshop for AI receptionists: the cards, the editor with
// its routing rules, the test console and the numbers panel. The page draws its
// model's state.
import { useId } from 'react';
import { Badge, Button, EmptyState, Modal, Panel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import {
  PERSONA_LABELS,
  ROUTING_ACTION_LABELS,
  SURFACE_LABELS,
  createReceptionistsView,
  formatTestChatClock,
  type ReceptionistForm,
  type ReceptionistsState,
  type ReceptionistsView,
} from '../receptionistsView';
import { RECEPTIONIST_ACTIONS, RECEPTIONIST_PERSONAS, RECEPTIONIST_SURFACES } from '../receptionists';
import './ai.css';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Owns the view model and draws the page from its state; the parts below get the same state and
 * view as props and report back through view methods. Messages to the user go out through flash.
 * When a rule has no keywords, for example, saving makes flash ask for one and the editor stays
 * open, while a good form closes it and adds a card.
 */
export function ReceptionistsPage({ user, profile, isSuperDev, flash }: Pick<ModuleProps, 'user' | 'profile' | 'isSuperDev' | 'flash'>) {
  // The profile's role wins, and the user object is asked only when the profile has none; with
  // neither, the role is an empty string. For the email below the order is the other way round:
  // the user's comes first.
  const role = str(profile?.role) || str((user as { role?: unknown } | null)?.role);
  const email = str(user?.email) || str(profile?.email);
  // Called before the guard below because hooks may not be skipped, so a model is asked for even
  // when the user is not a super-admin. The actor therefore carries the flag and the role, so the
  // model knows whom it works for. Boolean turns a missing flag into false.
  const owned = useViewModel(() => createReceptionistsView({ actor: { isSuperDev: Boolean(isSuperDev), role }, studioCaller: { email, role, isSuperDev: Boolean(isSuperDev) }, flash }));
  // Returns before any card, editor or button is drawn, whatever the model holds. The test relies
  // on 'New receptionist' being absent here, not just disabled.
  if (!isSuperDev) {
    return (
      <section role="region" aria-label="AI Receptionists" className="ai-screen">
        <SectionHeader title="AI Receptionists" sub="AI front-desk for the CRM, the SaaS offering, and Quillan Mt." />
        <Panel tone="orange" className="kit-panel--padded">
          <strong>Super-admin only.</strong> AI Receptionists are created and managed by the super admin. If you need a receptionist for your team, ask your super admin to set one
          up.
        </Panel>
      </section>
    );
  }
  if (!owned) return null;
  const [view, s] = owned;
  // Looked up in the list on each draw instead of being kept apart, so a deleted receptionist or
  // an id that is not in the list gives null, and the test console disappears without further
  // work.
  const selected = s.list.find((r) => r.id === s.selectedId) ?? null;
  // On a card, a phone badge's colour and text come from different fields: phoneStatus sets the
  // colour, while phoneNumber, if filled, is shown whatever the status. For email only
  // 'unprovisioned' is orange, so alias and mailbox are both cyan. The rule count takes a plural s
  // unless it is exactly one: 0 and 2 give 'routing rules', 1 gives 'routing rule'. The active
  // switch passes only the id, so the model does the flipping.
  return (
    <section role="region" aria-label="AI Receptionists" className="ai-screen">
      <SectionHeader
        title="AI Receptionists"
        sub="Super-admin — create AI receptionists for the CRM, the SaaS offering, and Quillan Mt."
        right={<Button onClick={() => view.openNew()}>New receptionist</Button>}
      />
      <Panel tone="orange" className="kit-panel--padded">
        <strong>Free foundation — no phone provider connected.</strong> Receptionists answer today in the test panel below (chat + voice, on this device). Each receptionist gets
        her own phone number and email address when a telephony/mail provider is approved and connected — until then those stay <em>unprovisioned</em> and nothing is dialed or
        sent.
      </Panel>
      {s.loadError ? (
        <p role="alert" className="ai-status--warn">
          {s.loadError}
        </p>
      ) : null}
      {s.list.length === 0 ? (
        <EmptyState
          title="No receptionists yet"
          hint="Create your first AI receptionist — she can be tested here right away, no phone line needed."
          action={<Button onClick={() => view.openNew()}>New receptionist</Button>}
        />
      ) : (
        <div className="ai-cards">
          {s.list.map((r) => (
            <article key={r.id} aria-label={r.name} className="kit-panel kit-panel--green kit-panel--padded ai-block">
              <div className="ai-card__head">
                <div>
                  <h3 className="ai-title">{r.name}</h3>
                  <p className="ai-small ai-muted">{`${r.title} · ${PERSONA_LABELS[r.persona] ?? 'Custom persona'}`}</p>
                </div>
                <label className="ai-check">
                  <input type="checkbox" role="switch" checked={r.active} aria-label={`${r.name} active`} onChange={() => view.toggleActive(r.id)} />
                </label>
              </div>
              <p className="ai-clamp">{r.greeting || 'No greeting set.'}</p>
              <div className="ai-row">
                <Badge tone={r.active ? 'green' : 'orange'}>{r.active ? 'Active' : 'Off'}</Badge>
                <Badge tone={r.phoneStatus === 'provisioned' ? 'green' : 'orange'}>{r.phoneNumber || 'Phone unprovisioned'}</Badge>
                <Badge tone={r.emailStatus === 'unprovisioned' ? 'orange' : 'cyan'}>{r.emailAddress || 'Email unprovisioned'}</Badge>
              </div>
              <div className="ai-row ai-small">
                {r.surfaces.map((x) => (
                  <span key={x} className="ai-chip">
                    {SURFACE_LABELS[x] ?? x}
                  </span>
                ))}
                <span className="ai-chip">{`${r.routingRules.length} routing rule${r.routingRules.length === 1 ? '' : 's'}`}</span>
              </div>
              <div className="ai-row">
                <Button tone="cyber" onClick={() => view.startTest(r.id)}>
                  Test
                </Button>
                <Button tone="ghost" aria-label={`Edit ${r.name}`} onClick={() => view.openEdit(r.id)}>
                  Edit
                </Button>
                <Button tone="ghost" aria-label={`Delete ${r.name}`} onClick={() => view.remove(r.id)}>
                  Delete
                </Button>
              </div>
            </article>
          ))}
        </div>
      )}
      {selected ? <TestPanel s={s} view={view} name={selected.name} /> : null}
      <Panel className="kit-panel--padded" role="group" aria-label="Phone numbers & email">
        <h3 className="ai-title">Phone numbers &amp; email</h3>
        <p className="ai-small ai-muted">One number and one email address per receptionist — provisioned per receptionist when a provider is connected.</p>
        <p>
          Telephony adapter: <strong>{s.telephony.adapterLabel}</strong> — status <strong>{s.telephony.provisioned ? 'provisioned' : 'not provisioned'}</strong>. This
          standalone CRM's business phone provider is Telnyx: set the business number, Telnyx settings and per-receptionist numbers in <strong>Business Phone</strong>.
          Provisioning is a paid provider step and needs the owner’s approval first. Email addresses follow the same rule (a mailbox or alias is created when the mail provider step
          is approved).
        </p>
        <div className="ai-row">
          {s.list.map((r) => (
            <Button key={r.id} tone="ghost" onClick={() => void view.requestNumber(r.id)}>
              {`Request number for ${r.name}`}
            </Button>
          ))}
        </div>
      </Panel>
      <Editor s={s} view={view} />
    </section>
  );
}

/**
 * The console works on the receptionist picked on a card or in its own select, and name labels her
 * lines. A card's Test passes an id to startTest, while Start test passes none and leaves the
 * choice to the model. Typed and dictated messages both end up in s.lines, and what she would take
 * from the visitor, such as a transfer, is also listed from s.captured.
 */
function TestPanel({ s, view, name }: { s: ReceptionistsState; view: ReceptionistsView; name: string }) {
  // A line's heading is built from who spoke, the clock time and, for the receptionist only, the
  // action chosen: Max's greeting gives 'Max', the time and 'greet', while a visitor line stops at
  // the time. An action id without a label is shown as it is. Send is disabled for a box with only
  // spaces and while she is thinking.
  return (
    <Panel className="kit-panel--padded ai-block" role="region" aria-label="Test your receptionist">
      <SectionHeader
        title="Test your receptionist"
        sub="Type or dictate a visitor message — she answers from her greeting, routing rules, and knowledge. Nothing leaves this device."
        right={
          <div className="ai-row">
            <select className="kit-input" aria-label="Receptionist to test" value={s.selectedId ?? ''} onChange={(e) => view.select(e.target.value)}>
              {s.list.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name}
                </option>
              ))}
            </select>
            <Button tone="ghost" aria-label={s.muted ? 'Unmute voice' : 'Mute voice'} aria-pressed={s.muted} onClick={() => view.toggleMute()}>
              {s.muted ? 'Unmute' : 'Mute'}
            </Button>
            <Button onClick={() => view.startTest()}>Start test</Button>
          </div>
        }
      />
      <div className="ai-chat" role="log" aria-label="Test conversation">
        {s.lines.length === 0 ? <p className="ai-muted">{`Press “Start test” — ${name} will greet you, then answer as a visitor would hear her.`}</p> : null}
        {s.lines.map((l, i) => (
          <div key={i} className={`ai-chat__line${l.who === 'visitor' ? ' ai-chat__line--visitor' : ''}`}>
            <div className="ai-chat__head">
              {`${l.who === 'visitor' ? 'Visitor' : name} · ${formatTestChatClock(l.at)}${l.who === 'receptionist' && l.action ? ` · ${ROUTING_ACTION_LABELS[l.action] ?? l.action}` : ''}`}
            </div>
            <div>{l.text}</div>
          </div>
        ))}
        {s.thinking ? <p className="ai-muted">{`${name} is thinking…`}</p> : null}
      </div>
      <div className="ai-row">
        <input
          className="kit-input"
          aria-label="Type a message as a visitor"
          placeholder={'Type as a visitor — try "How much is a consultation?" or "My app is broken"'}
          value={s.input}
          onChange={(e) => view.setInput(e.target.value)}
          onKeyDown={(e) => {
            // Enter calls sendInput directly and does not pass the button's disabled check, so
            // blank input and a reply still in progress are for sendInput to deal with.
            if (e.key === 'Enter') view.sendInput();
          }}
        />
        <Button aria-label="Send visitor message" disabled={!s.input.trim() || s.thinking} onClick={() => view.sendInput()}>
          Send
        </Button>
        <Button tone="cyber" aria-label="Dictate as the visitor" aria-pressed={s.listening} onClick={() => view.dictate()}>
          Dictate
        </Button>
      </div>
      {s.captured.length ? (
        <div role="group" aria-label="Captured in this test" className="ai-block">
          <h4 className="ai-subtitle">Captured in this test (messages / bookings / transfers she would take)</h4>
          <ul className="ai-list">
            {s.captured.map((c, i) => (
              <li key={i} className="ai-list__row">
                <Badge tone="cyan">{ROUTING_ACTION_LABELS[c.kind] ?? c.kind}</Badge>
                <span className="ai-list__text">{c.text}</span>
                <span className="ai-small ai-muted">{formatTestChatClock(c.at)}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </Panel>
  );
}

/**
 * Hands the plain string to onChange, not the event, so set('name') from the editor fits without a
 * wrapper. Leaving out max sets no length limit, as for the phone number and email fields. The
 * help text is outside the label, so the field's accessible name stays the label alone.
 */
function TextField({ label, value, onChange, placeholder, max, help }: { label: string; value: string; onChange(v: string): void; placeholder?: string; max?: number; help?: string }) {
  const id = useId();
  return (
    <div className="ai-field">
      <label htmlFor={id}>{label}</label>
      <input id={id} className="kit-input" placeholder={placeholder} maxLength={max} value={value} onChange={(e) => onChange(e.target.value)} />
      {help ? <span className="ai-small ai-muted">{help}</span> : null}
    </div>
  );
}

/**
 * The editor casts a picked id to the form's phoneStatus type, and a cast checks nothing at run
 * time, so the ids must be real status values. The cards compare against 'provisioned' when they
 * pick the badge colour.
 */
const PHONE_STATUSES = [
  { id: 'unprovisioned', label: 'Unprovisioned' },
  { id: 'provisioned', label: 'Provisioned' },
];
/**
 * These ids are cast in the same way. The cards test only for 'unprovisioned', so a status added
 * here would get the cyan badge without further change.
 */
const EMAIL_STATUSES = [
  { id: 'unprovisioned', label: 'Unprovisioned' },
  { id: 'alias', label: 'Alias' },
  { id: 'mailbox', label: 'Mailbox' },
];

/**
 * The picked value is a plain string, as the DOM gives it, so callers with a narrower type cast it
 * back. When given, ariaLabel replaces the visible label as the accessible name: the voice select
 * shows 'Voice (this device)' but is found as 'Receptionist voice'.
 */
function SelectField({ label, ariaLabel, value, options, onChange }: { label: string; ariaLabel?: string; value: string; options: readonly { id: string; label: string }[]; onChange(v: string): void }) {
  const id = useId();
  return (
    <div className="ai-field">
      <label htmlFor={id}>{label}</label>
      <select id={id} className="kit-input" aria-label={ariaLabel} value={value} onChange={(e) => onChange(e.target.value)}>
        {options.map((o) => (
          <option key={o.id} value={o.id}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * A form over s.editor: what is typed goes to the model and comes back as the new form value, so
 * no draft is kept here. Saving is not awaited, because the model closes the dialog itself and
 * reports through flash. With editingId set the dialog changes an existing receptionist, otherwise
 * it creates one.
 */
function Editor({ s, view }: { s: ReceptionistsState; view: ReceptionistsView }) {
  const { open, editingId, form } = s.editor;
  // The form can be missing even apart from open, and this check also narrows its type for the
  // helpers below. Since form is a const, TypeScript keeps the narrowing inside those arrow
  // functions.
  if (!open || !form) return null;
  // K links a field to its value type: set('name') returns a function that takes a string and
  // calls view.setField('name', v), while a value of the wrong type does not compile.
  const set = <K extends keyof ReceptionistForm>(k: K) => (v: ReceptionistForm[K]) => view.setField(k, v);
  // A plain function that returns an input, not a component. A component declared in here would be
  // a new type on each draw, so React would rebuild the input and the focus would be lost after
  // each letter. keywordsText stays raw text during editing; 'refund, money back' becomes two
  // keywords only in the saved rule.
  const ruleInput = (i: number, field: 'keywordsText' | 'target' | 'response', placeholder: string, label: string) => (
    <input className="kit-input" placeholder={placeholder} aria-label={label} value={form.routingRules[i][field]} onChange={(e) => view.setRuleField(i, field, e.target.value)} />
  );
  // Rules are keyed by rule.id but addressed by position. Removing the second of three moves the
  // third from index 2 to index 1, and the id key keeps its inputs tied to the same rule. The
  // surface chips are toggles, so several can be on at once, and aria-pressed shows which ones are
  // in form.surfaces.
  return (
    <Modal open onClose={() => view.closeEditor()} title={editingId ? 'Edit receptionist' : 'New receptionist'} wide>
      <div className="ai-block">
        <TextField
          label="Display name *"
          placeholder="e.g. Ondrea The Vantorel AI"
          max={120}
          value={form.name}
          onChange={set('name')}
          help="For the Ondrea persona this is the name she answers the phone line with — saving re-syncs it to the line."
        />
        <SelectField label="Persona" value={form.persona} options={RECEPTIONIST_PERSONAS} onChange={(v) => view.setField('persona', v as ReceptionistForm['persona'])} />
        <TextField label="Role / title" placeholder="AI Receptionist" max={120} value={form.title} onChange={set('title')} />
        <SelectField
          label="Voice (this device)"
          ariaLabel="Receptionist voice"
          value={form.voiceId}
          options={[{ id: '', label: 'Device default voice' }, ...s.voices.map((v) => ({ id: v.id, label: `${v.name} · ${v.lang}` }))]}
          onChange={(v) => view.setField('voiceId', v)}
        />
        <label className="ai-field">
          <span>Greeting script</span>
          <textarea className="kit-input" rows={2} maxLength={1000} placeholder="Hello, and welcome to…" value={form.greeting} onChange={(e) => view.setField('greeting', e.target.value)} />
        </label>
        <div role="group" aria-label="Routing rules" className="ai-block">
          <h4 className="ai-subtitle">Routing rules — when a visitor mentions…</h4>
          {form.routingRules.length === 0 ? <p className="ai-muted">No routing rules — every visitor falls back to taking a message.</p> : null}
          {form.routingRules.map((rule, i) => (
            <div key={rule.id} className="kit-panel kit-panel--cyan kit-panel--padded ai-block">
              <div className="ai-row">
                {ruleInput(i, 'keywordsText', 'Intent keywords, comma separated — e.g. price, quote, consultation', 'Rule keywords')}
                <select className="kit-input" aria-label="Rule action" value={rule.action} onChange={(e) => view.setRuleField(i, 'action', e.target.value)}>
                  {RECEPTIONIST_ACTIONS.map((a) => (
                    <option key={a.id} value={a.id}>
                      {a.label}
                    </option>
                  ))}
                </select>
                <Button tone="ghost" aria-label="Remove rule" onClick={() => view.removeRule(i)}>
                  Remove
                </Button>
              </div>
              {ruleInput(i, 'target', 'Target — person, queue, or what to book (optional)', 'Rule target')}
              {ruleInput(i, 'response', 'Custom reply (optional — blank uses the standard reply)', 'Rule custom reply')}
            </div>
          ))}
          <Button tone="ghost" onClick={() => view.addRule()}>
            Add rule
          </Button>
        </div>
        <label className="ai-field">
          <span>Knowledge notes — facts she can answer from (one fact per line or sentence)</span>
          <textarea
            className="kit-input"
            rows={4}
            placeholder="What your business does, hours, prices, policies…"
            value={form.knowledgeNotes}
            onChange={(e) => view.setField('knowledgeNotes', e.target.value)}
          />
        </label>
        <TextField label="Phone number" placeholder="Assigned when provisioned" value={form.phoneNumber} onChange={set('phoneNumber')} />
        <SelectField label="Phone status" value={form.phoneStatus} options={PHONE_STATUSES} onChange={(v) => view.setField('phoneStatus', v as ReceptionistForm['phoneStatus'])} />
        <TextField label="Email address" placeholder="Assigned when provisioned" value={form.emailAddress} onChange={set('emailAddress')} />
        <SelectField label="Email status" value={form.emailStatus} options={EMAIL_STATUSES} onChange={(v) => view.setField('emailStatus', v as ReceptionistForm['emailStatus'])} />
        <div role="group" aria-label="Surfaces — where she works" className="ai-block">
          <h4 className="ai-subtitle">Surfaces — where she works</h4>
          <div className="ai-row">
            {RECEPTIONIST_SURFACES.map((x) => (
              <button key={x} type="button" className="ai-chip" aria-pressed={form.surfaces.includes(x)} onClick={() => view.toggleSurface(x)}>
                {SURFACE_LABELS[x]}
              </button>
            ))}
          </div>
        </div>
        <label className="ai-check">
          <input type="checkbox" role="switch" checked={form.active} onChange={(e) => view.setField('active', e.target.checked)} />
          <span>
            Active
            <br />
            <span className="ai-small ai-muted">Off receptionists don’t greet visitors (admins can still test them here).</span>
          </span>
        </label>
        <div className="ai-row">
          <Button tone="ghost" onClick={() => view.closeEditor()}>
            Cancel
          </Button>
          <Button onClick={() => void view.save()}>{editingId ? 'Save changes' : 'Create receptionist'}</Button>
        </div>
      </div>
    </Modal>
  );
}
