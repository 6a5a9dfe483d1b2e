// The pieces the Portal screen and the floating window share: the guided flow
// runner, the portal item card, one kind's section, the link that opens by the
// store's address rule, and a flow's numbered chart.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Badge, Button, CheckIcon, CloseIcon, EmptyState, Panel } from '../../ui';
import { portalVersionStamp } from '../stores';
import { checklistCountText, downloadPortalDocument, portalLinkTarget, PORTAL_LINK_REFUSED_TEXT } from '../portalContent';
import { FLOW_NOTE_MAX_CHARS, startFlowRun, type FlowRun } from '../flowRun';
import { EditIcon, PlusIcon, TrashIcon, portalKindIcon } from './portalIcons';
import type { PortalEventUser } from '../stores';
import type { GuidedFlow, PortalDocument, PortalItem, PortalLink } from '../types';
import './portalScreen.css';

/** A body split at blank lines into paragraphs. */
export function Paragraphs({ text }: { text: string | undefined }) {
  // Undefined and empty text both draw nothing, not an empty paragraph. A single line break does
  // not start a new paragraph; only two in a row do. The index is good enough as a key because the
  // paragraphs hold no state.
  if (!text) return null;
  return (
    <>
      {text.split('\n\n').map((p, i) => (
        <p key={i} className="pt-para">
          {p}
        </p>
      ))}
    </>
  );
}

/**
 * Only the value true itself earns the badge; a stored "true" or 1 does not. The field is typed as
 * unknown so that any record can be passed, including the loose ones from the search results.
 */
export function SampleBadge({ record }: { record: { sample?: unknown } }) {
  return record.sample === true ? <Badge tone="orange">Sample</Badge> : null;
}

/**
 * Opens a stored address by the one rule: web addresses in a new window that
 * gets neither a handle back nor our address, mail and phone addresses handed
 * to the device; anything else is shown as refused and never opened.
 */
