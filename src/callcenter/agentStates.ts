// The agent-state catalogue each company can tailor, the fixed presences,
// their labels, colours and time-clock segment kinds, and the do-not-disturb
// rule inbound routing applies. Every per-state table derives from STATE_TABLE.
import { emitAppEvent, onStoredChange } from '../lib';
import { getDeviceStore, quarantineStoredValue, writeDeviceJson } from '../store';

export const AGENT_STATES_KEY = 'tqv_agent_states';
export const AGENT_STATES_EVENT = 'vantorel-agent-states';

export interface AgentState {
  id: string;
  label: string;
  dnd: boolean;
  visible: boolean;
  builtin: boolean;
}

interface StateRow {
  id: string;
  label: string;
  /** Blocks ringing: a built-in state's default; a fixed presence's always. */
  dnd: boolean;
  color: string;
  /** Its time-clock segment kind; none for a fixed presence. */
  kind: string | null;
  /** A kind the time clock lists without being asked (restroom and supv_appr came later and are known only through their state). */
  listed: boolean;
  fixed: boolean;
}

const state = (id: string, label: string, dnd: boolean, color: string, kind = id, listed = true): StateRow => ({ id, label, dnd, color, kind, listed, fixed: false });
const fixed = (id: string, label: string, dnd: boolean, color: string): StateRow => ({ id, label, dnd, color, kind: null, listed: false, fixed: true });

/** The sixteen built-in states in their default order, then the four fixed presences. */
const STATE_TABLE: readonly StateRow[] = Object.freeze([
  state('acw', 'ACW — After-Call Work', true, '#fb923c'),
  state('acw_extended', 'ACW Extended', true, '#f97316'),
  state('break', 'Break', true, '#ffb020'),
  state('follow_project', 'Follow/Project', false, '#22d3ee'),
  state('lead_coaching', 'Lead Coaching', true, '#a78bfa'),
  state('lunch', 'Lunch', true, '#facc15'),
  state('lunch_1h', 'Lunch 1 Hour', true, '#eab308'),
  state('meeting', 'IN MEETING', true, '#c084fc'),
  state('missed_break', 'Missed Break', true, '#ef4444'),
  state('personal', 'Personal', true, '#f472b6'),
  state('preparing', 'Preparing', true, '#38bdf8', 'prep'),
  state('restroom', 'Restroom', true, '#facc15', 'restroom', false),
  state('senior_work', 'Senior Work Time', false, '#34d399'),
  state('supv_appr', 'Supv Appr Off Phone', true, '#94a3b8', 'supv_appr', false),
  state('tech_support', 'Tech Support', false, '#60a5fa'),
  state('training', 'Training', true, '#2dd4bf'),
  fixed('available', 'Available', false, '#00ff9d'),
  fixed('oncall', 'On call', false, '#00d2ff'),
  fixed('lastcall', 'Last call', true, '#f43f5e'),
  fixed('offline', 'Offline', true, '#64748b'),
]);

const ROW_BY_ID: ReadonlyMap<string, StateRow> = new Map(STATE_TABLE.map((r) => [r.id, r]));
const ROW_BY_KIND: ReadonlyMap<string, StateRow> = new Map(STATE_TABLE.filter((r) => r.kind).map((r) => [r.kind!, r]));
const BUILTIN_ROWS = STATE_TABLE.filter((r) => !r.fixed);
const column = <T>(rows: readonly StateRow[], pick: (r: StateRow) => T): Readonly<Record<string, T>> =>
  Object.freeze(Object.fromEntries(rows.map((r) => [r.id, pick(r)])));

export const BUILTIN_AGENT_STATE_IDS: readonly string[] = Object.freeze(BUILTIN_ROWS.map((r) => r.id));
export const AGENT_STATE_LABELS = column(STATE_TABLE, (r) => r.label);
const AGENT_STATE_DND_DEFAULTS = column(BUILTIN_ROWS, (r) => r.dnd);
export const DEFAULT_PRESENCE_COLOR = '#94a3b8';
export const PRESENCE_COLORS = column(STATE_TABLE, (r) => r.color);

