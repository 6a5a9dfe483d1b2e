// @vitest-environment jsdom
// The Studio document kept as records on the device store's pages (fake-indexeddb),
// with two pages of one device: a document an older client stored whole is moved
// once, a change stores only the records it touched, and two pages' changes merge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, useTestServices, type MemoryStore } from '../lib/testing';
import { changedPages, createPagedDeviceFixture, type PagedDeviceFixture } from '../store/testing';
import { healStoredValuesAtBoot, quarantineStoredValue, type TieredStore } from '../store';
import {
  loadStudioDoc,
  recordLearningQuestion,
  removeKnowledgeEntry,
  saveStudioProfile,
  studioDocOfRecords,
  studioRecordsOf,
  studioStorageKey,
  upsertKnowledgeEntry,
  type StudioCaller,
} from './studioDoc';

/**
 * STAFF's tenant id `brelund` goes with the tenant key `t-brelund`. KEY below must name that same
 * tenant, or the tests would inspect a key the Studio calls do not write.
 */
const STAFF: StudioCaller = { email: 'agent@acme.test', role: 'agent', tenantId: 'brelund' };
const KEY = studioStorageKey('t-brelund');
let dev: PagedDeviceFixture;
/**
 * The Studio functions take a caller but no store, so they find the store through the services.
 * Calling this with page a or page b decides which page the next Studio call acts as.
 */
const use = (s: TieredStore) => useTestServices({ deviceStore: s, config: { ownerEmails: [] } });

beforeEach(() => {
  dev = createPagedDeviceFixture({ onOpen: use });
});
afterEach(() => {
  dev.close();
  useTestServices({ config: undefined });
});

const page = (small?: MemoryStore) => dev.page(small);
/**
 * Stored state is compared after this wait, because a Studio call returns before its pages can be
 * read back from IndexedDB.
 */
const settle = () => dev.settle();
/** What IndexedDB holds: the entry under the key, and every stored page. */
const storedState = async () => {
  const { values, pages } = await dev.readIdb();
  return { entry: values.get(KEY), pages };
};

/** A document as an older client stored it: one object, 200 entries and 50 learning items. */
function wholeDoc() {
  return {
    tenantKey: 't-brelund',
    profile: { businessName: 'Brelund Dental', greeting: 'Brelund Dental, how can I help?' },
    kbe: Array.from({ length: 200 }, (_, i) => ({ id: `kbe-${i}`, topic: `Topic ${i}`, questions: [`question ${i}?`], keywords: ['k'], answer: `Answer ${i}. ${'x'.repeat(400)}`, action: 'answer-from-knowledge', status: 'active', tags: [] })),
    learningQueue: Array.from({ length: 50 }, (_, i) => ({ id: `learn-${i}`, question: `asked ${i}?`, count: 1, firstAskedAt: '2026-12-01T00:00:00.000Z', lastAskedAt: '2026-12-01T00:00:00.000Z', status: 'open', promotedEntryId: '' })),
    voice: { rate: 1.2, pitch: 1, autoSpeak: true },
    seededWith: 'starter',
    createdAt: '2026-12-01T00:00:00.000Z',
    updatedAt: '2026-12-01T00:00:00.000Z',
  };
}

describe('the record shape', () => {
  it('is a head record, then one per entry and per learning item, in order; ids clash-free', () => {
    // The number after `#` matches the item's position in its list: the second `a` sits at 1, the
    // entry without an id at 2 and the bare string at 3. The kind prefix keeps the learning item
    // `a` apart from the entry `a`.
    const recs = studioRecordsOf({ tenantKey: 't', profile: {}, kbe: [{ id: 'a' }, { id: 'a' }, { topic: 'no id' }, 'junk'], learningQueue: [{ id: 'a' }], voice: {} });
    expect(recs.map((r) => [r.id, r.kind])).toEqual([
      ['doc', 'doc'],
      ['kbe:a', 'kbe'],
      ['kbe:a#1', 'kbe'],
      ['kbe:#2', 'kbe'],
      ['kbe:#3', 'kbe'],
      ['learn:a', 'learn'],
    ]);
    // The head carries what is left once both lists are taken out. Joining the records again must
    // give back even the duplicate and the junk entry unchanged, so a move to records loses
    // nothing.
    expect(recs[0].value).toEqual({ tenantKey: 't', profile: {}, voice: {} });
    expect(studioDocOfRecords(recs)).toEqual({ tenantKey: 't', profile: {}, voice: {}, kbe: [{ id: 'a' }, { id: 'a' }, { topic: 'no id' }, 'junk'], learningQueue: [{ id: 'a' }] });
  });

  it.each([
    ['no head record', [{ id: 'kbe:a', kind: 'kbe', value: {} }]],
    ['an empty list', []],
    ['a record of another kind', [{ id: 'doc', kind: 'doc', value: {} }, { id: 'x', kind: 'other', value: {} }]],
    ['a record that is no object', [{ id: 'doc', kind: 'doc', value: {} }, 7]],
  ])('reads %s as no Studio document', (_, list) => {
    // A head record is required, and one foreign or non-object record spoils the list even when
    // the head is there. The answer is null rather than a partly filled document.
    expect(studioDocOfRecords(list)).toBeNull();
  });
});

