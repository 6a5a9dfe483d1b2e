// The "Agent states" card of Settings: labels, blocks-ringing and shown flags,
// order, and custom states. Every change is applied to the list as stored now
// (another page may have changed it) and saved at once.
import { useState, type KeyboardEvent } from 'react';
import { confirmOnPage } from '../../lib';
import { deviceRefusalText } from '../../store';
import { auditEvent } from '../../auth';
import { Badge, Button, PaddedPanel, SectionHeader } from '../../ui';
import { agentStateSlug, readAgentStates, storeAgentStates, type AgentState } from '../agentStates';
import { useAgentStates } from '../useStatusStores';
import './callcenterScreens.css';

/**
 * With canEdit false the inputs are disabled and the move, remove and add controls are not drawn,
 * but the list itself still shows. flash carries both outcomes of an edit, the saved text and the
 * refusal text.
 */
export interface AgentStatesEditorProps {
  flash(message: string): void;
  /** Company-wide report scope: the roles that may change the catalogue. */
  canEdit: boolean;
}

const AGENT_STATES_SAVED_TEXT = 'Agent states saved.';
const AGENT_STATES_EXPLANATION =
  "The status tags your agents pick from the presence menu — Available means ready to answer calls; every tag here is an unavailable state that times on the clock and reports in Analytics. Rename them for your business, hide the ones you don't use, add your own, and choose which ones block ringing (do-not-disturb sends calls to voicemail). Available, On Call, Last Call and Log Out are system states and can't be changed.";
const AGENT_STATES_READ_ONLY_TEXT = 'Read-only — only Management, Admin, IT, HR, Analyst and Super Dev roles can change agent states.';
const AGENT_STATES_FOOTNOTE =
  'New states start as do-not-disturb and time on the clock under their own name in Reports. Renaming a built-in keeps its history — past time stays under the same state.';

/** What removing a blocking custom state means for agents in it, asked before it goes. */
export function removeStateQuestion(label: string): string {
  // Takes only the label, so the caller decides whether the question applies: remove asks it only
  // for a state with dnd set.
  return `Remove "${label}"? It blocks ringing now: agents who are in this state will become ringable.`;
}

/**
 * null means there is nothing to do: apply then stores, audits and flashes nothing. Otherwise list
 * is the whole new catalogue in its new order, and detail is the text of the audit entry.
 */
type Change = { list: AgentState[]; detail: string } | null;

