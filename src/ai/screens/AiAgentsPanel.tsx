// The AI agents card of the Voice Agents page: the phone server's agents with
// their actions and the editor of one of them. It draws its model's state.
import { Badge, Button, Panel, SectionHeader, useViewModel } from '../../ui';
import { KNOWLEDGE_FIELDS } from '../campaigns';
import { AGENT_TEMPLATES, AGENT_TYPES, createAiAgentsPanelView, parseLineIds, type AiAgentsPanelView, type AiAgentsState } from '../aiAgentsPanelView';

/**
 * Agents are handled as loose records whose fields are unknown, so the components below check or
 * convert a field before drawing it.
 */
type Rec = Record<string, unknown>;
/**
 * Gives inputs and labels a string in every case: null and undefined become empty, and a version
 * number 3 becomes "3". An empty result also keeps React inputs controlled when the field is
 * absent.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * Arrays are ruled out explicitly because typeof reports them as 'object' too. A knowledge or
 * readiness field holding a list is thus treated as absent.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Draws the card from the view model's snapshot: a connection hint while the phone server is not
 * connected, otherwise the create buttons and one AiAgentCard per agent. Clicks and edits go back
 * to the model, and this component keeps no state of its own.
 */
export function AiAgentsPanel({ flash, businessName }: { flash: (m: string) => void; businessName: string }) {
  // The model is built through a factory handed to useViewModel, which returns the pair of view
  // and state, or nothing while no model exists yet. The next line covers that case by drawing
  // nothing.
  const owned = useViewModel(() => createAiAgentsPanelView({ flash, businessName }));
  if (!owned) return null;
  const [view, s] = owned;
  if (!s.connected) {
    return (
      <Panel className="kit-panel--padded" aria-label="Your AI agents" role="region">
        <SectionHeader title="Your AI agents" sub="Build inbound, outbound, or both — from prebuilt Ondrea." />
        <p className="ai-muted">Connect the phone server in Business Phone to build and publish agents on your real line.</p>
      </Panel>
    );
  }
  // While s.busy is 'create', both the plain and the template buttons are disabled, so a second
  // click cannot start another agent before the first one is done.
  return (
    <Panel className="kit-panel--padded" aria-label="Your AI agents" role="region">
      <SectionHeader title="Your AI agents" sub="Inbound, outbound, or both — each with its own knowledge, flow, and line." />
      <div className="ai-row">
        <Button disabled={s.busy === 'create'} onClick={() => void view.create('')}>
          New agent from Ondrea
        </Button>
        {AGENT_TEMPLATES.map((t) => (
          <Button key={t.id} tone="ghost" disabled={s.busy === 'create'} onClick={() => void view.create(t.id)}>
            {t.label}
          </Button>
        ))}
      </div>
      {s.agents.length === 0 ? <p className="ai-muted">No agents yet — create one from prebuilt Ondrea and fill in your business facts.</p> : null}
      {s.agents.map((a) => (
        <AiAgentCard key={str(a.id)} agent={a} view={view} s={s} />
      ))}
    </Panel>
  );
}

/**
 * One agent's summary row with its actions, plus the editor when this agent is the one being
 * edited. Publish and Pause share one place: status 'published' offers Pause, and other statuses
 * offer Publish. Rollback shows up once the agent has a non-empty history.
 */
function AiAgentCard({ agent, view, s }: { agent: Rec; view: AiAgentsPanelView; s: AiAgentsState }) {
  const id = str(agent.id);
  const readiness = isRec(agent.readiness) ? agent.readiness : null;
  // Names of the knowledge still needed, turned into strings. With two names listed and ready not
  // true, the card says "2 knowledge items missing" and the editor lists both. Once ready is true,
  // the editor is given an empty list and shows no warning.
  const missing = readiness && Array.isArray(readiness.missing) ? readiness.missing.map(str) : [];
  // A type that AGENT_TYPES does not know is shown by its raw id instead of leaving the label
  // blank.
  const typeLabel = AGENT_TYPES.find((t) => t.id === agent.type)?.label ?? str(agent.type);
  // Both parts are needed: the id limits the lock to this card, and the non-empty busy text says
  // that something is still running. Other agents' buttons stay usable meanwhile.
  const busy = s.busyAgentId === id && s.busy !== '';
  // The model holds one draft at a time, so the ids are compared to open the editor under the
  // matching card. The draft is separate from agent, which is why the card's heading keeps the
  // listed name while a new one is typed.
  const editing = s.editing && str(s.editing.id) === id ? s.editing : null;
  const name = str(agent.name) || 'Ondrea';
  return (
    <section className="ai-block" aria-label={`Agent ${name}`}>
      <div className="ai-card__head">
        <div>
          <strong>{name}</strong> <span className="ai-muted">{typeLabel}</span>{' '}
          <Badge tone={agent.status === 'published' ? 'green' : 'orange'}>
            {str(agent.status)} · v{str(agent.version)}
          </Badge>{' '}
          <span className="ai-small">{readiness?.ready === true ? 'Knowledge complete' : `${missing.length} knowledge items missing`}</span>
        </div>
        <div className="ai-row">
          <Button tone="ghost" disabled={busy} onClick={() => view.toggleEdit(agent)}>
            Edit
          </Button>
          <Button tone="ghost" disabled={busy} onClick={() => void view.clone(agent)}>
            Clone
          </Button>
          {agent.status === 'published' ? (
            <Button tone="ghost" disabled={busy} onClick={() => void view.pause(agent)}>
              Pause
            </Button>
          ) : (
            <Button tone="ghost" disabled={busy} onClick={() => void view.publish(agent)}>
              Publish
            </Button>
          )}
          {Array.isArray(agent.history) && agent.history.length > 0 ? (
            <Button tone="ghost" disabled={busy} onClick={() => void view.rollback(agent)}>
              Rollback
            </Button>
          ) : null}
          <Button tone="ghost" disabled={busy} onClick={() => void view.remove(agent)}>
            Delete
          </Button>
        </div>
      </div>
      {editing ? <AgentEditor agent={agent} editing={editing} view={view} s={s} missing={readiness && readiness.ready !== true ? missing : []} /> : null}
    </section>
  );
}

