/*
 * Renders the settings cards against an in-memory device store and checks what the user sees, what
 * is stored and what is audited. Before each test a new device is seeded with one signed-in user,
 * whose password verifier is computed once for the whole run. Tests make the store refuse writes
 * by setting its quota to zero after rendering, and open encrypted storage by setting a data key.
 * The format checks are also called directly, without a card, in two tables of cases.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getAuditLog } from '../../auth';
import { makePbkdf2Verifier } from '../../auth/testing';
import { freshDevice } from '../../auth/accountsTesting';
import { deriveVaultDataKey, getVaultKeyId, setVaultDataKey, setVaultKeyOwners } from '../../store';
import { encryptToEnvelope } from '../../store/testing';
import type { MemoryStore } from '../../lib/testing';
import { ExternalSystemSyncCard } from './ExternalSystemSyncCard';
import { PhiSafeModeSwitch } from './PhiSafeModeSwitch';
import { SettingsSecretInput } from './SettingsSecretInput';
import { VideoNetworkCard } from './VideoNetworkCard';
import { checkExternalSyncFormat, checkMeetNetworkFormat } from '../cardChecks';
import { readMeetNetworkConfig } from '../meetNetwork';

const PW = 'Correct-horse-1';
/**
 * Built once because PBKDF2 is slow by design. The tests share it safely, since they only read it.
 */
let verifier: string;
let device: MemoryStore;
beforeAll(async () => {
  verifier = await makePbkdf2Verifier(PW);
});
// A new device per test keeps stored settings and audit entries from leaking into the next one.
// The session value is JSON, hence the quotes inside the string, and it must match the id of the
// seeded user. The outer parentheses let the destructuring assign to the existing variable.
beforeEach(() => {
  ({ device } = freshDevice({
    'vantorelcrm:users': JSON.stringify([{ id: 'u1', email: 'ann@example.com', passHash: verifier, hashAlgo: 'pbkdf2', created_at: '' }]),
    'vantorelcrm:session': '"u1"',
    'vantorelcrm:phone_seed_v1': 'true',
  }));
});

/**
 * Has the same id and email as the seeded account, so the password typed in the reveal dialog is
 * checked against that account's verifier.
 */
const user = { id: 'u1', email: 'ann@example.com' };
/**
 * Reads the audit log afresh at each call, so it can be used before and after an action in the
 * same test.
 */
const events = (name: string) => getAuditLog(2000).filter((e) => e.event === name);

describe('PhiSafeModeSwitch', () => {
  // Nothing is seeded for this setting, so the first assertion fixes the default: a device without
  // a stored value counts as on.
  it('is on with nothing stored; switching it off stores "false" and audits it', async () => {
    render(<PhiSafeModeSwitch />);
    const sw = screen.getByRole('switch', { name: 'PHI-safe mode' });
    expect(sw).toBeChecked();
    // The cloud workspace sync sends the workspace while connected: the on text must not say otherwise.
    expect(screen.getByText(/^Currently ON/).textContent).not.toMatch(/No member data leaves this device/);
    expect(screen.getByText(/^Currently ON/)).toHaveTextContent('The cloud workspace sync, while it is connected, still copies your workspace');
    await userEvent.click(sw);
    expect(sw).not.toBeChecked();
    // The store holds text, so the expected value is the string "false", not the boolean.
    expect(device.map.get('vantorelcrm:phi_safe')).toBe('false');
    expect(events('phi_safe_change').at(-1)?.detail).toBe('off');
    expect(screen.getByText(/^Currently OFF — Vantorel AI still answers/)).toBeInTheDocument();
  });

  it('stays as stored and says so when the device store refuses the switch', async () => {
    render(<PhiSafeModeSwitch />);
    // Set after rendering, so the refusal falls on the click. The switch must then still read as
    // on, because the card reads the setting again after the refused write.
    device.quota = 0;
    await userEvent.click(screen.getByRole('switch', { name: 'PHI-safe mode' }));
    expect(screen.getByRole('switch', { name: 'PHI-safe mode' })).toBeChecked();
    expect(screen.getByText('Could not save — device storage is full.')).toBeInTheDocument();
  });
});

