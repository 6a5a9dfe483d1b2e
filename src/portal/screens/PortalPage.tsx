// The Portal module: tasks, guided flows, rules, guidelines, descriptions,
// knowledge articles, quick answers, links and the document library, with the
// search over all of it and, for editors, the editors and the upload. The
// logic lives in the view model (portalView.ts).
import { useRef, type ChangeEvent } from 'react';
import { Badge, Button, CopyIcon, EmptyState, Panel, SectionHeader, copyTextToClipboard, useViewModel, type ModuleProps } from '../../ui';
import { formatPortalFileSize, portalLibraryNeedsWarning, portalVersionStamp } from '../stores';
import { QUICK_ANSWER_SNIPPETS } from '../seeds';
import { PORTAL_DOWNLOAD_FAILED_TEXT, PORTAL_TABS, portalEntryTitle, type PortalEntry } from '../portalContent';
import { createPortalScreenView, PORTAL_QUERY_MAX_CHARS, type PortalScreenState, type PortalScreenView } from '../portalView';
import { FlowSteps, GuidedFlowRunner, Paragraphs, PortalItemKindSection, PortalLinkButton, PORTAL_KIND_SECTIONS, SampleBadge } from './PortalParts';
import { ArticleEditor, FlowEditor, ItemEditor, LinkEditor } from './PortalEditors';
import { ArticleIcon, DocumentIcon, EditIcon, FlowIcon, LinkIcon, PlusIcon, PortalIcon, SearchIcon, TrashIcon, UploadIcon, portalEntryIcon } from './portalIcons';
import type { PortalDocument } from '../types';

/**
 * Shared by every panel below that needs the view: s is the state as of this render, view carries
 * the calls that change it, and flash shows a short message. Panels never change s themselves.
 * They call the view and are drawn again from the next state.
 */
type Props = { view: PortalScreenView; s: PortalScreenState; flash: (text: string) => void };

/** Copies a quick answer: the clipboard, else the page's copy command, else says so. */
async function copyPortalSnippet(text: string, flash: (text: string) => void): Promise<void> {
  // One message follows each settled copy, picked by the helper's result, so a copy that did not
  // work is reported and the reader knows to select the text by hand.
  flash((await copyTextToClipboard(text)) ? 'Copied to clipboard.' : 'Copy failed — select the text manually.');
}

/**
 * One tile serves every kind of search hit. It knows nothing of what opening means: SearchResults
 * hands in the call with the kind and the item already bound.
 */
function ResultButton({ entry, onOpen }: { entry: PortalEntry; onOpen(): void }) {
  // Entries of different kinds do not share all fields, so the item is read as a loose record and
  // each field is tested before use. The category badge, for one, needs a non-empty string, so an
  // entry without a category simply gets no badge. A document shows its size where the other kinds
  // show their version stamp.
  const r = entry.item as Record<string, unknown>;
  // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component
  // held in a variable.
  const Icon = portalEntryIcon(entry.kind);
  return (
    <button type="button" className="pt-tile" onClick={onOpen}>
      <span className="pt-tile__title">
        <Icon /> {portalEntryTitle(entry.kind, entry.item)}
      </span>
      <span className="pt-line">
        {typeof r.category === 'string' && r.category ? <Badge tone="cyan">{r.category}</Badge> : null}
        <span className="pt-muted">{entry.kind === 'doc' ? formatPortalFileSize(r.size) : portalVersionStamp(entry.item)}</span>
        <SampleBadge record={r} />
      </span>
    </button>
  );
}

/**
 * Draws the hits in the groups and the order the view model supplies; nothing is sorted or
 * filtered here. A count of 0 is still a search and gets the "Nothing found" hint, while null
 * results mean that no search is running.
 */
