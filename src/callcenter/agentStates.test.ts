/*
 * Pins the rules of the agent-state catalogue: how a stored list is repaired, how a presence gets
 * its label and ringing rule, and how state ids and time-clock segment kinds translate into each
 * other. Most tests hand plain values straight to the functions; the storing test alone installs
 * memory stores and listens for the save event. The label and ringing tables share one normalized
 * list, so a change to it can shift expected rows in both. Several orders and counts are written
 * out by hand and must follow any change to the state table.
 */
import { describe, expect, it } from 'vitest';
import { onAppEvent } from '../lib';
import { useMemoryStores } from '../store/testing';
import {
  AGENT_STATES_EVENT,
  AGENT_STATES_KEY,
  BUILTIN_AGENT_STATE_IDS,
  PRESENCE_COLORS,
  PRESENCE_OPTIONS,
  SEGMENT_KINDS,
  SEGMENT_KIND_LABELS,
  agentStateLabel,
  agentStateSlug,
  isDoNotDisturbState,
  isSegmentKind,
  normalizeAgentStates,
  readAgentStates,
  saveAgentStates,
  segmentKindForState,
  stateForSegmentKind,
  visibleAgentStates,
} from './agentStates';

const ids = (list: { id: string }[]) => list.map((s) => s.id);

describe('agent-state catalogue', () => {
  it('is the sixteen built-ins in default order when nothing, an empty list or a non-list is stored', () => {
    for (const v of [undefined, [], 'x', { a: 1 }]) expect(ids(normalizeAgentStates(v))).toEqual([...BUILTIN_AGENT_STATE_IDS]);
  });

  it('drops invalid and duplicate ids, keeping the first of duplicates', () => {
    // 'Break' fails on its capital, '1abc' on its leading digit and the 41 letters on length,
    // since an id is one letter plus at most 39 more characters. The bare string 'break' is no
    // object, so that state comes back only as a missing built-in.
    const list = normalizeAgentStates([
      { id: 'available' },
      { id: 'Break' },
      { id: '1abc' },
      { id: 'a'.repeat(41) },
      { id: 'lunch', label: 'First' },
      { id: 'lunch', label: 'Second' },
      null,
      'break',
    ]);
    expect(list[0]).toMatchObject({ id: 'lunch', label: 'First' });
    // The kept lunch plus the fifteen built-ins absent from the input make 16.
    expect(list).toHaveLength(16);
  });

  it('falls back field by field to the built-in defaults', () => {
    // A blank label and a non-boolean dnd count as missing; builtin is worked out from the id, so
    // the stored false has no effect.
    const [brk] = normalizeAgentStates([{ id: 'break', label: '   ', dnd: 'yes', builtin: false }]);
    expect(brk).toEqual({ id: 'break', label: 'Break', dnd: true, visible: true, builtin: true });
    // Trimming comes before the cut: 72 characters lose their two spaces, then 70 are cut to 60.
    const [tech] = normalizeAgentStates([{ id: 'tech_support', label: ` ${'x'.repeat(70)} `, dnd: true, visible: false }]);
    expect(tech).toMatchObject({ label: 'x'.repeat(60), dnd: true, visible: false });
  });

  it('puts a stored custom state first and appends the built-ins', () => {
    const list = normalizeAgentStates([{ id: 'field_work', label: 'Field Work' }]);
    expect(list[0]).toEqual({ id: 'field_work', label: 'Field Work', dnd: false, visible: true, builtin: false });
    expect(ids(list.slice(1))).toEqual([...BUILTIN_AGENT_STATE_IDS]);
  });

  it('reads the stored list, sets unparsable text aside, and saves with an event', () => {
    const { device } = useMemoryStores({ [AGENT_STATES_KEY]: '{oops' });
    expect(readAgentStates()).toHaveLength(16);
    expect([...device.map.keys()].some((k) => k.startsWith(`${AGENT_STATES_KEY}.corrupt-`))).toBe(true);
    let events = 0;
    const off = onAppEvent(AGENT_STATES_EVENT, () => events++);
    const saved = saveAgentStates([{ id: 'field_work', label: 'Field Work', visible: false }]);
    off();
    expect(events).toBe(1);
    // Saving returns the normalized list and reading normalizes it once more, so this also holds
    // that a second pass changes nothing.
    expect(readAgentStates()).toEqual(saved);
    expect(ids(visibleAgentStates(saved))).not.toContain('field_work');
  });

  it('PRESENCE_OPTIONS is the fixed eighteen, ignoring renamed labels', () => {
    expect(PRESENCE_OPTIONS.map((o) => o.id)).toEqual([
      'available', 'oncall', 'break', 'acw', 'acw_extended', 'meeting', 'preparing', 'follow_project', 'lead_coaching',
      'senior_work', 'tech_support', 'training', 'lunch', 'lunch_1h', 'personal', 'missed_break', 'lastcall', 'offline',
    ]);
    expect(PRESENCE_OPTIONS[0]).toEqual({ id: 'available', label: 'Available', color: '#00ff9d' });
  });
});

