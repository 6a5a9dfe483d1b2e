/*
 * Exercises the provider directory through its public functions: seeding the samples, saving,
 * deleting, searching and who may edit. Most tests put raw JSON under PROVIDERS_KEY in a fresh
 * memory store, call a function, and compare the text left behind, so they pin the stored format
 * as well as the returned values. The last group swaps in two tiered stores joined by a channel,
 * to show that writes from one window do not lose another's. There, settle() has to run between a
 * write on one side and a read on the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { type TieredStore } from '../store';
import { createMemoryChannelHub, type MemoryStore, useTestServices } from '../lib/testing';
import { openTieredStore, useMemoryStores, resetVaultForTests } from '../store/testing';
import {
  PROVIDERS_KEY,
  PROVIDER_NETWORKS,
  SAMPLE_PROVIDERS,
  canEditProviders,
  deleteProvider,
  filterProviders,
  loadProviders,
  providerNetworkTone,
  providerSpecialties,
  providerToForm,
  providerWriteErrorText,
  providersOf,
  readProviders,
  saveProvider,
  type ProviderForm,
} from './providers';
import type { PortalViewer } from './stores';

let device: MemoryStore;
/**
 * Parses the stored text directly instead of calling loadProviders, which would write the samples
 * into an empty store. Null means the key is absent.
 */
const stored = () => JSON.parse(device.map.get(PROVIDERS_KEY) ?? 'null') as Record<string, unknown>[] | null;
/**
 * Finds the copies set aside under keys that start with the provider key and '.corrupt-', and
 * returns their raw text.
 */
const corruptCopies = () => [...device.map.keys()].filter((k) => k.startsWith(`${PROVIDERS_KEY}.corrupt-`)).map((k) => device.map.get(k));
/**
 * A form that is valid as it stands, so a test names only the fields it is about.
 */
const form = (over: Partial<ProviderForm> = {}): ProviderForm => ({ name: 'Lakeside Clinic', specialty: '', phone: '', address: '', network: 'In-network', ...over });

beforeEach(() => {
  resetVaultForTests();
  device = useMemoryStores().device;
});

describe('provider table', () => {
  it('has the networks, their tones and the samples as fictional entries', () => {
    expect(PROVIDER_NETWORKS).toEqual(['In-network', 'Out-of-network']);
    // Only the exact text 'In-network' is green; an empty or unknown network gets the same orange
    // as out-of-network.
    expect(['In-network', 'Out-of-network', '', 'other'].map(providerNetworkTone)).toEqual(['green', 'orange', 'orange', 'orange']);
    expect(SAMPLE_PROVIDERS.map((p) => [p.specialty, p.network])).toEqual([
      ['Family Medicine', 'In-network'],
      ['Dental', 'In-network'],
      ['Cardiology', 'Out-of-network'],
    ]);
    for (const p of SAMPLE_PROVIDERS) {
      expect(p.name).toMatch(/\(sample\)$/);
      // Numbers 555-0100 to 555-0199 are reserved for fiction, so a sample cannot show a real
      // subscriber's number.
      expect(p.phone).toMatch(/555-01\d\d/);
      expect(p.address).not.toBe('');
    }
  });

  // Either role is enough: an admin user role grants editing even when the profile says csr. With
  // no roles at all the answer is no.
  it.each<[PortalViewer, boolean]>([
    [{ isSuperDev: true }, true],
    ...['super_dev', 'admin', 'it', 'management'].map((role): [PortalViewer, boolean] => [{ profile: { role } }, true]),
    [{ user: { role: 'admin' }, profile: { role: 'csr' } }, true],
    [{ profile: { role: 'csr' } }, false],
    [{ profile: { role: 'agent' }, user: { role: 'user' } }, false],
    [{}, false],
  ])('%o may edit: %s', (viewer, want) => {
    expect(canEditProviders(viewer)).toBe(want);
  });
});

describe('loading and the samples', () => {
  // The last column says whether the old text is kept as a corrupt copy. An empty list is valid
  // and simply replaced, while broken JSON or a non-list is set aside before the samples overwrite
  // it.
  it.each([
    ['nothing stored', undefined, false],
    ['an empty list', '[]', false],
    ['text that does not parse', '[{"name":', true],
    ['a value that is not a list', '{"name":"x"}', true],
  ])('%s: the samples are written and returned', (_label, raw, setAside) => {
    if (raw !== undefined) device.map.set(PROVIDERS_KEY, raw);
    expect(loadProviders()).toEqual(SAMPLE_PROVIDERS.map((p) => ({ ...p })));
    expect(stored()).toEqual(SAMPLE_PROVIDERS);
    expect(corruptCopies()).toEqual(setAside ? [raw] : []);
  });

  it('a stored list is returned as it is, and nothing is written', () => {
    // Reading drops the entry that is not an object and fills the missing texts with '', yet
    // leaves the spaces around the phone. These repairs stay in the returned list, and the stored
    // text does not change.
    const raw = JSON.stringify([{ id: 'p1', name: 'Only', phone: ' 312 555 0100 ' }, 'odd']);
    device.map.set(PROVIDERS_KEY, raw);
    expect(loadProviders()).toEqual([{ id: 'p1', name: 'Only', specialty: '', phone: ' 312 555 0100 ', address: '', network: '' }]);
    expect(device.map.get(PROVIDERS_KEY)).toBe(raw);
  });

  it('a refused sample write is ignored: the samples still show', () => {
    // With no room at all the sample write fails, but the caller still gets the three samples.
    device.quota = 0;
    expect(loadProviders()).toHaveLength(3);
    expect(stored()).toBeNull();
  });
});

