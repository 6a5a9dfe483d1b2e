// What the Portal screen shows and does: the five lists as loaded, the search
// with its groups, the tab, the open records and the flow being run, the four
// editors and the document upload. Every save and delete is applied to the
// list as stored now and reported only once the device store has kept it.
import { confirmOnPage, createLifetime, createViewState, editConflictText, mergeFieldEdit, readFileAsDataUrl } from '../lib';
import { canEditPortal, logPortalEvent, type PortalEventUser, type PortalViewer } from './stores';
import {
  appendPortalRecords,
  downloadPortalDocument,
  loadPortalLists,
  portalEntries,
  portalRefusalText,
  portalTabOfKind,
  putPortalRecord,
  removePortalRecord,
  searchPortalEntries,
  PORTAL_DOWNLOAD_FAILED_TEXT,
  PORTAL_LIST_KEYS,
  type PortalEntry,
  type PortalEntryKind,
  type PortalListName,
  type PortalLists,
  type PortalRecord,
  type PortalSearchResults,
  type PortalTab,
  type PortalWrite,
} from './portalContent';
import {
  articleToForm,
  blankFlowStep,
  buildGuidedFlow,
  buildKnowledgeArticle,
  buildPortalItem,
  buildPortalLink,
  fileIsTooLarge,
  flowToForm,
  itemToForm,
  linkToForm,
  moveFlowStep,
  portalDocumentOf,
  portalSkippedText,
  portalUnreadableText,
  portalUploadedText,
  portalUploader,
  PORTAL_UPLOAD_FAILED_TEXT,
  type ArticleForm,
  type Built,
  type FlowForm,
  type FlowStepForm,
  type ItemForm,
  type LinkForm,
} from './portalEditors';
import type { GuidedFlow, PortalArticle, PortalDocument, PortalItem, PortalLink } from './types';

/**
 * setQuery cuts longer input to this length before it is stored or searched.
 */
export const PORTAL_QUERY_MAX_CHARS = 160;

export interface Editor<F> {
  /** The record edited, or null for a new one. */
  id: string | null;
  /**
   * Replaced by a new object on each change, never altered in place, because form and base may
   * start out as the same object.
   */
  form: F;
  /** The form as the record read when the editor opened it, so a save changes only what was edited here. */
  base?: F;
  /**
   * True while a write is pending; saveEditor refuses a second save until it is cleared.
   */
  saving: boolean;
}

export interface PortalScreenState {
  lists: PortalLists;
  /**
   * Derived from lists, as are categories and results, so these must change together; withLists
   * does that.
   */
  entries: readonly PortalEntry[];
  isEditor: boolean;
  query: string;
  results: PortalSearchResults | null;
  tab: PortalTab;
  articleCategory: string;
  /** "All", then every article category in code-unit order. */
  categories: readonly string[];
  openArticleId: string | null;
  openItemId: string | null;
  openFlowId: string | null;
  /**
   * Holds the flow itself and not its id, so a run goes on with the steps it started with even if
   * the list is reloaded.
   */
  runningFlow: GuidedFlow | null;
  openDocId: string | null;
  openLinkId: string | null;
  /**
   * The kind sits beside the form because it is fixed when the editor opens and is not one of the
   * fields to fill in.
   */
  itemEditor: (Editor<ItemForm> & { kind: string }) | null;
  articleEditor: Editor<ArticleForm> | null;
  linkEditor: Editor<LinkForm> | null;
  flowEditor: Editor<FlowForm> | null;
  uploading: boolean;
}

/**
 * The optional functions default to the page's own confirmation, the real file reader and the
 * current time; the tests pass their own.
 */
export interface PortalScreenDeps {
  user: (PortalEventUser & { email?: unknown }) | null | undefined;
  profile?: ({ email?: unknown } & PortalViewer['profile']) | null;
  isSuperDev?: boolean;
  notify(text: string): void;
  confirm?: (message: string) => boolean;
  readDataUrl?: (file: Blob) => Promise<string>;
  now?: () => string;
}

type EditorName = 'itemEditor' | 'articleEditor' | 'linkEditor' | 'flowEditor';

/**
 * Creates the screen's state and the actions on it. Saves pass through saveEditor, deletes through
 * remove and uploads through upload, and all three end in follow, which performs the write,
 * reloads the list and reports. The list shown is thus always read back from the store rather than
 * patched by hand. Call dispose when the screen goes away; a write still pending then finishes
 * without a notice.
 */