describe('labels, do-not-disturb and slugs', () => {
  const states = normalizeAgentStates([{ id: 'break', label: 'Coffee' }, { id: 'restroom', dnd: false }, { id: 'field_work', label: 'Field Work', visible: false }]);

  // Fixed presences are not in a normalized list, so 'oncall' gets its label from the built-in
  // table, and an id found in neither place is shown as it stands.
  it.each([
    ['break', 'Coffee'],
    ['lunch', 'Lunch'],
    ['field_work', 'Field Work'],
    ['oncall', 'On call'],
    ['removed_state', 'removed_state'],
    [null, ''],
  ])('label of %s is %s', (id, label) => {
    expect(agentStateLabel(id, states)).toBe(label);
  });

  // A fixed presence is decided first, then the catalogue entry, then the built-in default;
  // 'restroom' is false here because its entry turns off a default of true.
  it.each([
    ['lastcall', true],
    ['offline', true],
    ['oncall', false],
    ['available', false],
    ['follow_project', false],
    ['restroom', false],
    ['training', true],
    ['gone_custom', false],
  ])('%s blocks ringing: %s', (presence, blocks) => {
    expect(isDoNotDisturbState(presence, states)).toBe(blocks);
  });

  it('restroom blocks by default without a catalogue entry; lastcall blocks whatever the catalogue says', () => {
    expect(isDoNotDisturbState('restroom', [])).toBe(true);
    expect(isDoNotDisturbState('lastcall', [{ id: 'lastcall', label: 'x', dnd: false, visible: true, builtin: false }])).toBe(true);
  });

  // '24/7 Desk' becomes '24_7_desk' and gains an 's' because an id must start with a letter; '!!!'
  // leaves nothing, hence the stock name. Numbering starts at 2.
  it.each([
    ['Field Work', [], 'field_work'],
    ['Field Work', ['field_work'], 'field_work_2'],
    ['24/7 Desk', [], 's24_7_desk'],
    ['!!!', [], 'custom_state'],
    ['Break', [], 'break_2'],
    ['Available', [], 'available_2'],
  ])('slug of %j with %j taken is %s', (label, taken, slug) => {
    expect(agentStateSlug(label, taken as string[])).toBe(slug);
  });

  it.each([
    ['preparing', 'prep'],
    ['break', 'break'],
    ['field_work', 'cst_field_work'],
    ['available', null],
    ['', null],
  ])('state %s has segment kind %s', (state, kind) => {
    expect(segmentKindForState(state)).toBe(kind);
  });

  // 'call' belongs to no state, and 'preparing' is a state id whose kind is 'prep', so both give
  // null.
  it.each([
    ['prep', 'preparing'],
    ['supv_appr', 'supv_appr'],
    ['cst_field_work', 'field_work'],
    ['call', null],
    ['preparing', null],
    ['', null],
  ])('kind %s stands for state %s', (kind, state) => {
    expect(stateForSegmentKind(kind)).toBe(state);
  });
});

describe('time-clock segment kinds', () => {
  it('lists the fifteen own kinds in timesheet order, restroom and supv_appr left to their states', () => {
    expect(SEGMENT_KINDS).toEqual([
      'break', 'acw', 'meeting', 'prep', 'call', 'acw_extended', 'follow_project', 'lead_coaching',
      'lunch', 'lunch_1h', 'missed_break', 'personal', 'senior_work', 'tech_support', 'training',
    ]);
  });

  it.each([
    ['prep', true],
    ['call', true],
    ['restroom', true],
    ['supv_appr', true],
    ['cst_field_work', true],
    ['preparing', false],
    ['cst_', false],
    ['available', false],
    ['__proto__', false],
    [7, false],
  ])('%j is a segment kind: %s', (kind, yes) => {
    expect(isSegmentKind(kind)).toBe(yes);
  });

  it('names every kind as its state is, and "call" as a call', () => {
    expect(SEGMENT_KIND_LABELS).toMatchObject({ prep: 'Preparing', call: 'Call', restroom: 'Restroom', supv_appr: 'Supv Appr Off Phone', meeting: 'IN MEETING' });
    // Sixteen built-in states plus 'call' give 17; the colours cover those sixteen and the four
    // fixed presences, 20.
    expect(Object.keys(SEGMENT_KIND_LABELS)).toHaveLength(17);
    expect(Object.keys(PRESENCE_COLORS)).toHaveLength(20);
  });
});
