// Lists as IndexedDB holds them now, read straight from the database without the
// page's copies: a worker that must not touch the page's memory reads them here,
// given the vault's key. Each list is read in one transaction (one consistent state).
import { getIndexedDbFactory, openIdbDatabase } from '../lib';
import { LARGE_STORE_DB_NAME, LARGE_STORE_DB_VERSION, LARGE_STORE_OBJECT_STORE, PAGES_STORE, idbGetWithPages, isEntry, isPagedEntry, pageText } from './largeIdb';
import { decryptToText, envelopeOf, openPage } from './vaultCrypto';
import type { PageCodec } from './tieredTypes';

/** A list's stored JSON, as one or more array texts (its pages); null when it cannot be read here. */
export type StoredListTexts = string[] | null;

function readOnlyCodec(k: CryptoKey | null, kid: string | null): PageCodec | null {
  if (!k) return null;
  return { kid, valid: () => true, seal: () => Promise.reject(new Error('read only')), open: (p) => openPage(k, p) };
}

async function textOf(text: string, k: CryptoKey | null): Promise<string | null> {
  const env = envelopeOf(text);
  if (!env) return text;
  if (!k) return null;
  try {
    return await decryptToText(k, env);
  } catch {
    return null;
  }
}

/**
 * The stored texts of each key: an absent key reads as no texts (an empty list), a
 * list sealed under another key or a page that does not open as null.
 */
/** `keyId` is the key's id as the page knows it (a key handed to a worker arrives without it). */
export async function readStoredListTexts(keys: readonly string[], dataKey: CryptoKey | null, keyId: string | null): Promise<Map<string, StoredListTexts>> {
  const factory = getIndexedDbFactory();
  if (!factory) throw new Error('IndexedDB is unavailable.');
  const db = await openIdbDatabase(factory, LARGE_STORE_DB_NAME, LARGE_STORE_DB_VERSION, [LARGE_STORE_OBJECT_STORE, PAGES_STORE]);
  const codec = readOnlyCodec(dataKey, keyId);
  const out = new Map<string, StoredListTexts>();
  try {
    for (const key of keys) {
      const read = await idbGetWithPages(db, key, (e) => e.pages.map((p) => p.id));
      const e = read.entry;
      if (!e) {
        out.set(key, []);
        continue;
      }
      if (isEntry(e)) {
        const t = await textOf(e.text, dataKey);
        out.set(key, t === null ? null : [t]);
        continue;
      }
      if (!isPagedEntry(e)) {
        out.set(key, null);
        continue;
      }
      if (!e.pages.length && typeof e.legacy === 'string') {
        const t = await textOf(e.legacy, dataKey);
        out.set(key, t === null ? null : [t]);
        continue;
      }
      if (e.sealed && (!codec || (codec.kid ?? null) !== (e.kid ?? null))) {
        out.set(key, null);
        continue;
      }
      const texts: string[] = [];
      let ok = true;
      for (const ref of e.pages) {
        const sp = read.pages.get(ref.id);
        if (!sp) {
          ok = false;
          break;
        }
        try {
          texts.push(await pageText(sp, e.sealed ? codec : null));
        } catch {
          ok = false;
          break;
        }
      }
      out.set(key, ok ? texts : null);
    }
  } finally {
    db.close();
  }
  return out;
}
