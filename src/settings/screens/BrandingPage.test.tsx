import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FileDownloader, UserProfile } from '../../lib';
import { type MemoryStore, useTestServices } from '../../lib/testing';
import { auditLog } from '../../auth';
import { freshDevice } from '../../auth/accountsTesting';
import { BRAND_STORAGE_KEY, DEFAULT_BRAND } from '../brand';
import { BrandProvider, useBrand } from '../BrandProvider';
import { BRAND_STORE_REFUSED_TEXT } from '../brandingView';
import { BrandingPage } from './BrandingPage';

vi.mock('../../auth/passwordOps', async (original) => ({
  ...(await original<typeof import('../../auth/passwordOps')>()),
  verifyPassword: vi.fn(async ({ password }: { password?: string }) => password === 'right-password'),
}));

const ACCOUNT = { id: 'abcdef1234567', email: 'owner@acme.test', passHash: 'x', hashAlgo: 'pbkdf2', created_at: '2027-01-01T00:00:00.000Z', consentGivenAt: '2027-01-02T10:00:00.000Z' };
let device: MemoryStore;
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  ({ device } = freshDevice(
    {
      'vantorelcrm:users': JSON.stringify([ACCOUNT]),
      'vantorelcrm:profiles': JSON.stringify({ [ACCOUNT.id]: { id: ACCOUNT.id, role: 'admin' } }),
      'vantorelcrm:session': JSON.stringify(ACCOUNT.id),
    },
    { superDevSeeds: [{ email: 'root@maker.example', verifier: 'v1' }] },
  ));
  reload = vi.fn<() => void>();
  useTestServices({ pageControls: { reload, replaceLocation: vi.fn(), unregisterWorkers: async () => {}, deleteCaches: async () => {} } });
});
afterEach(() => useTestServices({ pageControls: undefined }));

function Harness(p: { profile: UserProfile | null; isSuperDev: boolean; email: string; flash: (m: string) => void; go: (k: string) => void; download: FileDownloader }) {
  const brand = useBrand()!.brand;
  return <BrandingPage brand={brand} user={{ id: ACCOUNT.id, email: p.email }} profile={p.profile} isSuperDev={p.isSuperDev} go={p.go} flash={p.flash} download={p.download} />;
}

function renderPage(o: { role?: string; isSuperDev?: boolean; email?: string } = {}) {
  const flash = vi.fn();
  const go = vi.fn();
  const download = vi.fn<FileDownloader>();
  const view = render(
    <BrandProvider>
      <Harness profile={{ id: ACCOUNT.id, role: o.role ?? 'admin' }} isSuperDev={o.isSuperDev ?? false} email={o.email ?? ACCOUNT.email} flash={flash} go={go} download={download} />
    </BrandProvider>,
  );
  return { flash, go, download, view };
}

const panel = (name: string) => screen.getByRole('group', { name });
const storedBrand = () => JSON.parse(device.getItem(BRAND_STORAGE_KEY) ?? 'null');
const saveBranding = () => userEvent.click(screen.getByRole('button', { name: 'Save branding' }));

describe('access', () => {
  it.each([
    ['agent', false, false],
    ['user', false, false],
    ['it', false, true],
    ['management', false, true],
    ['agent', true, true],
  ])('role %s, super-dev %s: page shown %s', (role, isSuperDev, shown) => {
    renderPage({ role, isSuperDev });
    expect(!!screen.queryByRole('group', { name: 'Brand identity' })).toBe(shown);
    expect(!!screen.queryByText('Restricted')).toBe(!shown);
  });
});

