/*
 * Renders the agent-states card over memory stores and works it as a user would, by typing,
 * clicking and leaving fields. Each case then compares three results: the states read back from
 * the store, the audit entries and the flashed message. The store is set up before rendering, and
 * some cases change it behind the card's back, by adding a state as another page would or by
 * refusing writes. That shows whether the card works from what is stored or from what it last
 * drew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readDeviceText } from '../../store';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { AGENT_STATES_KEY, readAgentStates, saveAgentStates } from '../agentStates';
import { AgentStatesEditor, removeStateQuestion } from './AgentStatesEditor';

/**
 * Flattens each entry to "event: detail" in stored order; a missing audit key reads as no entries.
 */
const audits = () => JSON.parse(readDeviceText('vantorelcrm:audit') ?? '[]').map((e: { event: string; detail: string }) => `${e.event}: ${e.detail}`);
const ids = () => readAgentStates().map((s) => s.id);

function renderEditor(canEdit = true) {
  const flash = vi.fn();
  render(<AgentStatesEditor flash={flash} canEdit={canEdit} />);
  return flash;
}

// The confirm answer is a shared test service, so it is cleared to keep one case from answering
// for another.
afterEach(() => useTestServices({ confirm: undefined }));

describe('agent-states editor', () => {
  it('adding Field Work twice gives two blocking, shown states at the end, each audited and flashed', async () => {
    useMemoryStores();
    const flash = renderEditor();
    const field = screen.getByPlaceholderText('New state label — e.g. Field Work, QA Review, On Site');
    expect(screen.getByRole('button', { name: 'Add state' })).toBeDisabled();
    await userEvent.type(field, '  Field Work {Enter}');
    expect(field).toHaveValue('');
    await userEvent.type(field, 'Field Work');
    await userEvent.click(screen.getByRole('button', { name: 'Add state' }));
    // The label is trimmed before it becomes an id, and a taken id gets a number: field_work, then
    // field_work_2. Labels may repeat because the id tells the states apart.
    expect(readAgentStates().slice(-2)).toEqual([
      { id: 'field_work', label: 'Field Work', dnd: true, visible: true, builtin: false },
      { id: 'field_work_2', label: 'Field Work', dnd: true, visible: true, builtin: false },
    ]);
    expect(audits()).toEqual(['agent_states_update: add field_work', 'agent_states_update: add field_work_2']);
    expect(flash).toHaveBeenCalledWith('Agent states saved.');
    // The field is named by id, not label, so two states both called Field Work can still be told
    // apart.
    expect(screen.getByRole('textbox', { name: 'Label for field_work_2' })).toBeInTheDocument();
  });

  it('a label is saved on leaving the field; cleared or unchanged, it is restored and nothing is saved', async () => {
    useMemoryStores();
    const flash = renderEditor();
    const label = screen.getByRole('textbox', { name: 'Label for break' });
    await userEvent.clear(label);
    fireEvent.blur(label);
    expect(label).toHaveValue('Break');
    await userEvent.click(label);
    fireEvent.blur(label);
    expect(flash).not.toHaveBeenCalled();
    // Stays null because the built-in states are shown without being stored; any save at all would
    // have created the key.
    expect(readDeviceText(AGENT_STATES_KEY)).toBeNull();
    await userEvent.clear(label);
    await userEvent.type(label, ' Coffee ');
    fireEvent.blur(label);
    expect(readAgentStates().find((s) => s.id === 'break')?.label).toBe('Coffee');
    expect(audits()).toEqual(['agent_states_update: rename break']);
  });

  it('flags save at once; moves stop at the ends; a change keeps what another page stored meanwhile', async () => {
    const { device } = useMemoryStores();
    renderEditor();
    const rows = () => screen.getAllByRole('listitem');
    await userEvent.click(within(rows()[0]).getByRole('checkbox', { name: 'Blocks ringing' }));
    expect(readAgentStates()[0]).toMatchObject({ id: 'acw', dnd: false });
    expect(screen.getByRole('button', { name: 'Move ACW — After-Call Work up' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Move Training down' })).toBeDisabled();
    // Another page adds a state; this card has not heard of it yet.
    device.setItem(AGENT_STATES_KEY, JSON.stringify([...readAgentStates(), { id: 'qa_review', label: 'QA Review', dnd: true, visible: true }]));
    // The card still draws the list without qa_review. The move has to be applied to the list as
    // stored now, or saving would erase the other page's state.
    await userEvent.click(screen.getByRole('button', { name: 'Move ACW — After-Call Work down' }));
    expect(ids().slice(0, 2)).toEqual(['acw_extended', 'acw']);
    expect(ids()).toContain('qa_review');
    // Only this card's two changes are audited; the state written straight to the device leaves no
    // entry between them.
    expect(audits().slice(-2)).toEqual(['agent_states_update: acw dnd=false', 'agent_states_update: reorder acw']);
  });

  it('removing a blocking custom state asks first and says its agents become ringable; a ringing one goes at once', async () => {
    useMemoryStores();
    saveAgentStates([{ id: 'site', label: 'On Site', dnd: true }, { id: 'desk', label: 'Desk', dnd: false }]);
    const asked: string[] = [];
    let answer = false;
    // The function records the question and reads the answer variable at the time of the call, so
    // setting it to true later changes the next reply.
    useTestServices({ confirm: (m) => (asked.push(m), answer) });
    renderEditor();
    expect(screen.queryByRole('button', { name: 'Remove Break' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Remove On Site' }));
    expect(asked).toEqual([removeStateQuestion('On Site')]);
    expect(asked[0]).toMatch(/ringable/);
    // A refused confirmation must leave the state in place, since removing it would let calls ring
    // its agents.
    expect(ids()).toContain('site');
    answer = true;
    await userEvent.click(screen.getByRole('button', { name: 'Remove On Site' }));
    await userEvent.click(screen.getByRole('button', { name: 'Remove Desk' }));
    // Two questions for three clicks: On Site asked both times, and Desk, which does not block
    // ringing, went without one.
    expect(asked).toHaveLength(2);
    expect(ids()).not.toContain('site');
    expect(ids()).not.toContain('desk');
  });

  it('without the right, every control is disabled or missing and a note says why', () => {
    useMemoryStores();
    renderEditor(false);
    expect(screen.getByText('Read-only — only Management, Admin, IT, HR, Analyst and Super Dev roles can change agent states.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Label for break' })).toBeDisabled();
    for (const box of screen.getAllByRole('checkbox')) expect(box).toBeDisabled();
    expect(screen.queryByRole('button', { name: /^Move / })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add state' })).toBeNull();
  });

  it('a change the store refuses is said so and the list shows what is stored', async () => {
    const { device } = useMemoryStores();
    const flash = renderEditor();
    // Set after rendering, so the card is drawn normally and only the change itself is refused.
    device.quota = 0;
    await userEvent.click(within(screen.getAllByRole('listitem')[0]).getByRole('checkbox', { name: 'Shown' }));
    expect(flash).toHaveBeenCalledWith('Could not save — device storage is full.');
    expect(flash).not.toHaveBeenCalledWith('Agent states saved.');
    // The row is looked up again after the click, so this sees what the card draws now: the box is
    // back to its stored state, not the refused one.
    expect(within(screen.getAllByRole('listitem')[0]).getByRole('checkbox', { name: 'Shown' })).toBeChecked();
  });
});
