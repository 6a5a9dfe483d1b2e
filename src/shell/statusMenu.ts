// The header's agent-status menu and its texts, over the agent-state list.
import {
  DEFAULT_PRESENCE_COLOR,
  EXTENDED_SEGMENT_KINDS,
  PRESENCE_COLORS,
  PRESENCE_OPTIONS,
  SEGMENT_KIND_LABELS,
  agentStateLabel,
  segmentKindLabel,
  visibleAgentStates,
  type AgentState,
} from '../callcenter';

export type StatusMenuItem = { kind: 'clock' } | { kind: 'logout' } | { kind: 'state'; id: string };

export interface StatusMenuGroup {
  label: 'Session' | 'Status' | 'End of shift';
  items: StatusMenuItem[];
}

const state = (id: string): StatusMenuItem => ({ kind: 'state', id });

/**
 * The given states fill only the middle of the Status group, after available and oncall and in the
 * order visibleAgentStates returns them. Lastcall and offline are offered whatever that list
 * holds.
 */
export function buildStatusMenuGroups(states: readonly AgentState[]): StatusMenuGroup[] {
  return [
    { label: 'Session', items: [{ kind: 'clock' }] },
    { label: 'Status', items: [state('available'), state('oncall'), ...visibleAgentStates(states).map((s) => state(s.id))] },
    { label: 'End of shift', items: [state('lastcall'), { kind: 'logout' }, state('offline')] },
  ];
}

export const CLOCK_ITEM_COLOR = '#00FF9D';

const END_SEGMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  break: 'End Break',
  acw: 'End ACW',
  meeting: 'End Meeting',
  prep: 'End Prep',
  // The other built-in kinds are named as their states are.
  ...Object.fromEntries(EXTENDED_SEGMENT_KINDS.map((k) => [k, `End ${SEGMENT_KIND_LABELS[k]}`])),
});

export function endSegmentLabel(kind: string, states: readonly AgentState[]): string {
  // The own-property check keeps a kind such as "constructor" from finding a member of
  // Object.prototype instead of a label. Kinds without a fixed text take their name from the
  // agent-state list.
  return Object.prototype.hasOwnProperty.call(END_SEGMENT_LABELS, kind) ? END_SEGMENT_LABELS[kind] : `End ${segmentKindLabel(kind, states, SEGMENT_KIND_LABELS)}`;
}

const option = (id: string) => PRESENCE_OPTIONS.find((o) => o.id === id);

export function presenceLabel(id: string, states: readonly AgentState[]): string {
  // With || an empty label falls through as a missing one does, so an unknown id is shown as
  // itself.
  return agentStateLabel(id, states) || option(id)?.label || id;
}

export function presenceColor(id: string): string {
  return (Object.prototype.hasOwnProperty.call(PRESENCE_COLORS, id) ? PRESENCE_COLORS[id] : '') || option(id)?.color || DEFAULT_PRESENCE_COLOR;
}

export function formatShiftDuration(ms: number): string {
  // Part minutes are dropped: 3,900,000 ms is 65 minutes and gives "1h 05m", while 59,999 ms gives
  // "0m". Negative, NaN and infinite input also give "0m".
  const m = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 60000));
  return m >= 60 ? `${Math.floor(m / 60)}h ${String(m % 60).padStart(2, '0')}m` : `${m}m`;
}

/** The signed-in user's line: the call-center seat's when it has a number, else the profile's. */
export function profileLineText(profile: { phone_number?: unknown; extension?: unknown } | null | undefined): string {
  const phone = typeof profile?.phone_number === 'string' ? profile.phone_number.trim() : '';
  // A numeric extension is turned into text, so 0 still shows as "Ext 0"; null, undefined and
  // blank strings leave the part out, and with it the separator.
  const ext = typeof profile?.extension === 'string' ? profile.extension.trim() : profile?.extension != null && profile.extension !== '' ? String(profile.extension) : '';
  return [phone, ext ? `Ext ${ext}` : ''].filter(Boolean).join(' · ');
}
