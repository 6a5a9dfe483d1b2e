// The floating "Portal" button beside every module and the window it opens:
// dragged, resized, minimised or popped out; search, suggestions for the
// current screen, tabs and read-only viewers. The logic and the placement
// rules live in the window's model (portalWindow.ts).
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { systemClock } from '../../lib';
import { Badge, Button, useViewModel, type ModuleProps } from '../../ui';
import { formatPortalFileSize, portalVersionStamp } from '../stores';
import { PORTAL_DOWNLOAD_FAILED_TEXT, PORTAL_TABS, downloadPortalDocument, portalEntryTitle, portalKindLabel, type PortalEntry } from '../portalContent';
import { createPortalWindowView, isPortalDrag, type PortalButtonPos, type PortalWindowState, type PortalWindowView } from '../portalWindow';
import { FlowSteps, GuidedFlowRunner, Paragraphs, PortalItemCard, PortalLinkButton, SampleBadge } from './PortalParts';
import { BackIcon, DocumentIcon, LinkIcon, MinimizeIcon, PopOutIcon, PortalIcon, RestoreIcon, portalEntryIcon } from './portalIcons';
import { CloseIcon } from '../../ui';
import type { GuidedFlow, PortalArticle, PortalDocument, PortalItem, PortalLink } from '../types';
import './portalScreen.css';

/**
 * Draws one row for an entry of whatever kind. The item is read as a loose record because only a
 * document has a size to show; the other kinds show their version stamp there. A document with no
 * size is formatted as 0.
 */
function PortalResultCard({ kind, item, onOpen }: PortalEntry & { onOpen(): void }) {
  const Icon = portalEntryIcon(kind);
  const r = item as Record<string, unknown>;
  return (
    <button type="button" className="pt-result" onClick={onOpen}>
      <span className="pt-result__title">
        <Icon /> {portalEntryTitle(kind, item)}
      </span>
      <span className="pt-line">
        <Badge tone="cyan">{portalKindLabel(kind)}</Badge>
        <span className="pt-muted">{kind === 'doc' ? formatPortalFileSize(r.size ?? 0) : portalVersionStamp(item)}</span>
        <SampleBadge record={r} />
      </span>
    </button>
  );
}

/**
 * Window hands these props on whole to Body, and Body to Viewer, so all three draw from the same
 * state snapshot and send actions to the same model.
 */
type P = { view: PortalWindowView; s: PortalWindowState; user: ModuleProps['user']; flash: (t: string) => void };

/**
 * Picks the read-only layout by the entry's kind. The kinds are tested one after another and
 * whatever is left is drawn as a flow, so a new kind needs its own branch above the last return.
 */
function Viewer({ view, s, flash }: P) {
  // The assertion holds because Body draws Viewer only after it has found s.opened set.
  const e = s.opened!;
  // These four kinds share one card. It is told the user is no administrator and gets empty edit
  // and delete handlers, so nothing can be changed from the window even when an administrator has
  // it open.
  if (e.kind === 'task' || e.kind === 'rule' || e.kind === 'guideline' || e.kind === 'description')
    return (
      <PortalItemCard
        item={e.item as PortalItem}
        docs={s.lists.docs}
        links={s.lists.links}
        isAdmin={false}
        onClose={view.back}
        onEdit={() => {}}
        onDelete={() => {}}
        onDownloadFailed={() => flash(PORTAL_DOWNLOAD_FAILED_TEXT)}
      />
    );
  if (e.kind === 'article') {
    const a = e.item as PortalArticle;
    return (
      <article className="pt-card" aria-label={a.title}>
        <h3 className="pt-title">{a.title}</h3>
        <span className="pt-line">
          <Badge tone="cyan">{a.category}</Badge>
          <span className="pt-muted">{portalVersionStamp(a)}</span>
        </span>
        <Paragraphs text={a.body} />
      </article>
    );
  }
  // A falsy result from downloadPortalDocument is what brings up the failure text; a truthy one
  // shows nothing further here.
  if (e.kind === 'doc') {
    const d = e.item as PortalDocument;
    return (
      <article className="pt-card" aria-label={d.name}>
        <h3 className="pt-title">{d.name}</h3>
        <span className="pt-muted">
          {formatPortalFileSize(d.size)} · {portalVersionStamp(d)}
          {d.uploadedBy ? ` · by ${d.uploadedBy}` : ''}
        </span>
        <div>
          <Button tone="cyber" onClick={() => downloadPortalDocument(d) || flash(PORTAL_DOWNLOAD_FAILED_TEXT)}>
            <DocumentIcon /> Download document
          </Button>
        </div>
      </article>
    );
  }
  if (e.kind === 'link') {
    const l = e.item as PortalLink;
    return (
      <article className="pt-card" aria-label={l.title}>
        <h3 className="pt-title">{l.title}</h3>
        <span className="pt-line">
          <Badge tone="cyan">{l.category}</Badge>
          <span className="pt-muted">{portalVersionStamp(l)}</span>
        </span>
        {l.description ? <p className="pt-para">{l.description}</p> : null}
        <div>
          <PortalLinkButton url={l.url}>
            <LinkIcon /> Open link
          </PortalLinkButton>
        </div>
        <span className="pt-url">{l.url}</span>
      </article>
    );
  }
  // The remaining kind is a flow. A flow stored without steps counts as 0 steps instead of
  // throwing. Running it only tells the model; Body switches to the runner once s.runningFlow is
  // set.
  const f = e.item as GuidedFlow;
  return (
    <article className="pt-card" aria-label={f.title}>
      <h3 className="pt-title">{f.title}</h3>
      <span className="pt-line">
        <Badge tone="cyan">{f.category}</Badge>
        <span className="pt-muted">
          {portalVersionStamp(f)} · {(f.steps ?? []).length} steps
        </span>
        <SampleBadge record={f} />
      </span>
      <div>
        <Button onClick={() => view.runFlow(f)}>Run this flow</Button>
      </div>
      <FlowSteps flow={f} />
    </article>
  );
}

