// The shapes the large side shows the rest of the store: the tiered store the device
// store becomes once opened, and how the vault seals a paged list's pages. Types only,
// so the device store and the vault name them without importing the large side.
import type { AppChannel, KeyValueStore } from '../lib';
import type { ListSplice } from './pagedList';

/** How the pages of one list are sealed: the vault's key, or none for plain JSON. */
export interface PageCodec {
  /** The id of the key, stored with the list so a page that cannot open it knows whose it is. */
  readonly kid: string | null;
  /** False once the key is no longer the one set: nothing is sealed with it any more. */
  valid(): boolean;
  /** A page's JSON text sealed as IndexedDB keeps it (an envelope whose ciphertext stays bytes). */
  seal(text: string): Promise<SealedPage>;
  open(stored: SealedPage): Promise<string>;
}

/** What a sealed page is stored as: an envelope, its ciphertext kept as bytes (no base64 to undo). */
export interface SealedPage {
  v: 1;
  iv: string;
  ct: Uint8Array;
  kid?: string;
}

export interface TieredStoreOptions {
  /** Local storage (or a memory store in tests). */
  small: KeyValueStore;
  factory?: IDBFactory | null;
  /** The channel other pages announce commits on; undefined opens the page's own. */
  channel?: AppChannel | null;
  /** Bytes the browser still grants the origin; a write growing the large side beyond it is refused. */
  roomBytes?: () => number;
}

export interface WriteListOptions {
  /** Every record is one this store handed out or froze: nothing needs copying. */
  trusted?: boolean;
  /** What changed from the list held now, when the writer knows it: the rest of the list is not compared. */
  splice?: ListSplice;
}

export interface TieredStore extends KeyValueStore {
  readonly tiered: true;
  /** Settles true once the key's current value is stored, false when it never will be. */
  committed(key: string): Promise<boolean>;
  /** Settles when every pending write has been stored or refused. */
  flush(): Promise<void>;
  /** What IndexedDB holds under the key now (not this page's copy); a paged list as the JSON of its records. */
  readStored(key: string): Promise<string | null>;
  /** Takes in what IndexedDB holds under the key now, as another page's notice of it would. */
  catchUp(key: string): Promise<void>;
  /** Keys and characters held on the large side. */
  largeUsage(): { keys: number; chars: number };
  /** Characters written to the large side since the last estimate of the room left. */
  takeGrowth(): number;
  /** Whether a value of about this many characters could be stored under the key now. */
  hasRoomFor(key: string, chars: number): boolean;
  /** "open": the records are read here; "sealed": stored under a key not open here; null: not paged. */
  listState(key: string): 'open' | 'sealed' | null;
  /** The records of an open paged list, frozen: the same list until the next change. */
  readList(key: string): readonly unknown[] | null;
  /** The codec an open list's pages are sealed with (null: plain). */
  listCodec(key: string): PageCodec | null;
  /** The key id stored with a sealed list. */
  listKeyId(key: string): string | null;
  /** Stores a list as pages, writing only the pages it changes; throws like a full store when there is no room. */
  writeList(key: string, list: readonly unknown[], codec: PageCodec | null, opts?: WriteListOptions): void;
  /** Opens a sealed list with the codec; false when a page does not open (it stays sealed and stored). */
  openList(key: string, codec: PageCodec): Promise<boolean>;
  /** Forgets the records of a sealed list (sign-out); the pages stay stored. */
  sealList(key: string): void;
  /** Stores every page of the open lists again under the codec, all in one transaction; false changes nothing. */
  resealLists(keys: readonly string[], codec: PageCodec): Promise<boolean>;
  /**
   * Moves a list kept as one text to pages in slices, resumably: `from` is the text as held
   * here (an envelope for a sealed list), `listText` the list's JSON. "kept": it stays one text.
   */
  moveToPages(key: string, from: string, listText: string, codec: PageCodec | null, onProgress?: (fraction: number) => void): Promise<'moved' | 'paged' | 'kept'>;
  /** Moves a stored value to a free key as it is (setting it aside); false when it cannot. */
  moveValue(from: string, to: string): boolean;
  close(): void;
}
