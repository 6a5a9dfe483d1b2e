// Documents: text documents such as call scripts and price sheets, in the
// encrypted workspace collection "docs".
import { auditEvent as writeAudit } from '../auth';
import { logActivity as logWorkspaceActivity, workspaceCollections, type WorkspaceCollection, type WorkspaceRecord } from '../workspace';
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

type DocSaveResult = RecordAction & { id: string | null };

export interface DocsStore extends RecordList<DocRecord> {
  /** Saves the open document (null: a new one); answers the id the editor stays open on. */
  save(id: string | null, title: string, body: string): Promise<DocSaveResult>;
  remove(id: string): Promise<RecordAction>;
}

export function createDocsStore(deps: DocsStoreDeps = {}): DocsStore {
  const collection = deps.collection ?? workspaceCollections.docs;
  const log = deps.logActivity ?? logWorkspaceActivity;
  const audit = deps.auditEvent ?? writeAudit;
  const list = createRecordList<DocRecord>(collection);
  return Object.assign(list, {
    async save(id: string | null, rawTitle: string, rawBody: string): Promise<DocSaveResult> {
      const title = str(rawTitle).slice(0, DOC_TITLE_MAX).trim();
      if (!title) return { ...refused(DOC_TEXTS.noTitle), id };
      const body = str(rawBody);
      // A document deleted meanwhile (here or in another window) is made again, so the text is not lost.
      if (id !== null && list.stored(id)) {
        const refusal = await list.write(() => collection.update(id, { title, body }));
        return refusal ? { ...refused(refusal), id } : { ...done(DOC_TEXTS.saved), id };
      }
      let made: string | null = null;
      const refusal = await list.write(() => {
        const r = collection.insert({ title, body });
        made = r.record.id;
        return r;
      });
      if (refusal) return { ...refused(refusal), id };
      log(`Document created: ${title}`, 'doc');
      return { ...done(DOC_TEXTS.saved), id: made };
    },
    async remove(id: string): Promise<RecordAction> {
      const refusal = await list.write(() => collection.remove(id));
      if (refusal) return refused(refusal);
      auditQuietly(audit, 'document_delete', id);
      return done();
    },
  });
}