export function createPortalScreenView(deps: PortalScreenDeps) {
  const confirm = deps.confirm ?? confirmOnPage;
  const readDataUrl = deps.readDataUrl ?? readFileAsDataUrl;
  const now = deps.now ?? (() => new Date().toISOString());
  const life = createLifetime();
  // Worked out once, so a change of role takes effect only in a new view.
  const isEditor = canEditPortal({ isSuperDev: deps.isSuperDev, profile: deps.profile ?? null, user: deps.user ?? null });

  // Articles in Queues, Compliance and Queues again give All, Compliance, Queues: the set removes
  // repeats, and empty categories are left out. All stays at index 0 because it is added after
  // sorting, and openArticleEditor relies on that.
  const categoriesOf = (articles: readonly PortalArticle[]) => ['All', ...[...new Set(articles.map((a) => a.category).filter((c) => !!c))].sort()];

  const lists = loadPortalLists();
  const vs = createViewState<PortalScreenState>({
    lists,
    entries: portalEntries(lists),
    isEditor,
    query: '',
    results: null,
    tab: 'tasks',
    articleCategory: 'All',
    categories: categoriesOf(lists.articles),
    openArticleId: null,
    openItemId: null,
    openFlowId: null,
    runningFlow: null,
    openDocId: null,
    openLinkId: null,
    itemEditor: null,
    articleEditor: null,
    linkEditor: null,
    flowEditor: null,
    uploading: false,
  }, { life });

  const set = vs.set;
  const notify = (text: string) => {
    if (life.disposed) return;
    // A throwing notice would otherwise reject the save that sent it, and the editor would be left
    // marked as saving.
    try {
      deps.notify(text);
    } catch {
      /* the notice's failure is its own */
    }
  };
  const view = (kind: string, id: string) => logPortalEvent(deps.user, 'view', kind, id);

  // Builds the lists and all that is derived from them as one change, so subscribers never see new
  // lists beside old entries. An active search is run again on the new entries; a blank query has
  // no results.
  const withLists = (next: PortalLists): Partial<PortalScreenState> => {
    const entries = portalEntries(next);
    return { lists: next, entries, categories: categoriesOf(next.articles), results: vs.get().query.trim() ? searchPortalEntries(entries, vs.get().query) : null };
  };
  /** Shows one list as stored now. */
  const reload = (name: PortalListName) => set(withLists({ ...vs.get().lists, [name]: loadPortalLists()[name] }));

  /**
   * Follows a write: the list as stored now shows at once; the done notice only
   * once the device store kept it. A refusal, at once or later, leaves the list
   * as it was stored and names its cause. Answers whether it was kept.
   */
  async function follow(name: PortalListName, write: () => PortalWrite, done: string, refused?: string): Promise<boolean> {
    // Taken before the write, to be put back if the store fails to keep it later.
    const before = vs.get().lists[name];
    const r = write();
    if (!r.ok) {
      // Refused at once. Reloading still helps, since the stored list may hold changes this view
      // has not seen.
      reload(name);
      notify(refused ?? r.error);
      return false;
    }
    reload(name);
    // Remembered by identity, so that the rollback below can tell whether the list has been
    // replaced since.
    const shown = vs.get().lists[name];
    const kept = await r.saved;
    // The caller still gets the true answer, but a disposed view sends no notice and rolls nothing
    // back.
    if (life.disposed) return kept;
    if (kept) notify(done);
    else {
      // Rolls back only while the list this write displayed is still the one on screen. If a later
      // write or reload has replaced it, restoring the older copy would wipe out that newer state.
      if (vs.get().lists[name] === shown) set(withLists({ ...vs.get().lists, [name]: before }));
      notify(refused ?? portalRefusalText());
    }
    return kept;
  }

  // The right to edit is tested before the question, so a viewer who may not edit is never asked.
  // The after patch, which closes the deleted record, is applied only once the delete is kept.
  function remove(name: PortalListName, id: string, question: string, done: string, after: Partial<PortalScreenState>, refused?: string): Promise<boolean> {
    if (!isEditor || !confirm(question)) return Promise.resolve(false);
    return follow(name, () => removePortalRecord(PORTAL_LIST_KEYS[name], id), done, refused).then((kept) => {
      if (kept) set(after);
      return kept;
    });
  }

  /** Saves an editor's record; the editor closes once it is kept, and stays with the form when refused. */
  async function saveEditor<F extends object, T extends { id: string }>(
    name: EditorName,
    list: PortalListName,
    build: (ed: Editor<F>, existing: T | undefined) => Built<T>,
    texts: { added: string; updated: string },
    afterKept: (record: T) => Partial<PortalScreenState>,
    toForm: (record: T) => F,
  ): Promise<boolean> {
    const opened = vs.get()[name] as Editor<F> | null;
    // The saving flag makes a double press harmless: the second call answers false without
    // writing.
    if (!opened || opened.saving) return false;
    // The record as stored now: another window may have saved it since this one read its lists.
    const existing = opened.id === null ? undefined : (loadPortalLists()[list] as readonly unknown[] as readonly T[]).find((r) => r.id === opened.id);
    let ed = opened;
    // Another window may have changed the record since the editor opened: keep its changes to other fields.
    if (opened.base && existing) {
      // The stored record is turned into a form first, so that base, edited form and stored state
      // have the same shape and can be compared by field.
      const theirs = toForm(existing);
      const { patch, conflicts } = mergeFieldEdit<F>(opened.base, opened.form, theirs, Object.keys(opened.form) as (keyof F & string)[]);
      // A conflict is a field changed both here and in the store since the editor opened. With
      // base title Old, A title stored and B title typed, the title conflicts; a body changed only
      // in the store does not.
      if (conflicts.length) {
        // Told once: saving again keeps this edit over what is stored now.
        set({ [name]: { ...opened, base: theirs } } as Partial<PortalScreenState>);
        // Turns field names into words for the notice: checklistText becomes "checklist text".
        notify(editConflictText('This entry', conflicts.map((k) => k.replace(/([A-Z])/g, ' $1').toLowerCase())));
        return false;
      }
      // Starts from the stored form and lays only this editor's changes over it, so the other
      // window's fields survive.
      ed = { ...opened, form: { ...theirs, ...patch } };
    }
    // If the record was deleted elsewhere, existing is undefined: no merge takes place and it is
    // built as version 1 under its old id.
    const built = build(ed, existing);
    if (!built.ok) {
      notify(built.error);
      return false;
    }
    // Set before the write starts, which closes the gap for a second save. The form shown from
    // here on is the merged one.
    set({ [name]: { ...ed, saving: true } } as Partial<PortalScreenState>);
    const kept = await follow(list, () => putPortalRecord(PORTAL_LIST_KEYS[list], built.record), ed.id === null ? texts.added : texts.updated);
    // Read again because the user may have closed the editor or opened another record during the
    // wait.
    const nowEd = vs.get()[name] as Editor<F> | null;
    // Touches the editor only if it still holds the same id; otherwise the outcome of this save
    // would close or unlock an editor for something else.
    if (nowEd && nowEd.id === ed.id) set((kept ? { [name]: null, ...afterKept(built.record) } : { [name]: { ...nowEd, saving: false } }) as Partial<PortalScreenState>);
    return kept;
  }

  // Does nothing when the editor is closed. It copies both editor and form, so snapshots already
  // handed out and the base keep their values.
  function setField<F>(name: EditorName, field: keyof F, value: F[keyof F]) {
    const ed = vs.get()[name] as Editor<F> | null;
    if (ed) set({ [name]: { ...ed, form: { ...ed.form, [field]: value } } } as Partial<PortalScreenState>);
  }

  // The change function must return a new array, since the steps it receives may also belong to
  // the editor's base.
  const setSteps = (change: (steps: FlowStepForm[]) => FlowStepForm[]) => {
    const ed = vs.get().flowEditor;
    if (ed) set({ flowEditor: { ...ed, form: { ...ed.form, steps: change(ed.form.steps) } } });
  };

  return {
    subscribe: vs.subscribe,
    getSnapshot: vs.get,

    setQuery(q: string) {
      // The cut text is both stored and searched, so the results always match the query in the
      // state.
      const query = String(q).slice(0, PORTAL_QUERY_MAX_CHARS);
      set({ query, results: searchPortalEntries(vs.get().entries, query) });
    },
    setTab(tab: PortalTab) {
      set({ tab });
    },
    setArticleCategory(category: string) {
      set({ articleCategory: category });
    },

    openResult(kind: PortalEntryKind, record: PortalRecord) {
      // Spread into each branch, so leaving the search and opening the record happen in a single
      // update.
      const base = { query: '', results: null };
      if (kind === 'article') set({ ...base, tab: 'descriptions', openArticleId: record.id });
      else if (kind === 'flow') set({ ...base, tab: 'taskflow', openFlowId: record.id });
      else if (kind === 'doc') set({ ...base, tab: 'docs', openDocId: record.id, openLinkId: null });
      else if (kind === 'link') set({ ...base, tab: 'docs', openLinkId: record.id, openDocId: null });
      else set({ ...base, tab: portalTabOfKind((record as PortalItem).kind), openItemId: record.id });
      // Items are logged under their own kind, falling back to the result's kind when theirs is
      // empty. Articles, flows, documents and links are logged under the result's kind.
      view(kind === 'task' || kind === 'rule' || kind === 'guideline' || kind === 'description' ? (record as PortalItem).kind || kind : kind, record.id);
    },

    openItem(item: PortalItem) {
      set({ openItemId: item.id });
      view(item.kind, item.id);
    },
    closeItem: () => set({ openItemId: null }),
    openArticle(article: PortalArticle) {
      set({ openArticleId: article.id });
      view('article', article.id);
    },
    closeArticle: () => set({ openArticleId: null }),
    openFlowChart(flow: GuidedFlow) {
      set({ openFlowId: flow.id });
      view('flow', flow.id);
    },
    closeFlowChart: () => set({ openFlowId: null }),
    runFlow: (flow: GuidedFlow) => set({ runningFlow: flow }),
    endRun: () => set({ runningFlow: null }),
    closeDoc: () => set({ openDocId: null }),
    closeLink: () => set({ openLinkId: null }),
    /** A link card was pressed: logged as a view (the view opens the address). */
    pressLink(link: PortalLink) {
      view('link', link.id);
    },
    /** Saves a document; from the library list it also counts as a view. */
    downloadDoc(doc: PortalDocument, logView: boolean) {
      if (!downloadPortalDocument(doc)) {
        notify(PORTAL_DOWNLOAD_FAILED_TEXT);
        return false;
      }
      // Reached only after a successful download, so a failed one is not counted as a view.
      if (logView) view('doc', doc.id);
      return true;
    },

    deleteItem: (id: string) => remove('items', id, 'Delete this item?', 'Item deleted.', { openItemId: null }),
    deleteArticle: (id: string) => remove('articles', id, 'Delete this article?', 'Article deleted.', { openArticleId: null }),
    deleteFlow: (id: string) => remove('flows', id, 'Delete this guided flow?', 'Flow deleted.', { openFlowId: null }),
    deleteLink: (id: string) => remove('links', id, 'Delete this link?', 'Link deleted.', {}),
    // Closes the open document only if it is the one deleted. This is decided when delete is
    // called, not when the write finishes.
    deleteDoc: (id: string) => remove('docs', id, 'Delete this document?', 'Document deleted.', vs.get().openDocId === id ? { openDocId: null } : {}, 'Could not save changes.'),

    // ---- editors ----
    openItemEditor(item: PortalItem | null, kind: string | null) {
      // With no editor opened, the save and field methods find nothing to work on, so this guard
      // covers them too.
      if (!isEditor) return;
      // An existing item keeps its kind; the kind passed in counts only for a new one, with task
      // as the last resort.
      set({ itemEditor: { id: item?.id ?? null, kind: item?.kind || kind || 'task', form: itemToForm(item), base: itemToForm(item), saving: false } });
    },
    setItemField: <K extends keyof ItemForm>(field: K, value: ItemForm[K]) => setField<ItemForm>('itemEditor', field, value),
    closeItemEditor: () => set({ itemEditor: null }),
    saveItem() {
      // Read here because the build callback is typed with the plain editor, which has no kind.
      const kind = vs.get().itemEditor?.kind ?? 'task';
      return saveEditor<ItemForm, PortalItem>(
        'itemEditor',
        'items',
        (ed, existing) => buildPortalItem(ed.form, { id: ed.id, kind }, existing, now()),
        { added: 'Item added.', updated: 'Item updated.' },
        (r) => ({ openItemId: r.id }),
        itemToForm,
      );
    },

    openArticleEditor(article: PortalArticle | null) {
      if (!isEditor) return;
      // Index 0 is All, which is a filter and not a category, so index 1 is the first real one.
      // With no categories at all, the new article gets General.
      const form = articleToForm(article, vs.get().categories[1] ?? 'General');
      set({ articleEditor: { id: article?.id ?? null, form, base: form, saving: false } });
    },
    setArticleField: <K extends keyof ArticleForm>(field: K, value: ArticleForm[K]) => setField<ArticleForm>('articleEditor', field, value),
    closeArticleEditor: () => set({ articleEditor: null }),
    // The form conversion gets an empty default category because it is only ever called with a
    // stored record, where the default is not used.
    saveArticle: () =>
      saveEditor<ArticleForm, PortalArticle>(
        'articleEditor',
        'articles',
        (ed, existing) => buildKnowledgeArticle(ed.form, ed.id, existing, now()),
        { added: 'Article added.', updated: 'Article updated.' },
        (r) => ({ openArticleId: r.id }),
        (a) => articleToForm(a, ''),
      ),

    openLinkEditor(link: PortalLink | null) {
      if (!isEditor) return;
      set({ linkEditor: { id: link?.id ?? null, form: linkToForm(link), base: linkToForm(link), saving: false } });
    },
    setLinkField: <K extends keyof LinkForm>(field: K, value: LinkForm[K]) => setField<LinkForm>('linkEditor', field, value),
    closeLinkEditor: () => set({ linkEditor: null }),
    // Nothing is opened after a save, unlike the other editors, which open the record they kept.
    saveLink: () =>
      saveEditor<LinkForm, PortalLink>(
        'linkEditor',
        'links',
        (ed, existing) => buildPortalLink(ed.form, ed.id, existing, now()),
        { added: 'Link added.', updated: 'Link updated.' },
        () => ({}),
        linkToForm,
      ),

    openFlowEditor(flow: GuidedFlow | null) {
      if (!isEditor) return;
      // Converted once and used as both form and base: a second call would give a new flow's blank
      // step another id, and the form would look edited from the start.
      const form = flowToForm(flow);
      // Also closes the flow's chart, which comes back through openFlowId once the save is kept.
      set({ flowEditor: { id: flow?.id ?? null, form, base: form, saving: false }, openFlowId: null });
    },
    setFlowField: <K extends 'title' | 'category'>(field: K, value: string) => setField<FlowForm>('flowEditor', field, value),
    setStepField(index: number, field: 'title' | 'instruction' | 'script' | 'checklistText', value: string) {
      // Copies only the step at the index; an index outside the list changes no step.
      setSteps((steps) => steps.map((s, i) => (i === index ? { ...s, [field]: value } : s)));
    },
    moveStep: (index: number, by: -1 | 1) => setSteps((steps) => moveFlowStep(steps, index, by)),
    // The last step may be removed too; buildGuidedFlow then refuses the save until a step is
    // added.
    deleteStep: (index: number) => setSteps((steps) => steps.filter((_, i) => i !== index)),
    addStep: () => setSteps((steps) => [...steps, blankFlowStep()]),
    closeFlowEditor: () => set({ flowEditor: null }),
    saveFlow: () =>
      saveEditor<FlowForm, GuidedFlow>(
        'flowEditor',
        'flows',
        (ed, existing) => buildGuidedFlow(ed.form, ed.id, existing, now()),
        { added: 'Flow added.', updated: 'Flow updated.' },
        (r) => ({ openFlowId: r.id }),
        flowToForm,
      ),

    /** Reads the chosen files and adds them to the library in one write; answers whether a batch was kept. */
    async upload(files: readonly File[]): Promise<boolean> {
      if (!isEditor || files.length === 0) return false;
      // Worked out once, so every document of the batch names the same uploader.
      const by = portalUploader(deps.user, deps.profile);
      const batch: PortalDocument[] = [];
      set({ uploading: true });
      // Files are read side by side. Each callback catches its own read failure, so one unreadable
      // file does not reject the whole batch.
      await Promise.all(
        files.map(async (file) => {
          if (fileIsTooLarge(file)) {
            notify(portalSkippedText(file.name));
            return;
          }
          try {
            const dataUrl = await readDataUrl(file);
            // Added as each read finishes, so the batch may be in another order than the files
            // were chosen.
            batch.push(portalDocumentOf(file, dataUrl, by, now()));
          } catch {
            notify(portalUnreadableText(file.name));
          }
        }),
      );
      set({ uploading: false });
      // Stops when no file was usable, or when the view was disposed during the reading; in both
      // cases nothing is written.
      if (batch.length === 0 || life.disposed) return false;
      // One append for the whole batch means one reload and one notice, with the upload's own text
      // if the store refuses.
      return follow('docs', () => appendPortalRecords(PORTAL_LIST_KEYS.docs, batch), portalUploadedText(batch.length), PORTAL_UPLOAD_FAILED_TEXT);
    },

    dispose: () => life.dispose(),
  };
}

/**
 * Taken from the factory's return value, so a method added there appears in the type without a
 * second declaration.
 */
export type PortalScreenView = ReturnType<typeof createPortalScreenView>;
