/*
 * Drives the branding view model without a screen. A rig builds the view over mocked
 * collaborators, the tests call its methods as the form would, and results are read from
 * getSnapshot, the mocks' calls and the texts passed to notify. The groups run from who may use
 * the view, through saving and form edits, to exporting or deleting one's own data and disposal.
 * Each test builds its own rig, so call counts are never shared, and disposes of the view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuditEntry } from '../auth';
import type { BrandRecord } from '../lib';
import { useTestServices } from '../lib/testing';
import { flush } from '../lib/fakeFetch';
import { DEFAULT_BRAND } from './brand';
import type { SaveBrandResult } from './brandStore';
import { BRAND_STORE_REFUSED_TEXT, createBrandingView, type BrandingAccountOps, type BrandingViewer } from './brandingView';
import { SUPER_DEV_DELETE_TEXT, type EndSessionWithCall } from './ownDataTexts';

/**
 * The id has 13 characters, more than the 8 that go into the export's file name, so the cut is
 * visible.
 */
const ENTRY = { ts: '2027-01-01T00:00:00.000Z', event: 'signin', uid: 'abcdef1234567', detail: null } as AuditEntry;
const ADMIN: BrandingViewer = { user: { id: 'abcdef1234567', email: 'owner@acme.test' }, profile: { id: 'abcdef1234567', role: 'admin' }, isSuperDev: false };

/**
 * Each option changes one condition of the view; left out, it gives an admin viewer, the default
 * brand, a save the device accepts and no call to end. noWrites passes null for the writes, which
 * stands for a page without a brand provider.
 */
function rig(o: { viewer?: BrandingViewer; saved?: Partial<SaveBrandResult>; noWrites?: boolean; brand?: BrandRecord; endSession?: EndSessionWithCall } = {}) {
  const notify = vi.fn();
  const download = vi.fn();
  const reload = vi.fn();
  const readAudit = vi.fn(() => [ENTRY]);
  // An empty id gives null, so a consentAt of null shows that consent was read again for a
  // signed-out viewer.
  const readConsent = vi.fn((uid: string) => (uid ? '2027-01-02T10:00:00.000Z' : null));
  // The overrides are spread last, so a test names only the flag it cares about, such as
  // storeRefused.
  const save = vi.fn(async (_patch: unknown): Promise<SaveBrandResult> => ({ remoteOk: false, live: false, ...o.saved }));
  const reset = vi.fn(async () => {});
  const accounts = {
    exportData: vi.fn(async () => ({ account: { id: 'abcdef1234567' } })),
    deleteAccount: vi.fn(async () => ({ ok: true as const })),
    signOut: vi.fn(async () => {}),
  };
  const vm = createBrandingView({
    brand: o.brand ?? { ...DEFAULT_BRAND },
    viewer: o.viewer ?? ADMIN,
    writes: o.noWrites ? null : { save, reset },
    notify,
    download,
    accounts: accounts as unknown as BrandingAccountOps,
    readAudit,
    readConsent,
    reload,
    endSession: o.endSession,
  });
  // said is a function so that it lists the notices given up to the moment it is called; each
  // entry is the first argument of one notify call.
  return { vm, notify, download, reload, readAudit, readConsent, save, reset, accounts, said: () => notify.mock.calls.map((c) => c[0]) };
}

// One test below puts built-in accounts into the configuration; this keeps them from reaching the
// tests that follow.
afterEach(() => useTestServices({ config: undefined }));

describe('branding view: who may use it', () => {
  // Each row is laid over ADMIN, so it states only what differs. The last row keeps the agent role
  // that the first row refuses, which shows that isSuperDev alone is enough.
  it.each<[string, Partial<BrandingViewer>, boolean]>([
    ['an agent', { profile: { id: 'x', role: 'agent' } }, false],
    ['no profile', { profile: null }, false],
    ['IT', { profile: { id: 'x', role: 'it' } }, true],
    ['management', { profile: { id: 'x', role: 'management' } }, true],
    ['the super developer, whatever the role', { profile: { id: 'x', role: 'agent' }, isSuperDev: true }, true],
  ])('%s: %s', (_name, viewer, allowed) => {
    const r = rig({ viewer: { ...ADMIN, ...viewer } });
    expect(r.vm.getSnapshot().allowed).toBe(allowed);
    r.vm.dispose();
  });

  it('another signed-in user is read again: role, audit and consent', () => {
    const r = rig();
    r.vm.setViewer({ ...ADMIN, profile: { id: 'abcdef1234567', role: 'agent' } });
    expect(r.vm.getSnapshot().allowed).toBe(false);
    // The one call comes from building the view: a new role under the same user id changes allowed
    // but does not read the audit again. Changing the user does, which brings the count to two.
    expect(r.readAudit).toHaveBeenCalledTimes(1);
    r.vm.setViewer({ user: null, profile: null, isSuperDev: true });
    expect(r.vm.getSnapshot()).toMatchObject({ allowed: true, consentAt: null });
    expect(r.readAudit).toHaveBeenCalledTimes(2);
    r.vm.dispose();
  });
});

