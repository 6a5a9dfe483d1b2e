/*
 * Checks the portal's loaders, savers, usage log and small helpers, together with the fixed seed
 * content, against a device store held in memory. Most storage tests put raw text under a key,
 * call a loader or the logger, and then look at both the returned value and the text left in the
 * store. The store is replaced before each test, and the helpers below read whichever one is
 * current. Damaged data, refused reads and refused writes are covered as well, since the portal
 * has to carry on through all of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import {
  PORTAL_ANALYTICS_KEY,
  PORTAL_ANALYTICS_MAX_ENTRIES,
  PORTAL_DOC_MAX_BYTES,
  PORTAL_FLOWS_KEY,
  PORTAL_ITEMS_KEY,
  SUPPORT_ARTICLES_KEY,
  SUPPORT_DOCS_KEY,
  SUPPORT_LINKS_KEY,
  canEditPortal,
  checkPortalLinkUrl,
  formatPortalFileSize,
  loadKnowledgeArticles,
  loadPortalDocuments,
  loadPortalFlows,
  loadPortalItems,
  loadPortalLinks,
  loadPortalUsageLog,
  logPortalEvent,
  newPortalId,
  portalDocumentFits,
  portalLibraryNeedsWarning,
  portalLinkHref,
  portalVersionStamp,
  saveKnowledgeArticles,
  savePortalDocs,
  savePortalItems,
  withPortalVersion,
} from './stores';
import { QUICK_ANSWER_SNIPPETS, SEED_GUIDED_FLOWS, SEED_KNOWLEDGE_ARTICLES, SEED_PORTAL_ITEMS } from './seeds';

/**
 * Reassigned before each test. `map` holds the raw text per key, and `failReads` and `quota` make
 * the store refuse reads or writes.
 */
let device: MemoryStore;
/**
 * Reads the raw text without a loader, so no seeding or field repair can hide what was really
 * written. An absent key gives null instead of a parse error.
 */
const stored = (key: string) => JSON.parse(device.map.get(key) ?? 'null');
/**
 * Finds the copies set aside for a key by their prefix alone, so tests need not know what follows
 * '.corrupt-'.
 */
const corruptCopies = (key: string) => [...device.map.keys()].filter((k) => k.startsWith(`${key}.corrupt-`));

beforeEach(() => {
  // Without a new store, seeds written by one test would stay for the next and the fresh-device
  // cases would fail.
  device = useMemoryStores().device;
});

describe('seed content', () => {
  it('has the fixed counts, categories, ids and forms', () => {
    // Comparing the mapped list pins the number, the order and the categories in one step.
    expect(SEED_KNOWLEDGE_ARTICLES.map((a) => a.category)).toEqual(['Getting Started', 'Queues', 'Customers', 'Calling', 'Support', 'Compliance', 'Reports']);
    for (const a of SEED_KNOWLEDGE_ARTICLES) {
      expect(a.id).toMatch(/^seed-[a-z0-9]+(-[a-z0-9]+)*$/);
      // Three paragraphs of the article's own plus the shared contact paragraph.
      expect(a.body.split('\n\n')).toHaveLength(4);
      expect(a.updated).toBe('2026-10-12');
      expect(a.tags.length).toBeGreaterThanOrEqual(5);
      expect(a.tags.length).toBeLessThanOrEqual(6);
      for (const t of a.tags) expect(t).toBe(t.toLowerCase());
      // `in` also catches a property that is present but undefined. The stored seeds must leave
      // both fields to the loader.
      expect('version' in a || 'updatedAt' in a).toBe(false);
    }
    expect(SEED_GUIDED_FLOWS.map((f) => [f.category, f.steps.map((s) => s.id)])).toEqual([
      ['Calls', ['welcome-1', 'welcome-2', 'welcome-3', 'welcome-4', 'welcome-5']],
      ['Support', ['cb-1', 'cb-2', 'cb-3', 'cb-4']],
    ]);
    for (const s of SEED_GUIDED_FLOWS.flatMap((f) => f.steps)) {
      // The dot does not match a line break, so a script must be a single line as well as quoted.
      expect(s.script).toMatch(/^".*"$/);
      expect(s.checklist.length).toBeGreaterThanOrEqual(2);
      expect(s.checklist.length).toBeLessThanOrEqual(3);
    }
    expect(SEED_PORTAL_ITEMS.map((i) => [i.kind, i.category, i.checklist.length])).toEqual([
      ['task', 'Customer services', 5],
      ['rule', 'Compliance', 0],
      ['guideline', 'Calls', 0],
      ['description', 'Support', 0],
    ]);
    // slice(1) passes over the task, whose title has no prefix. For 'rule' the expected start is
    // 'Rule — '.
    for (const i of SEED_PORTAL_ITEMS.slice(1)) expect(i.title.startsWith(`${i.kind[0].toUpperCase()}${i.kind.slice(1)} — `)).toBe(true);
    expect(QUICK_ANSWER_SNIPPETS.map((q) => q.label)).toEqual(['Greeting', 'Identity check', 'Hold etiquette', 'Callback promise', 'Warm transfer', 'Closing', 'After-hours caller']);
  });
});

