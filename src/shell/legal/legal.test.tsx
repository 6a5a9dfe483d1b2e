import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { PrivacyNoticeBanner, PrivacyPolicyPage, PricingPolicyPage, SecurityCompliancePage, TermsOfServicePage, PRIVACY_BANNER_KEY } from '.';

describe('legal pages', () => {
  it('numbers the privacy sections 1 to 11 with 9A and 9C and no 9B', () => {
    render(<PrivacyPolicyPage />);
    const numbers = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent!.split('.')[0]);
    expect(numbers).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '9A', '9C', '10', '11']);
  });

  it.each([
    ['privacy', PrivacyPolicyPage, 'Privacy Policy — Vantorel CRM', 'Privacy Request'],
    ['terms', TermsOfServicePage, 'Terms of Service — Vantorel CRM', 'Terms Question'],
    ['pricing', PricingPolicyPage, 'Pricing Policy', null],
    ['security', SecurityCompliancePage, 'Security & Compliance', null],
  ] as const)('%s page: title, back link, footer and closing block', (_n, Page, title, subject) => {
    useTestServices({ config: { supportEmail: 'help@example.com' } });
    const { unmount } = render(<Page />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByRole('link', { name: '← Back' })).toHaveAttribute('href', '/login');
    expect(screen.getByText('Powered by BRELUND Vantorel')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'BRELUND' })).toHaveAttribute('src', '/brelund-logo.png');
    const mail = screen.queryAllByRole('link').filter((a) => a.getAttribute('href')?.startsWith('mailto:'));
    if (subject) {
      expect(mail).toHaveLength(1);
      expect(mail[0].getAttribute('href')).toBe(`mailto:help@example.com?subject=${encodeURIComponent(subject)}`);
    } else expect(mail).toHaveLength(0);
    unmount();
    useTestServices({ config: undefined });
  });

  it('lists fourteen app safeguards and six for the organisation', () => {
    render(<SecurityCompliancePage />);
    const lists = screen.getAllByRole('list');
    expect(lists.map((l) => l.querySelectorAll('li').length)).toEqual([14, 6]);
  });
});

describe('privacy notice bar', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['2027-01-01T00:00:00.000Z', false],
    ['anything', false],
  ])('stored %j shows the bar: %s', (stored, shows) => {
    useMemoryStores(stored === undefined ? {} : { [PRIVACY_BANNER_KEY]: stored });
    const { unmount } = render(<PrivacyNoticeBanner />);
    expect(!!screen.queryByRole('complementary', { name: 'Privacy notice' })).toBe(shows);
    unmount();
  });

  it('dismisses with the time, and links do not dismiss', async () => {
    const { device } = useMemoryStores();
    render(<PrivacyNoticeBanner />);
    await userEvent.click(screen.getByRole('link', { name: 'Terms' }));
    expect(device.getItem(PRIVACY_BANNER_KEY)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss privacy notice without opening it' }));
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(new Date(device.getItem(PRIVACY_BANNER_KEY)!).getTime()).toBeGreaterThan(0);
  });

  it('draws its shield as the kit\'s icon, not an emoji a device without an emoji font shows as a box', () => {
    useMemoryStores();
    render(<PrivacyNoticeBanner />);
    const bar = screen.getByRole('complementary', { name: 'Privacy notice' });
    expect(bar.querySelector('svg')).not.toBeNull();
    expect(bar.textContent).not.toMatch(/\p{Extended_Pictographic}/u);
  });

  it('hides for this load when the store refuses the write', async () => {
    const { device } = useMemoryStores();
    device.quota = 0;
    render(<PrivacyNoticeBanner />);
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss privacy notice without opening it' }));
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(device.getItem(PRIVACY_BANNER_KEY)).toBeNull();
  });
});
