// Documents: text documents such as call scripts and price sheets, in the
// encrypted workspace collection "docs".
import { auditEvent as writeAudit } from '../auth';
import { logActivity as logWorkspaceActivity, workspaceCollections, type WorkspaceCollection, type WorkspaceRecord } from '../workspace';
import { editConflictText, mergeFieldEdit } from '../lib';
import { createRecordList, done, refused, str, type RecordAction, type RecordList } from './recordList';

export const DOC_TITLE_MAX = 160;
const EXCERPT_CHARS = 80;

const DOC_TEXTS = Object.freeze({
  noTitle: 'Give the document a title.',
  saved: 'Document saved.',
});

export type DocRecord = { title?: string; body?: string } & WorkspaceRecord;

/** The card's line under the title: the first 80 characters of the body, or "Empty". */
export function docExcerpt(d: { body?: unknown }): string {
  const body = str(d.body);
  return body === '' ? 'Empty' : body.slice(0, EXCERPT_CHARS);
}

/** The local date a record was last changed (created when it never was); empty when unreadable. */
export function localDateOf(iso: unknown): string {
  if (typeof iso !== 'string' || !iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
}

export function docUpdatedText(d: DocRecord): string {
  return `Updated ${localDateOf(str(d.updated_at) || d.created_at)}`;
}

export interface AuditDeps {
  logActivity?: (text: string, kind: string) => void;
  auditEvent?: (event: string, detail: string | null) => void;
}

/** An audit entry never fails what it records. */
export function auditQuietly(audit: (event: string, detail: string | null) => void, event: string, detail: string): void {
  try {
    audit(event, detail);
  } catch {
    /* the audit trail's failure is its own */
  }
}

export interface DocsStoreDeps extends AuditDeps {
  collection?: WorkspaceCollection<Record<string, unknown>>;
}

/** The fields the editor edits, as it opened them (or as stored after its last save). */
export type DocFields = { title: string; body: string };
const DOC_FIELDS = ['title', 'body'] as const;
const DOC_FIELD_NAMES: Record<(typeof DOC_FIELDS)[number], string> = { title: 'title', body: 'text' };

/** `base`: the document as stored once this answer was given, for the editor's next save. */
type DocSaveResult = RecordAction & { id: string | null; base?: DocFields };

export interface DocsStore extends RecordList<DocRecord> {
  /**
   * Saves the open document (null: a new one); answers the id the editor stays open on.
   * With `base` (the document as the editor opened it) only what the editor changed is
   * written, so another window's change to the other field stays; a field changed in both
   * is refused with a notice, and the answer's base is what is stored, so saving again keeps this edit.
   */
  save(id: string | null, title: string, body: string, base?: DocFields | null): Promise<DocSaveResult>;
  remove(id: string): Promise<RecordAction>;
}

export function createDocsStore(deps: DocsStoreDeps = {}): DocsStore {
  const collection = deps.collection ?? workspaceCollections.docs;
  const log = deps.logActivity ?? logWorkspaceActivity;
  const audit = deps.auditEvent ?? writeAudit;
  const list = createRecordList<DocRecord>(collection);
  return Object.assign(list, {
    async save(id: string | null, rawTitle: string, rawBody: string, base?: DocFields | null): Promise<DocSaveResult> {
      const title = str(rawTitle).slice(0, DOC_TITLE_MAX).trim();
      if (!title) return { ...refused(DOC_TEXTS.noTitle), id };
      const body = str(rawBody);
      // A document deleted meanwhile (here or in another window) is made again, so the text is not lost.
      const stored = id !== null ? list.stored(id) : undefined;
      if (id !== null && stored) {
        const theirs: DocFields = { title: str(stored.title), body: str(stored.body) };
        const { patch, conflicts } = mergeFieldEdit<DocFields>(base ?? theirs, { title, body }, base ? theirs : null, DOC_FIELDS);
        if (!base) Object.assign(patch, { title, body });
        if (conflicts.length) return { ...refused(editConflictText('This document', conflicts.map((f) => DOC_FIELD_NAMES[f]))), id, base: theirs };
        const refusal = await list.write(() => collection.update(id, patch));
        return refusal ? { ...refused(refusal), id } : { ...done(DOC_TEXTS.saved), id, base: { ...theirs, ...patch } };
      }
      let made: string | null = null;
      const refusal = await list.write(() => {
        const r = collection.insert({ title, body });
        made = r.record.id;
        return r;
      });
      if (refusal) return { ...refused(refusal), id };
      log(`Document created: ${title}`, 'doc');
      return { ...done(DOC_TEXTS.saved), id: made, base: { title, body } };
    },
    async remove(id: string): Promise<RecordAction> {
      const refusal = await list.write(() => collection.remove(id));
      if (refusal) return refused(refusal);
      auditQuietly(audit, 'document_delete', id);
      return done();
    },
  });
}
