/*
 * Checks the affiliate page from typing a name to copying a link and opening the portal. The
 * browser services are replaced: copied text lands in `clip`, opened windows are recorded as
 * argument lists, and the addresses come from a test config. `useTestServices` is called once per
 * service and the overrides add up, so a test can replace one and keep the others. They are
 * cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type MemoryStore, useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { AFFILIATE_NAME_KEY } from '../affiliate';
import { SuperAffiliatePage } from './SuperAffiliatePage';
import { AFFILIATE_TEST_CONFIG, moduleProps } from '../screenTesting';

let device: MemoryStore;
let clip: string[];
beforeEach(() => {
  device = useMemoryStores().device;
  clip = [];
  // `push` returns the new length, and `void` drops it so that the stub resolves to nothing, as
  // the real `writeText` does.
  useTestServices({ clipboard: { writeText: async (t) => void clip.push(t) } });
  useTestServices({ config: AFFILIATE_TEST_CONFIG });
});
// Setting a service to `undefined` removes its override, so a stub from one test does not carry
// over into the next.
afterEach(() => {
  useTestServices({ clipboard: undefined });
  useTestServices({ windowOpener: undefined });
  useTestServices({ config: undefined });
});

describe('SuperAffiliatePage', () => {
  it('takes only letters and digits, enables saving at three, and builds the three links', async () => {
    const props = moduleProps();
    const opened: unknown[] = [];
    useTestServices({ windowOpener: (...a) => opened.push(a) });
    render(<SuperAffiliatePage {...props} />);
    const field = screen.getByRole('textbox', { name: 'Affiliate name' });
    // The space and the hyphen are dropped as they are typed, leaving "Sa". That is one character
    // short of the minimum, so the button stays disabled until the "m" makes three.
    await userEvent.type(field, 'S a-');
    expect(field).toHaveValue('Sa');
    expect(screen.getByRole('button', { name: 'Save name' })).toBeDisabled();
    expect(screen.getByText('3–30 characters, letters and numbers only.')).toBeInTheDocument();
    await userEvent.type(field, 'm');
    expect(screen.getByRole('button', { name: 'Save name' })).toBeEnabled();
    expect(screen.queryByText('3–30 characters, letters and numbers only.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Save name' }));
    expect(props.flash).toHaveBeenCalledWith('Your affiliate links are live under "Sam".');
    expect(device.map.get(AFFILIATE_NAME_KEY)).toBe('Sam');
    expect(screen.getByText('https://mart.test/r/Sam')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Copy Fernwick link' }));
    expect(clip).toEqual(['https://fernwick.test/r/Sam']);
    expect(screen.getByRole('button', { name: 'Copy Fernwick link' })).toHaveTextContent('Copied');
    // The anchored pattern needs the whole label to be "Copy", so it proves that copying one link
    // does not mark its neighbour as copied.
    expect(screen.getByRole('button', { name: 'Copy Quillan Mart link' })).toHaveTextContent(/^Copy$/);
    await userEvent.click(screen.getByRole('button', { name: 'Open your affiliate portal' }));
    expect(opened).toEqual([['https://brelund.test/affiliate', '_blank', 'noopener,noreferrer']]);
  });

  it('says so when copying fails', async () => {
    // Stored before rendering, because the page reads the name once, as its initial state, and
    // shows the link rows straight away.
    device.setItem('tqv_affiliate_name', 'Sam123');
    // Replaces the recording clipboard from `beforeEach` with one that rejects, as a browser does
    // when it denies clipboard access.
    useTestServices({ clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    const props = moduleProps();
    render(<SuperAffiliatePage {...props} />);
    await userEvent.click(screen.getByRole('button', { name: 'Copy Quillan Mart link' }));
    expect(props.flash).toHaveBeenCalledWith('Copy failed — long-press the link to copy it manually.');
  });
});
