// Where a business trains its AI receptionist: profile, test console, knowledge,
// learning queue and the phone-line sync. The panel draws its model's state.
import { useEffect } from 'react';
import { Badge, Button, useViewModel } from '../../ui';
import { STUDIO_QUICK_QUESTIONS, STUDIO_SOURCE_LABELS, createStudioPanelView, type StudioPanelState, type StudioPanelView } from '../studioPanelView';
import type { StudioCaller, StudioProfile } from '../studioDoc';
import './ai.css';

/**
 * The caller may change while the panel is mounted. The panel passes such changes on to its
 * existing model instead of building a new one.
 */
export interface ReceptionistStudioPanelProps {
  /** Who is signed in: the panel works on that user's business line. */
  caller: StudioCaller;
}

/**
 * Drives the profile form in display order. A row count at the end makes the field a textarea, and
 * without one it is a single-line input: about has 1000 characters and 2 rows, callbackNumber 40
 * characters and one line. The maximum becomes the input's maxLength, so it limits typing and does
 * not check text that is already stored.
 */
const PROFILE_FIELDS: [field: keyof StudioProfile, label: string, placeholder: string, max: number, rows?: number][] = [
  ['businessName', 'Business name', 'Business name', 120],
  ['aiName', 'AI name', 'Her name — she ships as Ondrea; rename her for your business', 120],
  ['about', 'What the business does', 'What your business does…', 1000, 2],
  ['greeting', 'Spoken greeting', 'Her spoken greeting — how she answers for your business', 1000, 2],
  ['callbackNumber', 'Callback number', 'Callback number', 40],
  ['contactEmail', 'Contact email', 'Contact email', 200],
  ['hoursNote', 'Hours note', 'Hours note — e.g. Open Mon–Fri, 9 to 5', 500],
];

/**
 * Connects the signed-in caller to the panel's model and hands one snapshot to the five sections.
 * The sections hold no state of their own; what the user types goes to the view and comes back
 * through the snapshot.
 */
export function ReceptionistStudioPanel({ caller }: ReceptionistStudioPanelProps) {
  const owned = useViewModel(() => createStudioPanelView(caller));
  // Taken out with optional chaining because the effect below has to be declared before the early
  // return, when there may be no model yet.
  const view = owned?.[0];
  // The caller is split into its fields because a parent may pass a new object with equal contents
  // on each render. With the object itself as a dependency, the effect would run every time. A
  // field added here must also go into the setCaller call and the dependency list, or a change to
  // it will not reach the model.
  const { email, role, isSuperDev, tenantId, tenantKey } = caller;
  useEffect(() => {
    view?.setCaller({ email, role, isSuperDev, tenantId, tenantKey });
  }, [view, email, role, isSuperDev, tenantId, tenantKey]);
  // Must stay below the hooks, since React needs the same hooks to run on every render. It also
  // guarantees that doc and profileForm are set further down, which the sections rely on when they
  // use the non-null mark.
  if (!owned || !owned[1].doc || !owned[1].profileForm) return <p className="ai-muted">Loading your Ondrea Studio…</p>;
  const [, s] = owned;
  // The badge names the owner's business only when the document was seeded with 'owner' and that
  // name is not empty. In other cases it reads "Your business".
  return (
    <section role="region" aria-label="Ondrea Studio" className="ai-studio">
      <header className="ai-studio__head">
        <h3 className="ai-title">Ondrea Studio — your Ondrea</h3>
        <Badge tone="cyan">{s.doc!.seededWith === 'owner' ? s.ownerBusinessName || 'Your business' : 'Your business'}</Badge>
      </header>
      <p className="ai-muted">
        This is YOUR Ondrea — trained on your business alone. What you teach her here stays in your business; no other business using this app ever sees it.
      </p>
      {s.notice ? (
        <p role="status" className="ai-note ai-note--ok">
          {s.notice}
        </p>
      ) : null}
      <StudioProfileSection s={s} view={owned[0]} />
      <StudioTestSection s={s} view={owned[0]} />
      <StudioKnowledgeSection s={s} view={owned[0]} />
      <StudioLearningSection s={s} view={owned[0]} />
      <StudioLineSection s={s} view={owned[0]} />
    </section>
  );
}