describe('loaders', () => {
  it('read a stored document’s name without direction controls', () => {
    // U+202E makes the text after it display from right to left, so this name would look like
    // 'photoexe.jpg'. Only the control character is dropped, which leaves the real ending visible.
    device.map.set(SUPPORT_DOCS_KEY, JSON.stringify([{ id: 'd1', name: 'photo\u202Egpj.exe', size: 2 }]));
    expect(loadPortalDocuments()[0].name).toBe('photogpj.exe');
  });

  it('seed a fresh device with articles, flows and items, stamped with their dates, and leave links and documents absent', () => {
    // The loads come first because loading is what writes the seeds; `stored` would give null
    // before it.
    const articles = loadKnowledgeArticles();
    const flows = loadPortalFlows();
    const items = loadPortalItems();
    expect(loadPortalLinks()).toEqual([]);
    expect(loadPortalDocuments()).toEqual([]);
    expect([stored(SUPPORT_ARTICLES_KEY).length, stored(PORTAL_FLOWS_KEY).length, stored(PORTAL_ITEMS_KEY).length]).toEqual([7, 2, 4]);
    // Having no links or documents is a normal state, so reading them must not create their keys.
    expect(device.map.has(SUPPORT_LINKS_KEY) || device.map.has(SUPPORT_DOCS_KEY)).toBe(false);
    // The version is added to the returned articles, not to the seeds as stored.
    expect(stored(SUPPORT_ARTICLES_KEY)[0]).not.toHaveProperty('version');
    expect(new Set(articles.map(portalVersionStamp))).toEqual(new Set(['v1 · Updated 2026-10-12']));
    // Flow and item seeds have no date of their own, so this stamp comes from the loader.
    expect(new Set([...flows, ...items].map(portalVersionStamp))).toEqual(new Set(['v1 · Updated 2026-09-01']));
    expect(items[0].createdAt).toBe('2026-09-01T00:00:00.000Z');
  });

  it('bring the seed articles back once every article is deleted, but never reseed emptied flows or items', () => {
    // These loads make the device a used one. Without them the lists emptied below would not stand
    // for content that a user had deleted.
    loadKnowledgeArticles();
    loadPortalFlows();
    loadPortalItems();
    saveKnowledgeArticles([]);
    savePortalItems([]);
    device.map.set(PORTAL_FLOWS_KEY, '[]');
    expect(loadKnowledgeArticles()).toHaveLength(7);
    expect(loadPortalFlows()).toEqual([]);
    expect(loadPortalItems()).toEqual([]);
  });

  it.each([
    ['an object instead of a list', '{"title":"x"}'],
    ['text that does not parse', '[{"title":'],
  ])('set aside articles stored as %s and use the seeds', (_, raw) => {
    device.map.set(SUPPORT_ARTICLES_KEY, raw);
    expect(loadKnowledgeArticles()).toHaveLength(7);
    // The set-aside copy must equal the original text exactly, so nothing the user had is lost.
    expect(corruptCopies(SUPPORT_ARTICLES_KEY).map((k) => device.map.get(k))).toEqual([raw]);
  });

  it.each([SUPPORT_LINKS_KEY, SUPPORT_DOCS_KEY, PORTAL_FLOWS_KEY, PORTAL_ITEMS_KEY])('set aside an unreadable %s and give an empty list without seeding', (key) => {
    device.map.set(key, '{"not":"a list"}');
    const load = { [SUPPORT_LINKS_KEY]: loadPortalLinks, [SUPPORT_DOCS_KEY]: loadPortalDocuments, [PORTAL_FLOWS_KEY]: loadPortalFlows, [PORTAL_ITEMS_KEY]: loadPortalItems }[key];
    expect(load!()).toEqual([]);
    // The text is moved, not copied: the key itself is gone and one set-aside copy remains.
    expect(device.map.has(key)).toBe(false);
    expect(corruptCopies(key)).toHaveLength(1);
  });

  it('skip entries that are not objects and read fields of the wrong type as empty', () => {
    // The first four entries are skipped, the array [1] included. In the last, '3' becomes 3, the
    // string checklist becomes an empty list instead of a list of one, and the unknown field
    // `extra` survives.
    device.map.set(
      PORTAL_ITEMS_KEY,
      JSON.stringify([null, 7, 'text', [1], { id: 'i1', kind: 'rule', title: 42, body: { x: 1 }, checklist: 'one line', attachDocId: 5, version: '3', extra: 'kept' }]),
    );
    // Repair also reaches into steps: null is skipped, the absent script becomes '', and the
    // number 2 leaves the checklist.
    device.map.set(PORTAL_FLOWS_KEY, JSON.stringify([{ id: 'f1', title: 'Flow', steps: [null, { id: 's1', title: ['x'], instruction: 'Do it', checklist: ['a', 2, 'b'] }] }, false]));
    device.map.set(SUPPORT_ARTICLES_KEY, JSON.stringify(['junk', { id: 'a1', title: 'T', body: null, tags: ['x', 3, null] }]));
    device.map.set(SUPPORT_DOCS_KEY, JSON.stringify([{ id: 'd1', name: 9, size: 'big', uploadedAt: '2026-05-04T10:00:00.000Z' }, 'x']));
    device.map.set(SUPPORT_LINKS_KEY, JSON.stringify([{ id: 'l1', url: { href: 'x' } }, 0]));

    const [item] = loadPortalItems();
    expect(item).toMatchObject({ id: 'i1', title: '', body: '', checklist: [], attachDocId: null, attachLinkId: null, version: 3, extra: 'kept' });
    const flows = loadPortalFlows();
    expect(flows).toHaveLength(1);
    expect(flows[0].steps).toEqual([{ id: 's1', title: '', instruction: 'Do it', script: '', checklist: ['a', 'b'] }]);
    const articles = loadKnowledgeArticles();
    expect(articles).toHaveLength(1);
    expect(articles[0]).toMatchObject({ body: '', tags: ['x'], version: 1 });
    const [doc] = loadPortalDocuments();
    expect(doc).toMatchObject({ name: '', size: 0, updatedAt: '2026-05-04T10:00:00.000Z' });
    expect(loadPortalLinks()).toEqual([expect.objectContaining({ id: 'l1', url: '' })]);
  });

  it('reseed articles when the stored list holds no article at all', () => {
    // This is a valid list, but no entry survives the filter, so it counts as empty and the seeds
    // return.
    device.map.set(SUPPORT_ARTICLES_KEY, '[1,"two",null]');
    expect(loadKnowledgeArticles()).toHaveLength(7);
  });

  it('never raise when the device store refuses reads', () => {
    // A refused read is treated like an absent key: seeds where there are any, an empty list
    // otherwise.
    device.failReads = true;
    expect(loadKnowledgeArticles()).toHaveLength(7);
    expect(loadPortalItems()).toHaveLength(4);
    expect(loadPortalDocuments()).toEqual([]);
  });
});