export function AgentStatesEditor({ flash, canEdit }: AgentStatesEditorProps) {
  const states = useAgentStates();
  // Label text being typed, by state id. A missing key makes the field show the stored label; an
  // empty string counts as a draft, so clearing the field does not bring the old label back while
  // typing.
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  const [newLabel, setNewLabel] = useState('');

  /** Applies a change to the list as stored now; saves, audits and says so. */
  const apply = (change: (stored: AgentState[]) => Change): boolean => {
    // This list can differ from the one on screen, so the change functions look entries up by id
    // and not by row index.
    const next = change(readAgentStates());
    if (!next) return false;
    // A refused write ends here with false, before the audit and the saved text; add relies on
    // that result to keep what was typed.
    if (!storeAgentStates(next.list).stored) {
      flash(deviceRefusalText());
      return false;
    }
    // Placed after the write, so that only stored changes are audited.
    try {
      auditEvent('agent_states_update', next.detail);
    } catch {
      /* the audit never stops the change */
    }
    flash(AGENT_STATES_SAVED_TEXT);
    return true;
  };

  // Merges the fields over the entry and keeps its position. An id that is no longer stored gives
  // null; without that check the unchanged list would be written and reported as saved.
  const patch = (id: string, fields: Partial<AgentState>, detail: string) =>
    apply((list) => (list.some((s) => s.id === id) ? { list: list.map((s) => (s.id === id ? { ...s, ...fields } : s)), detail } : null));

  // Runs when the field loses focus. A draft of " Lunch " over the label "Break" is trimmed and
  // stored as "Lunch"; a blank or unchanged draft, or one for a state removed meanwhile, writes
  // nothing.
  const commitLabel = (id: string) => {
    const draft = drafts[id];
    // Drops the draft whatever happens next, so after a refused write the field shows the stored
    // label again.
    setDrafts(({ [id]: _dropped, ...rest }) => rest);
    if (draft === undefined) return;
    const text = draft.trim();
    const current = readAgentStates().find((s) => s.id === id);
    if (!text || !current || text === current.label) return;
    patch(id, { label: text }, `rename ${id}`);
  };

  const move = (id: string, by: -1 | 1) =>
    apply((list) => {
      // Moving a down in [a, b, c] gives at 0 and to 1: taking a out leaves [b, c], and inserting
      // it at 1 gives [b, a, c].
      const at = list.findIndex((s) => s.id === id);
      const to = at + by;
      // The arrows are disabled by the order on screen, so the stored order is checked again. For
      // a missing id at is -1, and splice would take out the last entry.
      if (at < 0 || to < 0 || to >= list.length) return null;
      const next = [...list];
      const [entry] = next.splice(at, 1);
      next.splice(to, 0, entry);
      return { list: next, detail: `reorder ${id}` };
    });

  const remove = (state: AgentState) => {
    if (state.builtin) return;
    // Asked before apply, so the stored list is read only after the answer.
    if (state.dnd && !confirmOnPage(removeStateQuestion(state.label))) return;
    apply((list) => (list.some((s) => s.id === state.id) ? { list: list.filter((s) => s.id !== state.id), detail: `remove ${state.id}` } : null));
  };

  const add = () => {
    const label = newLabel.trim();
    if (!label) return;
    let id = '';
    const added = apply((list) => {
      // The slug is given the ids stored at this moment, so a state added from another page is
      // among them.
      id = agentStateSlug(label, list.map((s) => s.id));
      return { list: [...list, { id, label, dnd: true, visible: true, builtin: false }], detail: `add ${id}` };
    });
    // A refused save leaves the label in the field for another try.
    if (added) setNewLabel('');
  };

  const onNewKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Stops the browser's own reaction to Enter, such as submitting a surrounding form.
      e.preventDefault();
      add();
    }
  };

  // Checkboxes save on each change, while a label is saved only on blur, so typing a name does not
  // write and audit every keystroke.
  return (
    <PaddedPanel className="cc-card" role="region" aria-label="Agent states">
      <SectionHeader title="Agent states" sub={AGENT_STATES_EXPLANATION} />
      {canEdit ? null : <p className="cc-note">{AGENT_STATES_READ_ONLY_TEXT}</p>}
      <ul className="cc-states" aria-label="Agent state list">
        {states.map((s, i) => (
          <li key={s.id} className="cc-state">
            <input
              className="kit-input cc-state__label"
              aria-label={`Label for ${s.id}`}
              value={drafts[s.id] ?? s.label}
              disabled={!canEdit}
              onChange={(e) => setDrafts((d) => ({ ...d, [s.id]: e.target.value }))}
              onBlur={() => commitLabel(s.id)}
            />
            <Badge tone={s.builtin ? 'cyan' : 'orange'}>{s.builtin ? 'Built-in' : 'Custom'}</Badge>
            <label className="cc-check">
              <input type="checkbox" checked={s.dnd} disabled={!canEdit} onChange={(e) => patch(s.id, { dnd: e.target.checked }, `${s.id} dnd=${e.target.checked}`)} />
              Blocks ringing
            </label>
            <label className="cc-check">
              <input type="checkbox" checked={s.visible} disabled={!canEdit} onChange={(e) => patch(s.id, { visible: e.target.checked }, `${s.id} visible=${e.target.checked}`)} />
              Shown
            </label>
            {canEdit ? (
              <span className="cc-state__actions">
                <Button tone="ghost" aria-label={`Move ${s.label} up`} disabled={i === 0} onClick={() => move(s.id, -1)}>
                  ↑
                </Button>
                <Button tone="ghost" aria-label={`Move ${s.label} down`} disabled={i === states.length - 1} onClick={() => move(s.id, 1)}>
                  ↓
                </Button>
                {s.builtin ? null : (
                  <Button tone="ember" aria-label={`Remove ${s.label}`} onClick={() => remove(s)}>
                    Remove
                  </Button>
                )}
              </span>
            ) : null}
          </li>
        ))}
      </ul>
      {canEdit ? (
        <div className="cc-add">
          <input
            className="kit-input"
            aria-label="New state label"
            placeholder="New state label — e.g. Field Work, QA Review, On Site"
            value={newLabel}
            onChange={(e) => setNewLabel(e.target.value)}
            onKeyDown={onNewKey}
          />
          <Button tone="cyber" disabled={!newLabel.trim()} onClick={add}>
            Add state
          </Button>
        </div>
      ) : null}
      <p className="cc-footnote">{AGENT_STATES_FOOTNOTE}</p>
    </PaddedPanel>
  );
}