describe('branding view: saving the brand', () => {
  // Only edited fields go into the patch because the brand store lays it over the record as stored
  // now; sending untouched fields would overwrite what another tab has saved.
  it('sends only the fields changed here, trims the address fields, and says where it was stored', async () => {
    const r = rig();
    r.vm.edit('tagline', 'Smiles first');
    r.vm.edit('supportEmail', ' help@acme.io ');
    await r.vm.save();
    expect(r.save).toHaveBeenCalledWith({ tagline: 'Smiles first', supportEmail: 'help@acme.io' });
    expect(r.said()).toEqual(['Branding saved on this device.']);
    // Saved fields are no longer edits: the next save sends nothing of them.
    await r.vm.save();
    // Saving without edits still calls save, with an empty patch.
    expect(r.save).toHaveBeenLastCalledWith({});
    r.vm.dispose();
  });

  // Both results count as saved as far as the form goes, but the notice differs: a refusal by the
  // device replaces the usual text, and a live connection adds a remark to it.
  it.each<[string, Partial<SaveBrandResult>, string]>([
    ['the device store refused it', { storeRefused: true }, BRAND_STORE_REFUSED_TEXT],
    ['a cloud connection is live', { live: true }, 'Branding saved on this device (could not reach the brand settings table).'],
  ])('when %s says so', async (_name, saved, text) => {
    const r = rig({ saved });
    r.vm.edit('name', 'Acme');
    await r.vm.save();
    expect(r.said()).toEqual([text]);
    r.vm.dispose();
  });

  // The ftp address parses but is neither http nor https, and 'bluish' is no CSS colour name.
  // normalizeBrand would silently replace both with defaults, so the view has to stop before
  // saving.
  it('refuses colours and logo addresses the brand would drop, names them, and saves once corrected', async () => {
    const r = rig();
    r.vm.edit('logoUrl', 'ftp://files.acme.test/logo.png');
    r.vm.edit('accentColor', 'bluish');
    await r.vm.save();
    expect(r.save).not.toHaveBeenCalled();
    // The pattern fixes the order, logo before colours, and leaves the wording of the logo's
    // reason open.
    expect(r.said()[0]).toMatch(/^Branding not saved — correct these values first: Logo: .*Accent color: "bluish" is not a color/);
    expect(r.vm.getSnapshot().refused.map((p) => p.field)).toEqual(['logoUrl', 'accentColor']);
    expect(r.vm.getSnapshot().invalid).toEqual({ logoUrl: true, accentColor: true });
    // Refused values stay in the form as typed, so the user can correct them instead of starting
    // again.
    expect(r.vm.getSnapshot().form).toMatchObject({ logoUrl: 'ftp://files.acme.test/logo.png', accentColor: 'bluish' });
    // A blank logo is not refused: it is sent as an empty text, which normalizeBrand turns into
    // the default badge.
    r.vm.edit('logoUrl', '');
    r.vm.edit('accentColor', 'teal');
    await r.vm.save();
    expect(r.save).toHaveBeenCalledWith({ logoUrl: '', accentColor: 'teal' });
    expect(r.vm.getSnapshot()).toMatchObject({ refused: [], invalid: {} });
    r.vm.dispose();
  });

  // The typed domain has a scheme and a path, and a host name allows neither colon nor slash. This
  // refusal uses the field's own sentence, without the "not saved" opening that colours and logos
  // get.
  it('refuses a malformed address with its reason and saves nothing; without a brand provider saves nothing at all', async () => {
    const r = rig();
    r.vm.edit('customDomain', 'https://crm.acme.io/path');
    await r.vm.save();
    expect(r.said()).toEqual(['Custom domain must be a domain name such as crm.yourbrand.com.']);
    expect(r.save).not.toHaveBeenCalled();
    r.vm.dispose();

    // With no writes, save and reset must both finish quietly: a success notice here would claim
    // something that did not happen.
    const none = rig({ noWrites: true });
    none.vm.edit('name', 'Acme');
    await none.vm.save();
    await none.vm.reset();
    expect(none.said()).toEqual([]);
    none.vm.dispose();
  });

  // The name was not touched and follows the new brand; the edited customDomain wins over
  // 'old.acme.io', so a change from another tab cannot wipe out typing.
  it('a new brand refills the untouched fields and keeps the edits', () => {
    const r = rig();
    r.vm.edit('customDomain', 'crm.acme.io');
    r.vm.setBrand({ ...DEFAULT_BRAND, name: 'Acme Dental', customDomain: 'old.acme.io' });
    expect(r.vm.getSnapshot().form).toMatchObject({ name: 'Acme Dental', customDomain: 'crm.acme.io' });
    r.vm.dispose();
  });

  it('reset says so once the brand has been reset', async () => {
    const r = rig();
    await r.vm.reset();
    expect(r.reset).toHaveBeenCalled();
    expect(r.said()).toEqual(['Branding reset to defaults.']);
    r.vm.dispose();
  });
});