describe('saving and deleting', () => {
  beforeEach(() => {
    // The first entry carries a field the form does not have, and the second lacks most fields, so
    // the tests can see whether a write disturbs either.
    device.map.set(PROVIDERS_KEY, JSON.stringify([{ id: 'p1', name: 'First', specialty: 'Dental', note: 'kept' }, { id: 'p2', name: 'Second' }]));
  });

  it('a new provider goes first with the trimmed texts, the phone not normalised', async () => {
    const r = saveProvider(form({ name: '  New  ', specialty: ' Vision ', phone: ' (312) 555-0111 ', address: ' 1 Way ', network: 'Out-of-network' }));
    // The result comes back at once, and its saved promise then tells whether the write was kept.
    // Checking ok first is what lets the type expose saved.
    expect(r.ok && (await r.saved)).toBe(true);
    expect(stored()![0]).toEqual({ id: expect.any(String), name: 'New', specialty: 'Vision', phone: '(312) 555-0111', address: '1 Way', network: 'Out-of-network' });
    expect(stored()!.map((p) => p.name)).toEqual(['New', 'First', 'Second']);
  });

  // Texts that are too long are cut, not refused: 160 characters for the name, 120 for the
  // specialty, 40 for the phone and 220 for the address.
  it.each([
    ['over the field limits', { name: 'n'.repeat(170), specialty: 's'.repeat(130), phone: '5'.repeat(50), address: 'a'.repeat(230) }, { name: 'n'.repeat(160), specialty: 's'.repeat(120), phone: '5'.repeat(40), address: 'a'.repeat(220) }],
    ['a network that is neither', { network: 'Maybe' }, { network: 'In-network' }],
  ])('texts %s', (_label, over, want) => {
    saveProvider(form(over));
    expect(stored()![0]).toMatchObject(want);
  });

  it('a blank name is refused with its notice and nothing is written', () => {
    const before = device.map.get(PROVIDERS_KEY);
    expect(saveProvider(form({ name: '   ' }))).toEqual({ ok: false, error: 'name_required' });
    expect(providerWriteErrorText('name_required')).toBe('Provider name is required.');
    expect(device.map.get(PROVIDERS_KEY)).toBe(before);
  });

  it('an edit keeps its place and fields the form does not know; a delete removes that one only', () => {
    saveProvider({ ...providerToForm({ name: 'First', specialty: 'Dental' }), name: 'First, edited' }, 'p1');
    // The edited entry gains the form's fields and keeps its note, while the untouched second
    // entry is written back without its gaps being filled.
    expect(stored()).toEqual([{ id: 'p1', name: 'First, edited', specialty: 'Dental', phone: '', address: '', network: 'In-network', note: 'kept' }, { id: 'p2', name: 'Second' }]);
    deleteProvider('p2');
    // An id that matches nothing leaves the list as it was.
    deleteProvider('unknown');
    expect(stored()!.map((p) => p.id)).toEqual(['p1']);
  });

  it('writes apply to the list as stored now, so a provider another window added stays', () => {
    const opened = readProviders();
    // Writes straight to the store, as another window would, after this one has read its list. Had
    // saveProvider worked from that earlier list, 'From elsewhere' would be gone at the end.
    device.map.set(PROVIDERS_KEY, JSON.stringify([{ id: 'p9', name: 'From elsewhere' }, ...JSON.parse(device.map.get(PROVIDERS_KEY)!)]));
    expect(opened.map((p) => p.id)).toEqual(['p1', 'p2']);
    saveProvider(form({ name: 'Mine' }));
    deleteProvider('p2');
    expect(stored()!.map((p) => p.name)).toEqual(['Mine', 'From elsewhere', 'First']);
  });

  const full = (d: MemoryStore): void => void (d.quota = 0);
  // Throws a plain error rather than a quota one, which must be reported as store_failed and not
  // as store_full.
  const blocked = (d: MemoryStore): void => {
    d.setItem = () => {
      throw new Error('SecurityError');
    };
  };
  it.each([
    ['full', full, 'store_full', 'Could not save — device storage is full.'],
    ['blocked', blocked, 'store_failed', 'Could not save — browser storage is blocked.'],
  ] as const)('a %s store refuses at once and says why, keeping what is stored', (_label, spoil, error, text) => {
    const before = device.map.get(PROVIDERS_KEY);
    spoil(device);
    // Both calls run against the same spoiled store, and the refusal is in the returned value
    // itself, with no promise to wait for.
    for (const r of [saveProvider(form()), deleteProvider('p1')]) {
      expect(r).toEqual({ ok: false, error });
      expect(providerWriteErrorText(error)).toBe(text);
    }
    expect(device.map.get(PROVIDERS_KEY)).toBe(before);
  });

  it('the edit form fills missing texts empty and a missing network as In-network', () => {
    // An absent network shows as In-network in the form, although the list reader leaves it empty.
    expect(providerToForm({})).toEqual({ name: '', specialty: '', phone: '', address: '', network: 'In-network' });
    expect(providerToForm({ network: 'Out-of-network', phone: '555' })).toMatchObject({ network: 'Out-of-network', phone: '555' });
  });
});

