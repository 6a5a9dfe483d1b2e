/*
 * Renders the queues tab by itself under the dialer provider and checks what an agent may see and
 * what an admin may change. seed fills the memory stores with queues and accounts and has to run
 * before mount, which sets the viewer's role and the clock. Changes made by clicking are checked
 * on the cards and also in the stored queues, through listCallQueues. Call counts come from log
 * rows dated relative to one fixed moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Clock, UserProfile } from '../../lib';
import { createManualClock } from '../../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../../store/testing';
import { CALL_QUEUES_KEY, listCallQueues, type TeamCallQueue } from '../../callcenter';
import { resetCallQueuesForTests } from '../../callcenter/testing';
import { DialerProvider } from '../DialerProvider';
import DialerQueuesTab from './DialerQueuesTab';
import { insertCallLogRecord, resetCallLogForTests } from '../callLog';

/**
 * Months count from 0, so this is 14 May 2026, noon local time. Noon keeps a row from an hour
 * earlier on the same day in whatever time zone the tests run.
 */
const NOW = new Date(2026, 4, 14, 12, 0).getTime();

interface Account {
  id: string;
  email: string;
  name?: string;
  role?: string;
  deactivated?: boolean;
}

/**
 * Queues get the ids q1, q2 and so on by position. A test's own fields are spread last and replace
 * the defaults, so a name is enough for a queue without reps.
 */
function seed(queues: Partial<TeamCallQueue>[], accounts: Account[] = []) {
  // Profiles are keyed by account id and carry name and role, while the deactivated flag goes into
  // the users list below. An account without a name gets '', which the test of rep names relies
  // on.
  const profiles = Object.fromEntries(accounts.map((a) => [a.id, { id: a.id, email: a.email, display_name: a.name ?? '', role: a.role ?? 'agent' }]));
  useMemoryStores({
    [CALL_QUEUES_KEY]: JSON.stringify(queues.map((q, i) => ({ id: `q${i + 1}`, description: '', color: '#00FF9D', member_uids: [], ...q }))),
    'vantorelcrm:users': JSON.stringify(accounts.map((a) => ({ id: a.id, email: a.email, deactivated: a.deactivated === true }))),
    'vantorelcrm:profiles': JSON.stringify(profiles),
  });
}

/**
 * The role given here belongs to the viewer's profile and is separate from the roles of seeded
 * accounts, so an admin can be mounted with no accounts at all. The cast is there because just
 * three profile fields are filled in.
 */
function mount(role: string, uid = 'me', clock: Clock = createManualClock(NOW)) {
  const profile = { id: uid, email: `${uid}@x.test`, role } as unknown as UserProfile;
  return render(
    <DialerProvider user={{ id: uid, email: `${uid}@x.test` }} profile={profile}>
      <DialerQueuesTab clock={clock} />
    </DialerProvider>,
  );
}

/**
 * Finds a card by its accessible name and throws when there is none, so a check that a card is
 * gone uses queryByRole instead.
 */
const card = (name: string) => screen.getByRole('listitem', { name });
const status = () => screen.getByRole('status');

beforeEach(() => {
  resetVaultForTests();
  resetCallLogForTests();
  resetCallQueuesForTests();
});
afterEach(() => {
  resetCallLogForTests();
  resetCallQueuesForTests();
});

