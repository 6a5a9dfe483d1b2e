import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useMemoryStores, resetVaultForTests } from '../../store/testing';
import { DialerProvider } from '../DialerProvider';
import { useWholeDialer, type WholeDialer } from '../dialerTesting';
import { DialerWindow } from './DialerWindow';
import { readCallLogSnapshot, resetCallLogForTests } from '../callLog';

// The store's answer to the wrap-up's write, set per test.
const storeAnswer = vi.hoisted(() => ({ next: null as null | (() => { ok: boolean; saved: Promise<boolean> }) }));
vi.mock('../callLog', async (original) => {
  const real = await original<typeof import('../callLog')>();
  return { ...real, patchCallLogRecord: (id: string, patch: object) => (storeAnswer.next ? storeAnswer.next() : real.patchCallLogRecord(id, patch)) };
});

let dialer: WholeDialer | null = null;
function Grab() {
  dialer = useWholeDialer();
  return null;
}

beforeEach(() => {
  resetVaultForTests();
  resetCallLogForTests();
  useMemoryStores();
  storeAnswer.next = null;
});
afterEach(() => {
  resetCallLogForTests();
  resetVaultForTests();
});

async function pendingWrapUp() {
  render(
    <DialerProvider user={{ id: 'u1', email: 'ada@example.com' }} profile={null}>
      <Grab />
      <DialerWindow />
    </DialerProvider>,
  );
  act(() => dialer!.openDialer());
  act(() => dialer!.startCallOn(1, { number: '+13125550111', contact: '', direction: 'Inbound', mode: 'webrtc', queue: 'Sales' }));
  await userEvent.click(screen.getByRole('button', { name: 'Hang up Line 1' }));
  return within(screen.getByRole('group', { name: 'Line 1 wrap-up' }));
}

describe('the save says "Saved" only once the store holds it', () => {
  it('a write the store never holds keeps the wrap-up open with the reason, and saving again works', async () => {
    const form = await pendingWrapUp();
    storeAnswer.next = () => ({ ok: true, saved: Promise.resolve(false) });
    await userEvent.selectOptions(form.getByRole('combobox', { name: 'Disposition' }), 'Do Not Call');
    await userEvent.click(form.getByRole('button', { name: 'Save to History' }));
    expect(await form.findByRole('alert')).toHaveTextContent('The call could not be saved — the device storage refused it.');
    expect(screen.queryByText(/^Saved to History/)).toBeNull();
    expect(dialer!.lines[1].lastCall).not.toBeNull();
    storeAnswer.next = null;
    await userEvent.click(form.getByRole('button', { name: 'Save to History' }));
    await screen.findByText(/^Saved to History — /);
    expect(readCallLogSnapshot()).toEqual([expect.objectContaining({ disposition: 'Do Not Call', queue: 'Sales' })]);
  });

  it('a save that finishes after the next call ended leaves that call\'s wrap-up open', async () => {
    const form = await pendingWrapUp();
    const first = dialer!.lines[1].lastCall!;
    let hold!: (v: boolean) => void;
    storeAnswer.next = () => ({ ok: true, saved: new Promise<boolean>((r) => (hold = r)) });
    await userEvent.click(form.getByRole('button', { name: 'Save to History' }));
    act(() => dialer!.patchLine(1, { lastCall: { ...first, startedAt: first.startedAt + 60_000, number: '+13125550122' } }));
    await act(async () => hold(true));
    expect(dialer!.lines[1].lastCall).toMatchObject({ number: '+13125550122' });
    expect(screen.getByRole('group', { name: 'Line 1 wrap-up' })).toHaveTextContent('+13125550122');
  });

  it('while the store works the button waits and a second press writes nothing more', async () => {
    const form = await pendingWrapUp();
    let hold!: (v: boolean) => void;
    const writes = vi.fn(() => ({ ok: true, saved: new Promise<boolean>((r) => (hold = r)) }));
    storeAnswer.next = writes;
    await userEvent.click(form.getByRole('button', { name: 'Save to History' }));
    expect(form.getByRole('status')).toHaveTextContent('Saving…');
    expect(form.getByRole('button', { name: 'Save to History' })).toBeDisabled();
    await userEvent.click(form.getByRole('button', { name: 'Save to History' }));
    expect(writes).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^Saved to History/)).toBeNull();
    await act(async () => hold(true));
    await screen.findByText(/^Saved to History — /);
  });
});

describe('the notes field', () => {
  it('a paste that runs past 600 characters keeps what fits, and the save carries it', async () => {
    const form = await pendingWrapUp();
    const notes = form.getByRole('textbox', { name: 'Call notes' }) as HTMLTextAreaElement;
    await userEvent.type(notes, 'Asked about: ');
    await userEvent.paste('x'.repeat(700));
    expect(notes.value).toBe(`Asked about: ${'x'.repeat(587)}`);
    await userEvent.click(form.getByRole('button', { name: 'Save to History' }));
    await screen.findByText(/^Saved to History — /);
    expect(readCallLogSnapshot()[0].notes).toContain(`· Notes: Asked about: ${'x'.repeat(587)}`);
  });
});
