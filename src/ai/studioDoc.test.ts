/*
 * Runs the studio document's load, save and edit functions against an in-memory device store, then
 * compares what they return with what the store holds. A document's life is followed in order:
 * whose key it sits under, how a first read seeds it, how loose input is brought to a normal form,
 * how edits and learned questions change it, and which entries go to the phone line. The store and
 * the configuration are set again before each test, and tests rely on finding the store empty.
 * Reads can write too, because the first load of a key stores a seed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import {
  PERSONA_FULL_NAME,
  buildKnowledgeSyncPayload,
  buildStarterKnowledge,
  buildTenantKnowledgeSyncPayload,
  countPlaceholderEntries,
  dismissLearningItem,
  isStudioOwner,
  loadStudioDoc,
  normalizeKnowledgeEntry,
  normalizeLearningItem,
  normalizeStudioDoc,
  normalizeStudioVoice,
  recordLearningQuestion,
  removeKnowledgeEntry,
  saveStudioDoc,
  saveStudioProfile,
  saveStudioVoice,
  studioDocOfRecords,
  studioStorageKey,
  studioTenantKey,
  teachFromLearningItem,
  upsertKnowledgeEntry,
  type StudioCaller,
} from './studioDoc';

/**
 * The profile has no AI name, and the second entry has no action or status. The owner test
 * therefore sees the defaults filled in as well as the configured values copied.
 */
const OWNER_SEED = {
  profile: { businessName: 'Owner Co', about: 'We build phones.', greeting: 'Owner Co, how can I help?', callbackNumber: '+1 555', contactEmail: 'hi@owner.test', hoursNote: '9 to 5' },
  entries: [
    { id: 'kbe-hmr-prices', topic: 'Prices', questions: ['how much'], keywords: ['price'], answer: 'From $10.', action: 'answer-from-knowledge', status: 'active', tags: [] },
    { id: 'kbe-hmr-person', topic: 'A person', questions: ['talk to someone'], keywords: ['person'], answer: 'One moment.', tags: ['escalation'] },
  ],
};

/**
 * Names no tenant and is not a configured owner address, so calls made with it land on the shared
 * business line key.
 */
const STAFF: StudioCaller = { email: 'agent@acme.test', role: 'agent' };
/**
 * Must stay the key that STAFF resolves to. Tests plant raw text here and then load as STAFF, so
 * if the two drifted apart the load would find nothing and seed instead.
 */
const KEY = studioStorageKey('t-brelund');
/**
 * The same store the tested functions write to. Tests reach into it to plant raw text, shrink its
 * quota or spy on writes.
 */
let device: MemoryStore;

beforeEach(() => {
  device = useMemoryStores().device;
  useTestServices({ config: { ownerEmails: ['boss@owner.test'], ownerStudioSeed: OWNER_SEED } });
});
// Some tests freeze the date. Without the return to real timers, later tests would run with that
// fixed clock.
afterEach(() => {
  useTestServices({ config: undefined });
  vi.useRealTimers();
});

/** The document as stored: kept as its records, or whole as an older client wrote it. */
const stored = (key = KEY) => {
  // An absent key parses to null, so reading a field of the result fails the test. An array is the
  // record form and is put back together; anything else is returned as it lies, without
  // normalising, so a test can tell stored values from the ones a read hands out.
  const v: unknown = JSON.parse(device.getItem(key) ?? 'null');
  return (Array.isArray(v) ? studioDocOfRecords(v) : v) as Record<string, any>;
};

