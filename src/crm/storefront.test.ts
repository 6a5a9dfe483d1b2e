// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServices } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { workspaceCollections } from '../workspace';
import type { PickedFile } from './drive';
import { createStorefrontView, podProviders } from './storefront';

// Runs the storefront view against in-memory workspace collections and checks both what it answers
// and what it leaves behind. Each test builds its own view, passing in a file reader or a provider
// list where the case needs one, then reads the snapshot, the collections and the activity log.
// The vault is reset before and after each test, so records and log entries from one case cannot
// satisfy another.
beforeEach(() => {
  resetVaultForTests();
  useMemoryStores();
});
afterEach(() => resetVaultForTests());

/**
 * Allocates real bytes, so the blob reports its true size, and attaches the name that a plain Blob
 * lacks. An empty type imitates a file whose kind the browser does not know.
 */
const media = (size: number, name = 'promo.mp4', type = 'video/mp4'): PickedFile => Object.assign(new Blob([new Uint8Array(size)], { type }), { name });
/**
 * Stands in for the browser's reader by building the data URL through Buffer, since these tests
 * run in Node. It never reports progress.
 */
const reader = async (f: Blob) => `data:${f.type};base64,${Buffer.from(await f.arrayBuffer()).toString('base64')}`;
/**
 * Keeps only the storefront's own entries, in the order the collection returns them, which the
 * product test expects to be newest first.
 */
const activity = () =>
  workspaceCollections.activity
    .all()
    .filter((a) => a.kind === 'storefront')
    .map((a) => a.text);

describe('storefront media', () => {
  it('takes media of exactly 3.5 MB and refuses a 5 MB one unread, keeping the earlier pick', async () => {
    const readFile = vi.fn(reader);
    const view = createStorefrontView({ readFile });
    // 3.5 × 1,048,576 is 3,670,016, the limit itself, which still passes because only larger sizes
    // are refused.
    expect((await view.pick(media(3_670_016))).ok).toBe(true);
    expect(view.getSnapshot().picked).toMatchObject({ name: 'promo.mp4', size: 3_670_016 });
    // 5 × 1,048,576 bytes, which the message prints as 5.0 MB.
    const big = await view.pick(media(5_242_880, 'long.mp4'));
    expect(big).toEqual({ ok: false, notice: '"long.mp4" is 5.0 MB — the on-device vault holds files up to 3.5 MB. Larger media belongs in Documents for now.' });
    // The one call belongs to the first pick, which proves the oversized file was turned away by
    // its size alone.
    expect(readFile).toHaveBeenCalledTimes(1);
    expect(view.getSnapshot().picked?.name).toBe('promo.mp4');
  });

  it('a file that cannot be read says so and keeps the earlier pick', async () => {
    let fail = false;
    // The flag is looked up at each read, so one view can succeed first and fail afterwards.
    const view = createStorefrontView({ readFile: (f) => (fail ? Promise.reject(new Error('x')) : reader(f)) });
    await view.pick(media(10));
    fail = true;
    expect(await view.pick(media(10, 'other.mp4'))).toEqual({ ok: false, notice: 'Could not read that file.' });
    expect(view.getSnapshot().picked?.name).toBe('promo.mp4');
  });

  it('saves the pick to the drive under its caption, then forgets it', async () => {
    const view = createStorefrontView({ readFile: reader });
    expect(await view.saveMedia('x')).toEqual({ ok: false, notice: 'Pick a media file first — then Save stores it in your Drive.' });
    await view.pick(media(10, 'clip.mov', ''));
    const r = await view.saveMedia('  Summer sale  ');
    expect(r).toEqual({ ok: true, notice: 'Saved "clip.mov" to your Drive — open Drive to download or share it.' });
    expect(workspaceCollections.files.all()[0]).toMatchObject({ name: 'Summer sale — clip.mov', size: 10, kind: 'video/*', type: 'video/*', source: 'storefront' });
    expect(activity()).toEqual(['Storefront media saved to Drive: clip.mov']);
    // Emptied after the save, so saving again would ask for a new pick.
    expect(view.getSnapshot().picked).toBeNull();
  });
});

describe('storefront products', () => {
  it('list a digital and a POD product into the inventory with quantity 0', async () => {
    const view = createStorefrontView({ providers: podProviders('https://pod.test/') });
    expect(await view.listProduct({ title: ' ', price: '', sku: '' })).toEqual({ ok: false, notice: 'Give the product a title first.' });
    expect(await view.savePodProduct({ title: '', price: '', sku: '' })).toEqual({ ok: false, notice: 'Give the POD product a name first.' });
    expect((await view.listProduct({ title: ' Course ', price: '19.5', sku: ' C1 ' })).notice).toBe('"Course" is listed — find it in Inventory, where quantity and price are managed.');
    expect(await view.listProduct({ title: 'Course', price: '-50', sku: '' })).toEqual({ ok: false, notice: 'The price cannot be negative.' });
    // This text is a valid finite number, so it is the upper bound that refuses it, not the
    // parsing.
    expect(await view.savePodProduct({ title: 'Mug', price: '1e308', sku: '' })).toEqual({ ok: false, notice: 'The price cannot be more than $1,000,000,000.00.' });
    expect((await view.savePodProduct({ title: 'Mug', price: '', sku: '' })).notice).toBe(
      '"Mug" saved to your local catalog in Inventory. Sending it to Mewlport happens on their site — use the provider link below.',
    );
    const items = workspaceCollections.inventory.all();
    // Exactly two rows also shows that the refused titles and prices inserted nothing. The blank
    // price was stored as 0.
    expect(items.map((i) => [i.name, i.sku, i.qty, i.price, i.source])).toEqual([
      ['Mug', '', 0, 0, 'pod'],
      ['Course', 'C1', 0, 19.5, 'storefront'],
    ]);
    expect(activity()).toEqual(['POD product saved from Storefront: Mug', 'Product listed from Storefront: Course']);
  });

  it.each([
    ['https://pod.test/shop', true],
    ['', false],
    ['javascript:alert(1)', false],
  ])("opens the provider's site %j only when it is a web address", (url, opens) => {
    const open = vi.fn();
    useTestServices({ windowOpener: open });
    const view = createStorefrontView({ providers: podProviders(url) });
    expect(view.openProvider('mewlport').ok).toBe(opens);
    // A refused address must not reach the window opener at all, not merely return a failure.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener,noreferrer']] : []);
    useTestServices({ windowOpener: undefined });
  });
});
