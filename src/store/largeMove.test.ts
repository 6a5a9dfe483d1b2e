// @vitest-environment jsdom
// A list kept as one envelope moved to pages: cut off half way and resumed,
// nothing lost, the envelope kept until the pages read back equal.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, useTestServices } from '../lib/testing';
import { deriveVaultDataKey, encRead, loadVaultCollections, setVaultDataKey, type TieredStore } from '.';
import { onStoredMoves, storedMovesNow } from './moveProgress';
import { createPagedDeviceFixture, encryptToEnvelope, LARGE_STORE_DB_NAME, PAGE_RECORDS, resetVaultForTests, setLargeStoreTestHooks, type PagedDeviceFixture } from './testing';
import { moveCursorId, recordCutter } from './largeMove';

/**
 * Exercises the move of a stored list to pages through simulated page loads that share one
 * IndexedDB fixture. A test seeds a client page with the old text, steers the move through the
 * afterMoveBatch hook, then checks both what the client reads and the raw stores. Closing that
 * page and opening another over the same fixture stands for a reload, so the cursor and pages left
 * in the database are what the second run meets. The last group tests the record cutter alone,
 * without a store.
 */
let dev: PagedDeviceFixture;
let key: CryptoKey;
const KEY = 'ws:calls';

beforeAll(async () => {
  // One key serves the whole file, so an envelope sealed before a simulated reload still opens at
  // the next sign-in.
  key = await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw==');
});
beforeEach(() => {
  dev = createPagedDeviceFixture();
  resetVaultForTests();
});
afterEach(() => {
  dev.close();
  // A throwing hook left in place would cut off the moves of the next test too.
  setLargeStoreTestHooks(null);
  resetVaultForTests();
  useTestServices({ deviceStore: undefined });
});

/** A page of the client over the shared database, signed in once `signIn` runs. */
const clientPage = (initial: Record<string, string> = {}) => dev.page(createMemoryStore(initial));
async function signIn() {
  // Reset comes before the key is set, so a second sign-in within one test starts as a new page
  // load would.
  resetVaultForTests();
  setVaultDataKey(key);
  await loadVaultCollections('u');
}
const closePage = (s: TieredStore) => dev.close(s);
const readIdb = () => dev.readIdb();

// Records of about a kilobyte, so a batch holds only a few pages and a move takes several.
const call = (i: number) => ({ id: `k${i}`, number: `+1312555${String(i % 10000).padStart(4, '0')}`, notes: `note ${i} [a, {b}] "q" \\ `.padEnd(1000, 'x') });
/**
 * The notes hold brackets, quotes and backslashes, so a move also runs the cutter's string
 * skipping. Ids follow the index, so a lost, doubled or reordered record shows up in toEqual.
 */
const calls = (n: number) => Array.from({ length: n }, (_, i) => call(i));

async function storedEnvelopeOf(list: unknown[]) {
  return JSON.stringify(await encryptToEnvelope(key, list));
}

