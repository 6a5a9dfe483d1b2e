// The import dialog's model: read a picked file, split off the rows that
// already exist, let the user tick and rename, then store the kept rows in one
// batch and the smart list in one write. Cancel stops a read, or an import
// until its write starts; nothing is stored before that write.
import { createLifetime, createViewState, systemClock } from '../../lib';
import { STORAGE_BLOCKED_TEXT } from '../../store';
import { logActivity as logWorkspaceActivity, workspaceCollections, type WorkspaceCollection, type WorkspaceWriteResult } from '../../workspace';
import { addCategory, importSmartListFields, normalizeContact, type ContactRecord } from '../contacts';
import type { ImportContactDraft } from './importDraft';
import { splitImportDuplicatesInSteps } from './importDuplicates';
import { IMPORT_FILE_TEXTS, ImportFileRefusal, decodeImportBytes, readImportText } from './importInput';
import { tableToImportContacts } from './importTable';
import { writeRefusedText } from '../screenList';
import { asText } from '../tidy';

export type ImportSourceKey = 'spreadsheet' | 'pdf' | 'vcard';

export const CONTACT_IMPORT_SOURCES = Object.freeze([
  {
    key: 'spreadsheet',
    label: 'Spreadsheet',
    hint: 'CSV or spreadsheet file (.csv, .xlsx, .xls)',
    accept: '.csv,.xlsx,.xls,text/csv,application/vnd.ms-excel,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    stamp: 'spreadsheet',
  },
  { key: 'pdf', label: 'PDF file', hint: 'Contact sheets, directories, scanned lists (.pdf)', accept: '.pdf,application/pdf', stamp: 'pdf' },
  { key: 'vcard', label: 'Another contacts app', hint: 'vCard export from your phone contacts app (.vcf)', accept: '.vcf,text/vcard,text/x-vcard', stamp: 'vcard' },
] as const satisfies readonly { key: ImportSourceKey; label: string; hint: string; accept: string; stamp: string }[]);


/** What the readers see of a picked file. */
export interface ImportFile {
  name: string;
  type: string;
  bytes(): Promise<Uint8Array>;
}

/** Reads the bytes of a workbook or PDF into rows or text; raises when it cannot. */
export interface ImportFormatReaders {
  /** The first sheet's rows. */
  workbookRows(bytes: Uint8Array, signal: AbortSignal): Promise<unknown[][]>;
  /** The text lines of a PDF's text layer, pages joined by line breaks. */
  pdfText(bytes: Uint8Array, signal: AbortSignal): Promise<string>;
}

function isCsvFile(file: { name: string; type: string }): boolean {
  return /\.csv$/i.test(file.name) || file.type === 'text/csv';
}

function textOf(bytes: Uint8Array): string {
  const d = decodeImportBytes(bytes);
  if (!d.ok) throw new ImportFileRefusal(d.error);
  return d.text;
}

/** A CSV's text; one whose first line is cut by tabs alone is another format. */
function csvTextOf(bytes: Uint8Array): string {
  const text = textOf(bytes);
  const nl = text.indexOf('\n');
  const first = text.slice(0, nl < 0 ? 65_536 : Math.min(nl, 65_536));
  if (first.includes('\t') && !first.includes(',')) throw new ImportFileRefusal(IMPORT_FILE_TEXTS.tabSeparated);
  return text;
}

const startsWith = (b: Uint8Array, sig: readonly number[]) => sig.every((x, i) => b[i] === x);
const ZIP_SIG = [0x50, 0x4b];
const OLE_SIG = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/** Whether the bytes can be a workbook: an archive (.xlsx), an old binary workbook (.xls) or text the reader knows. */
function couldBeWorkbook(bytes: Uint8Array): boolean {
  return startsWith(bytes, ZIP_SIG) || startsWith(bytes, OLE_SIG) || decodeImportBytes(bytes).ok;
}

function looksLikePdf(bytes: Uint8Array): boolean {
  const head = String.fromCharCode(...bytes.subarray(0, 1024));
  return head.includes('%PDF');
}

function parsed(kind: 'csv' | 'pdf' | 'vcard', text: string): ImportContactDraft[] {
  const r = readImportText(kind, text);
  if (!r.ok) throw new ImportFileRefusal(r.error);
  return r.contacts;
}

