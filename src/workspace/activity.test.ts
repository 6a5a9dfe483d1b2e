// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { clearVaultCache } from '../store';
import { addRecordEvent, listRecordEvents, logActivity, runAutomations } from './activity';
import { workspaceCollections } from './collections';
import { isPhiSafeMode, setPhiSafeMode, PHI_SAFE_KEY } from './phiSafe';
import { type MemoryStore } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { getAuditLog } from '../auth';

/**
 * Tests reach into this store directly: they set its quota, make its reads fail, or look at and
 * fill its map.
 */
let device: MemoryStore;
beforeEach(() => {
  resetVaultForTests();
  device = useMemoryStores().device;
});

/**
 * Keeps only text and kind, so the exact comparisons below need not know the other fields of a
 * stored entry.
 */
const activity = () => workspaceCollections.activity.all().map((e) => [e.text, e.kind]);
const rule = (name: string, trigger: string, text: string, active = true) => workspaceCollections.automations.insert({ name, trigger, text, active });

describe('activity and record events', () => {
  it('logActivity stores {text, kind}, kind "info" unless given', () => {
    logActivity('Called Ann');
    logActivity('Deal won', 'deal');
    // The line logged last comes first: the collection lists its newest entry at the top.
    expect(activity()).toEqual([
      ['Deal won', 'deal'],
      ['Called Ann', 'info'],
    ]);
  });

  it('record events: one record\'s timeline, newest first; empty parts store nothing', () => {
    const e1 = addRecordEvent('contact', 'c1', 'note', 'First note');
    addRecordEvent('contact', 'c2', 'note', 'Other contact');
    const e3 = addRecordEvent('contact', 'c1', 'call', 'Called', { duration_sec: 30 });
    expect(e1).toMatchObject({ recordType: 'contact', recordId: 'c1', kind: 'note', text: 'First note', meta: {} });
    // The c2 event is filtered out. listRecordEvents does no sorting, so the order is the one the
    // collection gives.
    expect(listRecordEvents('contact', 'c1').map((e) => e.id)).toEqual([e3!.id, e1!.id]);
    expect(listRecordEvents('contact', 'c1')[0].meta).toEqual({ duration_sec: 30 });
    // Each row blanks one required part: the text, the record type, then the record id.
    const empty: [string, string, string, string][] = [['contact', 'c1', 'note', ''], ['', 'c1', 'note', 'x'], ['contact', '', 'note', 'x']];
    for (const args of empty) expect(addRecordEvent(...args)).toBeNull();
    // The three events stored above are still the only ones, so the refused calls left nothing
    // behind.
    expect(workspaceCollections.recordEvents.all()).toHaveLength(3);
  });

  it('never raise, even with the store refusing writes', () => {
    // Too small for the insert to succeed. addRecordEvent answers null whether the insert throws
    // or reports a result that is not ok.
    device.quota = 10;
    expect(() => logActivity('x')).not.toThrow();
    expect(addRecordEvent('contact', 'c1', 'note', 'text')).toBeNull();
    // Record events go through the vault: a read past its memory meets the failing store.
    clearVaultCache();
    device.failReads = true;
    expect(listRecordEvents('contact', 'c1')).toEqual([]);
  });
});

describe('automations', () => {
  it('every active rule of the trigger logs one line; the count is returned', () => {
    rule('Won A', 'deal_won', 'Won: {name}');
    rule('Off', 'deal_won', 'never', false);
    rule('Task', 'task_done', 'Task closed');
    rule('Won B', 'deal_won', 'Also {name} and {name}');
    expect(runAutomations('deal_won', { name: 'Acme' })).toBe(2);
    // Rules run newest first as well, so Won B logs before Won A, and the newest-first stream then
    // shows Won A on top. Only the first {name} of a text is filled in, which leaves the second
    // one in Won B's line.
    expect(activity()).toEqual([
      ['Won: Acme', 'automation'],
      ['Also Acme and {name}', 'automation'],
    ]);
  });

  it.each([
    [{}, 'Hello {name}', 'Hello item'],
    [{ name: '$& $1 $$' }, 'Hello {name}', 'Hello $& $1 $$'],
    [{ name: 'Bo' }, '', 'Automation fired: Rule'],
  ])('context %j with text %j logs %j', (context, text, line) => {
    // The three cases cover a missing name, which becomes "item", a name holding replacement
    // patterns, and an empty rule text, which falls back to a line with the rule's name.
    rule('Rule', 'deal_won', text);
    expect(runAutomations('deal_won', context)).toBe(1);
    expect(activity()).toEqual([[line, 'automation']]);
  });

  it('an unknown trigger fires nothing', () => {
    rule('Won', 'deal_won', 'x');
    expect(runAutomations('nothing')).toBe(0);
    expect(activity()).toEqual([]);
  });
});

describe('PHI-safe flag', () => {
  it('is on on a fresh device; switching it off stores "false" and audits', () => {
    expect(isPhiSafeMode()).toBe(true);
    setPhiSafeMode(false);
    expect(device.map.get(PHI_SAFE_KEY)).toBe('false');
    expect(isPhiSafeMode()).toBe(false);
    // The newest audit entry is at index 0, so the same lookup finds "on" after the second switch.
    expect(getAuditLog(1)[0]).toMatchObject({ event: 'phi_safe_change', detail: 'off' });
    setPhiSafeMode(true);
    expect(isPhiSafeMode()).toBe(true);
    expect(getAuditLog(1)[0]).toMatchObject({ event: 'phi_safe_change', detail: 'on' });
  });

  it.each([
    ['TRUE', false],
    ['1', false],
    ['true', true],
  ])('stored %j reads as %s', (text, on) => {
    // Written past setPhiSafeMode to try texts it may not produce itself. With a value stored,
    // "TRUE" and "1" do not count as on.
    device.map.set(PHI_SAFE_KEY, text);
    expect(isPhiSafeMode()).toBe(on);
  });

  it('reads as on when the store fails', () => {
    // With "false" stored, an answer of on can only come from the failed read.
    device.map.set(PHI_SAFE_KEY, 'false');
    device.failReads = true;
    expect(isPhiSafeMode()).toBe(true);
  });
});