/**
 * Chooses the entries of the current tab. Two tabs join two kinds, the first kind wholly before
 * the second: with a link, a document and a description in s.entries, the docs tab lists the
 * document, then the link. The default branch serves the task tab, and would also catch a tab id
 * without a case.
 */
function tabEntries(s: PortalWindowState): PortalEntry[] {
  // Filtering keeps the order of s.entries within a kind, so any sorting has to be done before the
  // entries get here.
  const of = (kind: string) => s.entries.filter((e) => e.kind === kind);
  switch (s.tab) {
    case 'taskflow':
      return of('flow');
    case 'rules':
      return of('rule');
    case 'guidelines':
      return of('guideline');
    case 'descriptions':
      return [...of('description'), ...of('article')];
    case 'docs':
      return [...of('doc'), ...of('link')];
    default:
      return of('task');
  }
}

/**
 * Shows one of four contents, and the order of the checks is the rule: running flow, opened entry,
 * search results, then suggestions with tabs. A flow is started from its opened entry, so testing
 * s.opened first would hide the runner for as long as that entry stayed open.
 */
function Body(p: P) {
  const { view, s, user } = p;
  if (s.runningFlow) return <GuidedFlowRunner flow={s.runningFlow} user={user} onClose={view.endRun} />;
  if (s.opened)
    return (
      <>
        <div>
          <Button tone="ghost" onClick={view.back}>
            <BackIcon /> Back to results
          </Button>
        </div>
        <Viewer {...p} />
      </>
    );
  // No results object means no search is in force, and the home content below is drawn. An object
  // with a count of 0 is a search that found nothing, and gets the message instead.
  if (s.results) {
    if (s.results.count === 0) return <p>No portal results for “{s.search.trim()}”. Try different words.</p>;
    return (
      <>
        {s.results.groups.map((g) => (
          <section key={g.kind} aria-label={g.label} className="pt-form">
            <h4>{g.label}</h4>
            {g.entries.map((e) => (
              <PortalResultCard key={e.item.id} {...e} onOpen={() => view.openEntry(e)} />
            ))}
          </section>
        ))}
      </>
    );
  }
  const list = tabEntries(s);
  const { lists } = s;
  return (
    <>
      <section aria-label={s.suggestions.heading} className="pt-form">
        <h4>{s.suggestions.heading}</h4>
        {s.suggestions.entries.map((e) => (
          <PortalResultCard key={e.item.id} {...e} onOpen={() => view.openEntry(e)} />
        ))}
      </section>
      <div className="pt-tabs" role="group" aria-label="Portal tabs">
        {PORTAL_TABS.map((t) => (
          <Button key={t.id} tone={s.tab === t.id ? 'neon' : 'ghost'} aria-pressed={s.tab === t.id} onClick={() => view.setTab(t.id)}>
            {t.label}
          </Button>
        ))}
      </div>
      <section aria-label="Tab entries" className="pt-form">
        {list.length === 0 ? <p className="pt-muted">Nothing here yet.</p> : list.map((e) => <PortalResultCard key={e.item.id} {...e} onOpen={() => view.openEntry(e)} />)}
      </section>
      <p className="pt-muted">
        {lists.items.length} items · {lists.articles.length} articles · {lists.docs.length} documents · {lists.links.length} links · {lists.flows.length} flows — all on this
        device.
      </p>
    </>
  );
}

