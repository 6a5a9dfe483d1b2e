/*
 * Checks the audit log against in-memory stores, reading and planting the raw JSON under its
 * storage key as well as going through the module's own functions. The stored list runs oldest
 * first, while getAuditLog answers newest first and stops at 500 entries unless given a limit.
 * Each test sets up its stores before it logs anything.
 */
import { describe, expect, it } from 'vitest';
import { useMemoryStores } from '../store/testing';
import { AUDIT_CAP, auditEvent, auditLog, getAuditLog } from './audit';

describe('audit log', () => {
  it('keeps the last 2000 entries, oldest dropped first', () => {
    const { device } = useMemoryStores();
    const seed = Array.from({ length: AUDIT_CAP }, (_, i) => ({ ts: 't', event: `e${i}`, uid: null, detail: null }));
    device.setItem('vantorelcrm:audit', JSON.stringify(seed));
    auditLog('newest', 'u1', 'd');
    const list = JSON.parse(device.getItem('vantorelcrm:audit')!);
    expect(list).toHaveLength(AUDIT_CAP);
    // The seed already fills the cap, so one append pushes out e0 alone and e1 becomes the oldest.
    expect(list[0].event).toBe('e1');
    expect(list.at(-1)).toMatchObject({ event: 'newest', uid: 'u1', detail: 'd' });
    expect(getAuditLog()).toHaveLength(500);
    expect(getAuditLog()[0].event).toBe('newest');
    expect(getAuditLog(2000).map((e) => e.event)).toEqual(list.map((e: { event: string }) => e.event).reverse());
  });

  it("appends on what is stored now: another page's entries, a rewritten text and runs past the cap", () => {
    const { device } = useMemoryStores();
    const events = () => JSON.parse(device.getItem('vantorelcrm:audit')!).map((e: { event: string }) => e.event);
    auditLog('a');
    // Written straight to the device, past auditLog: an append working from a remembered list
    // would lose 'other'.
    device.setItem('vantorelcrm:audit', JSON.stringify([...JSON.parse(device.getItem('vantorelcrm:audit')!), { ts: 't', event: 'other', uid: null, detail: null }]));
    auditLog('b');
    expect(events()).toEqual(['a', 'other', 'b']);
    // Still valid JSON, but the outer spaces and the "]" inside a string would trip an append that
    // edits the text by position.
    device.setItem('vantorelcrm:audit', ' [ {"ts":"t","event":"spaced","uid":null,"detail":"x,y]"} ] ');
    auditLog('c');
    expect(events()).toEqual(['spaced', 'c']);
    for (let i = 0; i < AUDIT_CAP + 5; i++) auditLog(`n${i}`, null, i % 2 ? 'd,"]' : null);
    const list = events();
    expect(list).toHaveLength(AUDIT_CAP);
    // With 'spaced' and 'c' there were AUDIT_CAP + 7 entries; the seven oldest go, n0 to n4 among
    // them.
    expect(list[0]).toBe('n5');
    expect(list.at(-1)).toBe(`n${AUDIT_CAP + 4}`);
  });

  it('records the session user, or null when nobody is signed in', () => {
    const { device } = useMemoryStores();
    auditEvent('nobody');
    device.setItem('vantorelcrm:session', JSON.stringify('u9'));
    auditEvent('somebody', 'x');
    expect(getAuditLog().map((e) => [e.event, e.uid])).toEqual([
      ['somebody', 'u9'],
      ['nobody', null],
    ]);
  });

  it('sets an unreadable log aside and starts again; one bad entry costs nothing else', () => {
    const { device } = useMemoryStores({ 'vantorelcrm:audit': '{"not":"a list"}' });
    auditLog('first');
    expect(JSON.parse(device.getItem('vantorelcrm:audit')!).map((e: { event: string }) => e.event)).toEqual(['first']);
    expect([...device.map.keys()].some((k) => k.startsWith('vantorelcrm:audit.corrupt-'))).toBe(true);
    // The list parses, but 7 and null are no entries, so reading must pass over them.
    device.setItem('vantorelcrm:audit', JSON.stringify([{ ts: 't', event: 'a', uid: null, detail: null }, 7, null]));
    auditLog('b');
    expect(getAuditLog().map((e) => e.event)).toEqual(['b', 'a']);
  });

  it('raises nothing and leaves the list when the store refuses writes', () => {
    const { device } = useMemoryStores({ 'vantorelcrm:audit': '[]' });
    // Sign-in and sign-out log midway through their work, so a throw from a full store would cut
    // them short.
    device.quota = 0;
    expect(() => auditLog('lost')).not.toThrow();
    expect(device.getItem('vantorelcrm:audit')).toBe('[]');
  });
});