describe('whose document', () => {
  it('belongs to the business line: staff of one business share it, whoever they are', () => {
    expect(studioTenantKey({ email: 'a@acme.test' })).toBe('t-brelund');
    expect(studioTenantKey({ email: 'b@acme.test', role: 'admin' })).toBe('t-brelund');
    expect(studioTenantKey({})).toBe('t-brelund');
    // A given tenant id is lower-cased, and the run of blank, ampersand and blank becomes one
    // underscore: "Acme Dental & Co" gives "acme_dental_co" behind the "t-" prefix.
    expect(studioTenantKey({ tenantId: 'Acme Dental & Co' })).toBe('t-acme_dental_co');
    // An explicit tenant key wins even over an owner address, and is used without a prefix.
    expect(studioTenantKey({ tenantKey: 'as-given', email: 'boss@owner.test' })).toBe('as-given');
  });

  it('takes the owner rule from the configured addresses alone, in any case and with blanks', () => {
    expect(isStudioOwner({ email: '  BOSS@Owner.Test ' })).toBe(true);
    expect(studioTenantKey({ email: '  BOSS@Owner.Test ' })).toBe('owner');
    // A role or a flag never makes a caller the owner.
    expect(isStudioOwner({ email: 'dev@acme.test', role: 'super_dev', isSuperDev: true })).toBe(false);
    expect(isStudioOwner({ email: 'x@acme.test', isOwner: true } as StudioCaller)).toBe(false);
    // The same address stops being the owner once the list is empty, so the list has to be looked
    // up at the time of the call and not kept from an earlier one.
    useTestServices({ config: { ownerEmails: [] } });
    expect(isStudioOwner({ email: 'boss@owner.test' })).toBe(false);
  });

  it('keys the stored value by the prefix and the tenant key, guest when empty', () => {
    expect(studioStorageKey('t-acme')).toBe('tqv_ondrea_studio:t-acme');
    expect(studioStorageKey('')).toBe('tqv_ondrea_studio:guest');
  });
});

