/*
 * Drives the automation rules page through its accessible roles and names, on a device reset
 * beforehand and with the real workspace collections behind it. One long test starts from a stored
 * rule whose trigger has no label, then goes through a refused add, a successful add, a switch to
 * OFF and two deletions. Each step builds on what the earlier ones left, so their order matters.
 * Both the screen and the stored records are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshDevice } from '../../auth/accountsTesting';
import { workspaceCollections } from '../../workspace';
import { moduleProps } from '../screenTesting';
import { AutomationRulesPage } from './AutomationRulesPage';

beforeEach(() => {
  freshDevice();
});

describe('AutomationRulesPage', () => {
  it('adds a rule keeping the trigger choice, toggles and deletes it, and lists an unknown trigger by its id', async () => {
    // Goes straight into the collection instead of through the form, so it leaves no entry in the
    // activity log checked at the end.
    workspaceCollections.automations.insert({ name: 'Legacy', trigger: 'deal_lost', text: '', active: true });
    const props = moduleProps();
    const u = userEvent.setup();
    render(<AutomationRulesPage {...props} />);
    expect(await screen.findByRole('listitem', { name: 'Legacy' })).toHaveTextContent('deal_lost');
    await u.click(screen.getByRole('button', { name: 'Add rule' }));
    expect(props.flash).toHaveBeenLastCalledWith('Name the rule first.');
    await u.type(screen.getByRole('textbox', { name: 'Rule name *' }), 'Closer');
    await u.selectOptions(screen.getByRole('combobox', { name: 'Trigger' }), 'When a ticket is closed');
    // In user-event a doubled opening brace types a single one, so the field receives {name} is
    // done.
    await u.type(screen.getByRole('textbox', { name: 'Log message — use {name} for the item' }), '{{name} is done');
    await u.click(screen.getByRole('button', { name: 'Add rule' }));
    const row = await screen.findByRole('listitem', { name: 'Closer' });
    expect(row).toHaveTextContent('When a ticket is closed → “{name} is done”');
    expect(screen.getByRole('textbox', { name: 'Rule name *' })).toHaveValue('');
    // The select's value is the trigger id, here task_done, and it outlives the add that emptied
    // the name.
    expect(screen.getByRole('combobox', { name: 'Trigger' })).toHaveValue('task_done');
    await u.click(within(row).getByRole('button', { name: 'ON' }));
    await waitFor(() => expect(within(screen.getByRole('listitem', { name: 'Closer' })).getByRole('button', { name: 'OFF' })).toBeInTheDocument());
    // Closer was inserted after Legacy yet is read at index 0, so this relies on the newest record
    // coming first.
    expect(workspaceCollections.automations.all()[0].active).toBe(false);
    await u.click(within(screen.getByRole('listitem', { name: 'Closer' })).getByRole('button', { name: 'Delete rule' }));
    await u.click(within(screen.getByRole('listitem', { name: 'Legacy' })).getByRole('button', { name: 'Delete rule' }));
    await screen.findByRole('heading', { name: 'No automation rules' });
    expect(workspaceCollections.activity.all().map((a) => a.text)).toEqual(['Automation created: Closer']);
  });
});
