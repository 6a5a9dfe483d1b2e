// The Voice Agents page: the persona, the AI agents card, the campaign form,
// the campaigns with their targets and calls, the AI call log and the launch
// dialog. It draws its model's state.
import { useEffect, useMemo, useState } from 'react';
import { RecordingPlayer } from '../../dialer/screens';
import { systemClock } from '../../lib';
import { useBrand } from '../../settings';
import { Badge, Button, Deferred, EmptyState, Modal, Panel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import {
  CAMPAIGN_GOALS,
  KNOWLEDGE_FIELDS,
  QUALIFICATION_LABELS,
  buildCampaignScript,
  campaignCounts,
  campaignGoalById,
  campaignOutcomeLabel,
  defaultTestNumber,
  type OutboundCampaign,
} from '../campaigns';
import { recordingUrlOf } from '../voiceAgents';
import {
  campaignCallKey,
  createVoiceAgentsView,
  formatCampaignDateTime,
  formatCampaignSeconds,
  isQualificationValue,
  launchReadiness,
  type VoiceAgentsState,
  type VoiceAgentsView,
} from '../voiceAgentsView';
import { AiAgentsPanel } from './AiAgentsPanel';
import './ai.css';

type Rec = Record<string, unknown>;
/**
 * Turns loosely typed stored values into text that can be drawn. Null and undefined become an
 * empty string so that callers can chain a fallback with ||, while 0 becomes "0" and false becomes
 * "false" and therefore do not trigger that fallback.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * Returns the word alone; the caller prints the number. Zero takes the plural, as in "0 people".
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
/** How many contact rows the picker draws; the search narrows the rest. */
const PICKER_ROWS = 200;
/**
 * Upper limit on the log rows drawn, however many calls there are. The heading above the table
 * still counts them all.
 */
const CALL_LOG_ROWS = 50;
/** Each row holds a player, whose controls are costly to build: the log grows by this many rows a step. */
const CALL_LOG_STEP = 10;

/** How many of the log's rows to draw: a step more after each draw, up to all of them. */
function useGrowingCount(total: number): number {
  // The starting value is used on the first draw only; later changes of total are handled by the
  // effect and by the clamp at the end. With a total of 23 the count goes 10, 20, 23, and with a
  // total of 4 it starts at 4 and never grows.
  const [count, setCount] = useState(Math.min(total, CALL_LOG_STEP));
  // Each run schedules one step. The new count triggers another draw and so another run, until the
  // count reaches the total. Because total is a dependency, growth resumes if more rows arrive
  // after it had stopped.
  useEffect(() => {
    if (count >= total) return;
    // The zero delay puts each step in a later task, so the browser can paint and handle input
    // between batches. What the clock returns is handed to React as the effect's cleanup, so a
    // pending step is dropped when the total changes or the page unmounts. The updater form works
    // from the latest count.
    return systemClock.setTimeout(() => setCount((c) => Math.min(total, c + CALL_LOG_STEP)), 0);
  }, [count, total]);
  // The state never shrinks by itself. If the log falls from 50 rows to 30, the stored count stays
  // at 50 and this clamp gives the caller 30.
  return Math.min(count, total);
}

/**
 * Creates the view model once the hook is ready and passes it down as a pair: view carries the
 * actions and s the state to draw. The sections below keep almost no state of their own, so a
 * change made in one, such as opening the form or choosing a campaign to launch, reaches the
 * others through s. The agents panel is the exception, receiving only the flash callback and the
 * brand name.
 */
export function VoiceAgentsPage({ user, profile, isSuperDev, flash }: Pick<ModuleProps, 'user' | 'profile' | 'isSuperDev' | 'flash'>) {
  // A missing brand, a missing name and a name of blanks all end as an empty string, which lets
  // the sections below fall back to "your business" with a simple ||.
  const brandName = str(useBrand()?.brand?.name).trim();
  const owned = useViewModel(() => createVoiceAgentsView({ user, profile, isSuperDev: Boolean(isSuperDev), brandName, flash }));
  // There is nothing to draw until the model exists. This return must stay below the hooks, since
  // React needs the same hooks to run on each draw.
  if (!owned) return null;
  const [view, s] = owned;
  return (
    <section role="region" aria-label="Voice Agents" className="ai-screen">
      <SectionHeader
        title="Voice Agents"
        sub="Ondrea is your outbound agent — she writes her own talk track. You pick who, the goal, and the offer."
        right={s.manager ? <Button onClick={() => view.openForm(true)}>New campaign</Button> : null}
      />
      <PersonaCard brandName={brandName} connected={s.connected} />
      <AiAgentsPanel flash={flash} businessName={brandName} />
      {s.manager && s.formOpen ? <CampaignForm view={view} s={s} brandName={brandName} /> : null}
      <CampaignList view={view} s={s} />
      {/* The log's table follows the first draw, so the page's top shows at once. */}
      <Deferred>
        <AiCallLog rows={s.aiCalls} />
      </Deferred>
      <LaunchDialog view={view} s={s} brandName={brandName} />
    </section>
  );
}

/**
 * Fixed text apart from two inputs: the brand name, with a neutral phrase when it is empty, and
 * the connection flag, which chooses the closing note. Without a connection the note still invites
 * the user to build campaigns, matching the form, which this flag does not hide.
 */
function PersonaCard({ brandName, connected }: { brandName: string; connected: boolean }) {
  return (
    <Panel className="kit-panel--padded">
      <h3 className="ai-title">Ondrea The Vantorel AI — outbound VA &amp; sales agent</h3>
      <p>
        She calls for {brandName || 'your business'} from your own phone line, introduces herself as your AI assistant, answers questions from your business knowledge, and
        works every call toward the close — a booked consultation, or your payment + signup links texted while she is still on the call. No scripts, no messages to write:
        she composes her talk track from your profile, the goal, and the offer.
      </p>
      <ul>
        <li>Every call is recorded end-to-end and transcribed — she says so in her introduction, and the recording plays right here.</li>
        <li>Calls only go out 8 AM – 8 PM in each contact&apos;s own timezone, with a per-contact attempt cap.</li>
        <li>Your do-not-call list and every text opt-out are honored before every dial — a spoken &quot;stop calling&quot; adds the number on the spot.</li>
        <li>Her knowledge is your business&apos;s: the same Brain that answers your inbound calls and texts (AI Receptionists).</li>
      </ul>
      <p className={connected ? 'ai-note ai-note--ok' : 'ai-note ai-note--warn'}>
        {connected
          ? 'Phone server connected — campaigns run on your real line.'
          : 'Phone server not connected on this device — you can build campaigns here, and launch them once the line is connected in Business Phone.'}
      </p>
    </Panel>
  );
}

/**
 * Draws the draft held in the model and sends each edit back through view, so closing or redrawing
 * this component loses nothing by itself. The talk-track preview is the one thing worked out here.
 * Validation messages and readiness for live calls arrive ready made in s and play different
 * parts: a validation message disables Create, while missing knowledge is only listed, so an
 * unready campaign can still be saved as a draft.
 */
function CampaignForm({ view, s, brandName }: { view: VoiceAgentsView; s: VoiceAgentsState; brandName: string }) {
  // Values reach the model in the type it keeps: a select yields text, so the attempts choice is
  // converted with Number before it is stored, and the checkboxes pass their checked flag instead
  // of their value.
  const f = s.form;
  // Besides supplying the script's ending, the goal decides whether the link fields appear. They
  // show when its close mode is link or when an offer is picked, so a goal that books on the call
  // gets them only once an offer is chosen.
  const goal = campaignGoalById(f.goal);
  // Becomes null both when nothing is picked and when the stored id no longer matches an offer in
  // the list. The script then gets an empty offer name and price instead of outdated ones.
  const offer = s.offers.find((o) => o.id === f.offerId) ?? null;
  // Rebuilt only when something the script uses changes, so typing a campaign name or a payment
  // link does not recompute it. The first target's name makes the greeting concrete, with Sam used
  // when there are no targets or the first has no name. The signup link matters just as present or
  // absent: a field of blanks counts as absent. The variant is in the dependency list so that a
  // new wording replaces the remembered one.
  const script = useMemo(
    () =>
      buildCampaignScript(
        {
          businessName: brandName || 'your business',
          aiName: 'Ondrea',
          contactName: s.targets[0]?.name || 'Sam',
          goal: f.goal,
          offerName: offer?.name ?? '',
          offerPriceText: offer?.priceText ?? '',
          notes: f.notes,
          hasSignupLink: f.signupLink.trim() !== '',
        },
        s.variant,
      ),
    [brandName, s.targets, f.goal, offer, f.notes, f.signupLink, s.variant],
  );
  // Puts curly quotes around a spoken line so the preview separates her words from the labels. The
  // intro and opening are joined inside one pair because they are said in one breath, and of the
  // qualifying questions only the first is shown.
  const q = (t: string) => `“${t}”`;
  // Sections that depend on a choice are taken out of the page when they do not apply: one of the
  // three audience pickers shows at a time, and the test number appears only for a dry run. Their
  // values live in the model, so this removal does not clear them here. The Create button is also
  // held while a create is in progress, which stops a double click from making two campaigns.
  return (
    <Panel className="kit-panel--padded" role="region" aria-label="New outbound campaign">
      <SectionHeader title="New outbound campaign" sub="Three picks — who, the goal, the offer. Ondy writes the rest." />
      <label className="ai-field">
        <span>Campaign name (optional)</span>
        <input className="kit-input" maxLength={120} placeholder="e.g. December consultation push" value={f.name} onChange={(e) => view.setFormField('name', e.target.value)} />
      </label>

      <fieldset className="ai-block">
        <legend>Who she calls</legend>
        <div className="ai-row">
          {(
            [
              ['contacts', 'Contacts'],
              ['list', 'Smart List'],
              ['numbers', 'Type numbers'],
            ] as const
          ).map(([id, label]) => (
            <Button key={id} tone={s.source === id ? undefined : 'ghost'} aria-pressed={s.source === id} onClick={() => view.setSource(id)}>
              {label}
            </Button>
          ))}
        </div>
        {s.source === 'contacts' ? <ContactPicker view={view} s={s} /> : null}
        {s.source === 'list' ? (
          <>
            <select className="kit-input" aria-label="Pick a Smart List" value={s.listId} onChange={(e) => view.setListId(e.target.value)}>
              <option value="">Choose a Smart List…</option>
              {s.smartLists.map((l) => (
                <option key={str(l.id)} value={str(l.id)}>
                  {str(l.name)} ({Array.isArray(l.memberIds) ? l.memberIds.length : 0} members)
                </option>
              ))}
            </select>
            {s.smartLists.length === 0 ? <p className="ai-muted">No Smart Lists yet — build one in Customers, or pick contacts directly.</p> : null}
          </>
        ) : null}
        {s.source === 'numbers' ? (
          <>
            <textarea
              className="kit-input"
              rows={4}
              aria-label="Type numbers to call"
              placeholder={'One per line — "Name, 206-555-0111" or just the number'}
              value={s.typed}
              onChange={(e) => view.setTyped(e.target.value)}
            />
            <p className="ai-small">Numbers are checked against your do-not-call list before every dial, like everyone else.</p>
          </>
        ) : null}
        <p>
          {s.targets.length} {plural(s.targets.length, 'person', 'people')} will be called.
        </p>
      </fieldset>

      <fieldset className="ai-block">
        <legend>The goal — her playbook follows it</legend>
        <div className="ai-cards">
          {CAMPAIGN_GOALS.map((g) => (
            <Button key={g.id} tone={f.goal === g.id ? undefined : 'ghost'} aria-pressed={f.goal === g.id} onClick={() => view.setFormField('goal', g.id)}>
              <strong>{g.label}</strong>
              <br />
              <span className="ai-small">{g.closeMode === 'link' ? 'Close: text the payment + signup links on a yes' : 'Close: book it on the call'}</span>
            </Button>
          ))}
        </div>
      </fieldset>

      <fieldset className="ai-block">
        <legend>The offer — only your real services &amp; prices</legend>
        {s.offers.length ? (
          <select className="kit-input" aria-label="Pick the offer" value={f.offerId} onChange={(e) => view.setFormField('offerId', e.target.value)}>
            <option value="">{f.goal === 'sell-offer' ? 'Choose what she is selling…' : 'No specific offer (goal only)'}</option>
            {s.offers.map((o) => (
              <option key={o.id} value={o.id}>
                {o.name}
                {o.priceText ? ` — ${o.priceText}` : ''}
              </option>
            ))}
          </select>
        ) : (
          <p className="ai-note ai-note--warn">
            This workspace has no services or products yet. Add them in <strong>Inventory</strong> or <strong>Quotes &amp; Invoices</strong> first — Ondy only pitches real offers
            at real prices, never invented ones.
          </p>
        )}
        {goal.closeMode === 'link' || offer ? (
          <>
            <label className="ai-field">
              <span>Payment link (texted on a yes)</span>
              <input className="kit-input" type="url" inputMode="url" placeholder="https://…" value={f.paymentLink} onChange={(e) => view.setFormField('paymentLink', e.target.value)} />
            </label>
            <label className="ai-field">
              <span>Signup link (optional)</span>
              <input className="kit-input" type="url" inputMode="url" placeholder="https://…" value={f.signupLink} onChange={(e) => view.setFormField('signupLink', e.target.value)} />
            </label>
          </>
        ) : null}
      </fieldset>

      <label className="ai-field">
        <span>Anything she should mention? (optional)</span>
        <textarea className="kit-input" rows={2} maxLength={400} placeholder="e.g. The winter special runs through Friday." value={f.notes} onChange={(e) => view.setFormField('notes', e.target.value)} />
        <span className="ai-small">One line she works into her pitch — never a script. Leave it empty and she still runs the whole call herself.</span>
      </label>
      <label className="ai-field">
        <span>Max attempts per contact</span>
        <select className="kit-input" aria-label="Max attempts per contact" value={f.maxAttempts} onChange={(e) => view.setFormField('maxAttempts', Number(e.target.value))}>
          {[1, 2, 3, 4, 5].map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </select>
      </label>
      <label className="ai-check">
        <input type="checkbox" role="switch" aria-label="Dry run" checked={f.dryRun} onChange={(e) => view.setFormField('dryRun', e.target.checked)} />
        <span>
          <strong>Dry run first</strong> She calls only your test number — nobody else is dialed.
        </span>
      </label>
      {f.dryRun ? (
        <label className="ai-field">
          <span>Test number (the only number a dry run dials)</span>
          <input className="kit-input" type="tel" inputMode="tel" placeholder="+1 206 555 0100" value={f.testNumber} onChange={(e) => view.setFormField('testNumber', e.target.value)} />
        </label>
      ) : null}

      <div className="ai-block">
        <h4 className="ai-title">What Ondrea must know before she calls live</h4>
        <p className="ai-small">
          Pain first, then fit, then the paid next step — nothing free unless you configured that exact offer. Unknown facts she admits and collects; she never invents. A dry
          run to your test number works while you finish this.
        </p>
        {KNOWLEDGE_FIELDS.map((k) => (
          <label key={k.id} className="ai-field">
            <span>{k.label}</span>
            <textarea className="kit-input" rows={2} placeholder={k.placeholder} value={str(f.knowledge[k.id])} onChange={(e) => view.setKnowledge(k.id, e.target.value)} />
          </label>
        ))}
        <label className="ai-check">
          <input type="checkbox" checked={f.knowledge.dncAcknowledged === true} onChange={(e) => view.setKnowledge('dncAcknowledged', e.target.checked)} />
          I reviewed the do-not-call / opt-out list — Ondrea honors it before every dial.
        </label>
        {s.formReadiness.ready ? (
          <p className="ai-note ai-note--ok">Ready for live calls — knowledge complete.</p>
        ) : (
          <div className="ai-note ai-note--warn">
            Not ready for live calls yet — still needed:
            {s.formReadiness.missing.map((m) => (
              <div key={m}>• {m}</div>
            ))}
          </div>
        )}
      </div>

      <div className="ai-block" aria-label="Talk-track preview" role="group">
        <div className="ai-card__head">
          <h4 className="ai-title">How she&apos;ll run it — her own words</h4>
          <Button tone="ghost" onClick={() => view.regenerate()}>
            Regenerate
          </Button>
        </div>
        <p>
          <strong>Opens:</strong> {q(`${script.intro} ${script.opening}`)}
        </p>
        <p>
          <strong>Qualifies:</strong> {q(script.qualify[0])}
        </p>
        {script.pitch ? (
          <p>
            <strong>Pitches:</strong> {q(script.pitch)}
          </p>
        ) : null}
        <p>
          <strong>Closes:</strong> {q(script.closeAsk)}
        </p>
        <p>
          <strong>No answer?</strong> She texts from the same number: {q(script.smsFollowUp)}
        </p>
        <p className="ai-small">
          Generated from your business profile, the goal, and the offer — questions on the call are answered live from her Brain knowledge. Regenerate re-words it; the facts
          never change.
        </p>
      </div>

      {s.validation.length ? (
        <div className="ai-note ai-note--warn" role="status">
          {s.validation.map((m) => (
            <div key={m}>{m}</div>
          ))}
        </div>
      ) : null}
      <div className="ai-row">
        <Button tone="ghost" onClick={() => view.closeForm()}>
          Cancel
        </Button>
        <Button disabled={s.busy === 'create' || s.validation.length > 0} onClick={() => void view.create()}>
          Create campaign
        </Button>
      </div>
    </Panel>
  );
}

/**
 * Draws the matches that the model has already filtered by the search text. The "no contacts" line
 * depends on the full match list, so it cannot appear merely because of the row limit.
 */
function ContactPicker({ view, s }: { view: VoiceAgentsView; s: VoiceAgentsState }) {
  // Cuts the drawing and not the selection. With 350 matches the first 200 get a row, and the user
  // reaches the others by narrowing the search.
  const shown = s.matches.length > PICKER_ROWS ? s.matches.slice(0, PICKER_ROWS) : s.matches;
  return (
    <>
      <input className="kit-input" aria-label="Search contacts" placeholder="Search contacts…" value={s.search} onChange={(e) => view.setSearch(e.target.value)} />
      <div className="ai-list" role="group" aria-label="Contacts to call">
        {shown.map((c) => {
          // Looked up by contact id rather than by row position, so a tick stays with its contact
          // when the search reorders or shortens the list.
          const on = s.ticked.has(c.id);
          // A real button keeps focus and keyboard use while the checkbox role tells a screen
          // reader its state. The visible tick mark is hidden from assistive technology because
          // aria-checked already says the same thing.
          return (
            <button key={c.id} type="button" className="ai-list__row" role="checkbox" aria-checked={on} onClick={() => view.toggleContact(c.id)}>
              <span aria-hidden="true">{on ? '✓' : '○'}</span> {c.name || 'Unknown'}
              {c.company ? ` · ${c.company}` : ''} <span className="ai-muted">{c.storedPhone}</span>
            </button>
          );
        })}
        {s.matches.length === 0 ? <p className="ai-muted">No contacts with a phone number match.</p> : null}
      </div>
    </>
  );
}

/**
 * Refresh is offered to all roles because it only reads, whereas the button that creates a
 * campaign needs the manager flag. The empty state follows the same split: a manager gets a hint
 * with a button, others are told whom to ask.
 */
function CampaignList({ view, s }: { view: VoiceAgentsView; s: VoiceAgentsState }) {
  // Drives both the subtitle and the choice between the empty state and the cards, so the two
  // cannot disagree about whether there are campaigns.
  const n = s.campaigns.length;
  return (
    <Panel className="kit-panel--padded" role="region" aria-label="Campaigns">
      <SectionHeader
        title="Campaigns"
        sub={n ? `${n} campaign${n === 1 ? '' : 's'}` : 'No campaigns yet'}
        right={
          <Button tone="ghost" onClick={() => void view.refresh()}>
            Refresh
          </Button>
        }
      />
      {n === 0 ? (
        <EmptyState
          title="No campaigns yet"
          hint={s.manager ? 'Create the first one — pick who she calls, the goal, and the offer. She writes the talk track herself.' : 'Ask an admin or manager to create a campaign.'}
          action={s.manager ? <Button onClick={() => view.openForm(false)}>New campaign</Button> : undefined}
        />
      ) : (
        s.campaigns.map((c) => <OutboundCampaignCard key={c.id} campaign={c} view={view} s={s} />)
      )}
    </Panel>
  );
}

/**
 * Draft and stopped share a colour, and they are also the two states from which a campaign can be
 * launched. A status outside this table falls back to orange where the badge is drawn.
 */
const STATUS_TONES: Record<string, string> = { draft: 'orange', running: 'green', stopped: 'orange', completed: 'cyan' };

/**
 * Shows one campaign's summary and, when expanded, its targets. Which buttons appear follows from
 * the status: draft and stopped offer Launch, running offers Stop, and completed offers neither.
 * Both also need the manager flag.
 */
function OutboundCampaignCard({ campaign: c, view, s }: { campaign: OutboundCampaign; view: VoiceAgentsView; s: VoiceAgentsState }) {
  // Worked out from the targets on each draw, so the figures follow their statuses. Skipped
  // targets count as finished because no call remains to be made: 3 done and 1 skipped out of 10
  // read as 4/10 finished.
  const counts = campaignCounts(c);
  const goal = campaignGoalById(c.goal);
  // The model holds a single expanded id, so opening one card closes whichever was open before.
  const expanded = s.expandedId === c.id;
  // Serves as the heading and as the article's accessible name, so an unnamed campaign can still
  // be found by assistive technology and by the tests.
  const title = str(c.name) || 'Untitled campaign';
  // The busy value includes the campaign's id, as in stop-k2, so stopping one campaign disables
  // that card's button and leaves the others usable. Launch starts nothing by itself; it hands the
  // campaign to the model, which makes the launch dialog appear.
  return (
    <article className="ai-block" aria-label={`Campaign ${title}`}>
      <div className="ai-card__head">
        <button type="button" className="ai-list__row" aria-expanded={expanded} onClick={() => view.toggleExpanded(c.id)}>
          <strong>{title}</strong>
          <br />
          <span className="ai-small">
            {goal.label}
            {c.offerName ? ` · ${c.offerName}` : ''} · {formatCampaignDateTime(c.createdAt)}
          </span>
        </button>
        <div className="ai-row">
          {c.dryRun ? <Badge tone="cyan">Dry run</Badge> : null}
          {c.localOnly ? <Badge tone="orange">On this device</Badge> : null}
          <Badge tone={STATUS_TONES[c.status] ?? 'orange'}>{str(c.status)}</Badge>
          <span className="ai-small">
            {counts.done + counts.skipped}/{counts.total} finished · {counts.calling} on a call · {counts.queued} waiting
          </span>
          {s.manager && (c.status === 'draft' || c.status === 'stopped') ? <Button onClick={() => view.openLaunch(c)}>Launch</Button> : null}
          {s.manager && c.status === 'running' ? (
            <Button tone="ghost" disabled={s.busy === `stop-${c.id}`} onClick={() => void view.stop(c)}>
              Stop
            </Button>
          ) : null}
        </div>
      </div>
      {expanded ? <TargetTable campaign={c} view={view} s={s} /> : null}
    </article>
  );
}

/**
 * Draws one row for each target and, below the row whose call is open, a second row with the
 * recording, the qualification answers and the transcript. A stored campaign whose targets are not
 * an array gives an empty table body instead of an error.
 */
function TargetTable({ campaign: c, view, s }: { campaign: OutboundCampaign; view: VoiceAgentsView; s: VoiceAgentsState }) {
  return (
    <table className="ai-table">
      <thead>
        <tr>
          {['Contact', 'Status', 'Tries', 'Outcome', 'Dur', 'Call'].map((h) => (
            <th key={h}>{h}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {(Array.isArray(c.targets) ? c.targets : []).map((t, i) => {
          // Identifies a row for React and for the open or closed state. It combines the campaign
          // id, the target and its position, and the same string is passed to toggleCall, so the
          // comparison on the next line works only while both come from this one value.
          const key = campaignCallKey(c.id, t, i);
          const open = s.openCall === key;
          // A target that has not been called has no call id, so it gets a dash in place of the
          // button, and its details are not looked up.
          const sid = str(t.callSid);
          // Stays undefined while the model holds nothing for this call. The open row then shows
          // the notes about a missing recording and transcript, so a user can open it at any time.
          const details = sid ? s.callDetails.get(sid) : undefined;
          // Stored answers may be missing or of another type. An empty object in their place lets
          // the filter below index it freely and find nothing.
          const qualification = t.qualification && typeof t.qualification === 'object' ? t.qualification : {};
          // Walks the label table rather than the answers, which fixes the order of the lines and
          // ignores unknown keys. Answers that do not count as values are dropped; if none remain,
          // the whole Qualification block is left out.
          const given = QUALIFICATION_LABELS.filter((l) => isQualificationValue(qualification[l.key]));
          // Two sibling table rows are returned as an array, so each needs its own key, and the
          // second is null while the call is closed. Its cell spans 6 columns to match the six
          // headings above; adding a column means changing both. A duration of 0 is drawn as a
          // dash, like a missing one.
          return [
            <tr key={key}>
              <td>
                {str(t.name) || 'Unknown'}
                <br />
                <span className="ai-small">{str(t.phone)}</span>
              </td>
              <td>
                {str(t.status)}
                {t.skipReason ? (
                  <>
                    <br />
                    <span className="ai-small">{t.skipReason}</span>
                  </>
                ) : null}
              </td>
              <td>{typeof t.attempts === 'number' ? t.attempts : 0}</td>
              <td>{campaignOutcomeLabel(t.outcome)}</td>
              <td>{t.durationSec ? formatCampaignSeconds(t.durationSec) : '—'}</td>
              <td>
                {sid ? (
                  <Button tone="ghost" aria-expanded={open} onClick={() => view.toggleCall(key)}>
                    {open ? 'Hide' : 'Transcript + recording'}
                  </Button>
                ) : (
                  '—'
                )}
              </td>
            </tr>,
            open ? (
              <tr key={`${key}-call`}>
                <td colSpan={6}>
                  {details?.streamUrl ? (
                    <Recording url={details.streamUrl} label={`Recording of Ondy's call with ${str(t.name) || str(t.phone)}`} />
                  ) : (
                    <p className="ai-muted">No recording available for this call yet — if she reached them, it will appear here once the carrier delivers it.</p>
                  )}
                  {given.length ? (
                    <div className="ai-note" role="group" aria-label="Qualification">
                      <strong>Qualification</strong>
                      {given.map((l) => {
                        // Some answers are lists and others single values. The list price, timing
                        // is joined with commas, and each item goes through str so that a number
                        // or null inside it cannot break the line.
                        const v = qualification[l.key];
                        return (
                          <div key={l.key}>
                            {l.label}: {Array.isArray(v) ? v.map(str).join(', ') : str(v)}
                          </div>
                        );
                      })}
                    </div>
                  ) : null}
                  <p className="ai-transcript">{details?.transcript || 'No transcript yet.'}</p>
                </td>
              </tr>
            ) : null,
          ];
        })}
      </tbody>
    </table>
  );
}

/**
 * An opened call has one player, so asking for its metadata is cheap. The log sets inList because
 * its many players would otherwise each make a request as soon as they are drawn.
 */
function Recording({ url, label, inList = false }: { url: string; label: string; inList?: boolean }) {
  // A log of fifty rows fetches no recording until one is played.
  return <RecordingPlayer src={url} label={label} preload={inList ? 'none' : 'metadata'} />;
}

/**
 * Draws calls in the order given, without sorting. The page wraps it in Deferred, and the growing
 * count then spreads the cost of the players over several draws, so the table fills in steps of
 * ten after the rest of the page is visible.
 */
function AiCallLog({ rows }: { rows: readonly Rec[] }) {
  const n = rows.length;
  // The hook runs before the check for an empty log, as hooks must not be conditional. With 120
  // calls the limit makes the total 50, so the table goes 10, 20, 30, 40, 50 and stops, while the
  // heading says 120.
  const shown = rows.slice(0, useGrowingCount(Math.min(n, CALL_LOG_ROWS)));
  return (
    <Panel className="kit-panel--padded" role="region" aria-label="AI call log">
      <SectionHeader title="AI call log" sub={`${n} AI call${n === 1 ? '' : 's'} recorded`} />
      {n ? (
        <table className="ai-table">
          <thead>
            <tr>
              {['Date / time', 'Agent', 'Number', 'Dur', 'Outcome', 'Recording'].map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shown.map((r) => {
              // Decides between a player and the words "No recording", so a call without a
              // recording keeps its row and its other details.
              const url = recordingUrlOf(r);
              const number = str(r.number);
              // Rows are keyed by the call's id, which lets React keep the players already drawn
              // when the next batch is added. The outcome column prefers the disposition, then the
              // outcome, then a dash, and a row without an agent name gets the default one.
              return (
                <tr key={str(r.id)}>
                  <td>{formatCampaignDateTime(r.created_at)}</td>
                  <td>{str(r.agent) || 'Ondrea'}</td>
                  <td>
                    {r.name ? `${str(r.name)} · ` : ''}
                    {number}
                  </td>
                  <td>{formatCampaignSeconds(r.durationSec)}</td>
                  <td>{str(r.disposition) || str(r.outcome) || '—'}</td>
                  <td>{url ? <Recording url={url} label={`Recording of the call with ${number}`} inList /> : 'No recording'}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : (
        <p className="ai-muted">No AI calls logged yet. Finished campaign calls land here with their outcome, transcript, and recording.</p>
      )}
    </Panel>
  );
}

/**
 * The last step before calls go out. It draws the campaign held in launchFor and needs no open
 * flag of its own: the model opens it by setting that field and closes it by clearing it. A dry
 * run gets a short notice, while a live launch adds the number of people, the readiness result and
 * a consent checkbox.
 */
function LaunchDialog({ view, s, brandName }: { view: VoiceAgentsView; s: VoiceAgentsState; brandName: string }) {
  const c = s.launchFor;
  if (!c) return null;
  // Compared strictly with true, so a campaign whose flag is missing or holds some other value is
  // treated as live and has to meet the stricter conditions.
  const dry = c.dryRun === true;
  // Worked out from the campaign being launched, not from the form, whose draft may be about
  // something else. A dry run skips it and leaves null, so the later uses need optional chaining.
  const readiness = dry ? null : launchReadiness(c);
  const count = Array.isArray(c.targets) ? c.targets.length : 0;
  // A launch in progress blocks both kinds, which prevents a second start from a double click. A
  // live launch also needs consent and complete knowledge together: with the box ticked but one
  // fact missing, the readiness part is still true and the button stays disabled. A dry run
  // depends on the busy check alone.
  const blocked = s.busy === 'launch' || (!dry && (!s.consent || !readiness?.ready));
  // The text repeats what the launch will use, with fallbacks for gaps in the record: the default
  // test number when the campaign has none, the current brand name when no business name was
  // stored, and 2 attempts when the cap is missing or 0. The launch action takes no argument, so
  // it relies on the campaign the model already holds.
  return (
    <Modal open onClose={() => view.closeLaunch()} title={dry ? 'Launch dry run' : 'Launch live campaign'}>
      {dry ? (
        <p>
          Ondy will call <strong>only</strong> {str(c.testNumber) || defaultTestNumber()} — your test number — and run the full {campaignGoalById(c.goal).label.toLowerCase()}{' '}
          playbook on that one call. Nobody else is dialed in a dry run.
        </p>
      ) : (
        <>
          <p>
            This is live: Ondy will really call {count} {plural(count, 'person', 'people')} for {str(c.businessName) || brandName}, from your business line, 8 AM – 8 PM in each
            contact&apos;s timezone, honoring your do-not-call list and the attempt cap ({c.maxAttempts || 2} per contact). Every call is recorded and transcribed, and you can
            stop the campaign at any moment.
          </p>
          {readiness?.ready ? (
            <p className="ai-note ai-note--ok">Knowledge complete — Ondrea is ready to call live.</p>
          ) : (
            <div className="ai-note ai-note--warn">
              Live launch is blocked until Ondrea knows the business. Still needed:
              {readiness?.missing.map((m) => (
                <div key={m}>• {m}</div>
              ))}
            </div>
          )}
          <label className="ai-check">
            <input type="checkbox" checked={s.consent} onChange={(e) => view.setConsent(e.target.checked)} />I understand — these are real calls to real people, made by our AI agent in
            our business&apos;s name.
          </label>
        </>
      )}
      <div className="ai-row">
        <Button tone="ghost" onClick={() => view.closeLaunch()}>
          Not yet
        </Button>
        <Button disabled={blocked} onClick={() => void view.launch()}>
          {dry ? 'Launch test call' : 'Launch live campaign'}
        </Button>
      </div>
    </Modal>
  );
}