function SearchResults({ view, s }: Props) {
  const res = s.results;
  // PortalPage mounts this only while results exist; the test also narrows the type, so the lines
  // below can read res freely.
  if (!res) return null;
  return (
    <Panel className="pt-results" role="region" aria-label="Search results">
      <h3 className="pt-title">Search results · {res.count} found</h3>
      {res.count === 0 ? (
        <EmptyState
          icon={<SearchIcon />}
          title="Nothing found"
          hint="Try different words — the search covers every task, flow, rule, guideline, description, article, document, and link in the portal."
        />
      ) : (
        res.groups.map((g) => (
          <section key={g.kind} aria-label={g.label}>
            <h4>{g.label}</h4>
            <div className="pt-grid">
              {g.entries.map((e) => (
                <ResultButton key={e.item.id} entry={e} onOpen={() => view.openResult(e.kind, e.item)} />
              ))}
            </div>
          </section>
        ))
      )}
    </Panel>
  );
}

/**
 * Shows the category buttons, the open article as a card, and the grid of tiles. The tile, the
 * card and the editor are tied together through the view: a tile sets the open id, and the card is
 * drawn from that id on the next render.
 */
function ArticlesPanel({ view, s }: Props) {
  const { articles } = s.lists;
  // The state holds an id, not the article, so a saved edit shows in the card on the next render
  // and a deleted article makes the card vanish. The search runs over the full list rather than
  // the filtered one, so a category that hides the article's tile does not by itself close its
  // card.
  const open = s.openArticleId ? articles.find((a) => a.id === s.openArticleId) : undefined;
  // "All" is a reserved choice that skips the filter; other values must equal the article's
  // category exactly. With 5 articles of which 2 match, the grid holds 2 tiles and the last line
  // reads "5 articles in the knowledge base · 2 shown".
  const shown = s.articleCategory === 'All' ? articles : articles.filter((a) => a.category === s.articleCategory);
  return (
    <Panel className="pt-section" role="region" aria-label="Knowledge base articles">
      <div className="pt-section__head">
        <h3 className="pt-title">
          <ArticleIcon /> Knowledge base articles
        </h3>
        {s.isEditor ? (
          <Button onClick={() => view.openArticleEditor(null)}>
            <PlusIcon /> New article
          </Button>
        ) : null}
      </div>
      <div className="pt-tabs" role="group" aria-label="Article categories">
        {s.categories.map((c) => (
          <Button key={c} tone={s.articleCategory === c ? 'neon' : 'ghost'} aria-pressed={s.articleCategory === c} onClick={() => view.setArticleCategory(c)}>
            {c}
          </Button>
        ))}
      </div>
      {open ? (
        <Panel tone="cyan" className="pt-card" role="article" aria-label={open.title}>
          <div className="pt-card__head">
            <div>
              <h3 className="pt-title">{open.title}</h3>
              <span className="pt-muted">
                {open.category} · {portalVersionStamp(open)}
              </span>
            </div>
            <div className="pt-row">
              {s.isEditor ? (
                <button type="button" className="kit-icon-btn" aria-label="Edit article" onClick={() => view.openArticleEditor(open)}>
                  <EditIcon />
                </button>
              ) : null}
              <button type="button" className="kit-icon-btn" aria-label="Close article" onClick={view.closeArticle}>
                ×
              </button>
            </div>
          </div>
          <Paragraphs text={open.body} />
          {s.isEditor ? (
            <div>
              <Button tone="ember" onClick={() => void view.deleteArticle(open.id)}>
                <TrashIcon /> Delete article
              </Button>
            </div>
          ) : null}
        </Panel>
      ) : null}
      {shown.length === 0 ? (
        <EmptyState title="No articles found" hint="Try a different category, or use the search above the tabs — it covers every article." />
      ) : (
        <div className="pt-grid">
          {shown.map((a) => (
            <button key={a.id} type="button" className="pt-tile" onClick={() => view.openArticle(a)}>
              <span className="pt-tile__title">
                <ArticleIcon /> {a.title}
              </span>
              <span className="pt-line">
                <Badge tone="cyan">{a.category}</Badge>
                <span className="pt-muted">{portalVersionStamp(a)}</span>
              </span>
            </button>
          ))}
        </div>
      )}
      <p className="pt-muted">
        {articles.length} articles in the knowledge base · {shown.length} shown
      </p>
    </Panel>
  );
}

