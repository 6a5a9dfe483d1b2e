/*
 * Drives createProvidersView against in-memory stores and checks both the snapshot a screen would
 * read and the raw JSON under PROVIDERS_KEY. The open() helper builds each view and remembers it,
 * so the next beforeEach can dispose it before the stores are replaced. Opening a view over a
 * missing list writes the samples, and most expectations on names and order rest on that. Another
 * window is imitated by writing to device.map directly, with a storage notice only where the view
 * is meant to hear of it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emitStorageNotice, type MemoryStore } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { PROVIDERS_KEY, SAMPLE_PROVIDERS } from './providers';
import { createProvidersView, type ProvidersView } from './providersView';

let device: MemoryStore;
let notify: ReturnType<typeof vi.fn<(text: string) => void>>;
let openDialer: ReturnType<typeof vi.fn<(number: string, tab: string) => void>>;
const views: ProvidersView[] = [];

beforeEach(() => {
  // splice(0) empties the array while handing back its views, so none is disposed again by a later
  // run; a view left alive would go on following the list in the next test.
  for (const v of views.splice(0)) v.dispose();
  resetVaultForTests();
  device = useMemoryStores().device;
  notify = vi.fn<(text: string) => void>();
  openDialer = vi.fn<(number: string, tab: string) => void>();
});

function open(canEdit = true): ProvidersView {
  const v = createProvidersView({ canEdit, notify, openDialer, confirm: () => true });
  views.push(v);
  return v;
}

const names = (v: ProvidersView) => v.getSnapshot().shown.map((p) => p.name);
/**
 * Reads the store, not the snapshot, to tell what was kept from what is only shown; a missing list
 * counts as empty.
 */
const storedNames = () => (JSON.parse(device.map.get(PROVIDERS_KEY) ?? '[]') as { name: string }[]).map((p) => p.name);

describe('the Providers screen model', () => {
  it('searches by every word and filters by specialty', () => {
    const v = open();
    expect(v.getSnapshot().specialties).toEqual(['All', 'Cardiology', 'Dental', 'Family Medicine']);
    // All three samples have 555 in their phone, but only the second also holds "dental", so one
    // match shows that both words are required.
    v.setQuery('dental 555');
    expect(names(v)).toEqual([SAMPLE_PROVIDERS[1].name]);
    v.setQuery('');
    v.setSpecialty('Cardiology');
    expect(names(v)).toEqual([SAMPLE_PROVIDERS[2].name]);
    v.setQuery('dental');
    expect(names(v)).toEqual([]);
    v.setQuery('x'.repeat(200));
    expect(v.getSnapshot().query).toHaveLength(160);
  });

  it("hands the provider's phone, exactly as stored, to the dialer's dial pad", () => {
    // Stored before the view opens, so no samples are written. The leading space must survive, and
    // the empty phone of p2 must not reach the dialer.
    device.map.set(PROVIDERS_KEY, JSON.stringify([{ id: 'p1', name: 'A', phone: ' 312.555.0100 ext 4' }, { id: 'p2', name: 'B', phone: '' }]));
    const v = open(false);
    v.call('p1');
    v.call('p2');
    expect(openDialer.mock.calls).toEqual([[' 312.555.0100 ext 4', 'dialpad']]);
  });

  it('a reader cannot open the dialog, save or delete', async () => {
    const v = open(false);
    v.openAdd();
    v.openEdit(SAMPLE_PROVIDERS[0].id);
    expect(v.getSnapshot().dialog).toBeNull();
    expect(await v.remove(SAMPLE_PROVIDERS[0].id)).toBe(false);
    // A reader's view writes the samples too: the seeding on open does not depend on canEdit.
    expect(storedNames()).toEqual(SAMPLE_PROVIDERS.map((p) => p.name));
    expect(notify).toHaveBeenLastCalledWith('Only administrators can change the provider directory.');
  });

  it('adds and edits, saying so once stored, and closes the dialog', async () => {
    const v = open();
    v.openAdd();
    v.setField('name', 'Lakeside Vision');
    v.setField('specialty', 'Optometry');
    expect(await v.save()).toBe(true);
    expect(notify).toHaveBeenLastCalledWith('Provider added.');
    expect(v.getSnapshot().specialties).toContain('Optometry');
    v.openEdit(SAMPLE_PROVIDERS[1].id);
    v.setField('name', 'Renamed');
    expect(await v.save()).toBe(true);
    expect(notify).toHaveBeenLastCalledWith('Provider updated.');
    // A new record goes first and an edited one keeps its place, so "Renamed" stays behind the
    // first sample.
    expect(storedNames()).toEqual(['Lakeside Vision', SAMPLE_PROVIDERS[0].name, 'Renamed', SAMPLE_PROVIDERS[2].name]);
    expect(v.getSnapshot().dialog).toBeNull();
  });

  it('a full store: the refusal is told and the screen shows what is stored, the dialog keeping what was typed', async () => {
    const v = open();
    // Set only after open(), so the samples are already stored and just the later writes are
    // refused.
    device.quota = 0;
    v.openAdd();
    v.setField('name', 'Not kept');
    expect(await v.save()).toBe(false);
    expect(notify.mock.calls).toEqual([['Could not save — device storage is full.']]);
    expect(names(v)).toEqual(SAMPLE_PROVIDERS.map((p) => p.name));
    expect(v.getSnapshot().dialog).toMatchObject({ saving: false, form: { name: 'Not kept' } });
    expect(await v.remove(SAMPLE_PROVIDERS[0].id)).toBe(false);
    expect(notify).toHaveBeenLastCalledWith('Could not save — device storage is full.');
    expect(names(v)).toHaveLength(3);
  });

  it('a blank name keeps the dialog open with its notice', async () => {
    const v = open();
    v.openAdd();
    v.setField('phone', '555');
    expect(await v.save()).toBe(false);
    expect(notify).toHaveBeenLastCalledWith('Provider name is required.');
    expect(v.getSnapshot().dialog?.form.phone).toBe('555');
  });

  it('a provider another window added is kept by the next save here', async () => {
    const v = open();
    // No storage notice follows, so the view still holds only the three samples when it saves; the
    // added record survives because the write applies to the stored list.
    device.map.set(PROVIDERS_KEY, JSON.stringify([{ id: 'w2', name: 'From window two' }, ...JSON.parse(device.map.get(PROVIDERS_KEY)!)]));
    v.openAdd();
    v.setField('name', 'Mine');
    await v.save();
    expect(storedNames()).toEqual(['Mine', 'From window two', ...SAMPLE_PROVIDERS.map((p) => p.name)]);
  });

  it("follows another window's change; a specialty nobody has any more falls back to All", () => {
    const v = open();
    v.setSpecialty('Dental');
    device.map.set(PROVIDERS_KEY, JSON.stringify([{ id: 'x', name: 'Only', specialty: 'Cardiology' }]));
    // The reload this sets off finds "Dental" gone from the specialties.
    emitStorageNotice(PROVIDERS_KEY);
    expect(v.getSnapshot()).toMatchObject({ specialty: 'All', specialties: ['All', 'Cardiology'] });
    expect(names(v)).toEqual(['Only']);
  });
});