describe('a Studio document on the pages', () => {
  it('moves a document stored whole once, reads it the same, and a change stores only what it touched', async () => {
    const whole = wholeDoc();
    const text = JSON.stringify(whole);
    const s = await page(createMemoryStore({ [KEY]: text }));
    await settle();
    // Opening the page does not convert anything: the old text is still stored as it was. The move
    // to records follows the first load of the document.
    expect((await storedState()).entry?.text).toBe(text);
    const before = loadStudioDoc(STAFF);
    expect(before.kbe).toHaveLength(200);
    await settle();
    const moved = await storedState();
    // One page a record: the head, 200 entries, 50 items; the whole text is gone once they read back.
    expect(moved.entry?.pages).toHaveLength(251);
    expect(moved.entry?.legacy).toBeUndefined();
    expect(moved.entry?.text).toBeUndefined();
    expect(s.listState(KEY)).toBe('open');
    expect(loadStudioDoc(STAFF)).toEqual(before);

    const w = upsertKnowledgeEntry(STAFF, { ...before.kbe[120], answer: 'Changed.' });
    expect(w.stored).toBe(true);
    await settle();
    const after = await storedState();
    // The entry's page and the head's (its save time), nothing else.
    expect(changedPages(moved.pages, after.pages)).toBe(2);
    expect(loadStudioDoc(STAFF).kbe[120].answer).toBe('Changed.');

    expect(recordLearningQuestion(STAFF, 'Brand new question?')).toBe(true);
    await settle();
    // Counted from `after`, not `moved`: one page for the new item and one for the head. The
    // question goes to the front of the queue, yet the 50 older items are not rewritten.
    expect(changedPages(after.pages, (await storedState()).pages)).toBe(2);

    // A reload reads the same document.
    const reloaded = await page(createMemoryStore());
    // This page was opened with an empty memory store, so what it reads back has to come from
    // IndexedDB.
    await settle();
    use(reloaded);
    const again = loadStudioDoc(STAFF);
    expect(again.kbe[120].answer).toBe('Changed.');
    expect(again.learningQueue[0].question).toBe('Brand new question?');
    expect(again.learningQueue).toHaveLength(51);
  });

  it('shows a second page the change, and two pages changing two entries at once keep both', async () => {
    const a = await page();
    // With nothing stored, loading seeds the starter document. It has to settle before page b
    // opens, so that both pages start from the same entries.
    loadStudioDoc(STAFF);
    await settle();
    const b = await page();
    await settle();
    use(a);
    upsertKnowledgeEntry(STAFF, { id: 'kbe-starter-Hours', topic: 'Hours', answer: 'Nine to five.' });
    use(b);
    // There is no settle since page a's change, so b edits without having waited for it. Storing
    // whole documents here would let the later write drop the other page's entry.
    upsertKnowledgeEntry(STAFF, { id: 'kbe-starter-Prices', topic: 'Prices', answer: 'From $10.' });
    removeKnowledgeEntry(STAFF, 'kbe-starter-Location');
    await settle();
    for (const s of [a, b]) {
      use(s);
      const doc = loadStudioDoc(STAFF);
      const answers = Object.fromEntries(doc.kbe.map((e) => [e.topic, e.answer]));
      expect(answers.Hours).toBe('Nine to five.');
      expect(answers.Prices).toBe('From $10.');
      // The starter's five topics lose Location, and the two edited entries keep their places
      // instead of moving to the end.
      expect(doc.kbe.map((e) => e.topic)).toEqual(['Services', 'Prices', 'Booking', 'Hours']);
    }
    use(a);
    saveStudioProfile(STAFF, { businessName: 'Brelund' });
    await settle();
    use(b);
    expect(loadStudioDoc(STAFF).profile.businessName).toBe('Brelund');
  });

  it('passes the start-up heal as records, and is set aside whole by a reset', async () => {
    const s = await page();
    loadStudioDoc(STAFF);
    await settle();
    // A record list is a valid stored shape to the heal, which must leave the key alone.
    expect(healStoredValuesAtBoot().healedKeys).toEqual([]);
    expect(s.listState(KEY)).toBe('open');
    expect(quarantineStoredValue(KEY)).toBe(true);
    await settle();
    const aside = [];
    for (let i = 0; i < s.length; i++) if (s.key(i)?.startsWith(`${KEY}.corrupt-`)) aside.push(s.key(i) as string);
    expect(aside).toHaveLength(1);
    // The copy set aside is itself a list of records, so it can be joined back into the full
    // document with its five starter entries. The `[]` fallback would read as null and fail here.
    expect(studioDocOfRecords(JSON.parse(s.getItem(aside[0]) ?? '[]'))?.kbe).toHaveLength(5);
    // A fresh seed takes the key's place.
    expect(loadStudioDoc(STAFF).kbe).toHaveLength(5);
  });

  it('sets records that are no Studio document aside, and seeds afresh', async () => {
    const s = await page(createMemoryStore({ [KEY]: JSON.stringify([{ id: 'x', kind: 'other' }]) }));
    await settle();
    // The text is a well-formed list, so the store opens it without complaint. It is loading the
    // Studio document that finds no head record, sets the list aside and seeds.
    expect(s.listState(KEY)).toBe('open');
    expect(loadStudioDoc(STAFF).seededWith).toBe('starter');
    const keys = [];
    for (let i = 0; i < s.length; i++) keys.push(s.key(i));
    expect(keys.filter((k) => k?.startsWith(`${KEY}.corrupt-`))).toHaveLength(1);
  });

  it('refuses a change when the device has no room, and keeps what was stored', async () => {
    await page();
    loadStudioDoc(STAFF);
    await settle();
    // Room runs out after the starter is stored, so the refusal concerns the new question alone.
    dev.room = 0;
    const w = recordLearningQuestion(STAFF, 'Will this fit?');
    expect(w).toBe(false);
    // The refused question must not linger in what the page reads, or the user would see something
    // that is gone after a reload.
    expect(loadStudioDoc(STAFF).learningQueue).toEqual([]);
  });
});
