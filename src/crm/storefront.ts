// The storefront: saves one picked media file into the drive's collection and
// lists digital and print-on-demand products into the inventory. Nothing is
// sent anywhere; the print-on-demand provider works on its own site.
import { createLifetime, createViewState, getConfig, openExternalUrl, readAmount, readFileAsDataUrl, withoutBidiControls } from '../lib';
import { logActivity as logWorkspaceActivity, workspaceCollections, type WorkspaceCollection } from '../workspace';
import { DRIVE_FILE_LIMIT, DRIVE_TEXTS, type DriveProgress, type FileReaderFn, type PickedFile } from './drive';
import { INVENTORY_PRICE, INVENTORY_SKU_MAX, RECORD_NAME_MAX } from './plannerLists';
import { done, outcomeOf, refused, str, type RecordAction } from './recordList';

/**
 * Holds one picked media file in memory until it is saved to the drive, and adds products to the
 * inventory. A pick is read into a data URL and published in the snapshot; saving copies it into
 * the files collection and then drops it. Products skip the snapshot and go straight from the
 * draft through a shared price check to an insert. Each action answers with done or a refusal
 * text, and activity is logged only after the insert has succeeded.
 */
const STOREFRONT_MEDIA_MAX_BYTES = DRIVE_FILE_LIMIT;
export const STOREFRONT_CAPTION_MAX = 120;

export interface PodProvider {
  readonly id: string;
  readonly label: string;
  /** The provider's own site, as the deployment configures it; empty when not set. */
  readonly url: string;
}

/** The print-on-demand provider directory; its address is a setting of the deployment. */
export function podProviders(url: string = getConfig().podProviderUrl): readonly PodProvider[] {
  // Both the array and its entry are frozen, as callers share them. The default address is read
  // from the configuration on each call, not at module load.
  return Object.freeze([Object.freeze({ id: 'mewlport', label: 'Mewlport', url })]);
}

const STOREFRONT_TEXTS = Object.freeze({
  noMedia: 'Pick a media file first — then Save stores it in your Drive.',
  noTitle: 'Give the product a title first.',
  noPodName: 'Give the POD product a name first.',
  noProviderSite: "The provider's site is not set up for this deployment.",
});

/**
 * Divides by 1,048,576, so 5,242,880 bytes reads "5.0 MB". The 3.5 MB in the sentence is written
 * out and does not follow the limit constant.
 */
function mediaTooBigText(name: string, size: number): string {
  return `"${name}" is ${(size / 1_048_576).toFixed(1)} MB — the on-device vault holds files up to 3.5 MB. Larger media belongs in Documents for now.`;
}

/**
 * Replaced as a whole and never edited, so comparing object identity tells whether the pick has
 * changed.
 */
interface PickedMedia {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly dataUrl: string;
}

/**
 * The two fields are independent: an earlier pick stays available while another file is being
 * read.
 */
interface StorefrontSnapshot {
  readonly picked: PickedMedia | null;
  /** The media file being read, or null. */
  readonly reading: DriveProgress | null;
}

/**
 * Holds the fields as typed; the price remains text until readAmount parses and bounds it.
 */
export interface ProductDraft {
  title: string;
  price: string;
  sku: string;
}

/**
 * Each dependency left out falls back to the workspace's own, so a caller can replace just one.
 */
export interface StorefrontViewDeps {
  files?: WorkspaceCollection<Record<string, unknown>>;
  inventory?: WorkspaceCollection<Record<string, unknown>>;
  logActivity?: (text: string, kind: string) => void;
  readFile?: FileReaderFn;
  providers?: readonly PodProvider[];
}

export interface StorefrontView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): StorefrontSnapshot;
  readonly providers: readonly PodProvider[];
  pick(file: PickedFile): Promise<RecordAction>;
  saveMedia(caption: string): Promise<RecordAction>;
  listProduct(draft: ProductDraft): Promise<RecordAction>;
  savePodProduct(draft: ProductDraft): Promise<RecordAction>;
  /** Opens the provider's site in a new window; only a web address opens. */
  openProvider(id: string): RecordAction;
  dispose(): void;
}