/**
 * The texts come from a fixed list in the seeds, not from the view's lists, so no editor buttons
 * appear here. The label serves as the React key and must therefore be unique in that list. The
 * text stays visible in the tile, which is what makes the advice to select it by hand workable
 * when a copy fails.
 */
function QuickAnswers({ flash }: { flash: (text: string) => void }) {
  return (
    <Panel className="pt-section" role="region" aria-label="Quick answers">
      <h3 className="pt-title">Quick answers — read these on calls</h3>
      <div className="pt-grid">
        {QUICK_ANSWER_SNIPPETS.map((q) => (
          <div key={q.label} className="pt-tile">
            <div className="pt-row">
              <strong>{q.label}</strong>
              <button type="button" className="kit-icon-btn" aria-label={`Copy ${q.label}`} title="Copy to clipboard" onClick={() => void copyPortalSnippet(q.text, flash)}>
                <CopyIcon />
              </button>
            </div>
            <p className="pt-para">{q.text}</p>
          </div>
        ))}
      </div>
    </Panel>
  );
}

/**
 * Opening a flow's chart and running it are separate states. The chart is drawn here from
 * openFlowId, while a run is drawn by PortalPage above the search box, so "Run" changes nothing in
 * this panel directly. The same flow can be charted here while it runs there.
 */
function FlowsPanel({ view, s }: Props) {
  const { flows } = s.lists;
  // Looked up afresh on each render, so the chart follows edits to the stored flow and closes when
  // the flow is gone. The grid below still lists the open flow, with its own buttons.
  const open = s.openFlowId ? flows.find((f) => f.id === s.openFlowId) : undefined;
  return (
    <Panel className="pt-section" role="region" aria-label="Guided flows">
      <div className="pt-section__head">
        <h3 className="pt-title">
          <FlowIcon /> Guided flows
        </h3>
        {s.isEditor ? (
          <Button onClick={() => view.openFlowEditor(null)}>
            <PlusIcon /> New flow
          </Button>
        ) : null}
      </div>
      <p className="pt-muted">Step-by-step flows for live calls. Open one to see the full chart, or run it and follow along step by step.</p>
      {open ? (
        <Panel tone="cyan" className="pt-card" role="article" aria-label={open.title}>
          <h3 className="pt-title">{open.title}</h3>
          <div className="pt-line">
            <Badge tone="cyan">{open.category}</Badge>
            <span className="pt-muted">
              {portalVersionStamp(open)} · {open.steps.length} steps
            </span>
            <SampleBadge record={open} />
          </div>
          <div className="pt-row">
            <Button onClick={() => view.runFlow(open)}>Run flow</Button>
            {s.isEditor ? (
              <button type="button" className="kit-icon-btn" aria-label="Edit flow" onClick={() => view.openFlowEditor(open)}>
                <EditIcon />
              </button>
            ) : null}
            <button type="button" className="kit-icon-btn" aria-label="Close flow" onClick={view.closeFlowChart}>
              ×
            </button>
          </div>
          <FlowSteps flow={open} />
          {s.isEditor ? (
            <div>
              <Button tone="ember" onClick={() => void view.deleteFlow(open.id)}>
                <TrashIcon /> Delete flow
              </Button>
            </div>
          ) : null}
        </Panel>
      ) : null}
      {flows.length === 0 ? (
        <EmptyState
          icon={<FlowIcon />}
          title="No guided flows yet"
          hint={s.isEditor ? 'Create the first flow — a title plus a few steps with instructions, scripts, and checklists.' : 'No guided flows have been published yet.'}
        />
      ) : (
        <div className="pt-grid">
          {flows.map((f) => (
            <div key={f.id} className="pt-tile" role="group" aria-label={f.title}>
              <span className="pt-tile__title">
                <FlowIcon /> {f.title}
              </span>
              <span className="pt-line">
                <Badge tone="cyan">{f.category}</Badge>
                <span className="pt-muted">
                  {portalVersionStamp(f)} · {f.steps.length} steps
                </span>
                <SampleBadge record={f} />
              </span>
              <span className="pt-row">
                <Button tone="ghost" onClick={() => view.openFlowChart(f)}>
                  View chart
                </Button>
                <Button onClick={() => view.runFlow(f)}>Run</Button>
                {s.isEditor ? (
                  <>
                    <button type="button" className="kit-icon-btn" aria-label={`Edit ${f.title}`} onClick={() => view.openFlowEditor(f)}>
                      <EditIcon />
                    </button>
                    <button type="button" className="kit-icon-btn" aria-label={`Delete ${f.title}`} onClick={() => void view.deleteFlow(f.id)}>
                      <TrashIcon />
                    </button>
                  </>
                ) : null}
              </span>
            </div>
          ))}
        </div>
      )}
    </Panel>
  );
}