describe('versions and sizes', () => {
  // Numeric text is converted, while 0, unreadable text and a missing version all become 1, the
  // lowest version.
  it.each([
    [{ version: '3' }, 3],
    [{ version: 0 }, 1],
    [{ version: 'x' }, 1],
    [{}, 1],
    [{ version: 4 }, 4],
  ])('withPortalVersion of %j gives version %d', (record, version) => {
    expect(withPortalVersion(record).version).toBe(version);
  });

  it('takes updatedAt from updatedAt, else updated, else uploadedAt, else null', () => {
    expect(withPortalVersion({ updated: '2026-01-01', uploadedAt: 'u' }).updatedAt).toBe('2026-01-01');
    expect(withPortalVersion({ uploadedAt: '2026-02-02T00:00:00Z' }).updatedAt).toBe('2026-02-02T00:00:00Z');
    expect(withPortalVersion({ title: 'x' })).toEqual({ title: 'x', version: 1, updatedAt: null });
  });

  // An ISO time is cut to its day, but text that is no date is shown as it stands. The empty
  // updatedAt counts as missing, so `updated` is used.
  it.each([
    [{ version: 2, updatedAt: '2026-05-04T10:00:00.000Z' }, 'v2 · Updated 2026-05-04'],
    [{ version: 2 }, 'v2 · Updated —'],
    [{ updated: 'last spring' }, 'v1 · Updated last spring'],
    [{ updatedAt: '', updated: '2026-03-03' }, 'v1 · Updated 2026-03-03'],
    [null, 'v1 · Updated —'],
  ])('portalVersionStamp of %j is %s', (record, stamp) => {
    expect(portalVersionStamp(record)).toBe(stamp);
  });

  // Units change at exactly 1024 and 1048576. 1536 / 1024 gives 1.5 with one decimal; megabytes
  // get two.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.00 MB'],
    [5242880, '5.00 MB'],
    [0, '0 B'],
  ])('formatPortalFileSize(%d) is %s', (n, shown) => {
    expect(formatPortalFileSize(n)).toBe(shown);
  });

  it('accepts a document of exactly the limit and warns past 4 MiB in all', () => {
    expect(portalDocumentFits(PORTAL_DOC_MAX_BYTES)).toBe(true);
    expect(portalDocumentFits(PORTAL_DOC_MAX_BYTES + 1)).toBe(false);
    // Two files of 2 MiB make 4194304 bytes, which is still within the limit; one byte more
    // triggers the warning.
    expect(portalLibraryNeedsWarning([{ size: 2 * 1024 * 1024 }, { size: 2 * 1024 * 1024 }])).toBe(false);
    expect(portalLibraryNeedsWarning([{ size: 2 * 1024 * 1024 }, { size: 2 * 1024 * 1024 + 1 }])).toBe(true);
  });

  it('makes ids of base-36 time and random digits', () => {
    const id = newPortalId();
    // The current time in milliseconds takes eight base-36 digits, so nine or more means that
    // random digits follow. They keep two ids made in the same millisecond apart.
    expect(id).toMatch(/^[0-9a-z]{9,}$/);
    expect(newPortalId()).not.toBe(id);
  });
});