export function createStorefrontView(deps: StorefrontViewDeps = {}): StorefrontView {
  const files = deps.files ?? workspaceCollections.files;
  const inventory = deps.inventory ?? workspaceCollections.inventory;
  const log = deps.logActivity ?? logWorkspaceActivity;
  const read = deps.readFile ?? ((file: Blob, onProgress: (loaded: number) => void) => readFileAsDataUrl(file, onProgress));
  const providers = deps.providers ?? podProviders();
  const life = createLifetime();
  const view = createViewState<StorefrontSnapshot>({ picked: null, reading: null }, { life });
  const set = view.set;
  // Number of the latest read. A read that finds a different number here has been overtaken and
  // must not touch the snapshot.
  let turn = 0;

  // Returns null on success and the refusal text otherwise, so both product actions can share it
  // and differ only in their messages and source.
  const addProduct = async (name: string, sku: string, typedPrice: string, source: 'storefront' | 'pod'): Promise<string | null> => {
    const price = readAmount(typedPrice, INVENTORY_PRICE);
    if (!price.ok) return price.error;
    const fields = { name, sku: str(sku).trim().slice(0, INVENTORY_SKU_MAX), price: price.value, qty: 0, source };
    try {
      // The await is needed inside the try: returning the bare promise would let a rejection slip
      // past the catch.
      return await outcomeOf(inventory.insert(fields));
    } catch {
      // A thrown insert is recast as a failed one, so the user gets the same kind of refusal text
      // in both cases.
      return outcomeOf({ ok: false, saved: Promise.resolve(false) });
    }
  };

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    providers,

    async pick(file) {
      // Control characters that reverse text direction are removed, since the name is repeated in
      // messages, the log and the saved record.
      const name = withoutBidiControls(str(file?.name));
      const size = typeof file?.size === 'number' ? file.size : 0;
      // Checked before the turn advances, so an oversized file neither interrupts a read in
      // progress nor replaces the current pick.
      if (size > STOREFRONT_MEDIA_MAX_BYTES) return refused(mediaTooBigText(name, size));
      const mine = ++turn;
      const progress = (loaded: number) => {
        // Capped at the file's size, so a reader that counts higher cannot push progress past the
        // total.
        if (mine === turn) set({ reading: { name, loaded: Math.min(loaded, size), total: size } });
      };
      progress(0);
      let dataUrl: string;
      try {
        dataUrl = await read(file, progress);
        // Anything but a data URL is thrown into the catch below and is refused like a failed
        // read.
        if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:')) throw new Error('Unreadable file');
      } catch {
        // Only the latest read may clear the progress; an older one failing late would otherwise
        // hide its successor's.
        if (mine === turn) set({ reading: null });
        return refused(DRIVE_TEXTS.unreadable);
      }
      // An overtaken read ends quietly as done, because the newer pick decides what is shown.
      if (mine !== turn) return done();
      // One update ends the reading and publishes the pick, so no snapshot shows the file as both.
      set({ reading: null, picked: { name, type: str(file.type), size, dataUrl } });
      return done();
    },

    async saveMedia(caption) {
      const m = view.get().picked;
      if (!m) return refused(STOREFRONT_TEXTS.noMedia);
      // Cut first and trimmed after, so a cut that lands behind a space leaves none at the end.
      const c = str(caption).slice(0, STOREFRONT_CAPTION_MAX).trim();
      const type = m.type || 'video/*';
      const fields = { name: c ? `${c} — ${m.name}` : m.name, size: m.size, kind: type, type, dataUrl: m.dataUrl, source: 'storefront' };
      let refusal: string | null;
      try {
        refusal = await outcomeOf(files.insert(fields));
      } catch {
        refusal = await outcomeOf({ ok: false, saved: Promise.resolve(false) });
      }
      if (refusal) return refused(refusal);
      log(`Storefront media saved to Drive: ${m.name}`, 'storefront');
      // Saving takes time, and a file picked meanwhile is a different object, so it is kept.
      if (view.get().picked === m) set({ picked: null });
      return done(`Saved "${m.name}" to your Drive — open Drive to download or share it.`);
    },

    async listProduct(draft) {
      // Trimming before the check makes a title of spaces count as missing.
      const title = str(draft.title).slice(0, RECORD_NAME_MAX).trim();
      if (!title) return refused(STOREFRONT_TEXTS.noTitle);
      const refusal = await addProduct(title, draft.sku, draft.price, 'storefront');
      if (refusal) return refused(refusal);
      log(`Product listed from Storefront: ${title}`, 'storefront');
      return done(`"${title}" is listed — find it in Inventory, where quantity and price are managed.`);
    },

    async savePodProduct(draft) {
      const name = str(draft.title).slice(0, RECORD_NAME_MAX).trim();
      if (!name) return refused(STOREFRONT_TEXTS.noPodName);
      const refusal = await addProduct(name, draft.sku, draft.price, 'pod');
      if (refusal) return refused(refusal);
      log(`POD product saved from Storefront: ${name}`, 'storefront');
      const provider = providers[0]?.label ?? 'the POD provider';
      return done(`"${name}" saved to your local catalog in Inventory. Sending it to ${provider} happens on their site — use the provider link below.`);
    },

    openProvider(id) {
      const p = providers.find((x) => x.id === id);
      // An unknown id and an address that openExternalUrl does not open get the same refusal.
      return p && openExternalUrl(p.url) ? done() : refused(STOREFRONT_TEXTS.noProviderSite);
    },

    dispose: () => life.dispose(),
  };
}