/**
 * Props shared by the sections. They are rendered after the loading check, so a section may count
 * on s.doc and s.profileForm. Rendering one elsewhere needs the same check first.
 */
interface Part {
  s: StudioPanelState;
  view: StudioPanelView;
}

/**
 * Draws the fields listed in PROFILE_FIELDS. Typing changes the form held by the model, and
 * saveProfile is called from the button alone. The aiName field carries an extra note whose
 * wording depends on s.owner.
 */
function StudioProfileSection({ s, view }: Part) {
  // This is the form being edited, not the stored profile in s.doc, so unsaved typing shows up
  // here while the document keeps its earlier values.
  const form = s.profileForm!;
  return (
    <div role="group" aria-label="Her profile — your business" className="ai-block">
      <h4 className="ai-subtitle">Her profile — your business</h4>
      {PROFILE_FIELDS.map(([field, label, placeholder, max, rows]) => (
        <div key={field} className="ai-field">
          {rows ? (
            <textarea className="kit-input" rows={rows} maxLength={max} placeholder={placeholder} aria-label={label} value={form[field]} onChange={(e) => view.setProfileField(field, e.target.value)} />
          ) : (
            <input className="kit-input" maxLength={max} placeholder={placeholder} aria-label={label} value={form[field]} onChange={(e) => view.setProfileField(field, e.target.value)} />
          )}
          {field === 'aiName' ? (
            <p className="ai-small ai-muted">
              {s.owner
                ? 'She answers the business line as Ondy; this is the full name she carries. Saving re-syncs her to the phone line.'
                : 'The name your AI answers your phone line with. Saving her profile re-syncs her name and knowledge to your line.'}
            </p>
          ) : null}
        </div>
      ))}
      <Button onClick={() => void view.saveProfile()}>Save her profile</Button>
    </div>
  );
}

/**
 * Lets the user try out answers and the voice. Quick question buttons pass their own text to ask,
 * while the Ask button and the Enter key call it without one, leaving the model to use the typed
 * question in its state. An answer source without a label is shown by its raw id.
 */
function StudioTestSection({ s, view }: Part) {
  // Speed, pitch and automatic speech are read from the document and changed through setVoice one
  // setting at a time. Range inputs report strings, hence the Number conversion, without which
  // toFixed in the labels would fail on a string. A rate of 1.25 is shown as "1.25×".
  const voice = s.doc!.voice;
  return (
    <div role="group" aria-label="Hear & test Ondrea" className="ai-block">
      <h4 className="ai-subtitle">Hear &amp; test Ondrea</h4>
      <p className="ai-small ai-muted">Ask her anything a customer would. She answers from your business’s knowledge — right here on this device, no server needed.</p>
      <div className="ai-row">
        <Button tone="cyber" onClick={() => view.playGreeting()}>
          Play greeting
        </Button>
        {STUDIO_QUICK_QUESTIONS.map((q) => (
          <Button key={q.label} tone="ghost" onClick={() => view.ask(q.question)}>
            {q.label}
          </Button>
        ))}
      </div>
      <div className="ai-row">
        <input
          className="kit-input"
          maxLength={500}
          placeholder="Type a customer question…"
          aria-label="Question for Ondrea"
          value={s.question}
          onChange={(e) => view.setQuestion(e.target.value)}
          onKeyDown={(e) => {
            // The input does not sit inside a form element, so the browser submits nothing on
            // Enter and the key has to be handled here.
            if (e.key === 'Enter') view.ask();
          }}
        />
        <Button onClick={() => view.ask()}>Ask</Button>
      </div>
      {s.lastReply ? (
        <div role="group" aria-label="Her answer" className="ai-reply">
          <p>{s.lastReply.reply}</p>
          <Badge tone="cyan">{STUDIO_SOURCE_LABELS[s.lastReply.source] ?? s.lastReply.source}</Badge>
          <Button tone="ghost" onClick={() => view.speakReply()}>
            Speak it
          </Button>
        </div>
      ) : null}
      <label className="ai-field">
        <span>{`Voice speed (${voice.rate.toFixed(2)}×)`}</span>
        <input type="range" min={0.5} max={2} step={0.05} aria-label="Voice speed" value={voice.rate} onChange={(e) => view.setVoice({ rate: Number(e.target.value) })} />
      </label>
      <label className="ai-field">
        <span>{`Voice pitch (${voice.pitch.toFixed(2)})`}</span>
        <input type="range" min={0} max={2} step={0.05} aria-label="Voice pitch" value={voice.pitch} onChange={(e) => view.setVoice({ pitch: Number(e.target.value) })} />
      </label>
      <label className="ai-check">
        <input type="checkbox" checked={voice.autoSpeak} onChange={(e) => view.setVoice({ autoSpeak: e.target.checked })} />
        <span>Speak answers automatically</span>
      </label>
      <p className="ai-small ai-muted">
        {s.speechAvailable ? 'Every test answer is read aloud as she would say it.' : 'Speech is not available on this device or browser — answers still show as text.'}
      </p>
    </div>
  );
}

