// The staff directory: every account of the device with its live presence,
// role, work number and extension, read afresh on each refresh.
import { authStoreKey, listAllUsers, WL_ROLES } from '../auth';
import { agentStateLabel, DEFAULT_PRESENCE_COLOR, isDoNotDisturbState, PRESENCE_COLORS, PRESENCE_OPTIONS, type AgentState } from './agentStates';
import { CALL_CENTER_KEY, findSeatByEmail, readCallCenter, seatLineLabel } from './callCenterState';
import { PRESENCE_KEY_PREFIX, readPresence } from './presence';

export interface DirectoryCard {
  id: string;
  name: string;
  email: string;
  roleLabel: string;
  presenceLabel: string;
  presenceColor: string;
  /** The presence blocks ringing. */
  dnd: boolean;
  deactivated: boolean;
  seatLine: string;
  number: string;
  extension: string;
  phone_number: string;
}

const ROSTER_KEYS = new Set([authStoreKey('users'), authStoreKey('profiles')]);

/** Whether a change notice of this key can change what the directory shows. */
export function directoryReadsKey(key: string | null): boolean {
  return key === null || key === CALL_CENTER_KEY || key.startsWith(PRESENCE_KEY_PREFIX) || ROSTER_KEYS.has(key) || key === 'tqv_agent_states';
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const roleLabel = (role: string) => (has(WL_ROLES, role) ? (WL_ROLES as Record<string, string>)[role] : role);

function presenceView(presence: string, states: readonly AgentState[]) {
  const option = PRESENCE_OPTIONS.find((o) => o.id === presence);
  // Each presence shows as the header shows it: a break is a break, a custom state its own label.
  const label = agentStateLabel(presence, states) || option?.label || 'Available';
  const color = (has(PRESENCE_COLORS, presence) ? PRESENCE_COLORS[presence] : '') || option?.color || DEFAULT_PRESENCE_COLOR;
  return { label, color, dnd: isDoNotDisturbState(presence, states) };
}

/** Every account, ordered by name; the call-center record is read once. */
export function readDirectory(states: readonly AgentState[]): DirectoryCard[] {
  let users: ReturnType<typeof listAllUsers> = [];
  try {
    users = listAllUsers();
  } catch {
    users = [];
  }
  const center = readCallCenter();
  const cards = users.map((u): DirectoryCard => {
    const seat = findSeatByEmail(center, u.email);
    let presence = 'available';
    try {
      presence = readPresence(u.id) || 'available';
    } catch {
      presence = 'available';
    }
    const p = u.deactivated ? { label: 'Deactivated', color: '#64748b', dnd: true } : presenceView(presence, states);
    return {
      id: u.id,
      name: u.display_name || u.email,
      email: u.email,
      roleLabel: roleLabel(String(u.role ?? '')),
      presenceLabel: p.label,
      presenceColor: p.color,
      dnd: p.dnd,
      deactivated: !!u.deactivated,
      seatLine: seat?.number ? seatLineLabel(seat) : '',
      number: u.phone_number || '',
      extension: u.extension ? String(u.extension) : '',
      phone_number: u.phone_number || '',
    };
  });
  return cards.sort((a, b) => a.name.localeCompare(b.name));
}

export function filterDirectory(cards: readonly DirectoryCard[], search: string): DirectoryCard[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...cards];
  return cards.filter((c) => [c.name, c.email, c.number, c.extension, c.roleLabel].some((f) => f.toLowerCase().includes(q)));
}