describe('seeding and reading', () => {
  it('stores the starter seed on the first read, and the second read writes nothing', () => {
    const doc = loadStudioDoc(STAFF);
    expect(doc.seededWith).toBe('starter');
    expect(doc.tenantKey).toBe('t-brelund');
    expect(doc.profile).toEqual({ businessName: '', aiName: PERSONA_FULL_NAME, about: '', greeting: '', callbackNumber: '', contactEmail: '', hoursNote: '' });
    expect(doc.kbe.map((e) => e.id)).toEqual(['kbe-starter-Services', 'kbe-starter-Prices', 'kbe-starter-Booking', 'kbe-starter-Hours', 'kbe-starter-Location']);
    expect(doc.kbe[1]).toMatchObject({ answer: '[Replace with your own words: your prices, or how your pricing works]', status: 'active', tags: ['starter'] });
    expect(doc.voice).toEqual({ rate: 1, pitch: 1, autoSpeak: false });
    // What was stored, put back together from its records, equals the returned document, so the
    // split into records loses nothing.
    expect(stored()).toEqual(doc);
    // The spy goes on after the first load, whose write is expected, so that only writes by the
    // second load are caught.
    const set = vi.spyOn(device, 'setItem');
    expect(loadStudioDoc(STAFF)).toEqual(doc);
    expect(set).not.toHaveBeenCalled();
  });

  it('gives the owner the configured seed under the owner key', () => {
    const doc = loadStudioDoc({ email: 'Boss@owner.test ' });
    expect(doc).toMatchObject({ tenantKey: 'owner', seededWith: 'owner', profile: { ...OWNER_SEED.profile, aiName: PERSONA_FULL_NAME } });
    expect(doc.kbe.map((e) => e.id)).toEqual(['kbe-hmr-prices', 'kbe-hmr-person']);
    expect(doc.kbe[1]).toMatchObject({ action: 'answer-from-knowledge', status: 'active', tags: ['escalation'] });
    expect(stored(studioStorageKey('owner')).seededWith).toBe('owner');
    // The business line's own document is another one.
    expect(loadStudioDoc(STAFF).seededWith).toBe('starter');
  });

  it('starts the owner empty when no seed is configured', () => {
    // With no seed to copy, the owner gets an empty list and not the starter entries, and the
    // document is still marked as seeded for the owner.
    useTestServices({ config: { ownerEmails: ['boss@owner.test'], ownerStudioSeed: null } });
    expect(loadStudioDoc({ email: 'boss@owner.test' })).toMatchObject({ seededWith: 'owner', kbe: [], profile: { businessName: '', aiName: PERSONA_FULL_NAME } });
  });

  // These are texts that hold no usable document. The list matters because records are also stored
  // as an array: being an array is not enough, its items must be records.
  it.each([
    ['text that is not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '7'],
    ['null', 'null'],
  ])('sets %s aside and seeds afresh', (_, raw) => {
    // The set-aside key ends in the current time in milliseconds, so the date is frozen to make
    // that key predictable. Only Date is faked; other timers stay real.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    device.setItem(KEY, raw);
    expect(loadStudioDoc(STAFF).kbe).toHaveLength(5);
    expect(device.getItem(`${KEY}.corrupt-1700000000000`)).toBe(raw);
    expect(stored().seededWith).toBe('starter');
  });

  it('treats an empty text as no document, without setting it aside', () => {
    device.setItem(KEY, '');
    loadStudioDoc(STAFF);
    expect([...device.map.keys()].filter((k) => k.includes('.corrupt-'))).toEqual([]);
  });

  it('does not write the normal form back on a read', () => {
    // The entry has no id and an unknown status. The read answers with "kbe-1", from its position,
    // and "active", while the stored text keeps "archived". The stored "owner" mark also survives
    // a read by staff, since an existing document is not seeded again.
    device.setItem(KEY, JSON.stringify({ kbe: [{ answer: 'x', status: 'archived' }], seededWith: 'owner' }));
    const doc = loadStudioDoc(STAFF);
    expect(doc.kbe[0]).toMatchObject({ id: 'kbe-1', status: 'active' });
    expect(doc.seededWith).toBe('owner');
    expect(stored().kbe[0].status).toBe('archived');
  });

  it('reads a document stored whole as it stands, and stores it as records from its first change on', () => {
    const whole = { profile: { businessName: 'Old Co' }, kbe: [{ id: 'k1', answer: 'One.' }, { id: 'k2', answer: 'Two.' }], learningQueue: [{ id: 'l1', question: 'Why?' }], seededWith: 'starter' };
    device.setItem(KEY, JSON.stringify(whole));
    expect(loadStudioDoc(STAFF).kbe.map((e) => e.answer)).toEqual(['One.', 'Two.']);
    // Without the large side there are no pages to move it to: it stays one text until a change.
    expect(JSON.parse(device.getItem(KEY) ?? '')).toEqual(whole);
    // Any change rewrites the whole document as records, not just the edited entry: one for the
    // document itself, then one per knowledge entry and learning item, in list order.
    upsertKnowledgeEntry(STAFF, { id: 'k2', answer: 'Two, edited.' });
    const recs = JSON.parse(device.getItem(KEY) ?? '') as { id: string }[];
    expect(recs.map((r) => r.id)).toEqual(['doc', 'kbe:k1', 'kbe:k2', 'learn:l1']);
    expect(loadStudioDoc(STAFF)).toMatchObject({ profile: { businessName: 'Old Co' }, kbe: [{ answer: 'One.' }, { answer: 'Two, edited.' }], learningQueue: [{ question: 'Why?' }] });
  });

  it('still answers with a seed when the device store is missing or blocked', () => {
    // Two different failures: no store at all, and a store whose reads fail. Both have to end in
    // the starter seed and not in an error.
    useTestServices({ deviceStore: null });
    expect(loadStudioDoc(STAFF).kbe).toHaveLength(5);
    const blocked = createMemoryStore();
    blocked.failReads = true;
    useTestServices({ deviceStore: blocked });
    expect(loadStudioDoc(STAFF).kbe).toHaveLength(5);
  });
});

describe('normal forms', () => {
  it('normalises an entry: ids by position, lists cut, keywords lower-cased, tags keep case', () => {
    // The second argument is a zero-based position, so 4 gives "kbe-5". Blanks are dropped before
    // the list is cut: the tags hold nine names and one blank, and the first eight names remain,
    // losing only "i". Cutting first would have left seven.
    const e = normalizeKnowledgeEntry(
      { question: '  How much?  ', keywords: 'Price, COST,,  fees', tags: 'VIP, ,b,c,d,e,f,g,h,i', action: 'dance', status: 'archived', topic: 't'.repeat(90) },
      4,
    );
    expect(e).toEqual({ id: 'kbe-5', topic: 't'.repeat(80), questions: ['How much?'], keywords: ['price', 'cost', 'fees'], answer: '', action: 'answer-from-knowledge', status: 'active', tags: ['VIP', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] });
    expect(normalizeKnowledgeEntry('not an object')).toEqual({ id: 'kbe-1', topic: '', questions: [], keywords: [], answer: '', action: 'answer-from-knowledge', status: 'active', tags: [] });
    const many = normalizeKnowledgeEntry({ questions: Array.from({ length: 15 }, (_, i) => `q${i}`), keywords: Array.from({ length: 30 }, () => 'dup') });
    expect(many.questions).toHaveLength(12);
    // Repeats are not merged: thirty equal keywords are cut to twenty-four equal keywords.
    expect(many.keywords).toEqual(Array(24).fill('dup'));
    expect(normalizeKnowledgeEntry({ status: 'draft' }).status).toBe('draft');
    expect(normalizeKnowledgeEntry({ status: 'disabled', action: 'book' })).toMatchObject({ status: 'disabled', action: 'book' });
  });

  // Missing, non-numeric or below one all become 1. Larger values are kept as they are, without
  // rounding, so 2.5 stays 2.5.
  it.each([
    [undefined, 1],
    [0, 1],
    [0.5, 1],
    ['x', 1],
    [2.5, 2.5],
    [7, 7],
  ])('learning count %j → %j', (count, want) => {
    expect(normalizeLearningItem({ count }).count).toBe(want);
  });

  // Finite numbers are held to a range, 0.5 to 2 for the rate and 0 to 2 for the pitch. Text and
  // Infinity are not clamped but fall back to 1, so an infinite rate gives 1 and not 2. The text
  // "yes" does not switch autoSpeak on.
  it.each([
    [{ rate: 5, pitch: -1 }, { rate: 2, pitch: 0, autoSpeak: false }],
    [{ rate: 'fast', pitch: 0.3, autoSpeak: 'yes' }, { rate: 1, pitch: 0.3, autoSpeak: false }],
    [{ rate: 0.1, pitch: 9, autoSpeak: true }, { rate: 0.5, pitch: 2, autoSpeak: true }],
    [{ rate: Infinity }, { rate: 1, pitch: 1, autoSpeak: false }],
  ])('voice %j → %j', (input, want) => {
    expect(normalizeStudioVoice(input)).toEqual(want);
  });

  // The time text is 55 characters long, a blank, 24 for the time and 30 of filler, and is cut to
  // 40 with the leading blank still there.
  it('keeps the first 200 entries and learning items, and cuts ids and times without trimming', () => {
    const doc = normalizeStudioDoc({
      kbe: Array.from({ length: 205 }, (_, i) => ({ id: `e${i}`, answer: 'a' })),
      learningQueue: Array.from({ length: 201 }, (_, i) => ({ question: `q${i}` })),
      createdAt: ' 2027-01-01T00:00:00.000Z' + 'x'.repeat(30),
    });
    expect(doc.kbe).toHaveLength(200);
    expect(doc.kbe[199].id).toBe('e199');
    expect(doc.learningQueue).toHaveLength(200);
    expect(doc.learningQueue[0].id).toBe('learn-1');
    expect(doc.createdAt).toHaveLength(40);
    expect(doc.createdAt.startsWith(' ')).toBe(true);
    expect(doc.tenantKey).toBe('guest');
  });
});

describe('changing the document', () => {
  it('reports whether the device store took the document', () => {
    const doc = loadStudioDoc(STAFF);
    expect(saveStudioDoc(STAFF, doc).stored).toBe(true);
    // Too small for the document, so the write fails. The returned document still carries the
    // change, but the next load shows the old profile: callers must look at the stored flag before
    // telling anyone it was saved.
    device.quota = 10;
    const w = saveStudioProfile(STAFF, { businessName: 'Acme' });
    expect(w.stored).toBe(false);
    expect(w.doc.profile.businessName).toBe('Acme');
    expect(loadStudioDoc(STAFF).profile.businessName).toBe('');
    expect(recordLearningQuestion(STAFF, 'anything at all?')).toBe(false);
    expect(upsertKnowledgeEntry(STAFF, { answer: 'x' }).stored).toBe(false);
  });

  it('saves under the document key and stamps the save time', () => {
    vi.useFakeTimers({ now: Date.parse('2027-01-01T10:00:00.000Z'), toFake: ['Date'] });
    // An empty caller would resolve to the business line, yet the document's own tenant key
    // decides where it is saved.
    const w = saveStudioDoc({}, { tenantKey: 't-other', profile: { businessName: 'Other' } });
    expect(w.doc).toMatchObject({ tenantKey: 't-other', updatedAt: '2027-01-01T10:00:00.000Z' });
    expect(stored(studioStorageKey('t-other')).profile.businessName).toBe('Other');
  });

  it('lays a profile patch over the stored profile; an empty AI name reads back as the persona', () => {
    saveStudioProfile(STAFF, { businessName: 'Acme', hoursNote: '9-5' });
    const w = saveStudioProfile(STAFF, { aiName: '  ', greeting: 'Acme here.' });
    expect(w.doc.profile).toMatchObject({ businessName: 'Acme', hoursNote: '9-5', aiName: PERSONA_FULL_NAME, greeting: 'Acme here.' });
    expect(loadStudioDoc(STAFF).profile).toEqual(w.doc.profile);
  });

  it('saves the voice through its normal form', () => {
    expect(saveStudioVoice(STAFF, { rate: 5 }).doc.voice).toEqual({ rate: 2, pitch: 1, autoSpeak: false });
    // The rate of 2 comes from the save before, so a voice patch leaves unnamed fields alone. A
    // pitch of 0 is a real value and is not replaced by the default.
    expect(saveStudioVoice(STAFF, { pitch: 0, autoSpeak: true }).doc.voice).toEqual({ rate: 2, pitch: 0, autoSpeak: true });
  });

  it('puts a new entry first and drops the oldest past 200; an edit keeps its place and count', () => {
    // Fills the list to its limit with e0 to e199. The new entry takes index 0 and pushes e199
    // out, leaving e198 last and moving e10 to index 11, where the later edit must find it.
    saveStudioDoc(STAFF, { ...loadStudioDoc(STAFF), kbe: Array.from({ length: 200 }, (_, i) => ({ id: `e${i}`, answer: 'a' })) });
    const added = upsertKnowledgeEntry(STAFF, { topic: 'New', questions: ['q'], answer: 'A' });
    expect(added.entry.id).toMatch(/^kbe-[0-9a-z]+$/);
    expect(added.doc.kbe).toHaveLength(200);
    expect(added.doc.kbe[0].id).toBe(added.entry.id);
    expect(added.doc.kbe.at(-1)!.id).toBe('e198');
    const edited = upsertKnowledgeEntry(STAFF, { id: 'e10', answer: 'changed', status: 'draft' });
    expect(edited.doc.kbe).toHaveLength(200);
    expect(edited.doc.kbe[11]).toMatchObject({ id: 'e10', answer: 'changed', status: 'draft', action: 'answer-from-knowledge', tags: [] });
  });

  it('removes every entry with an id, and saves even when none matched', () => {
    // Ids are not forced to be unique when saving, so the removal has to take out both entries
    // called "x".
    saveStudioDoc(STAFF, { ...loadStudioDoc(STAFF), kbe: [{ id: 'x', answer: '1' }, { id: 'y', answer: '2' }, { id: 'x', answer: '3' }] });
    expect(removeKnowledgeEntry(STAFF, 'x').doc.kbe.map((e) => e.id)).toEqual(['y']);
    const w = removeKnowledgeEntry(STAFF, 'nope');
    expect(w.stored).toBe(true);
    expect(w.doc.kbe.map((e) => e.id)).toEqual(['y']);
  });
});

describe('learning queue', () => {
  // Blanks and case are evened out only for the comparison. The kept wording is merely trimmed,
  // which is why its inner blanks and capitals are still there.
  it('counts a repeat of an open question, in any spacing and case, keeping the first wording', () => {
    expect(recordLearningQuestion(STAFF, '  What   are your HOURS ')).toBe(true);
    expect(recordLearningQuestion(STAFF, 'what are your hours')).toBe(true);
    const q = loadStudioDoc(STAFF).learningQueue;
    expect(q).toHaveLength(1);
    expect(q[0]).toMatchObject({ question: 'What   are your HOURS', count: 2, status: 'open', promotedEntryId: '' });
    expect(q[0].id).toMatch(/^learn-/);
  });

  it('opens a new item after a dismissal, and records nothing for a blank question', () => {
    recordLearningQuestion(STAFF, 'what are your hours');
    const [item] = loadStudioDoc(STAFF).learningQueue;
    expect(dismissLearningItem(STAFF, item.id).doc.learningQueue[0].status).toBe('dismissed');
    // A dismissed item does not take up the repeat: its count stays 1 and a new open item goes in
    // front of it.
    recordLearningQuestion(STAFF, 'what are your hours');
    const q = loadStudioDoc(STAFF).learningQueue;
    expect(q.map((i) => [i.status, i.count])).toEqual([['open', 1], ['dismissed', 1]]);
    // The same false that a failed write gives, so a caller cannot tell the two apart from the
    // result.
    expect(recordLearningQuestion(STAFF, '   ')).toBe(false);
    expect(loadStudioDoc(STAFF).learningQueue).toHaveLength(2);
  });

  it('cuts a question to 500 characters and keeps 200 items', () => {
    // The queue starts full, l0 to l199. One more question in front drops l199, so l198 ends up
    // last.
    saveStudioDoc(STAFF, { ...loadStudioDoc(STAFF), learningQueue: Array.from({ length: 200 }, (_, i) => ({ id: `l${i}`, question: `q${i}` })) });
    recordLearningQuestion(STAFF, 'x'.repeat(600));
    const q = loadStudioDoc(STAFF).learningQueue;
    expect(q).toHaveLength(200);
    expect(q[0].question).toHaveLength(500);
    expect(q.at(-1)!.id).toBe('l198');
  });

  it('teaches: the new entry goes first with the question, and the item is promoted', () => {
    recordLearningQuestion(STAFF, 'Do you park cars?');
    const [item] = loadStudioDoc(STAFF).learningQueue;
    // No topic is given, so the entry becomes "Learned". The queued question goes before the ones
    // supplied here, and the promoted item keeps the new entry's id as a link.
    const w = teachFromLearningItem(STAFF, item.id, { answer: ' Yes, valet. ', keywords: 'Valet, parking', questions: ['parking?'], action: 'book' });
    expect(w.entry).toMatchObject({ topic: 'Learned', questions: ['Do you park cars?', 'parking?'], keywords: ['valet', 'parking'], answer: 'Yes, valet.', action: 'book', status: 'active', tags: ['learned'] });
    expect(w.doc.kbe[0].id).toBe(w.entry.id);
    expect(w.doc.learningQueue[0]).toMatchObject({ status: 'promoted', promotedEntryId: w.entry.id });
  });

  it('refuses to teach without an answer or for a gone item, and changes nothing', () => {
    recordLearningQuestion(STAFF, 'Do you park cars?');
    // Taken as raw text after the question is stored, so the final comparison would notice even a
    // rewrite caused by a refused call.
    const before = device.getItem(KEY);
    const [item] = loadStudioDoc(STAFF).learningQueue;
    expect(() => teachFromLearningItem(STAFF, item.id, { answer: '  ' })).toThrow('Write the answer Ondrea should give before teaching her.');
    expect(() => teachFromLearningItem(STAFF, 'learn-gone', { answer: 'x' })).toThrow('That learning item is no longer in the queue.');
    expect(device.getItem(KEY)).toBe(before);
  });
});

describe('what the phone line receives', () => {
  it('sends active entries with an answer, lower-cased, without topic', () => {
    const doc = normalizeStudioDoc({
      profile: { greeting: 'Hi there', aiName: 'Max' },
      kbe: [
        { id: 'a', topic: 'T', questions: ['How MUCH?'], keywords: ['Price'], answer: 'Ten.', tags: ['VIP'] },
        { id: 'b', answer: 'draft one', status: 'draft' },
        { id: 'c', answer: 'off', status: 'disabled' },
        { id: 'd', answer: '' },
        { id: 'e', answer: 'Book online.', action: 'book' },
      ],
    });
    expect(buildKnowledgeSyncPayload(doc)).toEqual({
      greeting: 'Hi there',
      aiName: 'Max',
      entries: [
        { id: 'a', questions: ['how much?'], keywords: ['price'], answer: 'Ten.', action: 'answer-from-knowledge', status: 'active', tags: ['VIP'] },
        { id: 'e', questions: [], keywords: [], answer: 'Book online.', action: 'book', status: 'active', tags: [] },
      ],
    });
    expect(buildTenantKnowledgeSyncPayload(doc, '  acme  ')).toMatchObject({ tenantId: 'acme', aiName: 'Max', greeting: 'Hi there' });
  });

  it('never sends a starter placeholder answer: a fresh document sends none until they are rewritten', () => {
    const doc = loadStudioDoc(STAFF);
    expect(buildKnowledgeSyncPayload(doc)).toEqual({ greeting: '', aiName: PERSONA_FULL_NAME, entries: [] });
    expect(countPlaceholderEntries(doc)).toBe(5);
    // The spread keeps the id, so this edits the placeholder in place, and it passes the "starter"
    // tag along. The rewritten answer is what lets the entry be sent, and the placeholder count
    // goes from 5 to 4.
    const w = upsertKnowledgeEntry(STAFF, { ...doc.kbe[1], answer: 'Our visits start at $40.' });
    expect(buildKnowledgeSyncPayload(w.doc).entries.map((e) => e.id)).toEqual(['kbe-starter-Prices']);
    expect(countPlaceholderEntries(w.doc)).toBe(4);
    // A draft placeholder is not counted: it would not have been sent anyway.
    expect(countPlaceholderEntries(normalizeStudioDoc({ kbe: [{ ...buildStarterKnowledge()[0], status: 'draft' }] }))).toBe(0);
  });
});
