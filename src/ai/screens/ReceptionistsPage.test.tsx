/*
 * Runs the super-admin page against in-memory stores, a fake speech service and a confirm that
 * answers yes, so the path from form to saved record to test conversation is checked without a
 * browser prompt. The page reports through flash, a spy that mount returns, and the saved record
 * is read back with listReceptionists. The seed supplies the receptionist the page starts with, so
 * the tests that act as a super-admin wait for her card or her delete button first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { UserProfile } from '../../lib';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { createFakeSpeech, type FakeSpeech } from '../../lib/fakeSpeech';
import { ReceptionistsPage } from './ReceptionistsPage';
import { listReceptionists } from '../receptionists';

/**
 * The message rule has no keywords, and the card is expected to say '2 routing rules', so only
 * sales and support count.
 */
const SEED = {
  greeting: 'Brelund, this is Ondrea.',
  knowledgeNotes: '',
  rules: { sales: { keywords: ['consultation'], target: 'a consultation' }, support: { keywords: ['broken'], target: 'the support team' }, message: { keywords: [], target: '' } },
};
let speech: FakeSpeech;

beforeEach(() => {
  useMemoryStores();
  speech = createFakeSpeech();
  useTestServices({ speech: speech });
  useTestServices({ config: { receptionistSeed: SEED } });
  // Deleting asks first, and without a yes the delete test would stop at the question.
  useTestServices({ confirm: () => true });
});
afterEach(() => {
  useTestServices({ speech: undefined });
  useTestServices({ config: undefined });
  useTestServices({ confirm: undefined });
});

/**
 * Role and flag are set together so that they agree, because the page passes both to its model.
 */
function mount(isSuperDev = true) {
  const flash = vi.fn();
  const role = isSuperDev ? 'super_dev' : 'admin';
  render(<ReceptionistsPage user={{ id: 'u1', email: 'dev@brelund.test' }} profile={{ id: 'u1', role } as UserProfile} isSuperDev={isSuperDev} flash={flash} />);
  return flash;
}

describe('the AI Receptionists page', () => {
  it('shows only its notice to somebody who is not a super-admin', () => {
    mount(false);
    expect(screen.getByText('Super-admin only.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'New receptionist' })).toBeNull();
  });

  it('creates a receptionist through the editor and tests it in the console', async () => {
    const flash = mount();
    const persona = await screen.findByRole('article', { name: 'Ondrea The Vantorel AI' });
    expect(within(persona).getByText('2 routing rules')).toBeInTheDocument();
    expect(within(persona).getByRole('switch', { name: 'Ondrea The Vantorel AI active' })).toBeChecked();

    // An empty list shows a second button with the same name, so the header's is picked by
    // position.
    await userEvent.click(screen.getAllByRole('button', { name: 'New receptionist' })[0]);
    const editor = screen.getByRole('dialog', { name: 'New receptionist' });
    await userEvent.type(within(editor).getByLabelText('Display name *'), 'Max');
    await userEvent.click(within(editor).getByRole('button', { name: 'Create receptionist' }));
    // The new form already holds one blank rule: nothing has pressed 'Add rule', yet saving is
    // refused for missing keywords. The dialog stays open for the next steps.
    expect(flash).toHaveBeenLastCalledWith('Every routing rule needs at least one intent keyword.');
    await userEvent.type(within(editor).getByRole('textbox', { name: 'Rule keywords' }), 'refund, money back');
    await userEvent.selectOptions(within(editor).getByRole('combobox', { name: 'Rule action' }), 'Transfer to a person / queue');
    await userEvent.click(within(editor).getByRole('button', { name: 'SaaS' }));
    await userEvent.click(within(editor).getByRole('button', { name: 'Create receptionist' }));
    expect(flash).toHaveBeenLastCalledWith('Receptionist "Max" created.');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Max is first although Ondrea was there before, so a new receptionist goes to the top. The
    // keyword text is split at the comma into two keywords, and 'crm' is on without a click, since
    // only SaaS was pressed.
    expect(listReceptionists({ isSuperDev: true })[0]).toMatchObject({ name: 'Max', surfaces: ['crm', 'saas'], routingRules: [{ keywords: ['refund', 'money back'], action: 'transfer-to-user' }] });

    const max = screen.getByRole('article', { name: 'Max' });
    await userEvent.click(within(max).getByRole('button', { name: 'Test' }));
    const log = screen.getByRole('log', { name: 'Test conversation' });
    expect(log).toHaveTextContent('Hello, this is Max. How may I help you today?');
    expect(log).toHaveTextContent('Max · ');
    expect(log).toHaveTextContent('· greet');
    await userEvent.type(screen.getByRole('textbox', { name: 'Type a message as a visitor' }), 'I want my money back{Enter}');
    // The keyword 'money back' matches as a phrase inside the sentence, which leads to the
    // transfer reply.
    expect(log).toHaveTextContent("Of course — I'll connect you with a member of our team right away.");
    expect(within(screen.getByRole('group', { name: 'Captured in this test' })).getByText('I want my money back')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Send visitor message' })).toBeDisabled();
  });

  it('dictates a visitor message', async () => {
    mount();
    await screen.findByRole('article', { name: 'Ondrea The Vantorel AI' });
    await userEvent.click(screen.getByRole('button', { name: 'Start test' }));
    await userEvent.click(screen.getByRole('button', { name: 'Dictate as the visitor' }));
    // The speech result arrives outside any user event, so act lets React apply it before the
    // checks. No send is pressed: the dictated words go straight into the conversation.
    act(() => speech.hear('my app is broken'));
    expect(screen.getByRole('log', { name: 'Test conversation' })).toHaveTextContent('my app is broken');
    expect(screen.getByRole('log', { name: 'Test conversation' })).toHaveTextContent('Take a message');
  });

  it('deletes a receptionist after the confirmation, then shows the empty state', async () => {
    const flash = mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Ondrea The Vantorel AI' }));
    expect(flash).toHaveBeenLastCalledWith('Receptionist "Ondrea The Vantorel AI" deleted.');
    expect(screen.getByText('No receptionists yet')).toBeInTheDocument();
    // The console goes too, since its receptionist is no longer in the list.
    expect(screen.queryByRole('region', { name: 'Test your receptionist' })).toBeNull();
  });
});