/**
 * What is remembered from the moment a pointer goes down: its id, where it was (px, py), and where
 * the dragged element was (x, y) and how large (w, h). Moves are measured from these fixed values,
 * not from the previous move, so clamping or a missed event adds no drift. Fab leaves w and h at
 * 0; Window never sets moved to true.
 */
interface Press {
  id: number;
  px: number;
  py: number;
  x: number;
  y: number;
  w: number;
  h: number;
  moved: boolean;
}

/**
 * Touch and pen presses count whatever their button, a mouse press only with the main button, so a
 * right click starts no drag.
 */
const primary = (e: ReactPointerEvent) => e.pointerType !== 'mouse' || e.button === 0;

/**
 * The button can be tapped or dragged. During a drag its place is kept in live, which overrides
 * the model's buttonPos; the model is given the new place only on release. With neither set, no
 * inline position is written and the pt-fab--home class applies.
 */
function Fab({ view, s }: { view: PortalWindowView; s: PortalWindowState }) {
  const press = useRef<Press | null>(null);
  // Set for a moment after a drag ends, so that onClick can tell the click that follows a release
  // from a real tap. It is a ref because changing it needs no redraw.
  const swallow = useRef(false);
  const [live, setLive] = useState<PortalButtonPos | null>(null);
  const pos = live ?? s.buttonPos;
  // The text label is dropped only when the button rests at a stored place; at home and during a
  // drag it is shown.
  const docked = !live && !!s.buttonPos;
  const down = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (!primary(e)) return;
    let start = s.buttonPos;
    // At home there is no stored position, so the drag starts from where the button is actually
    // drawn. Without this the first drag would jump from the corner of the page.
    if (!start) {
      const r = e.currentTarget.getBoundingClientRect?.();
      start = r ? { x: r.left, y: r.top } : { x: 0, y: 0 };
    }
    // Pressed at (500, 400) with the button at (480, 390), a move to (530, 410) gives dx 30 and dy
    // 10, so the button goes to (510, 400) before clamping.
    press.current = { id: e.pointerId, px: e.clientX, py: e.clientY, x: start.x, y: start.y, w: 0, h: 0, moved: false };
    try {
      // Capture keeps the moves coming here when the pointer runs ahead of the button. The call
      // can throw, and the drag then still works while the pointer stays over the button.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a nicety */
    }
  };
  const move = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    // Moves without a press, such as plain hovering, and moves of a second finger are ignored.
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.px;
    const dy = e.clientY - p.py;
    // Small jitters stay a tap until isPortalDrag accepts the distance. Once moved is set the test
    // is skipped, so the button can be dragged back close to its start without sticking.
    if (!p.moved && !isPortalDrag(dx, dy)) return;
    p.moved = true;
    setLive(view.clampButton({ x: p.x + dx, y: p.y + dy }));
  };
  const up = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    press.current = null;
    // A release without a drag does nothing here and leaves the tap to onClick.
    if (!p || p.id !== e.pointerId || !p.moved) return;
    // The final place is worked out from the release event itself, as live may be one move behind.
    // The model gets it before live is cleared, because the button then falls back to s.buttonPos.
    view.dropButton(view.clampButton({ x: p.x + e.clientX - p.px, y: p.y + e.clientY - p.py }));
    setLive(null);
    // The click this release causes is no tap.
    swallow.current = true;
    // The browser sends the click right after the release, before this timer runs. Clearing the
    // flag by timer also covers a release that no click follows; otherwise the next real tap would
    // be lost.
    systemClock.setTimeout(() => (swallow.current = false), 0);
  };
  return (
    <button
      type="button"
      className={`pt-fab ${docked ? 'pt-fab--docked' : ''} ${pos ? '' : 'pt-fab--home'}`}
      style={pos ? { left: pos.x, top: pos.y } : undefined}
      aria-label="Open Vantorel Portal"
      title="Tap to open · drag to move"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        // A cancelled drag is not handed to the model, so the button returns to its last stored
        // place or its home.
        press.current = null;
        setLive(null);
      }}
      onClick={() => {
        // Opening hangs on the click and not on the pointer release, so the keyboard can open the
        // portal too.
        if (!swallow.current) view.open();
      }}
    >
      <PortalIcon />
      {docked ? null : ' Portal'}
    </button>
  );
}

/**
 * The open window. Its place and size live in the model's rect, so unlike the button it keeps no
 * local copy during a drag: each move writes to the model and the redraw follows. Minimised, only
 * the head is drawn and the height is left to the content.
 */