describe('savers', () => {
  it('report whether the device store took the list', () => {
    // The 100 characters of data alone exceed this quota, while the two characters of an empty
    // list fit.
    const full = createMemoryStore({}, { quota: 50 });
    useTestServices({ deviceStore: full });
    expect(savePortalDocs([{ id: 'd', name: 'a.txt', size: 10, type: 'text/plain', uploadedAt: '', uploadedBy: 'x', version: 1, dataUrl: 'data:text/plain;base64,' + 'A'.repeat(100) }])).toBe(false);
    expect(savePortalItems([])).toBe(true);
    // With no device store at all, a save reports false instead of throwing.
    useTestServices({ deviceStore: null });
    expect(savePortalItems([])).toBe(false);
  });
});

describe('link addresses', () => {
  // Web, mail and phone schemes pass, and surrounding spaces are ignored. Script and data schemes
  // fail in either letter case, as do an address without a scheme and one without a host.
  it.each([
    ['https://example.com/help', true],
    ['http://intranet.local/a', true],
    ['  mailto:help@example.com ', true],
    ['tel:+13125550100', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:x', false],
    ['example.com', false],
    ['https://', false],
    ['', false],
  ])('%j may be opened: %s', (url, ok) => {
    // Both functions must agree on each address, or the form could accept a link that then cannot
    // be opened.
    expect(portalLinkHref(url) !== null).toBe(ok);
    expect(checkPortalLinkUrl(url).ok).toBe(ok);
  });
});

describe('editor roles', () => {
  // Either role is enough: in the third case the profile says agent, but the user's 'it' role
  // grants editing. Null objects simply mean no.
  it.each([
    [{ isSuperDev: true }, true],
    [{ profile: { role: 'management' } }, true],
    [{ profile: { role: 'agent' }, user: { role: 'it' } }, true],
    [{ profile: { role: 'agent' } }, false],
    [{ profile: null, user: null }, false],
  ])('%j may edit: %s', (viewer, ok) => {
    expect(canEditPortal(viewer)).toBe(ok);
  });
});

describe('usage log', () => {
  it('builds each entry from the user, the type, the record and the extra fields', () => {
    // Without a user the uid falls back to 'staff', and an empty item id is stored as null. Where
    // a user has both, the id wins over the e-mail.
    logPortalEvent(null, 'view', 'article', '');
    logPortalEvent({ email: 'a@example.com' }, 'flow_abandon', 'flow', 'f1', { stepIndex: 0 });
    logPortalEvent({ id: 'u1', email: 'a@example.com' }, 'flow_complete', 'flow', 'f1', { stepsDone: 5, durationSec: 42 });
    const log = stored(PORTAL_ANALYTICS_KEY);
    expect(log.map((e: Record<string, unknown>) => [e.uid, e.type, e.itemId, e.itemKind])).toEqual([
      ['staff', 'view', null, 'article'],
      ['a@example.com', 'flow_abandon', 'f1', 'flow'],
      ['u1', 'flow_complete', 'f1', 'flow'],
    ]);
    // Step index 0 is a real value; a truthiness check while building the entry would lose it.
    expect(log[1].stepIndex).toBe(0);
    expect(log[2]).toMatchObject({ stepsDone: 5, durationSec: 42 });
    expect(new Date(log[0].ts).toISOString()).toBe(log[0].ts);
  });

  it('keeps entries another window appended between two of ours', () => {
    logPortalEvent(null, 'view', 'article', 'a');
    const log = stored(PORTAL_ANALYTICS_KEY);
    // Stands in for a second window writing to the same key. The logger has to start from the
    // stored text each time, since a list kept in memory would overwrite 'b'.
    device.map.set(PORTAL_ANALYTICS_KEY, JSON.stringify([...log, { id: 'other', type: 'view', itemId: 'b' }]));
    logPortalEvent(null, 'view', 'article', 'c');
    expect(stored(PORTAL_ANALYTICS_KEY).map((e: { itemId: string }) => e.itemId)).toEqual(['a', 'b', 'c']);
  });

  it('keeps only the newest entries once the log is at its cap, also for a longer log stored before', () => {
    // The first call makes the log 21 over the cap and drops entries 0 to 20; the second drops
    // entry 21. Entry 22 is then the oldest.
    const old = Array.from({ length: PORTAL_ANALYTICS_MAX_ENTRIES + 20 }, (_, i) => ({ id: `e${i}`, type: 'view', itemId: String(i) }));
    device.map.set(PORTAL_ANALYTICS_KEY, JSON.stringify(old));
    logPortalEvent(null, 'view', 'doc', 'new1');
    logPortalEvent(null, 'view', 'doc', 'new2');
    const log = stored(PORTAL_ANALYTICS_KEY);
    expect(log).toHaveLength(PORTAL_ANALYTICS_MAX_ENTRIES);
    expect(log.at(-1).itemId).toBe('new2');
    expect(log.at(-2).itemId).toBe('new1');
    expect(log[0].itemId).toBe(String(22));
  });

  it('drops exactly the oldest entry of a log stored by other means, whatever its entries hold', () => {
    // Brackets, commas, an escaped quote and a backslash inside strings, next to nested lists and
    // null, would mislead any trimming that looked for separators without regard to quoting.
    const odd = [{ id: 'x', note: 'a, [b], {c}', quote: 'say "hi", \\' }, 'text, with comma', [1, [2, 3]], null];
    const old = [...odd, ...Array.from({ length: PORTAL_ANALYTICS_MAX_ENTRIES - odd.length }, (_, i) => ({ id: `e${i}` }))];
    // Indented output puts line breaks and spaces between entries, so trimming cannot rely on
    // compact text either.
    device.map.set(PORTAL_ANALYTICS_KEY, JSON.stringify(old, null, 2));
    logPortalEvent(null, 'view', 'doc', 'n1');
    expect(stored(PORTAL_ANALYTICS_KEY).slice(0, 3)).toEqual(odd.slice(1));
    logPortalEvent(null, 'view', 'doc', 'n2');
    logPortalEvent(null, 'view', 'doc', 'n3');
    const log = stored(PORTAL_ANALYTICS_KEY);
    expect(log).toHaveLength(PORTAL_ANALYTICS_MAX_ENTRIES);
    // Three appends at the cap removed the first three odd entries, which leaves null at the
    // front.
    expect(log.slice(0, 2)).toEqual([null, { id: 'e0' }]);
    expect(log.slice(-3).map((e: { itemId: string }) => e.itemId)).toEqual(['n1', 'n2', 'n3']);
  });

  it('starts afresh on a stored empty list', () => {
    // The spaces matter: this is an empty list that does not equal the text '[]'. A stray comma
    // before the first entry would make `stored` throw.
    device.map.set(PORTAL_ANALYTICS_KEY, ' [ ] ');
    logPortalEvent(null, 'view', 'doc', 'n1');
    expect(stored(PORTAL_ANALYTICS_KEY)).toHaveLength(1);
  });

  it('sets aside an unreadable log and starts afresh; a refused write is dropped silently', () => {
    device.map.set(PORTAL_ANALYTICS_KEY, '{"oops":true}');
    logPortalEvent(null, 'view', 'link', 'l1');
    expect(stored(PORTAL_ANALYTICS_KEY)).toHaveLength(1);
    expect(corruptCopies(PORTAL_ANALYTICS_KEY)).toHaveLength(1);
    // Lowered only after one entry is in, so the next write is refused. The earlier log must
    // remain readable and unchanged.
    device.quota = 10;
    expect(() => logPortalEvent(null, 'view', 'link', 'l2')).not.toThrow();
    expect(loadPortalUsageLog().map((e) => e.itemId)).toEqual(['l1']);
  });
});
