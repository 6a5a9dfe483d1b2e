/*
 * Checks the payout formatter and the three navigation views as plain functions of their props.
 * The views hold no state of their own, so the tests pass the current key, the unread total and
 * the expanded groups, and watch the callbacks for what a click reports. All of them draw from the
 * same visible groups, built once below.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { visibleGroups } from './moduleTable';
import { MobileTabs, ModuleSheet, Sidebar, formatPayoutBalance } from './ShellNav';

/**
 * Built from the real module table with both flags off; the button count in the sheet test depends
 * on this choice.
 */
const groups = visibleGroups({ isSuperDev: false, hasReportScope: false });

describe('navigation views', () => {
  // A numeric string is converted, while a missing value, unparsable text and NaN all fall back to
  // zero.
  it.each([
    [12.5, '$12.50'],
    [undefined, '$0.00'],
    ['7', '$7.00'],
    ['abc', '$0.00'],
    [NaN, '$0.00'],
  ])('payout balance of %j reads %s', (v, text) => {
    expect(formatPayoutBalance(v)).toBe(text);
  });

  it('shows the unread total on conversations only while it is above 0', () => {
    const go = vi.fn();
    const { rerender } = render(
      <>
        <Sidebar brandName="Acme" groups={groups} expanded={new Set(['Workspace'])} onToggle={() => {}} current="dash" unread={3} walletBalance={4} go={go} />
        <MobileTabs current="dash" unread={3} go={go} onMore={() => {}} />
        <ModuleSheet groups={groups} current="dash" unread={3} go={go} onClose={() => {}} />
      </>,
    );
    // One badge per view. Workspace is expanded for this, because a collapsed group renders no
    // items and therefore no badge.
    expect(screen.getAllByLabelText('3 unread messages')).toHaveLength(3);
    rerender(
      <>
        <Sidebar brandName="Acme" groups={groups} expanded={new Set(['Workspace'])} onToggle={() => {}} current="dash" unread={0} walletBalance={4} go={go} />
        <MobileTabs current="dash" unread={0} go={go} onMore={() => {}} />
      </>,
    );
    // The pattern leaves the number open, so a badge reading 0 would fail this as well.
    expect(screen.queryByLabelText(/unread messages/)).toBeNull();
  });

  it('sidebar: brand on top, collapsed groups show no items, the current item is marked, the balance at the foot', async () => {
    const onToggle = vi.fn();
    const go = vi.fn();
    render(<Sidebar brandName="Acme" groups={groups} expanded={new Set(['Sales'])} onToggle={onToggle} current="companies" unread={0} walletBalance={undefined} go={go} />);
    const nav = screen.getByRole('navigation', { name: 'Modules' });
    expect(nav).toHaveTextContent(/^Acme/);
    // Items of a collapsed group are not in the document at all, rather than merely hidden.
    expect(within(nav).queryByRole('button', { name: 'Contacts' })).toBeNull();
    expect(within(nav).getByRole('button', { name: 'Companies' })).toHaveAttribute('aria-current', 'page');
    expect(within(nav).getByRole('button', { name: 'Workspace' })).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(within(nav).getByRole('button', { name: 'Workspace' }));
    // The click only reports the group's name; the group opens when the owner passes a changed
    // set.
    expect(onToggle).toHaveBeenCalledWith('Workspace');
    await userEvent.click(within(nav).getByRole('button', { name: 'Pipeline' }));
    expect(go).toHaveBeenCalledWith('pipeline');
    expect(nav).toHaveTextContent('$0.00payout balance');
  });

  it('sheet: every visible group expanded; the backdrop and the close button close it', async () => {
    const onClose = vi.fn();
    render(<ModuleSheet groups={groups} current="nope" unread={0} go={() => {}} onClose={onClose} />);
    const sheet = screen.getByRole('dialog', { name: 'All modules' });
    // 36 module buttons plus the close button.
    expect(within(sheet).getAllByRole('button')).toHaveLength(36 + 1);
    expect(within(sheet).queryByRole('button', { current: 'page' })).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close menu' }));
    // The sheet's parent is the backdrop, so this click lands on the backdrop itself and closes.
    await userEvent.click(sheet.parentElement!);
    await userEvent.click(sheet);
    // One call from the close button and one from the backdrop. The click on the sheet bubbles up
    // to the backdrop too, but its target is the sheet, so it does not count.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