/**
 * Lists the knowledge entries above a single editor that serves both adding and changing. The Edit
 * button passes the entry to the model, which supplies the editor's fields through s.editorForm.
 * Deleting goes by the entry's id and is sent without a question from this component.
 */
function StudioKnowledgeSection({ s, view }: Part) {
  const kbe = s.doc!.kbe;
  // A set id means that an existing entry is being changed. It switches the heading and the save
  // button's text and brings up Cancel edit; without it the same fields describe a new entry.
  // Questions, keywords and tags are held as plain text here, one question per line and the other
  // two separated by commas.
  const f = s.editorForm;
  return (
    <div role="group" aria-label="Her knowledge" className="ai-block">
      <h4 className="ai-subtitle">{`Her knowledge — ${kbe.length} ${kbe.length === 1 ? 'entry' : 'entries'}`}</h4>
      {kbe.length === 0 ? (
        <p className="ai-muted">No knowledge yet — add the first thing she should know below.</p>
      ) : (
        <ul className="ai-list" aria-label="Knowledge entries">
          {kbe.map((e) => {
            // An entry with an empty topic is titled by its first question, and one without
            // questions as well by "Knowledge". Topic "" with the question "When are you open?" is
            // thus listed under that question. The button labels do not follow this chain and say
            // "entry" when the topic is empty.
            const title = e.topic || e.questions[0] || 'Knowledge';
            return (
              <li key={e.id} className="ai-list__row">
                <div className="ai-list__text">
                  <strong>{title}</strong>
                  <span className="ai-ellipsis ai-muted">{e.answer}</span>
                </div>
                <Button tone="ghost" aria-label={`Edit ${e.topic || 'entry'}`} onClick={() => view.editEntry(e)}>
                  Edit
                </Button>
                <Button tone="ghost" aria-label={`Delete ${e.topic || 'entry'}`} onClick={() => view.removeEntry(e.id)}>
                  Delete
                </Button>
              </li>
            );
          })}
        </ul>
      )}
      <div role="group" aria-label={f.id ? 'Edit entry' : 'Teach her something new'} className="ai-editor">
        <h5 className="ai-subtitle">{f.id ? 'Edit entry' : 'Teach her something new'}</h5>
        <input className="kit-input" maxLength={80} placeholder="Topic — e.g. Prices" aria-label="Knowledge topic" value={f.topic} onChange={(e) => view.setEditorField('topic', e.target.value)} />
        <textarea
          className="kit-input"
          rows={2}
          placeholder="Questions she should recognize — one per line"
          aria-label="Questions she should recognize"
          value={f.questions}
          onChange={(e) => view.setEditorField('questions', e.target.value)}
        />
        <input className="kit-input" placeholder="Keywords — comma separated" aria-label="Keywords" value={f.keywords} onChange={(e) => view.setEditorField('keywords', e.target.value)} />
        <textarea
          className="kit-input"
          rows={3}
          maxLength={2000}
          placeholder="Her answer, in her voice…"
          aria-label="Her answer"
          value={f.answer}
          onChange={(e) => view.setEditorField('answer', e.target.value)}
        />
        <input className="kit-input" placeholder="Tags — comma separated (optional)" aria-label="Tags" value={f.tags} onChange={(e) => view.setEditorField('tags', e.target.value)} />
        <div className="ai-row">
          <Button onClick={() => view.saveEntry()}>{f.id ? 'Save entry' : 'Add to her knowledge'}</Button>
          {f.id ? (
            <Button tone="ghost" onClick={() => view.cancelEdit()}>
              Cancel edit
            </Button>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the questions that wait for an answer, with a draft for each one. Teach and Dismiss pass
 * just the item's id, so the model takes the answer from the draft it already holds.
 */
function StudioLearningSection({ s, view }: Part) {
  // Items with another status can remain in the queue, so both the number in the heading and the
  // empty message go by this filtered list. Five items of which two are open read as "2 waiting".
  const open = s.doc!.learningQueue.filter((i) => i.status === 'open');
  return (
    <div role="group" aria-label="Her learning queue" className="ai-block">
      <h4 className="ai-subtitle">{`Her learning queue — ${open.length} waiting`}</h4>
      <p className="ai-small ai-muted">Questions she could not answer land here. She never edits her own knowledge — you write the answer, and it becomes part of her brain.</p>
      {open.length === 0 ? (
        <p className="ai-muted">Nothing waiting — she has answered everything asked so far.</p>
      ) : (
        <ul className="ai-list" aria-label="Waiting questions">
          {open.map((item) => {
            const draft = s.teachDrafts[item.id] ?? { answer: '', keywords: '' };
            return (
              <li key={item.id} className="ai-learn">
                <p>
                  {`“${item.question}”`}
                  {item.count > 1 ? <span className="ai-muted">{` asked ${item.count}×`}</span> : null}
                </p>
                <textarea
                  className="kit-input"
                  rows={2}
                  maxLength={2000}
                  placeholder="Her answer, in her voice…"
                  aria-label={`Answer for: ${item.question}`}
                  value={draft.answer}
                  onChange={(e) => view.setTeachDraft(item.id, { answer: e.target.value })}
                />
                <input
                  className="kit-input"
                  placeholder="Extra keywords — comma separated (optional)"
                  aria-label="Extra keywords"
                  value={draft.keywords}
                  onChange={(e) => view.setTeachDraft(item.id, { keywords: e.target.value })}
                />
                <div className="ai-row">
                  <Button onClick={() => view.teach(item.id)}>Teach her</Button>
                  <Button tone="ghost" onClick={() => view.dismiss(item.id)}>
                    Dismiss
                  </Button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * Sends the Studio's content to the phone line, or checks what the line holds. The import button
 * appears once s.line.snapshot is set, because without a snapshot there is nothing to import. The
 * explanatory text differs for the owner, whose web address and line number come from the state.
 */
function StudioLineSection({ s, view }: Part) {
  // Sync and check share one status, so both are locked while either is running; otherwise two
  // results could overwrite each other in the same message.
  const working = s.line.status.kind === 'working';
  // Maps 'ok' and 'warn' to their note styles. Other kinds, 'working' among them, get an empty
  // string and so the plain note. The paragraph itself is drawn only when the status has text.
  const tone = s.line.status.kind === 'ok' ? 'ai-note--ok' : s.line.status.kind === 'warn' ? 'ai-note--warn' : '';
  return (
    <div role="group" aria-label="Sync to the phone line" className="ai-block">
      <h4 className="ai-subtitle">Sync to the phone line</h4>
      <p className="ai-small ai-muted">
        {s.owner
          ? `Pushes this greeting and knowledge to ${s.ownerWebAddress}, where Ondrea answers ${s.ownerLineNumber}. Uses the Phone Server Connection — if it is not connected, the sync will say so and nothing is sent.`
          : 'Pushes her name, greeting and knowledge to the phone server under YOUR business alone, so callers to your line hear your AI — never ours. Uses the Phone Server Connection — if it is not connected, the sync will say so and nothing is sent.'}
      </p>
      <div className="ai-row">
        <Button disabled={working} onClick={() => void view.sync()}>
          Sync to phone line
        </Button>
        <Button tone="cyber" disabled={working} onClick={() => void view.check()}>
          Check phone line
        </Button>
        {s.line.snapshot ? (
          <Button tone="ghost" onClick={() => view.importFromLine()}>
            Import phone line’s knowledge
          </Button>
        ) : null}
      </div>
      {s.line.status.text ? (
        <p role="status" aria-label="Phone line sync" className={`ai-note ${tone}`}>
          {s.line.status.text}
        </p>
      ) : null}
    </div>
  );
}