describe('search and specialty filter', () => {
  // The rows are chosen to collide: two dental names, two numbers containing both 312 and 555, an
  // empty specialty, and one in lower case with non-ASCII letters.
  const providers = providersOf([
    { id: '1', name: 'Bright Smile Dental (sample)', specialty: 'Dental', phone: '(312) 555-0178', address: '48 Sample Street' },
    { id: '2', name: 'Pediatric Dental Group', specialty: 'Pediatric Dentistry', phone: '(773) 201-4400', address: '5 Oak Lane' },
    { id: '3', name: 'Harbor Heart', specialty: 'Cardiology', phone: '(312) 555-0193', address: '9 Harbor Road' },
    { id: '4', name: 'Zed Clinic', specialty: '', phone: '', address: '' },
    { id: '5', name: 'Ärzte Haus', specialty: 'cardiology', phone: '', address: 'Übergasse 1' },
  ]);

  it('lists "All" then the distinct non-empty specialties by character code', () => {
    // Character-code order puts capitals before small letters, so 'cardiology' comes last and
    // counts as a separate specialty from 'Cardiology'.
    expect(providerSpecialties(providers)).toEqual(['All', 'Cardiology', 'Dental', 'Pediatric Dentistry', 'cardiology']);
    expect(providerSpecialties([])).toEqual(['All']);
  });

  // Every word of the query must occur somewhere in the entry, in any order and any case. 'dental
  // 555' finds only row 1, because row 2 has no 555 in its phone. The specialty, by contrast, must
  // match exactly, and a query of spaces filters nothing.
  it.each([
    ['dental 555', 'All', ['1']],
    ['DENTAL', 'All', ['1', '2']],
    ['  555   312 ', 'All', ['1', '3']],
    ['harbor road', 'All', ['3']],
    ['dental nowhere', 'All', []],
    ['', 'Cardiology', ['3']],
    ['', 'cardiology', ['5']],
    ['übergasse', 'All', ['5']],
    ['555', 'Dental', ['1']],
    ['   ', 'All', ['1', '2', '3', '4', '5']],
  ])('"%s" in %s finds %o', (query, specialty, ids) => {
    expect(filterProviders(providers, query, specialty).map((p) => p.id)).toEqual(ids);
  });
});

describe('two windows of one device', () => {
  let factory: IDBFactory;
  const pages: TieredStore[] = [];
  // Stands for one browser window: each page has its own small store, but shares the database
  // factory and the channel hub with the other.
  const page = async (hub: ReturnType<typeof createMemoryChannelHub>) => {
    const s = await openTieredStore({ small: useMemoryStores().device, factory, channel: hub('vantorel-store') });
    pages.push(s!);
    return s!;
  };
  // Flushing one page can send a message that gives the other page work, so flushing and yielding
  // to the event loop are repeated for four rounds.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await Promise.all(pages.map((s) => s.flush()));
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  afterEach(() => {
    // splice(0) empties the shared array while handing over its stores, so a later test would not
    // close them again.
    for (const s of pages.splice(0)) s.close();
    useTestServices({ deviceStore: undefined });
  });

  it('a provider the other window added survives this window adding and deleting', async () => {
    factory = new IDBFactory();
    const hub = createMemoryChannelHub();
    const [a, b] = [await page(hub), await page(hub)];
    // Comes after both pages are open, because opening a page also calls useMemoryStores. From
    // here the provider functions work on page a.
    useTestServices({ deviceStore: a });
    loadProviders();
    await settle();
    const names = (s: TieredStore) => (JSON.parse(s.getItem(PROVIDERS_KEY) ?? '[]') as { name: string }[]).map((p) => p.name);
    // Page b is written directly, since the provider functions now use a. Its list must already
    // hold the samples, which is why settle() runs first.
    b.setItem(PROVIDERS_KEY, JSON.stringify([{ id: 'b1', name: 'Added in B' }, ...JSON.parse(b.getItem(PROVIDERS_KEY)!)]));
    await settle();
    const r = saveProvider(form({ name: 'Added in A' }));
    expect(r.ok && (await r.saved)).toBe(true);
    deleteProvider(SAMPLE_PROVIDERS[2].id);
    await settle();
    // The new entry from A sits ahead of B's, and the third sample is the one deleted. Both pages
    // must end with this same order.
    const want = ['Added in A', 'Added in B', SAMPLE_PROVIDERS[0].name, SAMPLE_PROVIDERS[1].name];
    expect(names(a)).toEqual(want);
    expect(names(b)).toEqual(want);
  });
});
