/*
 * Drives the enrollments page through its accessible roles and checks both what is drawn and what
 * lands in the shared workspace collections. Tests that need existing deals insert them before
 * rendering; the first starts empty and uses the form. Moves are tried by selector, by drag and
 * drop and from the keyboard. Each test ends by comparing the whole activity log, so an extra or
 * missing entry fails it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshDevice } from '../../auth/accountsTesting';
import { workspaceCollections } from '../../workspace';
import { moduleProps } from '../screenTesting';
import { EnrollmentsPipelinePage } from './EnrollmentsPipelinePage';

// The collections are shared by all tests here, and the exact log comparisons hold only if nothing
// is left from the test before.
beforeEach(() => {
  freshDevice();
});

/**
 * A string name must match in full, so "Enrolled" finds the stage column and not the page's own
 * "Enrollments" region.
 */
const column = (stage: string) => screen.getByRole('region', { name: stage });
const card = (title: string) => screen.getByRole('listitem', { name: title });
const lines = () => workspaceCollections.activity.all().map((a) => a.text);
/**
 * Has just the members the drag handler touches. getData returns nothing, so a drop that works
 * shows that the board gets the card's id from elsewhere.
 */
const dataTransfer = () => ({ setData() {}, getData: () => '', effectAllowed: '', dropEffect: '' });

function renderPage() {
  const props = moduleProps();
  render(<EnrollmentsPipelinePage {...props} />);
  return { flash: props.flash, u: userEvent.setup() };
}

describe('EnrollmentsPipelinePage', () => {
  it('adds an enrollment into New Lead, totals the column and the open value, and refuses a blank title', async () => {
    const { flash, u } = renderPage();
    await screen.findByRole('heading', { name: 'No enrollments yet' });
    // Spaces alone count as blank. The refusal must leave the field as typed, which is why the
    // test clears it before entering a real title.
    await u.type(screen.getByRole('textbox', { name: 'Enrollment title' }), '   ');
    await u.click(screen.getByRole('button', { name: 'Add enrollment' }));
    expect(flash).toHaveBeenLastCalledWith('Give the enrollment a title first.');
    expect(screen.getByRole('textbox', { name: 'Enrollment title' })).toHaveValue('   ');
    await u.clear(screen.getByRole('textbox', { name: 'Enrollment title' }));
    await u.type(screen.getByRole('textbox', { name: 'Enrollment title' }), 'Gold plan');
    await u.type(screen.getByRole('textbox', { name: 'Member' }), 'Ann Lee');
    await u.type(screen.getByRole('spinbutton', { name: 'Value ($)' }), '1250');
    await u.click(screen.getByRole('button', { name: 'Add enrollment' }));
    await waitFor(() => expect(within(column('New Lead')).getByRole('heading')).toHaveTextContent('New Lead (1)'));
    expect(card('Gold plan')).toHaveTextContent('Ann Lee');
    expect(column('New Lead')).toHaveTextContent('$1,250');
    expect(screen.getByText('Drag enrollments between stages. Open enrollment value: $1,250.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Member' })).toHaveValue('');
    // One entry only: the refused attempt logged nothing.
    expect(lines()).toEqual(['Enrollment created: Gold plan']);
  });

  it('moves by the stage selector and by drag and drop, firing deal_won only on a real move into Enrolled', async () => {
    // This automation makes the trigger visible, as each firing adds a "won" line to the activity
    // log.
    workspaceCollections.automations.insert({ name: 'Bell', trigger: 'deal_won', text: '{name} won', active: true });
    workspaceCollections.deals.insert({ title: 'Zero', customer: '', value: 0, stage: 'Contacted' });
    workspaceCollections.deals.insert({ title: 'Bo', customer: '', value: 40, stage: 'New Lead' });
    const { u } = renderPage();
    await screen.findByRole('region', { name: 'Contacted' });
    // The deal is worth 0 and so is its column's sum, and neither is drawn as an amount.
    expect(within(column('Contacted')).queryByText(/\$/)).not.toBeInTheDocument();
    await u.selectOptions(within(card('Bo')).getByRole('combobox', { name: 'Move enrollment stage' }), 'Enrolled');
    await waitFor(() => expect(within(column('Enrolled')).getByRole('listitem', { name: 'Bo' })).toBeInTheDocument());
    // Bo's 40 was the whole open value; once in Enrolled it no longer counts, which leaves $0.
    expect(screen.getByText(/Open enrollment value: \$0\./)).toBeInTheDocument();
    // Dropping Bo on the column it is already in must change nothing, so no log line and no second
    // firing may follow.
    fireEvent.dragStart(card('Bo'), { dataTransfer: dataTransfer() });
    fireEvent.drop(column('Enrolled'), { dataTransfer: dataTransfer() });
    fireEvent.dragEnd(card('Bo'));
    fireEvent.dragStart(card('Zero'), { dataTransfer: dataTransfer() });
    fireEvent.drop(column('Submitted'), { dataTransfer: dataTransfer() });
    await waitFor(() => expect(within(column('Submitted')).getByRole('listitem', { name: 'Zero' })).toBeInTheDocument());
    // Newest first. Three lines account for two real moves and one firing; the drop of Bo onto its
    // own column left none.
    expect(lines()).toEqual(['Enrollment "Zero" → Submitted', 'Bo won', 'Enrollment "Bo" → Enrolled']);
  });

  it('moves a card from the keyboard, announcing each step, and keeps its focus in the new column', async () => {
    workspaceCollections.deals.insert({ title: 'Cy', customer: '', value: 5, stage: 'New Lead' });
    const { u } = renderPage();
    const grip = await screen.findByRole('button', { name: 'Move Cy' });
    grip.focus();
    await u.keyboard(' ');
    expect(screen.getByTestId('carry-status')).toHaveTextContent(/^Picked up Cy in New Lead\./);
    // Four steps to the right take the card from New Lead to Enrolled. They only shift the target;
    // the single log line at the end shows that no column on the way was stored.
    await u.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(screen.getByTestId('carry-status')).toHaveTextContent('Cy: over Enrolled.');
    expect(column('Enrolled')).toHaveClass('rec-col--target');
    await u.keyboard('{Enter}');
    await waitFor(() => expect(screen.getByTestId('carry-status')).toHaveTextContent('Cy moved to Enrolled.'));
    // The card is drawn anew under another column, so this grip is a different element from the
    // one focused earlier.
    expect(within(column('Enrolled')).getByRole('button', { name: 'Move Cy' })).toHaveFocus();
    expect(lines()).toEqual(['Enrollment "Cy" → Enrolled']);
  });

  it('brings the empty state back when the last enrollment is deleted', async () => {
    workspaceCollections.deals.insert({ title: 'Only', customer: '', value: 9, stage: 'New Lead' });
    const { u } = renderPage();
    await u.click(await screen.findByRole('button', { name: 'Delete enrollment' }));
    await screen.findByRole('heading', { name: 'No enrollments yet' });
    expect(screen.getByText(/Open enrollment value: \$0\./)).toBeInTheDocument();
    // Deleting writes no activity line, and neither does inserting straight into the collection.
    expect(lines()).toEqual([]);
  });
});