/**
 * Form for the one draft. Fields show values from editing and send changes to the model, which
 * returns them in the next snapshot. Learning proposals are counted from agent, the listed record,
 * because they are not part of what is typed here.
 */
function AgentEditor({ agent, editing, view, s, missing }: { agent: Rec; editing: Rec; view: AiAgentsPanelView; s: AiAgentsState; missing: string[] }) {
  // A draft without a knowledge record gets an empty one, so the fields below start out blank
  // instead of failing on a missing object.
  const knowledge = isRec(editing.knowledge) ? editing.knowledge : {};
  // Edits to an entry send the whole list again with one item replaced. Changing the answer of
  // entry 1 out of three yields a new array in which entries 0 and 2 are the same objects as
  // before. Sending just the changed entry would drop the others from the draft.
  const kbe = Array.isArray(editing.kbe) ? (editing.kbe as Rec[]) : [];
  const lineIds = Array.isArray(editing.lineIds) ? editing.lineIds.map(str) : [];
  const queue = Array.isArray(agent.learningQueue) ? agent.learningQueue.length : 0;
  // Text input for one top-level key of the draft. It is called as a plain function and not used
  // as a component: a component defined inside this one would be a new type on each render, and
  // React would remount the input and lose focus while typing. Values inside knowledge go through
  // editKnowledge instead.
  const field = (label: string, key: string, placeholder?: string) => (
    <label className="ai-field">
      <span>{label}</span>
      <input className="kit-input" value={str(editing[key])} placeholder={placeholder} onChange={(e) => view.edit({ [key]: e.target.value })} />
    </label>
  );
  // Test and Save draft are locked by different values of s.busy, so a running test does not
  // disable saving. The dncAcknowledged box is ticked only for an exact true, so a stored text
  // such as "yes" shows as not ticked.
  return (
    <div className="ai-editor">
      {field('Name', 'name')}
      <label className="ai-field">
        <span>Type</span>
        <select className="kit-input" value={str(editing.type)} onChange={(e) => view.edit({ type: e.target.value })}>
          {AGENT_TYPES.map((t) => (
            <option key={t.id} value={t.id}>
              {t.label}
            </option>
          ))}
        </select>
      </label>
      {field('Business name', 'businessName')}
      {field('Greeting (she identifies as AI)', 'greeting')}
      {KNOWLEDGE_FIELDS.map((f) => (
        <label key={f.id} className="ai-field">
          <span>{f.label}</span>
          <textarea className="kit-input" rows={2} placeholder={f.placeholder} value={str(knowledge[f.id])} onChange={(e) => view.editKnowledge(f.id, e.target.value)} />
        </label>
      ))}
      <label className="ai-check">
        <input type="checkbox" checked={knowledge.dncAcknowledged === true} onChange={(e) => view.editKnowledge('dncAcknowledged', e.target.checked)} />
        Do-not-call / opt-out list reviewed
      </label>
      {field('Payment link', 'paymentLink', 'https://…')}
      {field('Signup link', 'signupLink', 'https://…')}
      {field('Test number', 'testNumber', '+1…')}
      <label className="ai-field">
        <span>Line IDs (comma separated)</span>
        <input className="kit-input" value={lineIds.join(', ')} onChange={(e) => view.edit({ lineIds: parseLineIds(e.target.value) })} />
      </label>
      <fieldset className="ai-block">
        <legend>Knowledge entries (topic — answer she may give)</legend>
        {kbe.map((entry, i) => (
          <div key={i} className="ai-row">
            <input
              className="kit-input"
              aria-label="Knowledge topic"
              value={str(entry.topic)}
              onChange={(e) => view.edit({ kbe: kbe.map((x, j) => (j === i ? { ...x, topic: e.target.value } : x)) })}
            />
            <input
              className="kit-input"
              aria-label="Knowledge answer"
              placeholder="True answer only — she never invents"
              value={str(entry.answer)}
              onChange={(e) => view.edit({ kbe: kbe.map((x, j) => (j === i ? { ...x, answer: e.target.value } : x)) })}
            />
          </div>
        ))}
        <Button tone="ghost" onClick={() => view.edit({ kbe: [...kbe, { topic: '', keywords: [], answer: '' }] })}>
          Add knowledge entry
        </Button>
      </fieldset>
      {queue > 0 ? (
        <p className="ai-note">
          {queue} learning proposal{queue === 1 ? '' : 's'} waiting for your approval — nothing self-taught goes live without you.
        </p>
      ) : null}
      <div className="ai-row">
        <input className="kit-input" aria-label="Test the agent" placeholder="Test her: ask a question…" value={s.question} onChange={(e) => view.setQuestion(e.target.value)} />
        <Button tone="ghost" disabled={s.busy === 'test'} onClick={() => void view.test()}>
          Test
        </Button>
      </div>
      {s.reply ? <p className="ai-reply">{s.reply}</p> : null}
      <Button disabled={s.busy === 'save'} onClick={() => void view.save()}>
        Save draft
      </Button>
      {missing.length ? (
        <div className="ai-note ai-note--warn">
          Before publish, still needed:
          {missing.map((m) => (
            <div key={m}>• {m}</div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