describe('the brand', () => {
  it('a save re-skins the page at once and keeps it; a blank name comes back as the default', async () => {
    const { flash } = renderPage();
    await userEvent.clear(screen.getByLabelText('Brand name'));
    await userEvent.type(screen.getByLabelText('Brand name'), 'Acme Dental');
    await userEvent.clear(screen.getByRole('textbox', { name: 'Primary' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Primary' }), '#112233');
    expect(screen.getByLabelText('Primary color')).toHaveValue('#112233');
    await saveBranding();
    expect(flash).toHaveBeenCalledWith('Branding saved on this device.');
    expect(document.title).toBe('Acme Dental');
    expect(document.documentElement.style.getPropertyValue('--brand-primary')).toBe('#112233');
    expect(storedBrand()).toMatchObject({ name: 'Acme Dental', primaryColor: '#112233' });

    await userEvent.clear(screen.getByLabelText('Brand name'));
    await saveBranding();
    expect(screen.getByLabelText('Brand name')).toHaveValue('Vantorel CRM');
    expect(document.title).toBe('Vantorel CRM');
  });

  it('reports a brand the device store refused instead of calling it saved', async () => {
    const { flash } = renderPage();
    device.quota = 0;
    await userEvent.type(screen.getByLabelText('Tagline'), ' now');
    await saveBranding();
    expect(flash).toHaveBeenCalledWith(BRAND_STORE_REFUSED_TEXT);
    expect(flash).not.toHaveBeenCalledWith('Branding saved on this device.');
  });

  it('an uploaded logo shows in the preview at once and reaches the brand only after a save', async () => {
    renderPage();
    const png = new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], 'logo.png', { type: 'image/png' });
    await userEvent.upload(screen.getByLabelText('Upload logo file'), png);
    await waitFor(() => expect(screen.getByRole('img', { name: 'Logo preview' })).toHaveAttribute('src', 'data:image/png;base64,iVBORw0KGgo='));
    expect(storedBrand()).toBeNull();
    await saveBranding();
    expect(storedBrand().logoUrl).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('shows no preview for a logo address the brand would refuse', async () => {
    renderPage();
    await userEvent.clear(screen.getByLabelText('Logo (upload or URL)'));
    await userEvent.type(screen.getByLabelText('Logo (upload or URL)'), 'javascript:alert(1)');
    expect(screen.queryByRole('img', { name: 'Logo preview' })).toBeNull();
  });

  it('refuses bad colours and logo addresses by name, saves nothing and keeps them in the form to correct', async () => {
    const { flash } = renderPage();
    await userEvent.clear(screen.getByLabelText('Brand name'));
    await userEvent.type(screen.getByLabelText('Brand name'), 'Acme');
    const logo = screen.getByLabelText('Logo (upload or URL)');
    await userEvent.clear(logo);
    await userEvent.type(logo, 'ftp://files.acme.test/logo.png');
    await userEvent.clear(screen.getByRole('textbox', { name: 'Accent' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Accent' }), 'bluish');
    await saveBranding();

    expect(storedBrand()).toBeNull();
    expect(flash).not.toHaveBeenCalledWith('Branding saved on this device.');
    expect(flash.mock.calls.at(-1)![0]).toMatch(/^Branding not saved — correct these values first: Logo: .*Accent color: "bluish" is not a color/);
    const list = screen.getByRole('alert', { name: 'Values not saved' });
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Logo: use an https:// or http:// address, a path on this site, or upload an image.',
      'Accent color: "bluish" is not a color — use #rrggbb, a color name or rgb(…).',
    ]);
    expect(logo).toHaveValue('ftp://files.acme.test/logo.png');
    expect(logo).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('textbox', { name: 'Accent' })).toHaveValue('bluish');

    await userEvent.clear(logo);
    await userEvent.clear(screen.getByRole('textbox', { name: 'Accent' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Accent' }), 'teal');
    await saveBranding();
    expect(flash).toHaveBeenLastCalledWith('Branding saved on this device.');
    expect(storedBrand()).toMatchObject({ name: 'Acme', accentColor: 'teal' });
    expect(screen.queryByRole('alert', { name: 'Values not saved' })).toBeNull();
  });

  it('refuses an SVG upload at once and keeps the logo it had', async () => {
    const { flash } = renderPage();
    const before = (screen.getByLabelText('Logo (upload or URL)') as HTMLInputElement).value;
    const svg = new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'logo.svg', { type: 'image/svg+xml' });
    await userEvent.upload(screen.getByLabelText('Upload logo file'), svg, { applyAccept: false });
    expect(flash).toHaveBeenCalledWith('SVG logos are not accepted — upload a PNG, JPEG, GIF or WebP image.');
    expect(screen.getByLabelText('Logo (upload or URL)')).toHaveValue(before);
  });

  it('reset brings back the defaults and the default lists', async () => {
    device.setItem(BRAND_STORAGE_KEY, JSON.stringify({ ...DEFAULT_BRAND, name: 'Old', tqv_call_dispositions: ['Only one'] }));
    const { flash } = renderPage();
    expect(screen.getByLabelText('Brand name')).toHaveValue('Old');
    await userEvent.click(screen.getByRole('button', { name: 'Reset to defaults' }));
    expect(flash).toHaveBeenCalledWith('Branding reset to defaults.');
    expect(screen.getByLabelText('Brand name')).toHaveValue('Vantorel CRM');
    expect(within(panel('Call dispositions')).getAllByRole('listitem')).toHaveLength(8);
    expect(device.getItem(BRAND_STORAGE_KEY)).toBeNull();
  });
});

describe('call-center settings', () => {
  it('adds trimmed dispositions (Enter too), ignores blanks, and keeps an emptied list after reopening', async () => {
    const first = renderPage();
    const field = screen.getByRole('textbox', { name: 'New disposition' });
    await userEvent.type(field, '   ');
    await userEvent.click(within(panel('Call dispositions')).getByRole('button', { name: 'Add' }));
    expect(within(panel('Call dispositions')).getAllByRole('listitem')).toHaveLength(8);
    await userEvent.type(field, '  Callback booked  {Enter}');
    expect(within(panel('Call dispositions')).getAllByRole('listitem').at(-1)).toHaveTextContent('Callback booked');
    expect(field).toHaveValue('');
    while (within(panel('Call dispositions')).queryAllByRole('listitem').length) {
      await userEvent.click(within(within(panel('Call dispositions')).getAllByRole('listitem')[0]).getByRole('button'));
    }
    await userEvent.click(within(panel('Call dispositions')).getByRole('button', { name: 'Save settings' }));
    expect(storedBrand().tqv_call_dispositions).toEqual([]);
    first.view.unmount();
    renderPage();
    expect(within(panel('Call dispositions')).queryAllByRole('listitem')).toHaveLength(0);
  });

  it('trims and lower-cases the work-email domain as it is typed', async () => {
    renderPage();
    await userEvent.type(screen.getByRole('textbox', { name: 'Work email domain' }), ' Acme.IO ');
    expect(screen.getByRole('textbox', { name: 'Work email domain' })).toHaveValue('acme.io');
    expect(screen.getByText('Used to auto-suggest employee work emails in the Team panel (username@acme.io).')).toBeInTheDocument();
  });

  it('adds, edits and removes scripts in place', async () => {
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Add script' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Call script 3' }), 'Hi, {{agent} here.');
    await userEvent.click(within(panel('Call scripts')).getAllByRole('button', { name: 'Remove script' })[0]);
    await userEvent.click(within(panel('Call scripts')).getByRole('button', { name: 'Save settings' }));
    expect(storedBrand().tqv_call_scripts).toHaveLength(2);
    expect(storedBrand().tqv_call_scripts[1]).toBe('Hi, {agent} here.');
  });

  it.each([
    ['Support email', 'javascript:alert(document.cookie)', 'Support email must be an e-mail address such as support@yourbrand.com.'],
    ['Support email', 'help@', 'Support email must be an e-mail address such as support@yourbrand.com.'],
    ['Custom domain', 'https://crm.acme.io/path', 'Custom domain must be a domain name such as crm.yourbrand.com.'],
    ['Work email domain', 'acme', 'Work email domain must be a domain name such as yourcompany.com.'],
  ])('refuses a %s of "%s" on save and stores nothing', async (label, typed, text) => {
    const { flash } = renderPage();
    const field = screen.getByRole('textbox', { name: label });
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    await saveBranding();
    expect(flash).toHaveBeenCalledWith(text);
    expect(storedBrand()).toBeNull();
  });

  it('accepts well-formed addresses and domains', async () => {
    const { flash } = renderPage();
    await userEvent.type(screen.getByLabelText('Support email'), ' help@acme-dental.io ');
    await userEvent.type(screen.getByLabelText('Custom domain'), 'crm.acme-dental.io');
    await userEvent.type(screen.getByRole('textbox', { name: 'Work email domain' }), 'acme-dental.io');
    await saveBranding();
    expect(flash).toHaveBeenCalledWith('Branding saved on this device.');
    expect(storedBrand()).toMatchObject({ supportEmail: 'help@acme-dental.io', customDomain: 'crm.acme-dental.io', tqv_work_email_domain: 'acme-dental.io' });
  });

  it('limits the free-text fields and shows each limit', async () => {
    renderPage();
    expect(screen.getByLabelText('Brand name')).toHaveAttribute('maxLength', '80');
    expect(screen.getByLabelText('Tagline')).toHaveAttribute('maxLength', '160');
    expect(screen.getByRole('textbox', { name: 'Call script 1' })).toHaveAttribute('maxLength', '2000');
    expect(screen.getByText('12/80 characters')).toBeInTheDocument();
  });

  it('saves only the fields changed here, over what another tab stored meanwhile, and follows that tab', async () => {
    const { flash } = renderPage();
    // Another tab stores a new colour without this tab hearing of it yet.
    device.setItem(BRAND_STORAGE_KEY, JSON.stringify({ ...DEFAULT_BRAND, primaryColor: '#123456' }));
    await userEvent.clear(screen.getByLabelText('Tagline'));
    await userEvent.type(screen.getByLabelText('Tagline'), 'Smiles first');
    await saveBranding();
    expect(flash).toHaveBeenLastCalledWith('Branding saved on this device.');
    expect(storedBrand()).toMatchObject({ primaryColor: '#123456', tagline: 'Smiles first', name: 'Vantorel CRM' });
    expect(screen.getByRole('textbox', { name: 'Primary' })).toHaveValue('#123456');

    // Now it renames the brand and says so; an unsaved edit here stays.
    await userEvent.type(screen.getByLabelText('Custom domain'), 'crm.acme.io');
    device.setItem(BRAND_STORAGE_KEY, JSON.stringify({ ...storedBrand(), name: 'Acme Dental' }));
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: BRAND_STORAGE_KEY }));
    });
    expect(screen.getByLabelText('Brand name')).toHaveValue('Acme Dental');
    expect(screen.getByLabelText('Custom domain')).toHaveValue('crm.acme.io');
    expect(document.title).toBe('Acme Dental');
  });

  it('"Open Dialer Setup" opens that module', async () => {
    const { go } = renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Open Dialer Setup' }));
    expect(go).toHaveBeenCalledWith('dialersetup');
  });
});