/**
 * Turns a stored timestamp into a short date in the reader's own locale and time zone. A stamp of
 * 02:00 UTC therefore shows the previous day to a reader five hours behind.
 */
const uploadDate = (iso: string): string => {
  // The constructor does not throw on text it cannot parse; it gives a date whose time is NaN,
  // which the next line tests for.
  const d = new Date(iso);
  // Unparseable text is shown as stored: "unknown" comes out as "unknown" instead of "Invalid
  // Date".
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleDateString();
};

/**
 * Holds the open document's card, the open link's card, the list of links and the library, in that
 * order. The two cards are tested separately, so one does not hide the other. Editor controls are
 * left out of the page for other users rather than shown disabled.
 */
function DocsTab({ view, s }: Props) {
  const { docs, links } = s.lists;
  // The native file input is hidden, and the Upload button clicks it through this ref. The input
  // exists only for editors, so the ref is null for everyone else, hence the optional call on the
  // button.
  const fileInput = useRef<HTMLInputElement>(null);
  // As with articles, only ids are kept in the state. A document or link removed from the lists is
  // no longer found, and its card is not drawn.
  const openDoc = s.openDocId ? docs.find((d) => d.id === s.openDocId) : undefined;
  const openLink = s.openLinkId ? links.find((l) => l.id === s.openLinkId) : undefined;
  // Only sizes above 0 count. A missing, negative or NaN size fails the comparison and adds
  // nothing, where a single NaN would otherwise turn the whole sum into NaN: 1000, NaN and 500
  // give 1500. An empty library gives 0 from the starting value.
  const total = docs.reduce((n, d) => n + (d.size > 0 ? d.size : 0), 0);
  // Runs when the hidden input reports a choice. The order of its three steps matters: take the
  // files, reset the input, then start the upload.
  const onFiles = (e: ChangeEvent<HTMLInputElement>) => {
    // The files are copied into a plain array before the input is reset, because resetting empties
    // the input's own file list and the upload would be left with nothing. A null list becomes an
    // empty array.
    const files = e.target.files ? [...e.target.files] : [];
    // Cleared at once, so the same file can be chosen again.
    e.target.value = '';
    // Not awaited: the handler returns at once and progress comes back through s.uploading, which
    // disables the Upload button meanwhile.
    void view.upload(files);
  };
  // Both download buttons go through here and differ only in the flag: the open card passes false,
  // a row of the library passes true. Keep the two apart when moving or merging the buttons.
  const download = (d: PortalDocument, logView: boolean) => view.downloadDoc(d, logView);
  return (
    <>
      {openDoc ? (
        <Panel tone="cyan" className="pt-card" role="article" aria-label={openDoc.name}>
          <div className="pt-card__head">
            <div>
              <h3 className="pt-title">{openDoc.name}</h3>
              <span className="pt-muted">
                {formatPortalFileSize(openDoc.size)} · {portalVersionStamp(openDoc)}
                {openDoc.uploadedBy ? ` · by ${openDoc.uploadedBy}` : ''}
              </span>
            </div>
            <button type="button" className="kit-icon-btn" aria-label="Close document" onClick={view.closeDoc}>
              ×
            </button>
          </div>
          <div>
            <Button tone="cyber" onClick={() => download(openDoc, false)}>
              <DocumentIcon /> Download document
            </Button>
          </div>
        </Panel>
      ) : null}
      {openLink ? (
        <Panel tone="cyan" className="pt-card" role="article" aria-label={openLink.title}>
          <div className="pt-card__head">
            <div>
              <h3 className="pt-title">{openLink.title}</h3>
              <div className="pt-line">
                <Badge tone="cyan">{openLink.category}</Badge>
                <span className="pt-muted">{portalVersionStamp(openLink)}</span>
              </div>
            </div>
            <button type="button" className="kit-icon-btn" aria-label="Close link" onClick={view.closeLink}>
              ×
            </button>
          </div>
          {openLink.description ? <p className="pt-para">{openLink.description}</p> : null}
          <div>
            <PortalLinkButton url={openLink.url}>
              <LinkIcon /> Open link
            </PortalLinkButton>
          </div>
          <span className="pt-url">{openLink.url}</span>
        </Panel>
      ) : null}
      <Panel className="pt-section" role="region" aria-label="Links">
        <div className="pt-section__head">
          <h3 className="pt-title">
            <LinkIcon /> Links
          </h3>
          {s.isEditor ? (
            <Button onClick={() => view.openLinkEditor(null)}>
              <PlusIcon /> New link
            </Button>
          ) : null}
        </div>
        {links.length === 0 ? (
          <EmptyState
            icon={<LinkIcon />}
            title="No links yet"
            hint={s.isEditor ? 'Add the sites and tools CSRs reach for every day — they open in a new tab.' : 'No links have been added yet.'}
          />
        ) : (
          <div className="pt-grid">
            {links.map((l) => (
              <div key={l.id} className="pt-tile" role="group" aria-label={l.title}>
                <span className="pt-row">
                  <PortalLinkButton url={l.url} onOpen={() => view.pressLink(l)}>
                    <LinkIcon /> {l.title}
                  </PortalLinkButton>
                  {s.isEditor ? (
                    <>
                      <button type="button" className="kit-icon-btn" aria-label={`Edit ${l.title}`} onClick={() => view.openLinkEditor(l)}>
                        <EditIcon />
                      </button>
                      <button type="button" className="kit-icon-btn" aria-label={`Delete ${l.title}`} onClick={() => void view.deleteLink(l.id)}>
                        <TrashIcon />
                      </button>
                    </>
                  ) : null}
                </span>
                {l.description ? <span className="pt-para">{l.description}</span> : null}
                <span className="pt-line">
                  <Badge tone="cyan">{l.category}</Badge>
                  <span className="pt-muted">{portalVersionStamp(l)}</span>
                </span>
              </div>
            ))}
          </div>
        )}
      </Panel>
      <Panel className="pt-section" role="region" aria-label="Document library">
        <div className="pt-section__head">
          <h3 className="pt-title">
            <DocumentIcon /> Document library
          </h3>
          {s.isEditor ? (
            <>
              <Button disabled={s.uploading} onClick={() => fileInput.current?.click()}>
                <UploadIcon /> Upload
              </Button>
              <input ref={fileInput} type="file" multiple hidden aria-label="Upload documents" onChange={onFiles} />
            </>
          ) : null}
        </div>
        <p className="pt-muted">
          {formatPortalFileSize(total)} of local storage used
          {portalLibraryNeedsWarning(docs) ? <span className="pt-warn"> — approaching the browser limit. Delete old files to free space.</span> : '.'}
        </p>
        {docs.length === 0 ? (
          <EmptyState
            icon={<DocumentIcon />}
            title="No documents yet"
            hint={s.isEditor ? 'Upload benefits PDFs or reference docs — max 5MB per file, stored on this device.' : 'No documents have been uploaded yet.'}
          />
        ) : (
          <ul className="pt-checks" aria-label="Documents">
            {docs.map((d) => (
              <li key={d.id} className="pt-tile">
                <strong>{d.name}</strong>
                <span className="pt-muted">
                  {formatPortalFileSize(d.size)} · by {d.uploadedBy} · {uploadDate(d.uploadedAt)} · {portalVersionStamp(d)}
                </span>
                <span className="pt-row">
                  <Button tone="cyber" aria-label={`Download ${d.name}`} onClick={() => download(d, true)}>
                    <DocumentIcon /> Download
                  </Button>
                  {s.isEditor ? (
                    <Button tone="ember" aria-label={`Delete ${d.name}`} onClick={() => void view.deleteDoc(d.id)}>
                      <TrashIcon />
                    </Button>
                  ) : null}
                </span>
              </li>
            ))}
          </ul>
        )}
        {s.isEditor ? (
          <p className="pt-muted">
            Admins can upload (5MB max per file) and delete. Documents are versioned on upload (v1) — to publish a new version, delete the old file and re-upload. Everyone can
            list and download.
          </p>
        ) : null}
      </Panel>
    </>
  );
}