export function PortalLinkButton({ url, children, onOpen, className }: { url: unknown; children: ReactNode; onOpen?: () => void; className?: string }) {
  // The decision rests wholly with portalLinkTarget, and the href used below is the one it
  // returns, not the raw value. A caller should not build its own anchor from a stored address, or
  // the rule is bypassed.
  const target = portalLinkTarget(url);
  // The refused link keeps its label but is a disabled button with the reason as its title. It has
  // no href and never calls onOpen.
  if (!target)
    return (
      <Button tone="ghost" disabled title={PORTAL_LINK_REFUSED_TEXT} className={className}>
        {children}
      </Button>
    );
  // The browser follows the anchor by itself; onOpen is told of the press and does not do the
  // opening. An address handed to the device gets no target, so no empty window is left behind.
  return (
    <a
      className={`kit-btn kit-btn--cyber ${className ?? ''}`}
      href={target.href}
      {...(target.newWindow ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
      onClick={() => onOpen?.()}
    >
      {children}
    </a>
  );
}

// ---- the flow runner ----

function useFlowRun(flow: GuidedFlow, user: PortalEventUser | null | undefined): FlowRun | null {
  // Null until the effect below has started a run. Starting it in an effect rather than during
  // render pairs each start with a cleanup, so a render that React discards leaves no run behind.
  const [run, setRun] = useState<FlowRun | null>(null);
  const id = flow.id;
  // Starts one run for each flow id. When the id changes, the cleanup disposes of the old run
  // before the new one starts.
  useEffect(() => {
    const r = startFlowRun(flow, { user });
    setRun(r);
    // Leaving while a run is open ends it without a further entry.
    return () => r.dispose();
    // A flow handed in again with the same id changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
  // On the first render after the id changes, the state still holds the previous run. Going from
  // flow "a" to "b", this gives null until the run of "b" is set, so steps of "a" never appear
  // under "b".
  return run && run.flow.id === id ? run : null;
}

/**
 * A subscription that does nothing, for the time before a run exists. It is kept at module level
 * so its identity is stable; a new function on each render would make React subscribe again each
 * time.
 */
const noSub = () => () => {};

/**
 * Draws one of four things: nothing before the run exists, a note for a flow without steps, the
 * closing message, or the current step. Position, ticks and notes all live in the run, and the
 * buttons only call it.
 */
export function GuidedFlowRunner({ flow, user, onClose }: { flow: GuidedFlow; user: PortalEventUser | null | undefined; onClose?: () => void }) {
  const run = useFlowRun(flow, user);
  // React compares snapshots by identity, so the run must return the same object until something
  // changes. Its subscribe function is passed bare and so must work without its object.
  const s = useSyncExternalStore(run ? run.subscribe : noSub, () => run?.getSnapshot() ?? null);
  if (!run || !s) return null;
  // Taken from the run's flow, not from the prop. The prop may be a newer copy with the same id,
  // and its steps need not match the indexes the run keeps.
  const steps = run.flow.steps ?? [];
  // The run is closed before the parent is told, because the parent may then remove this
  // component, and removal disposes of the run.
  const close = () => {
    run.close();
    onClose?.();
  };
  // Must come before the step view: without steps there is no steps[0] to read a title from, and
  // the percentage would be 0 divided by 0.
  if (steps.length === 0)
    return (
      <div className="pt-runner">
        <p>This flow has no steps yet.</p>
        <Button tone="ghost" onClick={close}>
          Close
        </Button>
      </div>
    );
  // The run is over by now, so Done only tells the parent and does not call run.close, which
  // serves runs still open.
  if (s.complete)
    return (
      <div className="pt-runner pt-runner--done" role="status">
        <span className="pt-runner__check">
          <CheckIcon />
        </span>
        <h3>Flow complete</h3>
        <p>
          You finished all {steps.length} steps of “{run.flow.title}” in {s.durationSec}s.
        </p>
        <Button onClick={() => onClose?.()}>Done</Button>
      </div>
    );
  // The position counts from 0 and is shown plus 1, so s.step 0 reads "Step 1". On the last index
  // the Next button is labelled Finish but makes the same call.
  const step = steps[s.step];
  const last = s.step === steps.length - 1;
  // Counts the steps already behind the reader, not the current one. With 4 steps the bar shows 0,
  // 25, 50 and 75; finishing replaces it with the closing message.
  const pct = Math.round((s.step / steps.length) * 100);
  // A step without recorded ticks falls back to an empty list, and its boxes are unticked. The
  // calls for ticks and notes pass no step number, so the run applies them by its own position.
  const ticks = s.checks[s.step] ?? [];
  return (
    <div className="pt-runner" role="group" aria-label={`Run of ${run.flow.title}`}>
      <div className="pt-runner__head">
        <div>
          <h3 className="pt-title">{run.flow.title}</h3>
          <span className="pt-muted">
            Step {s.step + 1} of {steps.length}
          </span>
        </div>
        <button type="button" className="kit-icon-btn" aria-label="Close flow run" onClick={close}>
          <CloseIcon />
        </button>
      </div>
      <div className="pt-progress" role="progressbar" aria-label="Flow progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
        <div className="pt-progress__fill" style={{ width: `${pct}%` }} />
      </div>
      <div className="pt-step">
        <div className="pt-step__head">
          <span className="pt-step__num">{s.step + 1}</span>
          <strong>{step.title}</strong>
        </div>
        {step.instruction ? <p>{step.instruction}</p> : null}
        {step.script ? (
          <div className="pt-say">
            <strong>Say this</strong>
            <p>
              <em>{step.script}</em>
            </p>
          </div>
        ) : null}
        {step.checklist?.length ? (
          <div>
            <h4>Checklist</h4>
            <ul className="pt-checks">
              {step.checklist.map((line, i) => (
                <li key={i}>
                  <label>
                    <input type="checkbox" checked={ticks[i] === true} onChange={() => run.toggleCheck(i)} /> {line}
                  </label>
                </li>
              ))}
            </ul>
          </div>
        ) : null}
        <textarea
          className="kit-input"
          aria-label="Notes for this step"
          placeholder="Notes for this step (stay on this screen)…"
          maxLength={FLOW_NOTE_MAX_CHARS}
          value={s.notes[s.step] ?? ''}
          onChange={(e) => run.setNote(e.target.value)}
        />
      </div>
      <div className="pt-row">
        <Button tone="ghost" disabled={s.step === 0} onClick={run.back}>
          Back
        </Button>
        <Button onClick={run.next}>{last ? 'Finish' : 'Next'}</Button>
      </div>
    </div>
  );
}

// ---- a flow's chart ----

export function FlowSteps({ flow }: { flow: GuidedFlow }) {
  // A read-only chart of the flow as handed in, with no run involved. A step with an empty id uses
  // its index as key, and a missing checklist counts as 0 lines.
  return (
    <ol className="pt-chain">
      {(flow.steps ?? []).map((s, i) => (
        <li key={s.id || i} className="pt-chain__step">
          <span className="pt-step__num">{i + 1}</span>
          <div>
            <strong>{s.title}</strong>
            {s.instruction ? <p>{s.instruction}</p> : null}
            <span className="pt-muted">
              {s.script ? 'Script included' : 'No script'} · {checklistCountText(s.checklist?.length ?? 0)}
            </span>
          </div>
        </li>
      ))}
    </ol>
  );
}

// ---- the item card ----

interface PortalItemCardProps {
  item: PortalItem;
  docs: readonly PortalDocument[];
  links: readonly PortalLink[];
  isAdmin: boolean;
  onClose(): void;
  onEdit(item: PortalItem): void;
  onDelete(id: string): void;
  onDownloadFailed?(): void;
}

export function PortalItemCard(props: PortalItemCardProps) {
  // The ticks and the view mode belong to the item shown.
  return <ItemCardBody key={props.item.id} {...props} />;
}

function ItemCardBody({ item, docs, links, isAdmin, onClose, onEdit, onDelete, onDownloadFailed }: PortalItemCardProps) {
  // Only tasks get the switch between the two views, so for the other kinds this stays at
  // "checklist".
  const [mode, setMode] = useState<'checklist' | 'chart'>('checklist');
  // Keyed by line index; a missing entry means unticked. The ticks exist only while the card is
  // mounted: closing it clears them, while an edit saved under the same id keeps them by position,
  // even if the lines have moved.
  const [ticks, setTicks] = useState<Record<number, boolean>>({});
  const checklist = item.checklist ?? [];
  const isTask = item.kind === 'task';
  // Attachments are stored as ids. If the document or link has been deleted, the lookup gives
  // undefined and its button is left out, rather than shown with nothing behind it.
  const doc = item.attachDocId ? docs.find((d) => d.id === item.attachDocId) : undefined;
  const link = item.attachLinkId ? links.find((l) => l.id === item.attachLinkId) : undefined;
  // The chart shows the same lines numbered and without boxes. The ticks are kept apart from the
  // mode, so they are still there on switching back.
  const chart = isTask && mode === 'chart';
  // The download helper reports success through its result: a falsy one triggers onDownloadFailed,
  // if the caller gave one. Edit and delete appear only for isAdmin, and deletion is passed up by
  // id; the card itself changes no stored data.
  return (
    <Panel tone="cyan" className="pt-card" role="article" aria-label={item.title}>
      <div className="pt-card__head">
        <div>
          <h3 className="pt-title">{item.title}</h3>
          <div className="pt-line">
            <Badge tone="cyan">{item.category}</Badge>
            <span className="pt-muted">{portalVersionStamp(item)}</span>
            <SampleBadge record={item} />
          </div>
        </div>
        <div className="pt-row">
          {isAdmin ? (
            <button type="button" className="kit-icon-btn" aria-label="Edit item" onClick={() => onEdit(item)}>
              <EditIcon />
            </button>
          ) : null}
          <button type="button" className="kit-icon-btn" aria-label="Close item" onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
      </div>
      <Paragraphs text={item.body} />
      {checklist.length > 0 ? (
        <div>
          <div className="pt-row">
            <h4>Checklist</h4>
            {isTask ? (
              <div className="pt-switch" role="group" aria-label="Checklist view">
                <Button tone={mode === 'checklist' ? 'neon' : 'ghost'} aria-pressed={mode === 'checklist'} onClick={() => setMode('checklist')}>
                  Checklist
                </Button>
                <Button tone={mode === 'chart' ? 'neon' : 'ghost'} aria-pressed={mode === 'chart'} onClick={() => setMode('chart')}>
                  Chart
                </Button>
              </div>
            ) : null}
          </div>
          {chart ? (
            <ol className="pt-chain" aria-label="Checklist chart">
              {checklist.map((line, i) => (
                <li key={i} className="pt-chain__step">
                  <span className="pt-step__num">{i + 1}</span>
                  <span>{line}</span>
                </li>
              ))}
            </ol>
          ) : (
            <ul className="pt-checks">
              {checklist.map((line, i) => (
                <li key={i}>
                  <label>
                    <input type="checkbox" checked={ticks[i] === true} onChange={() => setTicks((t) => ({ ...t, [i]: !t[i] }))} /> {line}
                  </label>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
      {doc || link ? (
        <div className="pt-row">
          {doc ? (
            <Button tone="cyber" onClick={() => downloadPortalDocument(doc) || onDownloadFailed?.()}>
              {doc.name}
            </Button>
          ) : null}
          {link ? <PortalLinkButton url={link.url}>{link.title}</PortalLinkButton> : null}
        </div>
      ) : null}
      {isAdmin ? (
        <div>
          <Button tone="ember" onClick={() => onDelete(item.id)}>
            <TrashIcon /> Delete {String(item.kind).toLowerCase()}
          </Button>
        </div>
      ) : null}
    </Panel>
  );
}

// ---- one kind's section ----

export const PORTAL_KIND_SECTIONS = Object.freeze({
  task: { label: 'Tasks', singular: 'task' },
  rule: { label: 'Rules', singular: 'rule' },
  guideline: { label: 'Guidelines', singular: 'guideline' },
  description: { label: 'Descriptions', singular: 'description' },
} as const);

export interface PortalItemKindSectionProps {
  kind: string;
  label: string;
  singular: string;
  items: readonly PortalItem[];
  docs: readonly PortalDocument[];
  links: readonly PortalLink[];
  isAdmin: boolean;
  /**
   * May be an item of any kind; the section compares kinds before showing it.
   */
  selected: PortalItem | null;
  onOpen(item: PortalItem): void;
  onClose(): void;
  onNew(kind: string): void;
  onEdit(item: PortalItem): void;
  onDelete(id: string): void;
  onDownloadFailed?(): void;
}

export function PortalItemKindSection(p: PortalItemKindSectionProps) {
  const Icon = portalKindIcon(p.kind);
  // The caller passes items of all kinds. The empty message depends on this filtered list, so it
  // appears when this kind has none, even if others exist.
  const mine = p.items.filter((i) => i.kind === p.kind);
  // Used inside sentences: the label "Rules" gives "No rules yet".
  const lower = p.label.toLowerCase();
  // The open card sits above the grid, and its tile stays in the grid as well. With a rule
  // selected, the Tasks section shows its grid and no card.
  return (
    <Panel className="pt-section" role="region" aria-label={p.label}>
      <div className="pt-section__head">
        <h3 className="pt-title">
          <Icon /> {p.label}
        </h3>
        {p.isAdmin ? (
          <Button onClick={() => p.onNew(p.kind)}>
            <PlusIcon /> New {p.singular}
          </Button>
        ) : null}
      </div>
      {p.selected && p.selected.kind === p.kind ? (
        <PortalItemCard
          item={p.selected}
          docs={p.docs}
          links={p.links}
          isAdmin={p.isAdmin}
          onClose={p.onClose}
          onEdit={p.onEdit}
          onDelete={p.onDelete}
          onDownloadFailed={p.onDownloadFailed}
        />
      ) : null}
      {mine.length === 0 ? (
        <EmptyState
          icon={<Icon />}
          title={`No ${lower} yet`}
          hint={p.isAdmin ? `Add the first ${p.singular} — a title, category, body, and an optional checklist.` : `No ${lower} have been published yet.`}
        />
      ) : (
        <div className="pt-grid">
          {mine.map((item) => (
            <button key={item.id} type="button" className="pt-tile" onClick={() => p.onOpen(item)}>
              <span className="pt-tile__title">
                <Icon /> {item.title}
              </span>
              <span className="pt-line">
                <Badge tone="cyan">{item.category}</Badge>
                <span className="pt-muted">{portalVersionStamp(item)}</span>
                <SampleBadge record={item} />
              </span>
            </button>
          ))}
        </div>
      )}
    </Panel>
  );
}
