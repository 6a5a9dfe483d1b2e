import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type UserProfile } from '../../lib';
import { encRead, getRawDeviceStore, setVaultDataKey } from '../../store';
import { getAuditLog } from '../../auth';
import { BUSINESS_PHONE_KEY } from '../businessPhone';
import { DIALER_PROVIDERS_KEY } from '../dialerProviders';
import { DialerSetupPage } from './DialerSetupPage';
import { NO_APPROVED_LINE_TEXT } from '../phoneSession';
import { setUpTestPhoneServer, tearDownTestPhoneServer, type TestPhoneServer } from '../screenTesting';

// The re-verify dialog's password check, without deriving a real verifier per test.
vi.mock('../../auth/passwordOps', async (original) => ({
  ...(await original<typeof import('../../auth/passwordOps')>()),
  verifyPassword: vi.fn(async ({ password }: { password?: string }) => password === 'right-password'),
}));

let vaultKey: CryptoKey;
let server: TestPhoneServer;
beforeAll(async () => {
  vaultKey = await globalThis.crypto.subtle.importKey('raw', new Uint8Array(32).fill(3), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
});
beforeEach(() => {
  server = setUpTestPhoneServer();
  setVaultDataKey(vaultKey);
});
afterEach(() => tearDownTestPhoneServer());

const USER = { id: 'u1', email: 'root@maker.example' };
function renderSetup(o: { isSuperDev?: boolean; profile?: UserProfile | null } = {}) {
  const flash = vi.fn();
  const isSuperDev = o.isSuperDev ?? true;
  render(<DialerSetupPage user={USER} profile={o.profile ?? { id: 'u1', role: isSuperDev ? 'super_dev' : 'agent' }} isSuperDev={isSuperDev} flash={flash} />);
  return flash;
}

const events = () => getAuditLog(50).map((e) => `${e.event}:${e.detail}`);
const group = (name: string) => screen.getByRole('group', { name });
const field = (panel: string, label: string) => within(group(panel)).getByLabelText(label);
const showIn = (panel: string, index = 0) => within(group(panel)).getAllByRole('button', { name: 'Show secret' })[index];

describe('provider credentials', () => {
  it('start empty; a save stores all three providers encrypted and audits it', async () => {
    const flash = renderSetup();
    for (const [panel, label] of [
      ['RingCentral', 'Client ID'],
      ['RingCentral', 'Client Secret'],
      ['RingCentral', 'JWT credential'],
      ['QuickTalk', 'API key'],
      ['Max', 'API endpoint'],
      ['Max', 'API key'],
    ]) expect(field(panel, label)).toHaveValue('');
    await userEvent.type(field('QuickTalk', 'API key'), 'qt-secret-123');
    await userEvent.click(screen.getByRole('button', { name: 'Save provider settings' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Dialer provider settings saved on this device.'));
    const raw = getRawDeviceStore()!.getItem(DIALER_PROVIDERS_KEY)!;
    expect(JSON.parse(raw)).toMatchObject({ v: 1, iv: expect.any(String), ct: expect.any(String) });
    expect(raw).not.toContain('qt-secret-123');
    expect(encRead(DIALER_PROVIDERS_KEY, {})).toEqual({
      ringcentral: { clientId: '', clientSecret: '', jwt: '' },
      quicktalk: { apiKey: 'qt-secret-123' },
      max: { endpoint: '', apiKey: '' },
    });
    expect(events()).toEqual(['provider_credentials_saved:all']);
  });

  it('reads a plain stored record, and its extra top-level key is gone after the next save', async () => {
    tearDownTestPhoneServer();
    server = setUpTestPhoneServer({}, { [DIALER_PROVIDERS_KEY]: JSON.stringify({ ringcentral: { clientId: 'rc-app', extra: 'x' }, golive: true }) });
    setVaultDataKey(vaultKey);
    const flash = renderSetup();
    expect(field('RingCentral', 'Client ID')).toHaveValue('rc-app');
    await userEvent.click(screen.getByRole('button', { name: 'Save provider settings' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Dialer provider settings saved on this device.'));
    expect(Object.keys(encRead<Record<string, unknown>>(DIALER_PROVIDERS_KEY, {}))).toEqual(['ringcentral', 'quicktalk', 'max']);
  });

  it('says so when the store refuses, or when no encryption key is open, and audits nothing', async () => {
    const flash = renderSetup();
    server.stores.device.quota = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Save provider settings' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Could not save — browser storage is blocked.'));
    server.stores.device.quota = Infinity;
    setVaultDataKey(null);
    await userEvent.type(field('Max', 'API key'), 'max-key');
    await userEvent.click(screen.getByRole('button', { name: 'Save provider settings' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith(expect.stringMatching(/^Could not save — provider credentials are stored only encrypted/)));
    expect(getRawDeviceStore()!.getItem(DIALER_PROVIDERS_KEY)).toBeNull();
    expect(events()).toEqual([]);
    expect(field('Max', 'API key')).toHaveValue('max-key');
  });
});

describe('revealing a secret', () => {
  it('shows only the field asked for, after the password, with one audit entry', async () => {
    renderSetup();
    await userEvent.type(field('RingCentral', 'Client Secret'), 's3cret');
    await userEvent.type(field('RingCentral', 'JWT credential'), 'jwt-value');
    await userEvent.click(showIn('RingCentral', 0));
    const dialog = screen.getByRole('dialog', { name: "Confirm it's you" });
    expect(field('RingCentral', 'Client Secret')).toHaveAttribute('type', 'password');
    await userEvent.type(within(dialog).getByLabelText('Your password'), 'right-password');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(field('RingCentral', 'Client Secret')).toHaveAttribute('type', 'text'));
    expect(field('RingCentral', 'JWT credential')).toHaveAttribute('type', 'password');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events().filter((e) => e.startsWith('provider_secrets_viewed'))).toEqual(['provider_secrets_viewed:ringcentral']);
    // Hiding needs no password.
    await userEvent.click(within(group('RingCentral')).getByRole('button', { name: 'Hide secret' }));
    expect(field('RingCentral', 'Client Secret')).toHaveAttribute('type', 'password');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays masked, with nothing audited, when the dialog is cancelled or the password is wrong', async () => {
    renderSetup();
    await userEvent.click(showIn('QuickTalk'));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(showIn('Max'));
    await userEvent.type(screen.getByLabelText('Your password'), 'wrong');
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByText('Incorrect password. Please try again.');
    expect(field('QuickTalk', 'API key')).toHaveAttribute('type', 'password');
    expect(field('Max', 'API key')).toHaveAttribute('type', 'password');
    expect(events().filter((e) => e.startsWith('provider_secrets_viewed'))).toEqual([]);
  });
});

describe('Go live — Telnyx', () => {
  const number = () => field('Go live — Telnyx', 'Business number (E.164 — BUSINESS_NUMBER_E164)');

  it('the super admin’s save stores the number exactly as typed, blanks included', async () => {
    const flash = renderSetup();
    await userEvent.clear(number());
    await userEvent.type(number(), ' +1 312 647 0100 ');
    await userEvent.click(screen.getByRole('button', { name: 'Save Telnyx settings' }));
    expect(flash).toHaveBeenCalledWith('Telnyx business phone settings saved on this device. Nothing was charged.');
    expect(JSON.parse(server.stores.device.getItem(BUSINESS_PHONE_KEY)!).businessNumber).toBe(' +1 312 647 0100 ');
    expect(events()).toEqual(['business_phone_settings_saved:telnyx']);
  });

  it('refuses a fictional number, and reports a refused store', async () => {
    const flash = renderSetup();
    await userEvent.clear(number());
    await userEvent.type(number(), '312-555-0142');
    await userEvent.click(screen.getByRole('button', { name: 'Save Telnyx settings' }));
    expect(flash).toHaveBeenLastCalledWith('312-555-0142 is a fictional 555 number, which the settings replace with the default business number — nothing was saved.');
    await userEvent.clear(number());
    await userEvent.type(number(), '+13126470100');
    server.stores.device.quota = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Save Telnyx settings' }));
    expect(flash).toHaveBeenLastCalledWith('Could not save — browser storage is blocked.');
    expect(events()).toEqual([]);
  });

  it('refuses a phone-server address that is not https, and stores nothing', async () => {
    const flash = renderSetup();
    const address = field('Go live — Telnyx', 'Phone server URL (WebRTC token + SMS endpoints)');
    await userEvent.clear(address);
    await userEvent.type(address, 'http://phone.attacker.example');
    await userEvent.click(screen.getByRole('button', { name: 'Save Telnyx settings' }));
    expect(flash).toHaveBeenLastCalledWith(expect.stringMatching(/must start with https:\/\//));
    expect(server.stores.device.getItem(BUSINESS_PHONE_KEY)).toBeNull();
    expect(events()).toEqual([]);
  });

  it('the status follows the working copy while it is typed', async () => {
    renderSetup();
    const status = within(group('Go live — Telnyx')).getByRole('status');
    expect(status).toHaveTextContent('✓ Provider status: Provisioned');
    await userEvent.clear(field('Go live — Telnyx', 'TeXML Application ID (TELNYX_TEXML_APP_ID)'));
    expect(status).toHaveTextContent('✗ Provider status: Not provisioned — one or more of the client values is still missing.');
  });

  it.each([
    ['a deployment that configures the business phone', {}, true],
    ['a build that configures none', { defaultBusinessNumber: '', defaultTexmlAppId: '', defaultMessagingProfileId: '', defaultPhoneServerUrl: '' }, false],
  ])('on %s, says the values ship filled in only when they do', (_name, config, shipped) => {
    setUpTestPhoneServer(config);
    renderSetup();
    const text = screen.getByRole('region', { name: 'Dialer Setup' }).textContent ?? '';
    expect(text.includes('already filled in')).toBe(shipped);
    expect(text.includes('pre-provisioned')).toBe(shipped);
    if (!shipped) expect(text).toContain('This build ships without the client values: enter them below');
  });

  it('offers a business-number example that the page itself accepts', async () => {
    const flash = renderSetup();
    const example = number().getAttribute('placeholder')!;
    await userEvent.clear(number());
    await userEvent.type(number(), example);
    await userEvent.click(screen.getByRole('button', { name: 'Save Telnyx settings' }));
    expect(flash).toHaveBeenCalledWith('Telnyx business phone settings saved on this device. Nothing was charged.');
  });

  it('is read-only for anyone else, with the super-admin notice in the button’s place', () => {
    renderSetup({ isSuperDev: false, profile: { id: 'u1', role: 'admin' } });
    expect(number()).toHaveAttribute('readonly');
    expect(screen.queryByRole('button', { name: 'Save Telnyx settings' })).toBeNull();
    expect(within(group('Go live — Telnyx')).getByText('Super-admin only.')).toBeInTheDocument();
  });
});

describe('phone account card', () => {
  const card = () => screen.queryByRole('group', { name: 'Phone account — your own line' });

  it.each([
    ['admin', false, true],
    ['agent', false, true],
    ['super_dev', true, false],
    ['super-admin', false, false],
  ])('role %s: shown %s', (role, isSuperDev, shown) => {
    renderSetup({ isSuperDev, profile: { id: 'u1', role } });
    expect(!!card()).toBe(shown);
  });

  it('a signed-in tenant whose line check fails sees the no-line box with the form below it', async () => {
    server.routes['GET /api/telnyx/tenant-me'] = () => ({ json: { ok: true, kind: 'tenant', email: 'owner@acme.example', tenantId: 'acme' } });
    server.routes['POST /api/telnyx/token'] = () => ({ status: 403, json: { ok: false, error: 'No active line for this tenant.' } });
    renderSetup({ isSuperDev: false, profile: { id: 'u1', role: 'admin' } });
    await within(card()!).findByText('Your phone account is signed in, but your line is not connected yet.');
    expect(within(card()!).getByText('No active line for this tenant.')).toBeInTheDocument();
    expect(within(card()!).getByRole('button', { name: 'Connect my phone account' })).toBeInTheDocument();
  });

  it('a business without a line of its own is told so and what to do, and no login is sent', async () => {
    server.routes['GET /api/admin/me'] = () => ({ status: 401, json: { ok: false } });
    renderSetup({ isSuperDev: false, profile: { id: 'u1', role: 'admin' } });
    await userEvent.type(await within(card()!).findByLabelText('Phone account password'), 'tenant-pass');
    await userEvent.click(within(card()!).getByRole('button', { name: 'Connect my phone account' }));
    await within(card()!).findByText(NO_APPROVED_LINE_TEXT);
    expect(server.calls.some((c) => c.url.endsWith('/api/telnyx/tenant-login'))).toBe(false);
  });

  it('an unreachable server before any sign-in says so; connecting then signs in and checks the line', async () => {
    server.routes['GET /api/admin/me'] = () => new Error('Failed to fetch');
    renderSetup({ isSuperDev: false, profile: { id: 'u1', role: 'admin' } });
    await within(card()!).findByText('The phone server did not answer — check your connection and try again.');
    expect(within(card()!).getByLabelText('Phone account email')).toHaveValue('root@maker.example');
    server.stores.device.setItem('tqv_phone_lines', JSON.stringify([{ id: 'l1', tenantId: 'acme', number: '+13126470170', status: 'active' }]));
    await userEvent.type(within(card()!).getByLabelText('Phone account password'), 'tenant-pass');
    await userEvent.click(within(card()!).getByRole('button', { name: 'Connect my phone account' }));
    await within(card()!).findByText('✓ Connected — your dialer is registered on your own phone line.');
    const login = server.calls.find((c) => c.url.endsWith('/api/telnyx/tenant-login'))!;
    expect(login.body).toMatchObject({ email: 'root@maker.example', password: 'tenant-pass', tenantId: 'acme' });
  });
});