/**
 * Chooses the body for the current tab. Flows, documents and descriptions have layouts of their
 * own; the remaining tabs are a single item section, told apart only by kind. It is not mounted
 * while a search is showing.
 */
function TabContent(p: Props) {
  const { view, s, flash } = p;
  // Maps the plural tab ids to the singular kinds stored on the items. A new tab needs either its
  // own branch below or an entry here; otherwise section would get undefined and fail when it
  // reads the label.
  const kindTab = { tasks: 'task', rules: 'rule', guidelines: 'guideline', descriptions: 'description' } as const;
  // Searched among the items of every kind, since one open id serves all four sections. The
  // section draws the card only when the kind matches, so an open rule does not appear under
  // Tasks. A missing item becomes null, the value the section's selected prop expects.
  const openItem = s.openItemId ? (s.lists.items.find((i) => i.id === s.openItemId) ?? null) : null;
  // Builds the section for one kind. The full item list goes in and the section filters it. The
  // editor call takes an item or a kind, the other being null: a new item has only a kind, an
  // edited one only itself. openItem and closeItem are handed over as bare functions, so they must
  // work without being called on the view object.
  const section = (kind: 'task' | 'rule' | 'guideline' | 'description') => (
    <PortalItemKindSection
      kind={kind}
      label={PORTAL_KIND_SECTIONS[kind].label}
      singular={PORTAL_KIND_SECTIONS[kind].singular}
      items={s.lists.items}
      docs={s.lists.docs}
      links={s.lists.links}
      isAdmin={s.isEditor}
      selected={openItem}
      onOpen={view.openItem}
      onClose={view.closeItem}
      onNew={(k) => view.openItemEditor(null, k)}
      onEdit={(item) => view.openItemEditor(item, null)}
      onDelete={(id) => void view.deleteItem(id)}
      onDownloadFailed={() => flash(PORTAL_DOWNLOAD_FAILED_TEXT)}
    />
  );
  // The flow editor is mounted inside this tab, unlike the other three editors, which PortalPage
  // mounts itself. It therefore leaves the page when the tab changes or a search replaces the
  // tab's content.
  if (s.tab === 'taskflow')
    return (
      <>
        <FlowsPanel {...p} />
        <FlowEditor view={view} s={s} />
      </>
    );
  // Links share this tab with the documents; they have no branch of their own.
  if (s.tab === 'docs') return <DocsTab {...p} />;
  // Articles and quick answers have no tab of their own either: they sit beneath the description
  // items. Anything that should lead a reader to an article in its panel has to end up on this
  // tab.
  if (s.tab === 'descriptions')
    return (
      <>
        {section('description')}
        <ArticlesPanel {...p} />
        <QuickAnswers flash={flash} />
      </>
    );
  // Only the plain item tabs get this far, for instance "rules", which looks up "rule" and draws
  // the Rules section.
  return section(kindTab[s.tab]);
}