describe('Queues tab', () => {
  it('shows an agent the cards, counts and own badge, and no managing controls', () => {
    // 'me' is also the default uid of mount, which is why the Sales card shows the badge and
    // Billing, without members, does not.
    seed([{ name: 'Sales', member_uids: ['me'] }, { name: 'Billing' }], [{ id: 'me', email: 'me@x.test', name: 'Me' }]);
    mount('agent');
    expect(screen.getByText(/and there is no limit on queues\. Ask Management\/HR to change assignments\.$/)).toBeInTheDocument();
    expect(card('Sales')).toHaveTextContent("You're in");
    expect(card('Sales')).toHaveTextContent('1 rep · 0 calls today');
    expect(card('Billing')).not.toHaveTextContent("You're in");
    expect(card('Billing')).toHaveTextContent('No reps assigned — calls on this queue ring nobody.');
    for (const name of ['Assign reps', 'Delete', 'Add queue']) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it.each([
    ['agent', 'No queues yet.'],
    ['admin', 'No queues yet — create the first one below.'],
  ])('with no queues, a %s reads "%s"', (role, text) => {
    seed([]);
    mount(role);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('names the first six reps, counts the rest, and calls an id without an account "Unknown user"', () => {
    const accounts = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, email: `${id}@x.test`, name: id.toUpperCase() }));
    accounts.push({ id: 'f', email: 'f@x.test', name: '' });
    // Eight ids: the first six are a, b, c, d, gone and f, so e and g make up the "+2 more". e has
    // an account but comes seventh, so its name is not shown. gone has no account, yet it still
    // takes a place and counts towards the 8.
    seed([{ name: 'Big', member_uids: ['a', 'b', 'c', 'd', 'gone', 'f', 'e', 'g'] }], accounts);
    mount('admin');
    expect(card('Big')).toHaveTextContent('8 reps · 0 calls today');
    // An account without a display name shows the part of its e-mail the roster derives.
    expect(card('Big')).toHaveTextContent(/A, B, C, D, Unknown user, f \+2 more/);
  });

  it("counts today's calls by the queue's name, so rows of a deleted queue count for a new one of that name", () => {
    // Log rows carry a queue's name and not its id, so these rows match whichever queue has that
    // name now.
    seed([{ name: 'Pharmacy' }, { name: 'Solo', member_uids: ['me'] }], [{ id: 'me', email: 'me@x.test' }]);
    const today = new Date(NOW - 3600_000).toISOString();
    insertCallLogRecord({ queue: 'Pharmacy', created_at: today });
    insertCallLogRecord({ queue: 'Pharmacy', created_at: today });
    // Two days before NOW, so this third Pharmacy row must stay out and the card reads 2 calls.
    insertCallLogRecord({ queue: 'Pharmacy', created_at: new Date(NOW - 2 * 86_400_000).toISOString() });
    insertCallLogRecord({ queue: 'Solo', created_at: today });
    mount('admin');
    expect(card('Pharmacy')).toHaveTextContent('0 reps · 2 calls today');
    // One rep and one call also check the singular wording.
    expect(card('Solo')).toHaveTextContent('1 rep · 1 call today');
  });

  it('recounts every 5 seconds', () => {
    seed([{ name: 'Sales' }]);
    // The test keeps its own clock so that it can move the time on by hand.
    const clock = createManualClock(NOW);
    mount('agent', 'me', clock);
    expect(card('Sales')).toHaveTextContent('0 calls today');
    // Inserted after the mount, so the card still says 0 until the clock has run 5 seconds.
    insertCallLogRecord({ queue: 'Sales', created_at: new Date(NOW).toISOString() });
    act(() => clock.advance(5000));
    expect(card('Sales')).toHaveTextContent('1 call today');
  });

  it('adds a queue, refuses an empty or taken name, and resets the form', async () => {
    seed([{ name: 'Sales' }]);
    mount('admin');
    expect(screen.getByText(/You can manage queues and assignments here\.$/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Add queue' }));
    expect(status()).toHaveTextContent('Give the queue a name first.');
    // Differs from the existing "Sales" in case alone, which shows that names are compared without
    // regard to case.
    await userEvent.type(screen.getByPlaceholderText('Queue name (e.g. Pharmacy Benefits)'), 'sales');
    await userEvent.click(screen.getByRole('button', { name: 'Add queue' }));
    expect(status()).toHaveTextContent('A queue named "sales" already exists.');
    // A refused name stays in the field, so it has to be cleared before the next one is typed.
    await userEvent.clear(screen.getByLabelText('Queue name'));
    // The spaces around the name are there to be trimmed; the stored queue and the status text
    // have none.
    await userEvent.type(screen.getByLabelText('Queue name'), '  Pharmacy Benefits ');
    await userEvent.type(screen.getByPlaceholderText('Description (optional)'), 'Rx questions');
    await userEvent.click(screen.getByRole('button', { name: 'Queue color #FF6B35' }));
    expect(screen.getByRole('button', { name: 'Queue color #FF6B35' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Add queue' }));
    expect(status()).toHaveTextContent('Queue "Pharmacy Benefits" created — assign reps below or on the Team page.');
    // A new queue is added at the end of the list, so the last entry is the one just created.
    expect(listCallQueues().at(-1)).toMatchObject({ name: 'Pharmacy Benefits', description: 'Rx questions', color: '#FF6B35' });
    expect(card('Pharmacy Benefits')).toHaveTextContent('Rx questions');
    // After a successful add the name is empty and the colour is back on #00FF9D, the one pressed
    // at the start, though #FF6B35 was picked for this queue.
    expect(screen.getByLabelText('Queue name')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Queue color #00FF9D' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('Queue name')).toHaveAttribute('maxLength', '60');
    expect(screen.getByLabelText('Description')).toHaveAttribute('maxLength', '160');
  });

  it('opens one rep list at a time, listing every account with role and off mark, and ticks assign at once', async () => {
    seed(
      [{ name: 'Sales', member_uids: ['a'] }, { name: 'Billing' }],
      [
        { id: 'a', email: 'ana@x.test', name: 'Ana', role: 'agent' },
        { id: 'b', email: 'bo@x.test', name: 'Bo', role: 'hr', deactivated: true },
      ],
    );
    mount('admin');
    await userEvent.click(within(card('Sales')).getByRole('button', { name: 'Assign reps' }));
    await userEvent.click(within(card('Billing')).getByRole('button', { name: 'Assign reps' }));
    // Opening the list on Billing closed the one on Sales, so no checkbox is left there.
    expect(within(card('Sales')).queryByRole('checkbox')).toBeNull();
    expect(within(card('Billing')).getByRole('button', { name: 'Hide reps' })).toBeInTheDocument();
    const bo = within(card('Billing')).getByRole('checkbox', { name: /Bo/ });
    // A deactivated account is still listed and can be assigned; the "off" mark is what sets it
    // apart.
    expect(bo.closest('label')).toHaveTextContent('Bo hr · off');
    await userEvent.click(bo);
    // The store already has the new member right after the tick, with no save step between.
    expect(listCallQueues().find((q) => q.name === 'Billing')?.member_uids).toEqual(['b']);
    expect(card('Billing')).toHaveTextContent('1 rep · 0 calls today');
    // The checkbox is looked up again because the first tick has redrawn the card. The second
    // click takes the rep off.
    await userEvent.click(within(card('Billing')).getByRole('checkbox', { name: /Bo/ }));
    expect(listCallQueues().find((q) => q.name === 'Billing')?.member_uids).toEqual([]);
  });

  it('says when there are no accounts to assign', async () => {
    seed([{ name: 'Sales' }]);
    mount('admin');
    await userEvent.click(screen.getByRole('button', { name: 'Assign reps' }));
    expect(card('Sales')).toHaveTextContent('No user accounts on this device yet.');
  });

  it('deletes only after a confirmation, which one card holds at a time, and Keep backs out', async () => {
    seed([{ name: 'Sales' }, { name: 'Billing' }]);
    mount('admin');
    await userEvent.click(within(card('Sales')).getByRole('button', { name: 'Delete' }));
    await userEvent.click(within(card('Billing')).getByRole('button', { name: 'Delete' }));
    // Asking on Billing withdrew the question on Sales, so a confirmation cannot stay open on a
    // card the admin has moved on from.
    expect(within(card('Sales')).queryByRole('button', { name: 'Confirm delete' })).toBeNull();
    await userEvent.click(within(card('Billing')).getByRole('button', { name: 'Keep' }));
    // Both queues are still stored after Keep, so neither the two Delete clicks nor backing out
    // removed anything.
    expect(listCallQueues()).toHaveLength(2);
    // Opens the rep list first, so the deletion that follows starts from a card that was in use
    // for assigning.
    await userEvent.click(within(card('Sales')).getByRole('button', { name: 'Assign reps' }));
    await userEvent.click(within(card('Sales')).getByRole('button', { name: 'Delete' }));
    await userEvent.click(within(card('Sales')).getByRole('button', { name: 'Confirm delete' }));
    expect(status()).toHaveTextContent('Queue "Sales" deleted — its reps were unassigned. Past call logs keep the queue name.');
    // Billing alone remains in the store, and the next check shows that the Sales card has left
    // the screen too.
    expect(listCallQueues().map((q) => q.name)).toEqual(['Billing']);
    expect(screen.queryByRole('listitem', { name: 'Sales' })).toBeNull();
  });
});
