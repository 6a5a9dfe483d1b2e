/*
 * Runs the portal's shared content functions against an in-memory device store and compares exact
 * results. Search, suggestion and download cases pass hand-built records straight in, while the
 * write and reload cases go through the store's map, so they can change text behind the code's
 * back. Fresh stores before each test keep stored text, quota and kept lists from carrying over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemoryStore } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { PORTAL_ITEMS_KEY, SUPPORT_ARTICLES_KEY, SUPPORT_LINKS_KEY } from './stores';
import {
  downloadPortalDocument,
  loadPortalLists,
  portalDocumentBytes,
  portalEntries,
  portalLinkTarget,
  portalSuggestions,
  putPortalRecord,
  removePortalRecord,
  searchPortalEntries,
  type PortalLists,
} from './portalContent';
import type { PortalDocument } from './types';

let device: MemoryStore;
beforeEach(() => {
  device = useMemoryStores().device;
});

const lists = (over: Partial<PortalLists>): PortalLists => ({ articles: [], docs: [], links: [], flows: [], items: [], ...over });
/**
 * The spread comes last, so a case can override any default; the cast lets these partial records
 * pass as items.
 */
const item = (id: string, kind: string, over: Record<string, unknown> = {}) =>
  ({ id, kind, title: `T ${id}`, category: 'General', body: '', checklist: [], attachDocId: null, attachLinkId: null, version: 1, ...over }) as never;

describe('the portal search', () => {
  it('matches every word anywhere, also inside longer words and across fields, in the eight groups', () => {
    const l = lists({
      items: [item('t1', 'task', { body: 'Verify eligibility first', checklist: ['Read the script'] }), item('r1', 'rule', { body: 'eligibility only' })],
      links: [{ id: 'l1', title: 'Scripts hub', url: 'https://x.test', description: 'eligib tools', category: 'Calls', version: 1 }],
    });
    // The query becomes "eligib" and "script". t1 has one in its body and the other in its
    // checklist, l1 has them in description and title, and r1 lacks "script", so no Rules group
    // appears.
    const r = searchPortalEntries(portalEntries(l), '  ELIGIB  script ');
    expect(r?.groups.map((g) => [g.label, g.entries.map((e) => e.item.id)])).toEqual([
      ['Tasks', ['t1']],
      ['Links', ['l1']],
    ]);
    expect(r?.count).toBe(2);
    expect(searchPortalEntries(portalEntries(l), '   ')).toBeNull();
  });

  it('suggests hinted entries on a hinted module, else the latest updated, at most six', () => {
    const items = Array.from({ length: 8 }, (_, i) => item(`i${i}`, 'task', { updatedAt: `2026-01-0${i + 1}` }));
    const l = lists({ items: [...items, item('c', 'rule', { category: 'Claims' }), item('d', 'rule', { body: 'about CLAIMS' })] });
    const e = portalEntries(l);
    // Items come first in the entries, so indexes 8 and 9 are c, matched by category, and d,
    // matched by its lower-cased body.
    expect(portalSuggestions(e, 'claims')).toEqual({ heading: 'Suggested for this screen', entries: [e[8], e[9]] });
    const recent = portalSuggestions(e, 'dash');
    expect(recent.heading).toBe('Recently updated');
    // c and d carry no time and sort behind the eight dated items; the cut at six then drops i1
    // and i0.
    expect(recent.entries.map((x) => x.item.id)).toEqual(['i7', 'i6', 'i5', 'i4', 'i3', 'i2']);
    // "pipeline" has a hint, but no item here matches it, so the latest updated fill in.
    expect(portalSuggestions(portalEntries(lists({ items })), 'pipeline').entries.map((x) => x.item.id)[0]).toBe('i7');
  });
});

describe('opening stored addresses and documents', () => {
  it.each([
    ['https://a.test/x', { href: 'https://a.test/x', newWindow: true }],
    ['mailto:help@a.test', { href: 'mailto:help@a.test', newWindow: false }],
    ['tel:+15550100', { href: 'tel:+15550100', newWindow: false }],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['not a url', null],
  ])('%s', (url, target) => {
    expect(portalLinkTarget(url)).toEqual(target);
  });

  it('downloads only a stored "data:" address, with its bytes', () => {
    const save = vi.fn();
    const doc = (dataUrl: string) => ({ id: 'd', name: 'a.txt', dataUrl }) as PortalDocument;
    expect(downloadPortalDocument(doc('data:text/plain;base64,aGk='), save)).toBe(true);
    // "aGk=" decodes to "hi", bytes 104 and 105.
    expect(save).toHaveBeenCalledWith('a.txt', new Uint8Array([104, 105]), 'text/plain');
    expect(downloadPortalDocument(doc('https://evil.test/x.exe'), save)).toBe(false);
    // This has the form of a data address, so the refusal comes from decoding its payload.
    expect(downloadPortalDocument(doc('data:;base64,@@@'), save)).toBe(false);
    // Without a base64 marker the payload is percent-decoded, then encoded as UTF-8.
    expect(portalDocumentBytes('data:,a%20b')?.bytes).toEqual(new TextEncoder().encode('a b'));
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('writes applied to the list as stored now', () => {
  it('keeps what another window stored since this page loaded', async () => {
    // Loading first lets the loader seed the store, as the next line parses the text stored under
    // this key.
    loadPortalLists();
    const other = [...JSON.parse(device.map.get(PORTAL_ITEMS_KEY)!), { id: 'w2', kind: 'task', title: 'From window two' }];
    // Setting the map directly plays the other window: the lists loaded above know nothing of w2.
    device.map.set(PORTAL_ITEMS_KEY, JSON.stringify(other));
    const w = putPortalRecord(PORTAL_ITEMS_KEY, item('mine', 'rule'));
    expect(w.ok && (await w.saved)).toBe(true);
    const r = removePortalRecord(PORTAL_ITEMS_KEY, other[0].id);
    expect(r.ok && (await r.saved)).toBe(true);
    // w2 survives both writes because each rereads the store before applying its change.
    expect(JSON.parse(device.map.get(PORTAL_ITEMS_KEY)!).map((x: { id: string }) => x.id)).toEqual([...other.slice(1).map((x) => x.id), 'mine']);
  });

  it('says why a refused write was refused, and an edited record stays in its place', () => {
    device.map.set(SUPPORT_LINKS_KEY, JSON.stringify([{ id: 'a' }, { id: 'b' }]));
    const w = putPortalRecord(SUPPORT_LINKS_KEY, { id: 'a', title: 'edited' } as never);
    expect(w.ok).toBe(true);
    // The record is replaced whole at its old index, not merged or moved to the end.
    expect(JSON.parse(device.map.get(SUPPORT_LINKS_KEY)!)).toEqual([{ id: 'a', title: 'edited' }, { id: 'b' }]);
    // With no quota left, the next write throws inside the store and comes back as an error value.
    device.quota = 0;
    expect(putPortalRecord(SUPPORT_ARTICLES_KEY, { id: 'x' })).toEqual({ ok: false, error: 'Could not save — device storage is full.' });
  });

  it('parses a store again only once its text changed', () => {
    const first = loadPortalLists();
    // Identity, not equality, is checked: unchanged text must return the very same array.
    expect(loadPortalLists().articles).toBe(first.articles);
    device.map.set(SUPPORT_ARTICLES_KEY, JSON.stringify([{ id: 'only', title: 'Only' }]));
    expect(loadPortalLists().articles.map((a) => a.id)).toEqual(['only']);
  });
});