function Window(p: P) {
  const { view, s } = p;
  const press = useRef<(Press & { mode: 'move' | 'resize' }) | null>(null);
  const search = useRef<HTMLInputElement>(null);
  // Runs once, when the window appears. If it opens minimised or on an entry there is no search
  // field, and the focus is left alone.
  useEffect(() => {
    search.current?.focus();
  }, []);
  // Makes the press handler for the head (move) or the corner grip (resize); both then share move
  // and end, which read the mode from the press.
  const start = (mode: 'move' | 'resize') => (e: ReactPointerEvent<HTMLElement>) => {
    if (!primary(e)) return;
    // A press on one of the head's buttons must not start a drag: the head would capture the
    // pointer and the button could miss its click.
    if (mode === 'move' && (e.target as HTMLElement).closest('button')) return;
    press.current = { id: e.pointerId, px: e.clientX, py: e.clientY, x: s.rect.x, y: s.rect.y, w: s.rect.w, h: s.rect.h, moved: false, mode };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a nicety */
    }
  };
  const move = (e: ReactPointerEvent<HTMLElement>) => {
    const q = press.current;
    if (!q || q.id !== e.pointerId) return;
    const dx = e.clientX - q.px;
    const dy = e.clientY - q.py;
    // Only the pair being changed is sent: a window 400 wide dragged 30 to the right by its grip
    // asks for a width of 430 and leaves x and y out. No limits are applied here.
    view.setRect(q.mode === 'move' ? { x: q.x + dx, y: q.y + dy } : { w: q.w + dx, h: q.h + dy });
  };
  const end = () => {
    press.current = null;
  };
  const { rect } = s;
  // With an entry or a flow on show, Body does not draw results, so the search field is hidden as
  // well.
  const showSearch = !s.opened && !s.runningFlow;
  return (
    <div
      className="pt-window"
      role="dialog"
      aria-label="Vantorel Portal"
      style={{ left: rect.x, top: rect.y, width: rect.w, height: rect.minimized ? undefined : rect.h }}
    >
      <div className="pt-window__head" onPointerDown={start('move')} onPointerMove={move} onPointerUp={end} onPointerCancel={end}>
        <strong className="pt-title">
          <PortalIcon /> Vantorel Portal
        </strong>
        <span className="pt-row">
          <button type="button" className="kit-icon-btn" aria-label="Pop out portal" onClick={() => view.popOut()}>
            <PopOutIcon />
          </button>
          <button type="button" className="kit-icon-btn" aria-label={rect.minimized ? 'Restore portal' : 'Minimize portal'} onClick={view.toggleMinimized}>
            {rect.minimized ? <RestoreIcon /> : <MinimizeIcon />}
          </button>
          <button type="button" className="kit-icon-btn" aria-label="Close portal" onClick={view.close}>
            <CloseIcon />
          </button>
        </span>
      </div>
      {rect.minimized ? null : (
        <>
          {showSearch ? (
            <div className="pt-search">
              <input
                ref={search}
                type="search"
                className="kit-input"
                aria-label="Search everything in the portal"
                placeholder="Search everything in the portal…"
                maxLength={160}
                value={s.search}
                onChange={(e) => view.setSearch(e.target.value)}
              />
            </div>
          ) : null}
          <div className="pt-window__body">
            <Body {...p} />
          </div>
          <div className="pt-window__grip" aria-hidden="true" onPointerDown={start('resize')} onPointerMove={move} onPointerUp={end} onPointerCancel={end} />
        </>
      )}
    </div>
  );
}

/**
 * Joins the model to the page: the window while it is open, otherwise the button if it is switched
 * on. The open state is tested first, so an open window stays even when the button is hidden.
 */
export function PortalPopup({ section, user, flash }: Pick<ModuleProps, 'user' | 'flash'> & Partial<ModuleProps> & { section: string }) {
  const owned = useViewModel(() => createPortalWindowView({ user, section, notify: (t) => flash(t) }));
  const model = owned?.[0];
  // Tells the model when the user moves to another module. It stands above the early return
  // because hooks must run in the same order on every render, which is why the model may still be
  // undefined here.
  useEffect(() => {
    model?.setSection(section);
  }, [model, section]);
  if (!owned) return null;
  const [view, s] = owned;
  // While the button is on at its home corner the page keeps out of its band, the window open or not,
  // so opening the window or dragging the button never moves the page under the user.
  const room = s.fabVisible && !s.buttonPos ? <span className="pt-fab-room" hidden /> : null;
  if (s.open) return (
    <>
      {room}
      <Window view={view} s={s} user={user} flash={flash} />
    </>
  );
  return s.fabVisible ? (
    <>
      {room}
      <Fab view={view} s={s} />
    </>
  ) : null;
}
