// The portal editors' forms and the records they build: items, articles,
// links and guided flows with their versions and times, and the documents an
// upload adds. Validation failures answer the notice to show.
import { withoutBidiControls } from '../lib';
import { newPortalId, checkPortalLinkUrl, PORTAL_DOC_MAX_BYTES } from './stores';
import type { GuidedFlow, GuidedFlowStep, PortalArticle, PortalDocument, PortalItem, PortalLink } from './types';

/**
 * Frozen, and every value is a plain number, so no importer can change a limit at run time.
 */
export const PORTAL_FIELD_LIMITS = Object.freeze({
  title: 160,
  category: 80,
  body: 20_000,
  checklist: 4_000,
  tags: 300,
  url: 2_000,
  description: 600,
  step: 4_000,
});

/**
 * Every field is a string so inputs can bind to it directly. An empty attachDocId or attachLinkId
 * means nothing is attached, and becomes null when the record is built.
 */
export interface ItemForm {
  title: string;
  category: string;
  body: string;
  checklistText: string;
  attachDocId: string;
  attachLinkId: string;
}
export interface ArticleForm {
  title: string;
  category: string;
  body: string;
  tags: string;
}
export interface LinkForm {
  title: string;
  url: string;
  description: string;
  category: string;
}
export interface FlowStepForm {
  /**
   * Carried through editing unchanged, so a step keeps its identity when it is moved or its texts
   * change.
   */
  id: string;
  title: string;
  instruction: string;
  script: string;
  checklistText: string;
}
export interface FlowForm {
  title: string;
  category: string;
  steps: FlowStepForm[];
}

/**
 * Test ok first: the record exists only on success and the error text only on refusal.
 */
export type Built<T> = { ok: true; record: T } | { ok: false; error: string };

/**
 * Turns textarea text into a list, accepting both Windows and Unix line ends. " a \n\n b " gives
 * ["a", "b"]: each line is trimmed before the filter, so a line of spaces is dropped as well.
 */
const lines = (text: string): string[] =>
  text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
/**
 * Trims before the fallback, so a category of only spaces also becomes General.
 */
const orGeneral = (c: string): string => c.trim() || 'General';
/**
 * A new record starts at 1 and an edit adds one, so version 3 becomes 4. A stored version that is
 * missing, zero, negative or not a number counts as 1, which makes the edited record 2.
 */
const nextVersion = (existing: { version?: unknown } | undefined): number =>
  existing ? (typeof existing.version === 'number' && existing.version > 0 ? existing.version : 1) + 1 : 1;

/**
 * Null gives the blank form of a new item. Absent fields become empty strings, so two forms can be
 * compared field by field, and the joined checklist is split again by lines() on saving.
 */
export function itemToForm(item: PortalItem | null): ItemForm {
  return {
    title: item?.title ?? '',
    category: item?.category ?? '',
    body: item?.body ?? '',
    checklistText: (item?.checklist ?? []).join('\n'),
    attachDocId: item?.attachDocId ?? '',
    attachLinkId: item?.attachLinkId ?? '',
  };
}

/**
 * The record is built afresh rather than spread from the existing one, which supplies only its
 * kind, version, creation time and sample flag. A field added to the item type must therefore be
 * listed here too, or an edit would drop it.
 */
export function buildPortalItem(form: ItemForm, target: { id: string | null; kind: string | null }, existing: PortalItem | undefined, now: string): Built<PortalItem> {
  const title = form.title.trim();
  if (!title) return { ok: false, error: 'Title is required.' };
  const record: PortalItem = {
    id: target.id ?? newPortalId(),
    kind: target.kind || existing?.kind || 'task',
    title,
    category: orGeneral(form.category),
    body: form.body,
    checklist: lines(form.checklistText),
    attachDocId: form.attachDocId || null,
    attachLinkId: form.attachLinkId || null,
    version: nextVersion(existing),
    updatedAt: now,
    createdAt: existing?.createdAt || now,
  };
  // Set only when true, so an ordinary item has no sample key at all, and an edited sample stays
  // marked as one.
  if (existing?.sample === true) record.sample = true;
  return { ok: true, record };
}

/**
 * The default category applies only to a new article; an existing one keeps its own.
 */
export function articleToForm(article: PortalArticle | null, defaultCategory: string): ArticleForm {
  if (!article) return { title: '', category: defaultCategory, body: '', tags: '' };
  return { title: article.title, category: article.category, body: article.body, tags: (article.tags ?? []).join(', ') };
}

/**
 * Expects now as an ISO time, since the day in updated is its first ten characters:
 * 2026-05-04T10:00:00.000Z gives 2026-05-04. Tags are split on commas, so " Alpha ,, BETA "
 * becomes alpha and beta, with the empty middle part dropped.
 */
export function buildKnowledgeArticle(form: ArticleForm, id: string | null, existing: PortalArticle | undefined, now: string): Built<PortalArticle> {
  const title = form.title.trim();
  if (!title) return { ok: false, error: 'Article title is required.' };
  return {
    ok: true,
    record: {
      id: id ?? newPortalId(),
      title,
      category: orGeneral(form.category),
      body: form.body,
      updated: now.slice(0, 10),
      version: nextVersion(existing),
      updatedAt: now,
      tags: form.tags
        .split(',')
        .map((t) => t.trim().toLowerCase())
        .filter((t) => t !== ''),
    },
  };
}

export function linkToForm(link: PortalLink | null): LinkForm {
  return { title: link?.title ?? '', url: link?.url ?? '', description: link?.description ?? '', category: link?.category ?? '' };
}