describe('audit log and the user’s own data', () => {
  it('lists the newest events with a short user id, and Refresh reads again', async () => {
    auditLog('signin', ACCOUNT.id, null);
    renderPage();
    const rows = within(panel('Audit log')).getAllByRole('row');
    expect(rows[1]).toHaveTextContent('signin');
    expect(rows[1]).toHaveTextContent('abcdef12');
    expect(rows[1]).toHaveTextContent('—');
    act(() => auditLog('profile_save', ACCOUNT.id, 'name'));
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(within(panel('Audit log')).getAllByRole('row')[1]).toHaveTextContent('profile_save');
    expect(screen.getByText(`Consent given: ${new Date(ACCOUNT.consentGivenAt).toLocaleString()}`)).toBeInTheDocument();
  });

  it('exports after the password, under the first 8 characters of the id, and says what the export holds', async () => {
    const { flash, download } = renderPage();
    expect(within(panel('Privacy & Data')).getByText(/Workspace records — contacts, calls, tickets and the rest — are not part of it\./)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Export my data (JSON)' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirm data export' });
    await userEvent.type(within(dialog).getByLabelText('Your password'), 'right-password');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    const [name, text, type] = download.mock.calls[0];
    expect(name).toBe('vantorel-crm-my-data-abcdef12.json');
    expect(type).toBe('application/json');
    expect(text).toContain('\n  "exportedAt"');
    const data = JSON.parse(String(text));
    expect(data.account).toMatchObject({ id: ACCOUNT.id, email: ACCOUNT.email });
    expect(data.account.passHash).toBeUndefined();
    expect(flash).toHaveBeenCalledWith('Your data was downloaded as JSON.');
  });

  it('refuses a built-in super-dev account’s deletion without asking for the password', async () => {
    const { flash } = renderPage({ email: 'Root@Maker.example', isSuperDev: true });
    await userEvent.click(screen.getByRole('button', { name: 'Delete my data' }));
    expect(flash).toHaveBeenCalledWith('Seeded super-dev accounts cannot be deleted from here.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('deletes after the password and a confirmation that says what goes and what stays, then reloads', async () => {
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Delete my data' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirm account deletion' });
    await userEvent.type(within(dialog).getByLabelText('Your password'), 'right-password');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Verify' }));
    const confirm = await screen.findByRole('dialog', { name: 'Delete my data' });
    expect(confirm).toHaveTextContent('Delete your account, profile and orders from this device?');
    expect(confirm).toHaveTextContent('and the audit log stay on this device. This cannot be undone.');
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(JSON.parse(device.getItem('vantorelcrm:users')!)).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Delete my data' }));
    await userEvent.type(screen.getByLabelText('Your password'), 'right-password');
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Delete my data' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(JSON.parse(device.getItem('vantorelcrm:users')!)).toEqual([]);
    expect(device.getItem('vantorelcrm:session')).toBeNull();
  });
});