/**
 * The root of the screen. It obtains the view and its state, decides between search results and
 * tab content, and places the parts that must outlive that choice outside it.
 */
export function PortalPage({ user, profile, isSuperDev, flash }: Pick<ModuleProps, 'user' | 'profile' | 'isSuperDev' | 'flash'>) {
  // The hook is given a factory and no list of dependencies, so when a view is built or replaced
  // is the hook's decision. The factory reads user, profile and isSuperDev from the render whose
  // function is run; nothing else on this page hands later values to a view already built.
  const owned = useViewModel(() => createPortalScreenView({ user, profile, isSuperDev, notify: (text) => flash(text) }));
  // Until there is a view, the same labelled section is drawn empty, so the page region exists
  // from the first render. Any hook added to this component must go above this return, because
  // React needs the same hooks in the same order on every render.
  if (!owned) return <section role="region" aria-label="Vantorel Portal" className="pt-page" />;
  // The view and the state arrive as a pair and are passed down together, so all the parts drawn
  // in one render see the same state.
  const [view, s] = owned;
  // The test is for null, not for the number of hits: a search that finds nothing still replaces
  // the tab content and shows its hint.
  const searching = s.results !== null;
  // Bundled once because SearchResults and TabContent take the same props.
  const p = { view, s, flash };
  // The flow runner stands outside the switch between results and tabs. GuidedFlowRunner disposes
  // of its run when it is unmounted, so placing it inside a tab would end a live run at the first
  // search or tab change. The item, article and link editors are also outside, so they stay
  // mounted whichever body is showing.
  return (
    <section role="region" aria-label="Vantorel Portal" className="pt-page">
      <SectionHeader
        icon={<PortalIcon />}
        title="Vantorel Portal"
        sub="Benefits knowledge base, guided flows, links, CSR quick answers, and the document library — all on this device."
      />
      {s.runningFlow ? (
        <Panel>
          <GuidedFlowRunner flow={s.runningFlow} user={user} onClose={view.endRun} />
        </Panel>
      ) : null}
      <Panel className="pt-search">
        <SearchIcon />
        <input
          type="search"
          className="kit-input"
          aria-label="Search the portal"
          placeholder="Search tasks, taskflows, rules, guidelines, descriptions, articles, documents, links…"
          maxLength={PORTAL_QUERY_MAX_CHARS}
          value={s.query}
          onChange={(e) => view.setQuery(e.target.value)}
        />
      </Panel>
      <div className="pt-tabs" role="group" aria-label="Portal sections">
        {PORTAL_TABS.map((t) => {
          // While results are showing no tab is marked, since none of them is on screen. With
          // s.tab at "docs" and a search running, every button has aria-pressed false; once
          // results are null again, "docs" is marked.
          const chosen = !searching && s.tab === t.id;
          return (
            <Button key={t.id} tone={chosen ? 'neon' : 'ghost'} aria-pressed={chosen} onClick={() => view.setTab(t.id)}>
              {t.label}
            </Button>
          );
        })}
      </div>
      {searching ? <SearchResults {...p} /> : <TabContent {...p} />}
      <ItemEditor view={view} s={s} />
      <ArticleEditor view={view} s={s} />
      <LinkEditor view={view} s={s} />
    </section>
  );
}