/** The parsed rows of a file from one source; raises when the file cannot be read. */
async function readContactFile(source: ImportSourceKey, file: ImportFile, readers: ImportFormatReaders, signal: AbortSignal): Promise<ImportContactDraft[]> {
  const bytes = await file.bytes();
  if (bytes.length === 0) throw new ImportFileRefusal(IMPORT_FILE_TEXTS.empty);
  if (source === 'vcard') return parsed('vcard', textOf(bytes));
  if (source === 'pdf') {
    if (!looksLikePdf(bytes)) throw new ImportFileRefusal(IMPORT_FILE_TEXTS.notPdf);
    const text = await readers.pdfText(bytes, signal);
    if (!text.trim()) throw new ImportFileRefusal(IMPORT_FILE_TEXTS.pdfNoText);
    return parsed('pdf', text);
  }
  if (isCsvFile(file)) return parsed('csv', csvTextOf(bytes));
  if (!couldBeWorkbook(bytes)) throw new ImportFileRefusal(IMPORT_FILE_TEXTS.notSpreadsheet);
  return tableToImportContacts((await readers.workbookRows(bytes, signal)) as never);
}

export function defaultImportListName(now: Date = new Date()): string {
  return `Import ${now.toISOString().slice(0, 10)}`;
}

interface ImportPreviewItem {
  contact: ContactRecord;
  status: 'fresh' | 'duplicate';
  checked: boolean;
}

interface ImportPreview {
  source: string;
  stamp: string;
  items: ImportPreviewItem[];
  unreadable: 0 | 1;
}

/** How far a long read or import has come, in rows. */
interface ImportProgress {
  stage: 'reading' | 'preparing' | 'storing';
  done: number;
  total: number;
}

interface ContactImportState {
  readingLabel: string;
  progress: ImportProgress | null;
  preview: ImportPreview | null;
  listMode: 'new' | 'existing' | 'none';
  listName: string;
  existingListId: string;
  social: boolean;
  result: string;
  importing: boolean;
}

export interface ContactImportDeps {
  customers?: WorkspaceCollection<Record<string, unknown>>;
  smartLists?: WorkspaceCollection<Record<string, unknown>>;
  logActivity?: (text: string, kind: string) => void;
  audit?: (event: string, detail: string) => void;
  readers: ImportFormatReaders;
  now?: () => Date;
}

export interface ContactImportView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ContactImportState;
  /** Reads a file and opens its preview; answers the notice to show, or null. */
  readFile(source: ImportSourceKey, file: ImportFile | null | undefined): Promise<string | null>;
  /** Stops the read under way: no preview opens. */
  cancelRead(): void;
  toggle(index: number): void;
  rename(index: number, name: string): void;
  set(patch: Partial<Pick<ContactImportState, 'listMode' | 'listName' | 'existingListId' | 'social'>>): void;
  dropPreview(): void;
  /** Stores the ticked fresh rows; answers the notice to show, or null. */
  importSelected(): Promise<string | null>;
  /** Stops an import that has not started its write: nothing is stored, the preview stays. */
  cancelImport(): void;
  dispose(): void;
}

const IMPORT_TEXTS = Object.freeze({
  noRows: 'No contacts could be read from that file.',
  nothingSelected: 'Nothing selected to import.',
});

/** Rows handled between two breaks, so a long file never holds the page for long. */
const CHUNK = 2000;
/** Stored and parsed contacts looked at between two breaks of the duplicate split. */
const SPLIT_STEP = 20_000;
const pause = () => new Promise<void>((resolve) => systemClock.setTimeout(resolve, 0));

