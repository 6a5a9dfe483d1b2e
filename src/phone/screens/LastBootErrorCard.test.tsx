/*
 * Checks the boot error card with no record, with a record written by the boot heal and with one
 * placed directly in storage, and then the meta line on its own. The stores are filled before each
 * render, because the card reads its record once, on first render.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mergeHealedKeysIntoBootRecord } from '../../store';
import { APP_BOOT_ERROR_KEY } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { LastBootErrorCard, bootErrorMetaLine } from './LastBootErrorCard';

afterEach(cleanup);

describe('LastBootErrorCard', () => {
  it('without a record says so, with the cyan "None" badge', () => {
    useMemoryStores();
    render(<LastBootErrorCard />);
    expect(screen.getByRole('heading', { name: 'Last boot error (for support)' })).toBeInTheDocument();
    expect(screen.getByText('None')).toHaveClass('kit-badge--cyan');
    expect(screen.getByText('No boot errors recorded.')).toBeInTheDocument();
  });

  it('after a boot heal shows "BootHeal" with the count, not the keys, and Clear empties it', async () => {
    const { device } = useMemoryStores();
    // Two keys go in, so the card must show the count 2; the key names themselves must stay off
    // the page.
    mergeHealedKeysIntoBootRecord(['ws:tasks', 'vantorelcrm:users']);
    render(<LastBootErrorCard />);
    expect(screen.getByText('Recorded')).toHaveClass('kit-badge--orange');
    expect(screen.getByText('BootHeal: 2 saved value(s) were corrupt and were set aside at boot.')).toBeInTheDocument();
    expect(screen.getByText(/ · app v2\.2\.24 · via boot-heal$/)).toBeInTheDocument();
    expect(document.body).not.toHaveTextContent('ws:tasks');
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Clear has to remove the stored record too, or it would be back the next time the card opens.
    expect(device.getItem(APP_BOOT_ERROR_KEY)).toBeNull();
    expect(screen.getByText('No boot errors recorded.')).toBeInTheDocument();
  });

  it('shows the stack and names a nameless error "Error"', () => {
    useMemoryStores({ [APP_BOOT_ERROR_KEY]: JSON.stringify({ name: '', message: 'bad', stack: 'at a\nat b', version: '2.2.24' }) });
    render(<LastBootErrorCard />);
    expect(screen.getByText('Error: bad')).toBeInTheDocument();
    // The stack holds a line break, which Testing Library's text matching collapses to a space;
    // `\s+` accepts either.
    expect(screen.getByText(/at a\s+at b/)).toBeInTheDocument();
  });

  // The rows cover all parts known, none known, and a version alone. An empty version must print
  // as '?' without stray separators.
  it.each([
    [{ at: '2027-01-01T00:00:00.000Z', version: '2.2.24', source: 'window-error' }, '2027-01-01T00:00:00.000Z · app v2.2.24 · via window-error'],
    [{ version: '', source: '' }, 'app v?'],
    [{ version: '1.0' }, 'app v1.0'],
  ])('meta line of %j', (rec, line) => {
    // Blank defaults come first, so each row states just the fields it is about.
    expect(bootErrorMetaLine({ name: 'E', message: '', stack: '', at: '', source: '', ...rec, version: rec.version ?? '' })).toBe(line);
  });
});
