// The Portal screen's editors: the item, article and link dialogs and the
// guided-flow panel. Their forms and saves live in the view model.
import { Button, Panel } from '../../ui';
import { RecordDialog } from './RecordParts';
import { PORTAL_FIELD_LIMITS as L } from '../portalEditors';
import { DownIcon, PlusIcon, TrashIcon, UpIcon } from './portalIcons';
import type { PortalScreenState, PortalScreenView } from '../portalView';
import './records.css';

/**
 * The placeholder is also the accessible name, so it should be unique within a dialog or step
 * group; changing its wording changes what screen readers announce and what the tests look up.
 */
interface FieldProps {
  placeholder: string;
  value: string;
  maxLength: number;
  /**
   * Receives the new text and not the event, so callers can hand it straight to the view model.
   */
  onChange(value: string): void;
  multiline?: boolean;
  /**
   * Marks the field that should take the focus. It has an effect on single-line fields only, since
   * the textarea branch does not use it.
   */
  first?: boolean;
}

/** A field named by its placeholder, as the editors show them. */
function Field({ placeholder, value, maxLength, onChange, multiline, first }: FieldProps) {
  // The attributes both kinds of field share. The value is controlled, so text that the view model
  // does not take over will not stay in the field.
  const common = { className: 'kit-input', 'aria-label': placeholder, placeholder, maxLength, value };
  // The fallback to undefined leaves the data-autofocus attribute out altogether. React writes
  // false on a data attribute as the text "false", and a selector that looks for the attribute's
  // presence would match that too.
  return multiline ? (
    <textarea {...common} rows={4} onChange={(e) => onChange(e.target.value)} />
  ) : (
    <input {...common} data-autofocus={first || undefined} onChange={(e) => onChange(e.target.value)} />
  );
}

/**
 * Serves all kinds of portal item with one form. The draft is kept in the view model: each change
 * goes out through setItemField and returns in s.itemEditor.form, so this component has no state
 * to lose or reset. The choices for attachments come from the current document and link lists.
 */
export function ItemEditor({ view, s }: { view: PortalScreenView; s: PortalScreenState }) {
  const ed = s.itemEditor;
  // No editor state means the dialog is closed. The parent can therefore render this component at
  // all times and open it through state alone.
  if (!ed) return null;
  // The checklist is edited as plain text with one item per line, and the attachments are held as
  // ids and not as copies of the document or link.
  const f = ed.form;
  // The title combines mode and kind: a null id with the kind "rule" gives "New rule", and a
  // missing kind gives "New item". The save button says "Save item" for every kind. While a save
  // runs, the saving flag is passed on to the dialog.
  return (
    <RecordDialog title={`${ed.id === null ? 'New' : 'Edit'} ${ed.kind || 'item'}`} saveLabel="Save item" saving={ed.saving} onClose={view.closeItemEditor} onSave={() => void view.saveItem()}>
      <Field first placeholder="Title *" maxLength={L.title} value={f.title} onChange={(v) => view.setItemField('title', v)} />
      <Field placeholder="Category" maxLength={L.category} value={f.category} onChange={(v) => view.setItemField('category', v)} />
      <Field multiline placeholder="Body — separate paragraphs with a blank line" maxLength={L.body} value={f.body} onChange={(v) => view.setItemField('body', v)} />
      <Field
        multiline
        placeholder="Checklist — one item per line (optional)"
        maxLength={L.checklist}
        value={f.checklistText}
        onChange={(v) => view.setItemField('checklistText', v)}
      />
      <label className="hr-field">
        Attach document
        <select className="kit-input" value={f.attachDocId} onChange={(e) => view.setItemField('attachDocId', e.target.value)}>
          <option value="">None</option>
          {s.lists.docs.map((d) => (
            <option key={d.id} value={d.id}>
              {d.name}
            </option>
          ))}
        </select>
      </label>
      <label className="hr-field">
        Attach link
        <select className="kit-input" value={f.attachLinkId} onChange={(e) => view.setItemField('attachLinkId', e.target.value)}>
          <option value="">None</option>
          {s.lists.links.map((l) => (
            <option key={l.id} value={l.id}>
              {l.title}
            </option>
          ))}
        </select>
      </label>
    </RecordDialog>
  );
}

/**
 * Works like the item editor, but on its own part of the state and its own actions, so an open
 * article draft and an open item draft do not overwrite each other.
 */
export function ArticleEditor({ view, s }: { view: PortalScreenView; s: PortalScreenState }) {
  const ed = s.articleEditor;
  if (!ed) return null;
  // Tags stay one comma-separated text while being edited, so a half-typed comma or space is not
  // taken away under the cursor.
  const f = ed.form;
  return (
    <RecordDialog title={ed.id === null ? 'New article' : 'Edit article'} saveLabel="Save article" saving={ed.saving} onClose={view.closeArticleEditor} onSave={() => void view.saveArticle()}>
      <Field first placeholder="Title *" maxLength={L.title} value={f.title} onChange={(v) => view.setArticleField('title', v)} />
      <Field placeholder="Category" maxLength={L.category} value={f.category} onChange={(v) => view.setArticleField('category', v)} />
      <Field multiline placeholder="Body — separate paragraphs with a blank line" maxLength={L.body} value={f.body} onChange={(v) => view.setArticleField('body', v)} />
      <Field placeholder="Tags, comma separated" maxLength={L.tags} value={f.tags} onChange={(v) => view.setArticleField('tags', v)} />
    </RecordDialog>
  );
}