// ---- time-clock segment kinds ----

/** The Time Clock's fixed buttons, in their order; "call" belongs to no agent state. */
export const BASIC_SEGMENT_KINDS: readonly string[] = Object.freeze(['break', 'acw', 'meeting', 'prep', 'call']);
/** The other kinds of built-in states the time clock lists, in catalogue order. */
export const EXTENDED_SEGMENT_KINDS: readonly string[] = Object.freeze(
  BUILTIN_ROWS.filter((r) => r.listed && !BASIC_SEGMENT_KINDS.includes(r.kind!)).map((r) => r.kind!),
);
/** The time clock's own kinds: every column of a timesheet, in this order. */
export const SEGMENT_KINDS: readonly string[] = Object.freeze([...BASIC_SEGMENT_KINDS, ...EXTENDED_SEGMENT_KINDS]);
export const SEGMENT_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(BUILTIN_ROWS.map((r) => [r.kind!, r.label])),
  call: 'Call',
});
const KNOWN_KINDS: ReadonlySet<string> = new Set([...SEGMENT_KINDS, ...ROW_BY_KIND.keys()]);
const CUSTOM_KIND = /^cst_[a-z0-9_]+$/;

/** The time clock's own kinds, the kind of every built-in state, and "cst_" kinds of custom states. */
export function isSegmentKind(kind: unknown): kind is string {
  return typeof kind === 'string' && (KNOWN_KINDS.has(kind) || CUSTOM_KIND.test(kind));
}

export interface PresenceOption {
  id: string;
  label: string;
  color: string;
}

/** The presences the directory offers, in its order: neither restroom nor supv_appr, and never a renamed label. */
export const PRESENCE_OPTIONS: readonly PresenceOption[] = Object.freeze(
  [
    'available', 'oncall', 'break', 'acw', 'acw_extended', 'meeting', 'preparing', 'follow_project', 'lead_coaching',
    'senior_work', 'tech_support', 'training', 'lunch', 'lunch_1h', 'personal', 'missed_break', 'lastcall', 'offline',
  ].map((id) => Object.freeze({ id, label: AGENT_STATE_LABELS[id], color: PRESENCE_COLORS[id] })),
);

const has = (table: Readonly<Record<string, unknown>>, id: string) => Object.prototype.hasOwnProperty.call(table, id);
const isBuiltinId = (id: string) => ROW_BY_ID.get(id)?.fixed === false;
const isFixedPresence = (id: string) => ROW_BY_ID.get(id)?.fixed === true;
const ID_FORM = /^[a-z][a-z0-9_]{0,39}$/;

function builtinState(id: string): AgentState {
  return { id, label: AGENT_STATE_LABELS[id], dnd: AGENT_STATE_DND_DEFAULTS[id] === true, visible: true, builtin: true };
}

export const BUILTIN_AGENT_STATES: readonly AgentState[] = Object.freeze(BUILTIN_AGENT_STATE_IDS.map((id) => Object.freeze(builtinState(id))));

/** Drops invalid entries and brings back every built-in state missing from the list, at its end. */
export function normalizeAgentStates(list: unknown): AgentState[] {
  const out: AgentState[] = [];
  const seen = new Set<string>();
  for (const e of Array.isArray(list) ? list : []) {
    if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
    const { id, label, dnd, visible } = e as Record<string, unknown>;
    if (typeof id !== 'string' || !ID_FORM.test(id) || isFixedPresence(id) || seen.has(id)) continue;
    seen.add(id);
    const trimmed = typeof label === 'string' ? label.trim() : '';
    out.push({
      id,
      label: trimmed ? trimmed.slice(0, 60) : has(AGENT_STATE_LABELS, id) ? AGENT_STATE_LABELS[id] : id,
      dnd: typeof dnd === 'boolean' ? dnd : AGENT_STATE_DND_DEFAULTS[id] === true,
      visible: visible !== false,
      builtin: isBuiltinId(id),
    });
  }
  for (const id of BUILTIN_AGENT_STATE_IDS) if (!seen.has(id)) out.push(builtinState(id));
  return out;
}

