// The agent-state catalogue each company can tailor, the fixed presences,
// their labels and colours, and the do-not-disturb rule inbound routing applies.
import { emitAppEvent, getDeviceStore, onStoredChange, quarantineStoredValue, writeDeviceJson } from '../lib';

export const AGENT_STATES_KEY = 'tqv_agent_states';
export const AGENT_STATES_EVENT = 'vantorel-agent-states';

export interface AgentState {
  id: string;
  label: string;
  dnd: boolean;
  visible: boolean;
  builtin: boolean;
}

export const BUILTIN_AGENT_STATE_IDS = [
  'acw', 'acw_extended', 'break', 'follow_project', 'lead_coaching', 'lunch', 'lunch_1h', 'meeting',
  'missed_break', 'personal', 'preparing', 'restroom', 'senior_work', 'supv_appr', 'tech_support', 'training',
] as const;

export const FIXED_PRESENCES = ['available', 'oncall', 'lastcall', 'offline'] as const;

export const AGENT_STATE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  acw: 'ACW — After-Call Work',
  acw_extended: 'ACW Extended',
  break: 'Break',
  follow_project: 'Follow/Project',
  lead_coaching: 'Lead Coaching',
  lunch: 'Lunch',
  lunch_1h: 'Lunch 1 Hour',
  meeting: 'IN MEETING',
  missed_break: 'Missed Break',
  personal: 'Personal',
  preparing: 'Preparing',
  restroom: 'Restroom',
  senior_work: 'Senior Work Time',
  supv_appr: 'Supv Appr Off Phone',
  tech_support: 'Tech Support',
  training: 'Training',
  available: 'Available',
  oncall: 'On call',
  lastcall: 'Last call',
  offline: 'Offline',
});

export const AGENT_STATE_DND_DEFAULTS: Readonly<Record<string, boolean>> = Object.freeze({
  acw: true,
  acw_extended: true,
  break: true,
  follow_project: false,
  lead_coaching: true,
  lunch: true,
  lunch_1h: true,
  meeting: true,
  missed_break: true,
  personal: true,
  preparing: true,
  restroom: true,
  senior_work: false,
  supv_appr: true,
  tech_support: false,
  training: true,
});

export const DEFAULT_PRESENCE_COLOR = '#94a3b8';

export const PRESENCE_COLORS: Readonly<Record<string, string>> = Object.freeze({
  acw: '#fb923c',
  acw_extended: '#f97316',
  break: '#ffb020',
  follow_project: '#22d3ee',
  lead_coaching: '#a78bfa',
  lunch: '#facc15',
  lunch_1h: '#eab308',
  meeting: '#c084fc',
  missed_break: '#ef4444',
  personal: '#f472b6',
  preparing: '#38bdf8',
  restroom: '#facc15',
  senior_work: '#34d399',
  supv_appr: '#94a3b8',
  tech_support: '#60a5fa',
  training: '#2dd4bf',
  available: '#00ff9d',
  oncall: '#00d2ff',
  lastcall: '#f43f5e',
  offline: '#64748b',
});

export interface PresenceOption {
  id: string;
  label: string;
  color: string;
}

export const PRESENCE_OPTIONS: readonly PresenceOption[] = Object.freeze(
  [
    'available', 'oncall', 'break', 'acw', 'acw_extended', 'meeting', 'preparing', 'follow_project', 'lead_coaching',
    'senior_work', 'tech_support', 'training', 'lunch', 'lunch_1h', 'personal', 'missed_break', 'lastcall', 'offline',
  ].map((id) => Object.freeze({ id, label: AGENT_STATE_LABELS[id], color: PRESENCE_COLORS[id] })),
);

const has = (table: Readonly<Record<string, unknown>>, id: string) => Object.prototype.hasOwnProperty.call(table, id);
const isBuiltinId = (id: string) => (BUILTIN_AGENT_STATE_IDS as readonly string[]).includes(id);
const isFixedPresence = (id: string) => (FIXED_PRESENCES as readonly string[]).includes(id);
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
  if (id === 'lastcall' || id === 'offline') return true;
  if (id === 'available' || id === 'oncall') return false;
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
  if (id === 'preparing') return 'prep';
  if (isBuiltinId(id)) return id;
  return `cst_${id}`;
}

export function stateForSegmentKind(kind: unknown): string | null {
  if (typeof kind !== 'string' || !kind) return null;
  if (kind === 'prep') return 'preparing';
  if (kind !== 'preparing' && isBuiltinId(kind)) return kind;
  if (kind.startsWith('cst_') && kind.length > 4) return kind.slice(4);
  return null;
}