/**
 * The same pattern for links. The URL is an ordinary text field and nothing is checked as it is
 * typed, so a refusal can come only from saveLink.
 */
export function LinkEditor({ view, s }: { view: PortalScreenView; s: PortalScreenState }) {
  const ed = s.linkEditor;
  // Closing drops the fields from the page; what becomes of the draft is up to the view model.
  if (!ed) return null;
  const f = ed.form;
  return (
    <RecordDialog title={ed.id === null ? 'New link' : 'Edit link'} saveLabel="Save link" saving={ed.saving} onClose={view.closeLinkEditor} onSave={() => void view.saveLink()}>
      <Field first placeholder="Title *" maxLength={L.title} value={f.title} onChange={(v) => view.setLinkField('title', v)} />
      <Field placeholder="URL * (https://example.com/…)" maxLength={L.url} value={f.url} onChange={(v) => view.setLinkField('url', v)} />
      <Field placeholder="Description — what is this link for?" maxLength={L.description} value={f.description} onChange={(v) => view.setLinkField('description', v)} />
      <Field placeholder="Category" maxLength={L.category} value={f.category} onChange={(v) => view.setLinkField('category', v)} />
    </RecordDialog>
  );
}

/**
 * Unlike the other editors this is a panel within the page and not a dialog, so it brings its own
 * Cancel and Save buttons and disables Save itself while a save is running. Steps are added, moved
 * and deleted in the draft through the view model, apart from saveFlow.
 */
export function FlowEditor({ view, s }: { view: PortalScreenView; s: PortalScreenState }) {
  const ed = s.flowEditor;
  if (!ed) return null;
  // Holds the flow's own fields and its ordered steps. The order of this array is the order on
  // screen.
  const f = ed.form;
  // Needed to find the last step. With 3 steps, "up" is disabled at index 0 and "down" at index 2;
  // with a single step both are disabled, so a step cannot be moved past either end.
  const n = f.steps.length;
  // Steps are keyed by their id but addressed by position. The key lets a moved step keep its DOM
  // fields, while the index passed to moveStep, deleteStep and setStepField is the one from the
  // current render. The visible number is the index plus one, so steps are renumbered after a move
  // or delete. The field names repeat in each step, and the group label "Step 2" tells them apart.
  return (
    <Panel className="pt-section pt-form" role="region" aria-label={ed.id === null ? 'New guided flow' : 'Edit guided flow'}>
      <h3 className="pt-title">{ed.id === null ? 'New guided flow' : 'Edit guided flow'}</h3>
      <Field first placeholder="Flow title *" maxLength={L.title} value={f.title} onChange={(v) => view.setFlowField('title', v)} />
      <Field placeholder="Category (e.g. Calls, Eligibility, Enrollment)" maxLength={L.category} value={f.category} onChange={(v) => view.setFlowField('category', v)} />
      {f.steps.map((step, i) => (
        <div key={step.id} className="pt-stepbox" role="group" aria-label={`Step ${i + 1}`}>
          <div className="pt-row">
            <strong>Step {i + 1}</strong>
            <button type="button" className="kit-icon-btn" aria-label="Move step up" disabled={i === 0} onClick={() => view.moveStep(i, -1)}>
              <UpIcon />
            </button>
            <button type="button" className="kit-icon-btn" aria-label="Move step down" disabled={i === n - 1} onClick={() => view.moveStep(i, 1)}>
              <DownIcon />
            </button>
            <button type="button" className="kit-icon-btn" aria-label="Delete step" onClick={() => view.deleteStep(i)}>
              <TrashIcon />
            </button>
          </div>
          <Field placeholder="Step title" maxLength={L.title} value={step.title} onChange={(v) => view.setStepField(i, 'title', v)} />
          <Field multiline placeholder="Instruction — what the CSR does on this step" maxLength={L.step} value={step.instruction} onChange={(v) => view.setStepField(i, 'instruction', v)} />
          <Field multiline placeholder="Script — what the CSR says (optional)" maxLength={L.step} value={step.script} onChange={(v) => view.setStepField(i, 'script', v)} />
          <Field multiline placeholder="Checklist — one item per line" maxLength={L.checklist} value={step.checklistText} onChange={(v) => view.setStepField(i, 'checklistText', v)} />
        </div>
      ))}
      <div className="pt-row">
        <Button tone="ghost" onClick={view.addStep}>
          <PlusIcon /> Add step
        </Button>
        <Button tone="ghost" onClick={view.closeFlowEditor}>
          Cancel
        </Button>
        <Button disabled={ed.saving} onClick={() => void view.saveFlow()}>
          Save flow
        </Button>
      </div>
    </Panel>
  );
}
