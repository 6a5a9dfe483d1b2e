/*
 * Walks through the portal page as different viewers: a reader who gets no edit controls, and an
 * admin who runs a guided flow, adds a rule, searches for it and copies quick answers. Each test
 * starts from fresh in-memory stores, so the flows and snippets it expects are the seeded ones.
 * Results are checked on screen, through the flash mock and, for the flow, in the stored usage
 * log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { loadPortalUsageLog } from '../stores';
import { PortalPage } from './PortalPage';
import { SEED_GUIDED_FLOWS, QUICK_ANSWER_SNIPPETS } from '../seeds';

beforeEach(() => {
  useMemoryStores();
  useTestServices({ confirm: () => true });
  // No clipboard is offered by default; the copy test installs its own.
  useTestServices({ clipboard: undefined });
});

/**
 * The role decides whether the edit controls appear: the default may edit, and "agent" may not.
 * The casts allow a user and a profile with just the fields given here.
 */
function renderPage(role = 'admin') {
  const flash = vi.fn();
  render(<PortalPage user={{ id: 'u1', email: 'a@x.test' } as never} profile={{ role } as never} isSuperDev={false} flash={flash} />);
  return { flash, u: userEvent.setup({ delay: null }) };
}

describe('PortalPage', () => {
  it('a viewer who may not edit sees no edit control anywhere, and the hints for readers', async () => {
    const { u } = renderPage('agent');
    await screen.findByRole('region', { name: 'Tasks' });
    // The order matters at the end: Documents & Links comes last, so that tab is still open when
    // the two hints below the loop are checked.
    for (const tab of ['Tasks', 'Taskflow', 'Rules', 'Guidelines', 'Descriptions', 'Documents & Links']) {
      await u.click(screen.getByRole('button', { name: tab }));
      // Matches the start of a button's name, so it covers "New rule" as well as "Edit" or
      // "Delete" followed by a title.
      expect(screen.queryByRole('button', { name: /^(New|Edit|Delete|Upload)/ })).not.toBeInTheDocument();
    }
    expect(screen.getByText('No links have been added yet.')).toBeInTheDocument();
    expect(screen.getByText('No documents have been uploaded yet.')).toBeInTheDocument();
  });

  it('runs a flow from its chart to the end, with the usage entries', async () => {
    const { u } = renderPage();
    await u.click(await screen.findByRole('button', { name: 'Taskflow' }));
    // The search is limited to one flow's card, since other cards can have a button of the same
    // name.
    const card = screen.getByRole('group', { name: SEED_GUIDED_FLOWS[1].title });
    await u.click(within(card).getByRole('button', { name: 'View chart' }));
    const chart = screen.getByRole('article', { name: SEED_GUIDED_FLOWS[1].title });
    expect(within(chart).getAllByRole('listitem')).toHaveLength(SEED_GUIDED_FLOWS[1].steps.length);
    await u.click(within(chart).getByRole('button', { name: 'Run flow' }));
    const steps = SEED_GUIDED_FLOWS[1].steps.length;
    // A run opens on step 1, so reaching the last of n steps takes n - 1 clicks; the loop starts
    // at 1 for that reason.
    for (let i = 1; i < steps; i++) await u.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText(`Step ${steps} of ${steps}`)).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Finish' }));
    expect(screen.getByText('Flow complete')).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByText('Flow complete')).not.toBeInTheDocument();
    // Opening the chart logs the view, running logs the start, each Next logs one step and Finish
    // logs the end. A flow of 3 steps would give view, flow_start, flow_step, flow_step,
    // flow_complete. Done adds no entry.
    expect(loadPortalUsageLog().map((e) => e.type)).toEqual(['view', 'flow_start', ...Array(steps - 1).fill('flow_step'), 'flow_complete']);
  });

  it('the rules section adds a rule through its editor; a search result opens its card', async () => {
    const { u, flash } = renderPage();
    await u.click(await screen.findByRole('button', { name: 'Rules' }));
    await u.click(screen.getByRole('button', { name: 'New rule' }));
    const dialog = screen.getByRole('dialog', { name: 'New rule' });
    await u.type(within(dialog).getByLabelText('Title *'), 'Speak slowly');
    await u.type(within(dialog).getByLabelText('Checklist — one item per line (optional)'), 'Pause');
    // Category and body are left blank, so the title is enough to save a rule.
    await u.click(within(dialog).getByRole('button', { name: 'Save item' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Item added.'));
    expect(screen.getByRole('article', { name: 'Speak slowly' })).toBeInTheDocument();
    // A rule never offers the chart view.
    expect(screen.queryByRole('button', { name: 'Chart' })).not.toBeInTheDocument();
    // One word is from the title and the other from the checklist, so the search has to match
    // words across fields and not a phrase.
    await u.type(screen.getByLabelText('Search the portal'), 'slowly pause');
    expect(screen.getByRole('heading', { name: 'Search results · 1 found' })).toBeInTheDocument();
    // Looks inside the Rules group of the results. The name is a pattern because a result's button
    // may hold more than the title. Opening the result also clears the search box.
    await u.click(within(screen.getByRole('region', { name: 'Rules' })).getByRole('button', { name: /Speak slowly/ }));
    expect(screen.getByLabelText('Search the portal')).toHaveValue('');
  });

  it('copies a quick answer, falling back to saying it failed', async () => {
    useTestServices({ clipboard: { writeText: () => Promise.resolve() } as never });
    const { u, flash } = renderPage();
    await u.click(await screen.findByRole('button', { name: 'Descriptions' }));
    await u.click(screen.getByRole('button', { name: `Copy ${QUICK_ANSWER_SNIPPETS[0].label}` }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Copied to clipboard.'));
    // Swapped while the page is already on screen, so the page has to fetch the clipboard at each
    // copy and not keep the one from its first render.
    useTestServices({ clipboard: { writeText: () => Promise.reject(new Error('no')) } as never });
    // Uses another snippet than before, and the rejected write must end in a message and not in an
    // unhandled error.
    await u.click(screen.getByRole('button', { name: `Copy ${QUICK_ANSWER_SNIPPETS[1].label}` }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Copy failed — select the text manually.'));
  });
});