describe('branding view: the form', () => {
  // Either sign is enough: the first file has a harmless name but an SVG type, the second has no
  // type and only its upper-case ending gives it away.
  it.each([
    ['an SVG by its type', new File(['<svg/>'], 'logo.png', { type: 'image/svg+xml' })],
    ['an SVG by its name', new File(['<svg/>'], 'LOGO.SVGZ', { type: '' })],
  ])('refuses %s and keeps the logo', async (_name, file) => {
    const r = rig();
    const before = r.vm.getSnapshot().form.logoUrl;
    await r.vm.uploadLogo(file);
    expect(r.said()).toEqual(['SVG logos are not accepted — upload a PNG, JPEG, GIF or WebP image.']);
    expect(r.vm.getSnapshot().form.logoUrl).toBe(before);
    r.vm.dispose();
  });

  it('takes an image as a data address, and leaves the logo for an unreadable file or none', async () => {
    const r = rig();
    // The four bytes 137, 80, 78, 71 encode to iVBORw== in base64, and the file's own type becomes
    // the type of the data address.
    await r.vm.uploadLogo(new File([new Uint8Array([137, 80, 78, 71])], 'logo.png', { type: 'image/png' }));
    expect(r.vm.getSnapshot().form.logoUrl).toBe('data:image/png;base64,iVBORw==');
    const broken = { name: 'x.png', type: 'image/png', arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as File;
    await r.vm.uploadLogo(broken);
    await r.vm.uploadLogo(undefined);
    expect(r.vm.getSnapshot().form.logoUrl).toBe('data:image/png;base64,iVBORw==');
    expect(r.said()).toEqual([]);
    r.vm.dispose();
  });

  // The dispositions go from A, B to A, B, Callback booked, and removing place 0 leaves the last
  // two. addScript appends an entry at place 2, which is then filled with 'three' before 'one' is
  // removed. Places shift after a removal, so the order of these calls matters.
  it('adds trimmed dispositions, ignores blanks, removes by place; scripts are added, edited and removed in place', () => {
    const r = rig({ brand: { ...DEFAULT_BRAND, tqv_call_dispositions: ['A', 'B'], tqv_call_scripts: ['one', 'two'] } });
    r.vm.editNewDisposition('   ');
    r.vm.addDisposition();
    r.vm.editNewDisposition('  Callback booked ');
    r.vm.addDisposition();
    r.vm.removeDisposition(0);
    r.vm.addScript();
    r.vm.editScript(2, 'three');
    r.vm.removeScript(0);
    expect(r.vm.getSnapshot()).toMatchObject({ newDisposition: '', form: { tqv_call_dispositions: ['B', 'Callback booked'], tqv_call_scripts: ['two', 'three'] } });
    r.vm.dispose();
  });

  // This field is cleaned on each edit and the form shows the result at once.
  it('trims and lower-cases the work-email domain as it is typed', () => {
    const r = rig();
    r.vm.edit('tqv_work_email_domain', ' Acme.IO ');
    expect(r.vm.getSnapshot().form.tqv_work_email_domain).toBe('acme.io');
    r.vm.dispose();
  });
});

describe('branding view: own data', () => {
  // verified() is not awaited, so the test waits for the notice before checking the download. The
  // audit is read once when the view is built and once more after the export.
  it('exports after the password under the first 8 characters of the id, then reads the audit again', async () => {
    const r = rig();
    r.vm.askExport();
    expect(r.vm.getSnapshot().verifying).toBe('export');
    r.vm.verified();
    await vi.waitFor(() => expect(r.said()).toEqual(['Your data was downloaded as JSON.']));
    expect(r.download).toHaveBeenCalledWith('vantorel-crm-my-data-abcdef12.json', JSON.stringify({ account: { id: 'abcdef1234567' } }, null, 2), 'application/json');
    expect(r.readAudit).toHaveBeenCalledTimes(2);
    // The rejection carries no message, so the view falls back to its own text. A real Error has
    // its message shown, as the refused deletion below checks.
    r.accounts.exportData.mockRejectedValueOnce({});
    r.vm.askExport();
    r.vm.verified();
    await vi.waitFor(() => expect(r.said().at(-1)).toBe('Data export is available in local mode.'));
    r.vm.dispose();
  });

  // The password alone deletes nothing: it only opens the confirmation. The first round is
  // cancelled there, the second goes through, and the single reload belongs to the second.
  it('asks once more after the password, and deletes, signs out and reloads only on Delete', async () => {
    const r = rig();
    r.vm.askDelete();
    r.vm.verified();
    expect(r.vm.getSnapshot()).toMatchObject({ verifying: null, confirmingDelete: true });
    r.vm.cancelDelete();
    expect(r.accounts.deleteAccount).not.toHaveBeenCalled();
    r.vm.askDelete();
    r.vm.verified();
    await r.vm.deleteData();
    expect(r.vm.getSnapshot().confirmingDelete).toBe(false);
    expect(r.accounts.deleteAccount).toHaveBeenCalledWith('abcdef1234567');
    expect(r.accounts.signOut).toHaveBeenCalled();
    expect(r.reload).toHaveBeenCalledTimes(1);
    r.vm.dispose();
  });

  it.each([
    ['ends the call and then deletes when the user agrees', true],
    ['deletes nothing when the user keeps the call', false],
  ])('with a call live, asks as signing out does: %s', async (_n, agrees) => {
    const steps: string[] = [];
    // Stands for the question asked while a call is live: go holds the deletion, so it must run
    // only after the user agrees and the call has ended. The steps array records that order, which
    // separate call counts could not show.
    const endSession: EndSessionWithCall = async (action, go) => {
      steps.push(`asked: ${action}`);
      if (!agrees) return false;
      steps.push('call ended');
      await go();
      return true;
    };
    const r = rig({ endSession });
    r.accounts.deleteAccount.mockImplementation(async () => (steps.push('deleted'), { ok: true as const }));
    await r.vm.deleteData();
    expect(steps).toEqual(agrees ? ['asked: Deleting your account', 'call ended', 'deleted'] : ['asked: Deleting your account']);
    expect(r.accounts.signOut).toHaveBeenCalledTimes(agrees ? 1 : 0);
    expect(r.reload).toHaveBeenCalledTimes(agrees ? 1 : 0);
    r.vm.dispose();
  });

  // The reload belongs to a completed deletion; reloading here could take the reason off the
  // screen before it is read.
  it('a refused deletion says why and does not reload', async () => {
    const r = rig();
    r.accounts.deleteAccount.mockRejectedValueOnce(new Error('Wrong password for this account.'));
    await r.vm.deleteData();
    expect(r.said()).toEqual(['Wrong password for this account.']);
    expect(r.reload).not.toHaveBeenCalled();
    r.vm.dispose();
  });

  // The configured address is lower-case and the viewer's is not, so the match has to ignore case.
  // verifying stays null, which means the refusal comes before any password prompt.
  it('refuses a built-in account, in any case of its e-mail, before asking for the password', () => {
    useTestServices({ config: { superDevSeeds: [{ email: 'root@maker.example', verifier: 'v1' }] } });
    const r = rig({ viewer: { ...ADMIN, user: { id: 'r1', email: 'Root@Maker.example' }, isSuperDev: true } });
    r.vm.askDelete();
    expect(r.said()).toEqual([SUPER_DEV_DELETE_TEXT]);
    expect(r.vm.getSnapshot().verifying).toBeNull();
    r.vm.dispose();
  });
});

describe('branding view: dispose', () => {
  it('keeps no listener, and a file read that ends later changes nothing', async () => {
    const r = rig();
    // Takes the promise's resolve function once the view starts reading, so the test decides when
    // the file arrives; the empty function only gives it a value until then.
    let read: (b: ArrayBuffer) => void = () => {};
    const slow = { name: 'x.png', type: 'image/png', arrayBuffer: () => new Promise<ArrayBuffer>((resolve) => (read = resolve)) } as unknown as File;
    const seen = vi.fn();
    r.vm.subscribe(seen);
    const upload = r.vm.uploadLogo(slow);
    // Taken while the read is still open. The last comparison is by identity, so even a rebuilt
    // snapshot with equal contents would fail.
    const before = r.vm.getSnapshot();
    r.vm.dispose();
    const late = vi.fn();
    r.vm.subscribe(late);
    // The file arrives only after dispose; awaiting the upload then lets the view handle it, and
    // the edit and flush give any late update a chance to show.
    read(new Uint8Array([1, 2]).buffer);
    await upload;
    r.vm.edit('name', 'After');
    await flush();
    expect(r.vm.getSnapshot()).toBe(before);
    // seen subscribed before dispose and late after it; neither may be called.
    expect([seen, late].map((l) => l.mock.calls.length)).toEqual([0, 0]);
  });
});