export function readAgentStates(): AgentState[] {
  let text: string | null = null;
  try {
    text = getDeviceStore()?.getItem(AGENT_STATES_KEY) ?? null;
  } catch {
    text = null;
  }
  if (text === null) return normalizeAgentStates([]);
  try {
    return normalizeAgentStates(JSON.parse(text));
  } catch {
    quarantineStoredValue(AGENT_STATES_KEY);
    return normalizeAgentStates([]);
  }
}

export function saveAgentStates(list: unknown): AgentState[] {
  return storeAgentStates(list).states;
}

/** As `saveAgentStates`, also saying whether the store took the list. */
export function storeAgentStates(list: unknown): { states: AgentState[]; stored: boolean } {
  const states = normalizeAgentStates(list);
  const stored = writeDeviceJson(AGENT_STATES_KEY, states);
  emitAppEvent(AGENT_STATES_EVENT);
  return { states, stored };
}

/** Calls the listener after every save in this page and every change of the catalogue in another. */
export function onAgentStatesChange(listener: () => void): () => void {
  return onStoredChange(AGENT_STATES_KEY, AGENT_STATES_EVENT, listener);
}

export function visibleAgentStates(list: readonly AgentState[]): AgentState[] {
  return (Array.isArray(list) ? list : []).filter((s) => s && s.visible !== false);
}

export function findAgentState(list: readonly AgentState[] | null | undefined, id: unknown): AgentState | null {
  if (!Array.isArray(list) || typeof id !== 'string') return null;
  return list.find((s) => s && s.id === id) ?? null;
}

export function agentStateLabel(id: unknown, list?: readonly AgentState[] | null): string {
  const key = id === undefined || id === null ? '' : String(id);
  const state = findAgentState(list, key);
  if (state && typeof state.label === 'string' && state.label) return state.label;
  if (has(AGENT_STATE_LABELS, key)) return AGENT_STATE_LABELS[key];
  return key;
}

/** Whether a presence blocks ringing. */
export function isDoNotDisturbState(presence: unknown, list?: readonly AgentState[] | null): boolean {
  const id = typeof presence === 'string' ? presence : '';
  const row = ROW_BY_ID.get(id);
  if (row?.fixed) return row.dnd;
  const state = findAgentState(list, id);
  if (state) return state.dnd === true;
  return has(AGENT_STATE_DND_DEFAULTS, id) ? AGENT_STATE_DND_DEFAULTS[id] : false;
}

/** A new custom id from a label that no state, built-in or fixed presence uses. */
export function agentStateSlug(label: unknown, existingIds: readonly string[] = []): string {
  let base = String(label ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  if (/^[0-9]/.test(base)) base = `s${base}`;
  base = base.slice(0, 32);
  if (!base) base = 'custom_state';
  const taken = (id: string) => existingIds.includes(id) || isBuiltinId(id) || isFixedPresence(id);
  if (!taken(base)) return base;
  for (let n = 2; ; n++) if (!taken(`${base}_${n}`)) return `${base}_${n}`;
}

export function segmentKindForState(id: unknown): string | null {
  if (typeof id !== 'string' || !id || isFixedPresence(id)) return null;
  return ROW_BY_ID.get(id)?.kind ?? `cst_${id}`;
}

export function stateForSegmentKind(kind: unknown): string | null {
  if (typeof kind !== 'string' || !kind) return null;
  const row = ROW_BY_KIND.get(kind);
  if (row) return row.id;
  if (kind.startsWith('cst_') && kind.length > 4) return kind.slice(4);
  return null;
}