/**
 * Answers the first problem found: no title, then no URL, then an address the checker refuses. The
 * trimmed URL is both what is checked and what is stored.
 */
export function buildPortalLink(form: LinkForm, id: string | null, existing: PortalLink | undefined, now: string): Built<PortalLink> {
  const title = form.title.trim();
  const url = form.url.trim();
  if (!title) return { ok: false, error: 'Link title is required.' };
  if (!url) return { ok: false, error: 'Link URL is required.' };
  // Every viewer opens a link by the same rule, so an address it would refuse is never stored.
  const checked = checkPortalLinkUrl(url);
  if (!checked.ok) return { ok: false, error: checked.error };
  return {
    ok: true,
    record: {
      id: id ?? newPortalId(),
      title,
      url,
      description: form.description.trim(),
      category: orGeneral(form.category),
      version: nextVersion(existing),
      updatedAt: now,
      createdAt: existing?.createdAt || now,
    },
  };
}

/**
 * The id is given at creation, so the step can be told apart from other blank ones before the flow
 * is saved.
 */
export const blankFlowStep = (): FlowStepForm => ({ id: newPortalId(), title: '', instruction: '', script: '', checklistText: '' });

/**
 * A new flow starts with one blank step, so there is something to fill in. Because ids may be
 * created here, two calls for a new flow give forms that differ.
 */
export function flowToForm(flow: GuidedFlow | null): FlowForm {
  if (!flow) return { title: '', category: '', steps: [blankFlowStep()] };
  return {
    title: flow.title,
    category: flow.category ?? '',
    steps: (flow.steps ?? []).map((s) => ({
      id: s.id || newPortalId(),
      title: s.title ?? '',
      instruction: s.instruction ?? '',
      script: s.script ?? '',
      checklistText: (s.checklist ?? []).join('\n'),
    })),
  };
}

/** The steps swapped with their neighbour; a move past either end changes nothing. */
export function moveFlowStep(steps: readonly FlowStepForm[], index: number, by: -1 | 1): FlowStepForm[] {
  const to = index + by;
  // Works on a copy and returns it even when nothing moves, so the caller's array is never
  // changed.
  const next = steps.slice();
  if (index < 0 || index >= steps.length || to < 0 || to >= steps.length) return next;
  // With a, b, c, index 0 and by 1, places 0 and 1 trade values and the result is b, a, c.
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

export function buildGuidedFlow(form: FlowForm, id: string | null, existing: GuidedFlow | undefined, now: string): Built<GuidedFlow> {
  const title = form.title.trim();
  if (!title) return { ok: false, error: 'Flow title is required.' };
  // Trimming comes before the filter, so a step whose title and instruction are only spaces is
  // dropped, together with its script and checklist.
  const steps: GuidedFlowStep[] = form.steps
    .map((s) => ({ id: s.id || newPortalId(), title: s.title.trim(), instruction: s.instruction.trim(), script: s.script.trim(), checklist: lines(s.checklistText) }))
    .filter((s) => s.title !== '' || s.instruction !== '');
  // Checked after the filter, so a form with only blank steps is refused just like one with no
  // steps.
  if (steps.length === 0) return { ok: false, error: 'Add at least one step with a title or instruction.' };
  const record: GuidedFlow = {
    id: id ?? newPortalId(),
    title,
    category: orGeneral(form.category),
    version: nextVersion(existing),
    updatedAt: now,
    createdAt: existing?.createdAt || now,
    steps,
  };
  if (existing?.sample === true) record.sample = true;
  return { ok: true, record };
}

// ---- upload ----

export interface PickedFile {
  name: string;
  size: number;
  type: string;
}

/**
 * The 5MB is written out here, not computed from PORTAL_DOC_MAX_BYTES, so the two must be changed
 * together.
 */
export const portalSkippedText = (name: string): string => `"${name}" is over the 5MB limit and was skipped.`;
export const portalUnreadableText = (name: string): string => `Could not read "${name}".`;
/**
 * Expects at least one document; upload() returns early when its batch is empty.
 */
export const portalUploadedText = (n: number): string => `${n} document${n > 1 ? 's' : ''} uploaded.`;
export const PORTAL_UPLOAD_FAILED_TEXT = 'Upload failed — device storage is full. Delete old documents first.';

/**
 * A file of exactly the limit passes. The test is a negated <= so that a size of NaN or undefined,
 * for which every comparison is false, counts as too large.
 */
export function fileIsTooLarge(file: PickedFile): boolean {
  return !(file.size <= PORTAL_DOC_MAX_BYTES);
}

/**
 * The file's content travels inside the record as a data URL, so storing the record stores the
 * file. An empty type, as browsers give for unknown extensions, becomes "unknown".
 */
export function portalDocumentOf(file: PickedFile, dataUrl: string, uploadedBy: string, now: string): PortalDocument {
  return { id: newPortalId(), name: withoutBidiControls(file.name), size: file.size, type: file.type || 'unknown', uploadedAt: now, uploadedBy, version: 1, updatedAt: now, dataUrl };
}

/** The uploader: the session user's e-mail, else the profile's, else "staff". */
export function portalUploader(user: { email?: unknown } | null | undefined, profile: { email?: unknown } | null | undefined): string {
  // Turns empty strings and non-strings into null, so that ?? moves on to the next source instead
  // of stopping at an empty e-mail.
  const pick = (v: unknown) => (typeof v === 'string' && v ? v : null);
  return pick(user?.email) ?? pick(profile?.email) ?? 'staff';
}
