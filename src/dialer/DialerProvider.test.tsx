import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialerProvider, DialerWindow, useDialer, type DialerContextValue } from './DialerProvider';

let dialer: DialerContextValue | null = null;
function Grab() {
  dialer = useDialer();
  return null;
}

describe('dialer place', () => {
  it('gives no context outside the provider', () => {
    render(<Grab />);
    expect(dialer).toBeNull();
  });

  it('opens the window keeping its tab unless one is given, and closes it', async () => {
    render(
      <DialerProvider user={null} profile={null}>
        <Grab />
        <DialerWindow />
      </DialerProvider>,
    );
    expect(screen.queryByRole('region', { name: 'Dialer' })).toBeNull();
    act(() => dialer!.openDialer('+13125550100', 'calllog'));
    act(() => dialer!.openDialer());
    expect(dialer).toMatchObject({ isOpen: true, tab: 'calllog', number: '+13125550100' });
    expect(screen.getByRole('region', { name: 'Dialer' })).toHaveTextContent('+13125550100');
    await userEvent.click(screen.getByRole('button', { name: 'Close dialer' }));
    expect(screen.queryByRole('region', { name: 'Dialer' })).toBeNull();
  });
});