/** Maps a long list in chunks with a break after each; stops (null) once the signal fires. */
async function mapInChunks<T, U>(list: readonly T[], fn: (item: T) => U | null, signal: AbortSignal, onChunk?: (done: number) => void): Promise<U[] | null> {
  const out: U[] = [];
  for (let i = 0; i < list.length; i++) {
    const u = fn(list[i]);
    if (u !== null) out.push(u);
    if ((i + 1) % CHUNK === 0 && i + 1 < list.length) {
      onChunk?.(i + 1);
      await pause();
      if (signal.aborted) return null;
    }
  }
  return out;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** null once the device store holds the write, else the text naming why it does not. */
async function refusalOf(run: () => WorkspaceWriteResult, what: string): Promise<string | null> {
  try {
    const r = run();
    if (!r.ok) return writeRefusedText(r.error ?? 'failed', what);
    return (await r.saved.catch(() => false)) ? null : STORAGE_BLOCKED_TEXT;
  } catch {
    return STORAGE_BLOCKED_TEXT;
  }
}

export function createContactImport(deps: ContactImportDeps): ContactImportView {
  const customers = deps.customers ?? (workspaceCollections.customers as WorkspaceCollection<Record<string, unknown>>);
  const smartLists = deps.smartLists ?? (workspaceCollections.smartLists as WorkspaceCollection<Record<string, unknown>>);
  const log = deps.logActivity ?? logWorkspaceActivity;
  const audit = deps.audit ?? (() => {});
  const now = deps.now ?? (() => new Date());
  const life = createLifetime();
  const lists = (): Record<string, unknown>[] => {
    try {
      return (smartLists.all() as Record<string, unknown>[]).filter((l) => !!l && typeof l.id === 'string');
    } catch {
      return [];
    }
  };
  const view = createViewState<ContactImportState>({
    readingLabel: '',
    progress: null,
    preview: null,
    listMode: 'new',
    listName: defaultImportListName(now()),
    existingListId: asText(lists()[0]?.id),
    social: false,
    result: '',
    importing: false,
  }, { life });
  let reading: AbortController | null = null;
  let preparing: AbortController | null = null;
  life.add(() => reading?.abort());
  life.add(() => preparing?.abort());
  const set = view.set;
  const setItems = (items: ImportPreviewItem[]) => {
    const { preview } = view.get();
    if (preview) set({ preview: { ...preview, items } });
  };

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,

    async readFile(sourceKey, file) {
      if (!file) return null;
      const source = CONTACT_IMPORT_SOURCES.find((s) => s.key === sourceKey);
      if (!source) return null;
      reading?.abort();
      const ctl = new AbortController();
      reading = ctl;
      set({ readingLabel: source.label });
      try {
        // Cancel answers at once, whatever the reader is doing.
        const cancelled = new Promise<never>((_, reject) => ctl.signal.addEventListener('abort', () => reject(new Error('cancelled')), { once: true }));
        const rows = await Promise.race([readContactFile(source.key, file, deps.readers, ctl.signal), cancelled]);
        if (ctl.signal.aborted || life.disposed) return null;
        let storedContacts: unknown[] = [];
        try {
          storedContacts = customers.all();
        } catch {
          storedContacts = [];
        }
        const split = splitImportDuplicatesInSteps(storedContacts as never[], rows, SPLIT_STEP);
        let step = split.next();
        while (!step.done) {
          await pause();
          if (ctl.signal.aborted || life.disposed) return null;
          step = split.next();
        }
        const { fresh, duplicates } = step.value;
        const total = rows.length;
        const counted = (base: number) => (done: number) => set({ progress: { stage: 'reading', done: base + done, total } });
        const freshItems = await mapInChunks(fresh, (c) => ({ contact: normalizeContact(c), status: 'fresh' as const, checked: true }), ctl.signal, counted(0));
        const dupeItems = freshItems && (await mapInChunks(duplicates, (c) => ({ contact: normalizeContact(c), status: 'duplicate' as const, checked: false }), ctl.signal, counted(fresh.length)));
        if (!freshItems || !dupeItems || ctl.signal.aborted || life.disposed) return null;
        const items: ImportPreviewItem[] = [...freshItems, ...dupeItems];
        set({ preview: { source: source.label, stamp: source.stamp, items, unreadable: rows.length === 0 ? 1 : 0 } });
        return rows.length === 0 ? IMPORT_TEXTS.noRows : null;
      } catch (e) {
        if (ctl.signal.aborted) return null;
        const cannot = `Could not read that ${source.label.toLowerCase()} file.`;
        return e instanceof ImportFileRefusal ? `${cannot} ${e.message}` : cannot;
      } finally {
        if (reading === ctl) {
          reading = null;
          set({ readingLabel: '', progress: null });
        }
      }
    },

    cancelRead() {
      reading?.abort();
      reading = null;
      set({ readingLabel: '', progress: null });
    },

    cancelImport() {
      if (!preparing) return;
      preparing.abort();
      preparing = null;
      set({ importing: false, progress: null });
    },

    toggle(index) {
      const p = view.get().preview;
      const it = p?.items[index];
      if (!p || !it || it.status !== 'fresh') return;
      const items = p.items.slice();
      items[index] = { ...it, checked: !it.checked };
      setItems(items);
    },
    rename(index, name) {
      const p = view.get().preview;
      const it = p?.items[index];
      if (!p || !it) return;
      const items = p.items.slice();
      // The typed name replaces the parsed first and last names.
      items[index] = { ...it, contact: { ...it.contact, name: name.slice(0, 120), firstName: '', lastName: '' } };
      setItems(items);
    },
    set: (patch) => set(patch),
    dropPreview() {
      // A preview dropped while its rows are prepared must not be stored after all.
      preparing?.abort();
      preparing = null;
      set({ preview: null, importing: false, progress: null });
    },

    async importSelected() {
      const p = view.get().preview;
      if (!p || view.get().importing) return null;
      const selected = p.items.filter((i) => i.status === 'fresh' && i.checked);
      if (selected.length === 0) return IMPORT_TEXTS.nothingSelected;
      const at = now().toISOString();
      const ctl = new AbortController();
      preparing = ctl;
      const total = selected.length;
      set({ importing: true, progress: { stage: 'preparing', done: 0, total } });
      const prepared = await mapInChunks(selected, ({ contact }): Record<string, unknown> | null => {
        const named = asText(contact.name).trim() || asText(contact.email) || asText(contact.phone);
        const kept = named === asText(contact.name).trim();
        const n = normalizeContact({ ...contact, name: named, firstName: kept ? contact.firstName : '', lastName: kept ? contact.lastName : '' });
        if (!n.name) return null;
        const { id: _id, duplicateOf: _d, matchedId: _m, matchedName: _mn, ...rest } = n as ContactRecord & Record<string, unknown>;
        return { ...rest, category: view.get().social ? addCategory(n.category, 'Social Contacts') : n.category, contactType: n.contactType || 'Lead', source: p.stamp, importedAt: at };
      }, ctl.signal, (done) => set({ progress: { stage: 'preparing', done, total } }));
      if (preparing === ctl) preparing = null;
      if (!prepared || ctl.signal.aborted || life.disposed) return null;
      // From here the write runs: it can no longer be cancelled.
      const rows = prepared;
      set({ progress: { stage: 'storing', done: 0, total: rows.length } });
      const dupes = p.items.filter((i) => i.status === 'duplicate').length;
      let ids: string[] = [];
      const refused =
        rows.length === 0
          ? null
          : await refusalOf(() => {
              const r = customers.insertMany(rows);
              ids = r.ids;
              return r;
            }, 'contacts');
      if (refused) {
        set({ importing: false, progress: null });
        return `Nothing was imported — ${refused}`;
      }
      let listSentence = '';
      let listRefused: string | null = null;
      if (ids.length) {
        const name = view.get().listName.trim();
        if (view.get().listMode === 'new' && name) {
          listRefused = await refusalOf(() => smartLists.insert(importSmartListFields({ name, memberIds: ids, stamp: p.stamp, createdAt: at, social: view.get().social })), 'smart lists');
          if (!listRefused) listSentence = ` Saved as smart list "${name}".`;
        } else if (view.get().listMode === 'existing') {
          const l = lists().find((x) => x.id === view.get().existingListId);
          if (l) {
            const old = Array.isArray(l.memberIds) ? (l.memberIds as unknown[]).filter((x): x is string => typeof x === 'string') : [];
            const memberIds = [...new Set([...old, ...ids])];
            listRefused = await refusalOf(() => smartLists.update(String(l.id), { memberIds }), 'smart lists');
            if (!listRefused) listSentence = ` Added to smart list "${asText(l.name)}".`;
          }
        }
      }
      const n = ids.length;
      log(`Imported ${n} contacts from ${p.source.toLowerCase()}${dupes ? `, skipped ${dupes} duplicates` : ''}`, 'customer');
      try {
        audit('contacts_import', `${p.stamp}:${n}`);
      } catch {
        /* an audit failure is ignored */
      }
      const result =
        `Added ${plural(n, 'contact')}${dupes ? `, skipped ${plural(dupes, 'duplicate')}` : ''}.` +
        (view.get().social && n ? ' Tagged as Social Contacts — find them in the Social Contacts section.' : '') +
        listSentence +
        (listRefused ? ` The smart list was not saved — ${listRefused}` : '');
      set({ preview: null, result, importing: false, progress: null });
      return null;
    },

    dispose: () => life.dispose(),
  };
}