describe('SettingsSecretInput', () => {
  // No onReveal is passed here, which is what makes the secret show at once. The cards do pass
  // one, and the next group covers the password step it adds.
  it('shows at once without a reveal step, and masks again on blur or on the button', async () => {
    const u = userEvent.setup();
    // The second button exists only to take focus away from the field.
    render(
      <>
        <SettingsSecretInput value="abc" onChange={() => {}} placeholder="Secret" />
        <button>elsewhere</button>
      </>,
    );
    const field = screen.getByLabelText('Secret');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('autocomplete', 'off');
    expect(field).toHaveAttribute('spellcheck', 'false');
    await u.click(field);
    await u.click(screen.getByRole('button', { name: 'Show secret' }));
    expect(field).toHaveAttribute('type', 'text');
    await u.click(screen.getByRole('button', { name: 'Hide secret' }));
    expect(field).toHaveAttribute('type', 'password');
    await u.click(screen.getByRole('button', { name: 'Show secret' }));
    // Focus has to be inside the field before the next click, or leaving it would cause no blur
    // and the masking would go untested.
    await u.click(field);
    await u.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});

describe('secret reveal on the cards', () => {
  // Covers the whole path from the eye button through the dialog to the audit log. The cancel
  // comes first, so the count of zero is taken before any accepted reveal.
  it('asks for the password on each reveal, audits each accepted one, and a cancel leaves it masked', async () => {
    const u = userEvent.setup();
    render(<ExternalSystemSyncCard flash={vi.fn()} user={user} />);
    const field = screen.getByLabelText('Client secret');
    await u.click(screen.getByRole('button', { name: 'Show secret' }));
    expect(screen.getByRole('dialog', { name: "Confirm it's you" })).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(field).toHaveAttribute('type', 'password');
    expect(events('jiva_secret_revealed')).toHaveLength(0);

    // Two rounds show that one accepted password does not carry over. Hiding the secret at the end
    // of a round means the next must open the dialog again, and the number of audit entries equals
    // i: one after the first round, two after the second.
    for (let i = 1; i <= 2; i++) {
      await u.click(screen.getByRole('button', { name: 'Show secret' }));
      await u.type(screen.getByLabelText('Your password'), `${PW}{Enter}`);
      // The password is verified asynchronously, so the field changes type some time after Enter.
      await waitFor(() => expect(field).toHaveAttribute('type', 'text'));
      expect(events('jiva_secret_revealed')).toHaveLength(i);
      expect(events('jiva_secret_revealed')[0].detail).toBe('client_secret');
      await u.click(screen.getByRole('button', { name: 'Hide secret' }));
    }
  });

  it('writes no reveal entry for a wrong password', async () => {
    const u = userEvent.setup();
    render(<VideoNetworkCard flash={vi.fn()} user={user} />);
    await u.click(screen.getByRole('button', { name: 'Show secret' }));
    await u.type(screen.getByLabelText('Your password'), 'Wrong-horse-9{Enter}');
    // Waiting for the alert makes sure the password has been judged. Without it, the two checks
    // below could pass merely because nothing had happened yet.
    await screen.findByRole('alert');
    expect(screen.getByLabelText('TURN credential')).toHaveAttribute('type', 'password');
    expect(events('meet_net_secret_revealed')).toHaveLength(0);
  });
});

describe('format checks', () => {
  // Starts from values that pass, so a row names only the field it changes and a failure can come
  // from that field alone. The default secret has exactly eight characters, the shortest length
  // accepted.
  const ext = (over: object) => ({ baseUrl: 'https://care.example.org/api', clientId: 'id', clientSecret: '12345678', ...over });
  // Pins the edges of the check: leading spaces in the URL are tolerated, an upper-case scheme is
  // not, a client ID of blanks counts as empty, and seven characters are one too few for the
  // secret.
  it.each([
    [{ baseUrl: '  https://care.example.org/api' }, true, 'PASS — fields are well-formed. Live sync still needs your organization’s real external system connection.'],
    [{ baseUrl: 'HTTPS://care.example.org/api' }, false, 'FAIL — API base URL must start with https://.'],
    [{ clientId: '   ' }, false, 'FAIL — Client ID is empty.'],
    [{ clientSecret: '1234567' }, false, 'FAIL — Client secret looks too short (expected 8+ characters).'],
  ])('care management %j', (over, ok, msg) => {
    expect(checkExternalSyncFormat(ext(over)).result).toEqual({ ok, msg });
  });

  // Starts from four empty fields, which is itself a passing configuration: direct calls need no
  // server.
  const meet = (over: object) => ({ stunUrl: '', turnUrl: '', turnUser: '', turnCred: '', ...over });
  // The TURN rows isolate one fault each. A stun: address with a good username and credential
  // fails on its scheme, while a proper turn: address with the credential "abc" fails because
  // three characters fall short of four. With no TURN URL, an empty username and credential are
  // accepted.
  it.each([
    [{}, true, 'PASS — nothing set: calls stay direct (same device & office network).'],
    [{ stunUrl: 'stun:stun.example.org:3478' }, true, 'PASS — fields are well-formed. Format checked only; no request was sent.'],
    [{ stunUrl: 'https://stun.example.org' }, false, 'FAIL — STUN URL must look like stun:host:port or stuns:host:port.'],
    [{ turnUrl: 'stun:t:3478', turnUser: 'a', turnCred: 'abcd' }, false, 'FAIL — TURN URL must look like turn:host:port or turns:host:port.'],
    [{ turnUrl: 'turn:t:3478', turnUser: 'a', turnCred: 'abc' }, false, 'FAIL — TURN needs a username and a credential (4+ characters).'],
    [{ stunUrl: 'stun:s:3478', turnUser: '', turnCred: '' }, true, 'PASS — fields are well-formed. Format checked only; no request was sent.'],
  ])('video network %j', (over, ok, msg) => {
    expect(checkMeetNetworkFormat(meet(over)).result).toEqual({ ok, msg });
  });
});

describe('ExternalSystemSyncCard', () => {
  // Follows one card through check, save, edit and queue removal, to show that a failed format
  // check informs the user but does not block the save.
  it('saves a short secret anyway, shows the check until an edit, and lists the queue', async () => {
    // Opens encrypted storage. Without a data key the card would refuse to save the secret typed
    // below.
    setVaultDataKey(await deriveVaultDataKey(PW, 'AAECAwQFBgcICQoLDA0ODw=='));
    // Must be stored before rendering, because the card reads the queue on mount. The empty
    // memberName brings up the "Unnamed member" fallback.
    device.map.set('tqv_jiva_queue', JSON.stringify([{ id: 'q1', memberId: 'c1', memberName: '', queuedAt: '2027-01-01T10:00:00.000Z', status: 'queued' }]));
    const flash = vi.fn();
    const u = userEvent.setup();
    render(<ExternalSystemSyncCard flash={flash} user={user} />);
    await u.type(screen.getByRole('textbox', { name: 'API base URL' }), 'https://care.example.org/api');
    await u.type(screen.getByRole('textbox', { name: 'Client ID' }), 'client-1');
    // Found by its label, since a password input has no textbox role. The value is seven
    // characters long, one short of what the check expects.
    await u.type(screen.getByLabelText('Client secret'), 'seven77');
    await u.click(screen.getByRole('button', { name: 'Check format' }));
    expect(flash).toHaveBeenLastCalledWith('Format check failed — client secret looks too short.');
    expect(screen.getByText('FAIL — Client secret looks too short (expected 8+ characters).')).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Save settings' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('External system settings saved on this device.'));
    expect(events('jiva_config_saved')[0].detail).toBe('jiva');
    // A single typed character is enough to remove the verdict, as it no longer describes the
    // form.
    await u.type(screen.getByRole('textbox', { name: 'Client ID' }), 'x');
    expect(screen.queryByText(/^FAIL/)).not.toBeInTheDocument();

    expect(screen.getByText('Unnamed member')).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Remove queued sync' }));
    expect(screen.getByText('No queued syncs.')).toBeInTheDocument();
  });

  // No secret is typed, so the card's own lock test lets the save through and the refusal comes
  // from the full store.
  it('reports a refused save as a failure', async () => {
    const flash = vi.fn();
    render(<ExternalSystemSyncCard flash={flash} user={user} />);
    device.quota = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Could not save — device storage is full.'));
    expect(events('jiva_config_saved')).toHaveLength(0);
  });

  // No data key is set in this test, so encrypted storage is locked. The refusal must come before
  // any write: neither a settings entry nor an audit event may exist afterwards.
  it('refuses to save a client secret while encrypted storage is locked, and says why', async () => {
    const flash = vi.fn();
    const u = userEvent.setup();
    render(<ExternalSystemSyncCard flash={flash} user={user} />);
    await u.type(screen.getByLabelText('Client secret'), 'secret-1234');
    await u.click(screen.getByRole('button', { name: 'Save settings' }));
    expect(flash).toHaveBeenLastCalledWith('Not saved — the client secret is stored only encrypted, and encrypted storage is locked. Sign in again, then save.');
    expect(device.map.has('tqv_jiva_cfg')).toBe(false);
    expect(events('jiva_config_saved')).toHaveLength(0);
  });

  // Two keys are in play: the stored settings are encrypted with the other account's key, while
  // the current user's key is active. Storage is therefore unlocked, and the refusal can only come
  // from ownership.
  it("says so when the stored settings are another account's", async () => {
    const other = await deriveVaultDataKey('Other-account-pw-9', 'EBESExQVFhcYGRobHB0eHw==');
    const theirs = JSON.stringify(await encryptToEnvelope(other, { clientId: 'theirs' }));
    // Registers the other key's id as belonging to a known account, which lets the save tell
    // another account's data apart.
    setVaultKeyOwners(() => [getVaultKeyId(other)!]);
    device.map.set('tqv_jiva_cfg', theirs);
    setVaultDataKey(await deriveVaultDataKey(PW, 'AAECAwQFBgcICQoLDA0ODw=='));
    const flash = vi.fn();
    render(<ExternalSystemSyncCard flash={flash} user={user} />);
    await userEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Could not save — these settings belong to another account on this device.'));
    // The stored text must be unchanged to the last character, so the refused save did not
    // overwrite the other account's settings.
    expect(device.map.get('tqv_jiva_cfg')).toBe(theirs);
  });
});

describe('VideoNetworkCard', () => {
  it('saves, clears back to direct mode and reopens empty', async () => {
    const flash = vi.fn();
    const u = userEvent.setup();
    const { unmount } = render(<VideoNetworkCard flash={flash} user={user} />);
    // The spaces around the URL are deliberate: the stored value read back below has been trimmed.
    await u.type(screen.getByRole('textbox', { name: 'TURN server URL (optional)' }), ' turn:turn.example.org:3478 ');
    await u.type(screen.getByRole('textbox', { name: 'TURN username' }), 'ann');
    await u.type(screen.getByLabelText('TURN credential'), 'cred-1');
    await u.click(screen.getByRole('button', { name: 'Save video network' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Video network settings saved on this device.'));
    expect(readMeetNetworkConfig()).toEqual({ stunUrl: '', turnUrl: 'turn:turn.example.org:3478', turnUser: 'ann', turnCred: 'cred-1' });
    // The detail names the kind of setup and holds none of the typed values.
    expect(events('meet_netcfg_saved')[0].detail).toBe('stun_turn');

    await u.click(screen.getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Video network settings cleared — back to direct mode.'));
    expect(events('meet_netcfg_cleared')).toHaveLength(1);
    // Mounting a second time makes the card read from the store, so the empty fields prove that
    // the clear reached it and did not just reset the form on screen.
    unmount();
    render(<VideoNetworkCard flash={flash} user={user} />);
    for (const name of ['STUN server URL (optional)', 'TURN server URL (optional)', 'TURN username']) expect(screen.getByRole('textbox', { name })).toHaveValue('');
    expect(screen.getByLabelText('TURN credential')).toHaveValue('');
  });

  // A clear is also a write that can be refused. The failure has to reach the user, and no cleared
  // event may be logged for it.
  it('reports a refused clear as a failure too', async () => {
    const flash = vi.fn();
    render(<VideoNetworkCard flash={flash} user={user} />);
    device.quota = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Could not save — device storage is full.'));
    expect(events('meet_netcfg_cleared')).toHaveLength(0);
  });
});