describe('a list stored as one envelope moves to pages', () => {
  // The 7 extra records leave a last run shorter than a page.
  const N = PAGE_RECORDS * 12 + 7;

  it('cut off half way, it stays one envelope and is read; the next sign-in resumes from the pages written and loses nothing', async () => {
    const list = calls(N);
    const env = await storedEnvelopeOf(list);
    const first = await clientPage({ [KEY]: env });
    setLargeStoreTestHooks({
      afterMoveBatch: (_k, n) => {
        // The hook runs after a batch's transaction has committed, so three batches and their
        // cursor are stored when this throws. The move catches the error and returns "kept"
        // without touching the text under the key.
        if (n === 3) throw new Error('page closed');
      },
    });
    await signIn();
    expect(encRead(KEY, [])).toEqual(list);
    let stored = await readIdb();
    expect(stored.values.get(KEY)).toMatchObject({ text: env });
    const cursor = stored.pages.get(moveCursorId(KEY)) as { refs: { id: string }[]; at: number };
    expect(cursor.refs.length).toBeGreaterThan(0);
    expect(cursor.at).toBeLessThan(env.length);
    // Cutting a page gives it a new id, so finding these same ids at the front of the final index
    // shows they were reused, not cut again.
    const written = cursor.refs.map((r) => r.id);
    closePage(first);

    setLargeStoreTestHooks(null);
    await clientPage();
    await signIn();
    expect(encRead(KEY, [])).toEqual(list);
    stored = await readIdb();
    const entry = stored.values.get(KEY) as { text?: string; pages: { id: string }[]; sealed: boolean };
    expect(entry.text).toBeUndefined();
    expect(entry.sealed).toBe(true);
    // The pages of the first run are the first pages of the list, not written again.
    expect(entry.pages.slice(0, written.length).map((r) => r.id)).toEqual(written);
    // The cursor is deleted in the transaction that stores the index, so a finished move leaves
    // none behind.
    expect(stored.pages.has(moveCursorId(KEY))).toBe(false);
    // Equal id sets mean no stored page lacks an index entry and no entry lacks its page.
    expect([...stored.pages.keys()].sort()).toEqual(entry.pages.map((r) => r.id).sort());
    // Another page load reads the pages back equal.
    await clientPage();
    await signIn();
    expect(encRead(KEY, [])).toEqual(list);
  });

  it('a page that does not read back equal keeps the envelope; the next move starts over', async () => {
    const list = calls(PAGE_RECORDS * 3);
    const env = await storedEnvelopeOf(list);
    const first = await clientPage({ [KEY]: env });
    // Damage the first stored page after the last batch, before the read-back.
    setLargeStoreTestHooks({
      // The move awaits this hook, so the damage is committed before the read-back starts.
      afterMoveBatch: async () => {
        const { pages } = await readIdb();
        const c = pages.get(moveCursorId(KEY)) as { refs: { id: string }[] };
        await new Promise<void>((resolve) => {
          const req = dev.factory.open(LARGE_STORE_DB_NAME);
          req.onsuccess = () => {
            const tx = req.result.transaction('pages', 'readwrite');
            const p = pages.get(c.refs[0].id) as Record<string, unknown>;
            // Spreading p keeps the stored ver, so the version check passes and the fault has to
            // be caught when the page's text is opened and compared.
            tx.objectStore('pages').put({ ...p, env: { ...(p.env as object), ct: new Uint8Array(40) } }, c.refs[0].id);
            tx.oncomplete = () => (req.result.close(), resolve());
          };
        });
      },
    });
    await signIn();
    expect(encRead(KEY, [])).toEqual(list);
    expect((await readIdb()).values.get(KEY)).toMatchObject({ text: env });
    closePage(first);
    setLargeStoreTestHooks(null);
    await clientPage();
    await signIn();
    expect(encRead(KEY, [])).toEqual(list);
    const stored = await readIdb();
    expect(stored.values.get(KEY)).not.toHaveProperty('text');
    expect([...stored.pages.keys()].sort()).toEqual((stored.values.get(KEY) as { pages: { id: string }[] }).pages.map((r) => r.id).sort());
  });

  it('a cursor left by another text of the key is dropped with its pages', async () => {
    const first = await clientPage({ [KEY]: await storedEnvelopeOf(calls(PAGE_RECORDS * 6)) });
    setLargeStoreTestHooks({
      // Throws at the first batch, leaving one batch of pages and a cursor whose src is the
      // version of the old text. The next move compares src with the version it holds and, on a
      // mismatch, deletes the cursor and the pages it lists.
      afterMoveBatch: () => {
        throw new Error('page closed');
      },
    });
    await signIn();
    closePage(first);
    setLargeStoreTestHooks(null);
    const next = calls(PAGE_RECORDS * 2).map((r) => ({ ...r, notes: 'changed' }));
    await clientPage({ [KEY]: await storedEnvelopeOf(next) });
    await signIn();
    expect(encRead(KEY, [])).toEqual(next);
    const stored = await readIdb();
    expect([...stored.pages.keys()].sort()).toEqual((stored.values.get(KEY) as { pages: { id: string }[] }).pages.map((r) => r.id).sort());
  });

  it('reports how far it has come while it runs, and nothing once done', async () => {
    await clientPage({ [KEY]: await storedEnvelopeOf(calls(PAGE_RECORDS * 8)) });
    const seen: number[] = [];
    const off = onStoredMoves(() => {
      const m = storedMovesNow().find((x) => x.key === KEY);
      if (m) seen.push(m.done);
    });
    await signIn();
    off();
    expect(seen[0]).toBe(0);
    expect(seen.length).toBeGreaterThan(3);
    // Equal neighbours are allowed. Cutting and writing fill the first 0.9 of the move's progress
    // and the read-back the last 0.1, so half of the text written reports about 0.45; 1 is
    // reported only after the index is stored.
    expect(seen.every((d, i) => i === 0 || d >= seen[i - 1])).toBe(true);
    expect(seen[seen.length - 1]).toBe(1);
    expect(storedMovesNow()).toEqual([]);
  });

  it('an envelope of something other than a list stays one envelope and is read whole', async () => {
    const value = { not: 'a list' };
    const env = JSON.stringify(await encryptToEnvelope(key, value));
    await clientPage({ [KEY]: env });
    await signIn();
    expect(encRead(KEY, null)).toEqual(value);
    expect((await readIdb()).values.get(KEY)).toMatchObject({ text: env });
  });
});

