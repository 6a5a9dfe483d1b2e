/*
 * Drives the Voicemail and Recorder tabs through the whole dialer window, with in-memory stores
 * and a fake sound platform in place of the real ones. Each test writes the stored entries it
 * needs, mounts the provider and window on one tab, then acts through the visible controls and
 * checks the screen, the sound being played or the dialer state. The stored values must be written
 * before mounting, as the tests expect them in what the tabs first show. The dialer handle, the
 * sound fake and the call log are shared at module level, so the hooks reset them around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeSoundPlatform, type FakeSoundPlatform, useTestServices } from '../../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../../store/testing';
import { DialerProvider } from '../DialerProvider';
import { useWholeDialer, type WholeDialer } from '../dialerTesting';
import { DialerWindow } from './DialerWindow';
import { resetCallLogForTests } from '../callLog';
import { writeDialerValue } from '../stores';

let dialer: WholeDialer | null = null;
/**
 * Renders nothing; it sits inside the provider to copy the current dialer out on each render.
 * Tests must read the dialer variable again after an action, since an object saved earlier keeps
 * the old state.
 */
function Grab() {
  dialer = useWholeDialer();
  return null;
}
let sound: FakeSoundPlatform;

beforeEach(() => {
  resetVaultForTests();
  resetCallLogForTests();
  useMemoryStores();
  sound = createFakeSoundPlatform();
  // Installed before the mount so that playback goes to the fake, whose playing() gives the
  // current sound or null. The afterEach hook takes it out again.
  useTestServices({ sound: sound });
});
afterEach(() => {
  useTestServices({ sound: undefined });
  resetCallLogForTests();
});

function mount(tab: string, focus?: string) {
  render(
    <DialerProvider user={{ id: 'u1', email: 'ada@example.com' }} profile={null}>
      <Grab />
      <DialerWindow />
    </DialerProvider>,
  );
  // Opening happens after the render because Grab fills the dialer variable only then. act applies
  // the state updates before the test starts querying.
  act(() => dialer!.openDialer(focus, tab));
}

describe('Voicemail tab', () => {
  it('plays a sample message, stops it, and calls back on the Dialpad', async () => {
    mount('voicemail');
    const cards = await screen.findAllByRole('article');
    expect(cards).toHaveLength(2);
    const first = within(cards[0]);
    expect(first.getByText('Sample')).toBeInTheDocument();
    await userEvent.click(first.getByRole('button', { name: 'Play' }));
    // Only the end of the address is matched, so the test does not depend on where the client's
    // files are served from.
    expect(sound.playing()).toMatch(/voicemail-0142\.wav$/);
    await userEvent.click(first.getByRole('button', { name: 'Stop' }));
    expect(sound.playing()).toBeNull();
    await userEvent.click(first.getByRole('button', { name: 'Call back' }));
    expect(dialer!.tab).toBe('dialpad');
    // Call back must both switch the tab and carry the number over, so the second check looks for
    // it in an input on the Dialpad.
    expect(await screen.findByDisplayValue('+1 555-0142')).toBeInTheDocument();
  });

  it('shows who a message was left for, and an emptied inbox says so', async () => {
    writeDialerValue('dialer_voicemail', [{ id: 'vm-1', from: '+13125550100', name: '', ts: 1, transcript: 'call me', sample: false, forName: 'Bo', forExt: '204' }]);
    mount('voicemail');
    expect(await screen.findByText('For: Bo · Ext 204')).toBeInTheDocument();
    expect(screen.getByText('"call me"')).toBeInTheDocument();
    // This entry is not a sample and names no recording, so its card offers no Play button.
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Delete voicemail' }));
    expect(screen.getByText('Voicemail inbox is empty.')).toBeInTheDocument();
  });
});

describe('Recorder tab', () => {
  it('starts empty and lists the saved recordings with their details', async () => {
    writeDialerValue('dialer_recordings', [{ id: 'rec-1', ts: 1, durationSec: 65, mime: 'audio/webm', number: '+13125550111', line: 2, transcript: '[00:01] You: hi' }]);
    mount('recorder');
    // The session list and the saved list are separate: a stored recording shows in its own region
    // while the session still reports none.
    expect(await screen.findByText('No recordings this session yet.')).toBeInTheDocument();
    const saved = screen.getByRole('region', { name: 'Call recordings' });
    // The pattern is tied only to the end of the text, since what comes before depends on locale
    // and time zone. The 65 seconds written above appear as 01:05.
    expect(within(saved).getByText(/ · 01:05 · \+13125550111 · Line 2$/)).toBeInTheDocument();
    expect(within(saved).getByText('[00:01] You: hi')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Call-notes template' })).toHaveValue('');
    await userEvent.type(screen.getByRole('textbox', { name: 'Type a live note' }), 'note one{enter}');
    // The stamp comes from the running clock, so the digits are matched by shape and only the note
    // text is exact.
    expect((screen.getByRole('textbox', { name: 'Call-notes template' }) as HTMLTextAreaElement).value).toMatch(/^\[\d\d:\d\d:\d\d\] note one$/);
  });
});