describe('a large plain list stored as one text', () => {
  it('moves to pages in the background; cut off, it stays one text and is read, and the next open resumes it', async () => {
    const list = calls(PAGE_RECORDS * 8);
    const text = JSON.stringify(list);
    // A batch is written once it reaches this many characters; a shorter text would fit in one
    // batch and leave nothing to resume.
    expect(text.length).toBeGreaterThan(1024 * 1024);
    setLargeStoreTestHooks({
      afterMoveBatch: (_k, n) => {
        if (n === 1) throw new Error('page closed');
      },
    });
    const first = await clientPage({ 'ws:tasks': text });
    // The cursor read below exists only once the first batch has committed, so this wait has to
    // cover the background move as well.
    await first.flush();
    expect(first.getItem('ws:tasks')).toBe(text);
    expect(first.listState('ws:tasks')).toBeNull();
    const cursor = (await readIdb()).pages.get(moveCursorId('ws:tasks')) as { refs: { id: string }[] };
    closePage(first);
    setLargeStoreTestHooks(null);
    const next = await clientPage();
    await next.flush();
    expect(next.listState('ws:tasks')).toBe('open');
    expect(next.readList('ws:tasks')).toEqual(list);
    const stored = await readIdb();
    const entry = stored.values.get('ws:tasks') as { pages: { id: string }[]; sealed: boolean };
    // No key is set here, so the pages are stored as plain text.
    expect(entry.sealed).toBe(false);
    expect(entry.pages.slice(0, cursor.refs.length).map((r) => r.id)).toEqual(cursor.refs.map((r) => r.id));
    expect([...stored.pages.keys()].sort()).toEqual(entry.pages.map((r) => r.id).sort());
  });
});

describe('cutting a list text into records', () => {
  const cutAll = (text: string) => {
    // Starting just after the bracket tells the cutter that no comma comes first. For [1,"a"] it
    // starts at 1 and returns the spans 1 to 2 and 3 to 6, end excluded.
    const c = recordCutter(text, text.indexOf('[') + 1);
    const out: unknown[] = [];
    for (let s = c.next(); s; s = c.next()) out.push(JSON.parse(text.slice(s[0], s[1])));
    return out;
  };
  it.each([
    ['[]'],
    [' [ ] \n'],
    ['[1,"a",null,true,{"x":[1,2]}]'],
    ['[ {"a":"],[{}\\"\\\\"} ,\n {"b":"\\u005d"} ]'],
    [JSON.stringify([{ s: 'comma, bracket ] brace } quote " backslash \\' }, [[], {}], 'ü😀'])],
  ])('%s reads as JSON.parse reads it', (text) => {
    expect(cutAll(text)).toEqual(JSON.parse(text));
  });
  // A stray comma gives an empty record, and [1 runs off the end. In [{"a":1] the square bracket
  // closes the brace's depth, since the cutter counts depth without matching kinds, and the text
  // then ends before the list does.
  it.each([['[1,]'], ['[,1]'], ['[1'], ['[1] x'], ['[{"a":1]'], ['[1,,2]']])('%s is refused', (text) => {
    expect(() => cutAll(text)).toThrow();
  });
});
