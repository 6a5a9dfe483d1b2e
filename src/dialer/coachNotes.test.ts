/*
 * Checks the note operations, the vault-backed drafts and the live coach's stage rules. Most note
 * operations are pure: a list goes in, a list comes out, and the tests compare identity with toBe
 * where an unchanged list must come back as the same array. The draft tests run against in-memory
 * stores, and they look into the device store directly to see what was written there. Vault state
 * lives in the module, so it is reset on both sides of each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, type MemoryStore } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import {
  CALL_NOTES_KEY,
  addCallEventNote,
  addCallNote,
  callNoteStamp,
  callNotesKey,
  callNotesSummary,
  countTranscriptLines,
  deleteCallNote,
  editCallNote,
  liveCoachEveryCallEnabled,
  pickLiveCoachStage,
  readCallNotes,
  removeCallNotes,
  removeTextLines,
  saveCallNotes,
  type CoachNote,
} from './coachNotes';

let device: MemoryStore;
beforeEach(() => {
  // The reset comes before fresh stores are installed, so a data key set by an earlier test cannot
  // seal or open drafts in this one.
  resetVaultForTests();
  ({ device } = useMemoryStores());
});
afterEach(() => resetVaultForTests());

describe('note operations', () => {
  it('add cleans the text, stamps the second, and keeps the last hundred', () => {
    let list: CoachNote[] = [];
    // toBe, not toEqual: text that cleans to nothing must hand back the very array that was passed
    // in, so a caller can see by identity that nothing was added.
    expect(addCallNote(list, { at: 3, text: '   \n ' })).toBe(list);
    list = addCallNote(list, { at: 2.6, text: '  two   words\nhere ' });
    expect(list[0]).toMatchObject({ at: 3, kind: 'note', text: 'two words here' });
    expect(list[0].id).toMatch(/^cn-[0-9a-z]+-[0-9a-z]+-[0-9a-z]{5}$/);
    expect(addCallNote([], { at: null, text: 'x'.repeat(400) })[0]).toMatchObject({ at: null, text: 'x'.repeat(300) });
    expect(addCallNote([], { at: -4, text: 'early' })[0].at).toBe(0);
    // The list already holds the typed note, so a hundred events make 101 entries. The oldest, the
    // note, is dropped and e1 becomes the first.
    for (let i = 1; i <= 100; i++) list = addCallEventNote(list, { at: i, text: `e${i}` });
    expect(list).toHaveLength(100);
    expect(list[0].text).toBe('e1');
    expect(list[99]).toMatchObject({ kind: 'event', text: 'e100' });
  });

  it('ids are unique within the page', () => {
    // The fifty adds can fall in the same millisecond, so the running counter in the id is what
    // keeps them apart.
    const ids = new Set(Array.from({ length: 50 }, () => addCallNote([], { at: 0, text: 'a' })[0].id));
    expect(ids.size).toBe(50);
  });

  it('edit and delete touch typed notes only', () => {
    let list = addCallEventNote([], { at: 0, text: 'Call started' });
    list = addCallNote(list, { at: 5, text: 'hi' });
    const [event, note] = list;
    // toEqual here because the edit maps the list into a new array even when no entry matches;
    // only blank text returns the input itself.
    expect(editCallNote(list, event.id, 'changed')).toEqual(list);
    expect(editCallNote(list, note.id, '  ')).toBe(list);
    expect(editCallNote(list, note.id, ' new   text ')[1].text).toBe('new text');
    expect(deleteCallNote(list, event.id)).toEqual(list);
    expect(deleteCallNote(list, note.id)).toEqual([event]);
    expect(addCallNote('not a list', { at: 1, text: 'a' })).toHaveLength(1);
  });

  // Seconds are rounded before formatting, so 59.6 becomes 60 and reads 01:00. Minutes run past
  // the hour: 3725 is 62 minutes and 5 seconds.
  it.each<[number | null, string]>([
    [0, '00:00'],
    [59.6, '01:00'],
    [3725, '62:05'],
    [null, 'Wrap-up'],
  ])('stamp of %s is %s', (at, stamp) => {
    expect(callNoteStamp({ at })).toBe(stamp);
  });

  it('summary joins stamped texts', () => {
    // The third entry is left out for its empty text, not for being an event.
    const list = [
      { id: 'a', at: 5, kind: 'note', text: 'hi', ts: 1 },
      { id: 'b', at: null, kind: 'note', text: 'bye', ts: 2 },
      { id: 'c', at: 9, kind: 'event', text: '', ts: 3 },
    ] as CoachNote[];
    expect(callNotesSummary(list)).toBe('[00:05] hi · [Wrap-up] bye');
    expect(callNotesSummary(null)).toBe('');
  });

  it.each<[string, Parameters<typeof callNotesKey>[0], number | undefined, string]>([
    ['start time and given line', { startedAt: 5000, line: 1 }, 2, 'line2-5000'],
    ["the call's own line", { startedAt: 5000, line: 2 }, undefined, 'line2-5000'],
    ['line 1 when none', { startedAt: 5000 }, undefined, 'line1-5000'],
    ['carrier id without a start', { callSid: 'abc' }, undefined, 'sid-abc'],
    ['neither', {}, undefined, ''],
  ])('call key: %s', (_, call, line, key) => {
    expect(callNotesKey(call, line)).toBe(key);
  });
});

describe('drafts', () => {
  const notes = (text: string) => addCallNote([], { at: 1, text });

  it('are kept in the vault, never as plain text under the drafts key in a signed-in page', async () => {
    const { deriveVaultDataKey, setVaultDataKey, flushVaultWrites } = await import('../store');
    // Once a data key is set, drafts must reach the device store sealed.
    setVaultDataKey(await deriveVaultDataKey('Draft-pass-1', 'AAECAwQFBgcICQoLDA0ODw=='));
    expect(saveCallNotes('line1-5', notes('private detail')).ok).toBe(true);
    // The sealed text reaches the device store only after pending vault writes finish, so reading
    // the map before this flush could find nothing.
    await flushVaultWrites();
    const stored = device.map.get(CALL_NOTES_KEY)!;
    expect(JSON.parse(stored)).toMatchObject({ v: 1 });
    expect(stored).not.toContain('private detail');
    expect(readCallNotes('line1-5')![0].text).toBe('private detail');
  });

  it('a draft the page cannot open is never overwritten', () => {
    // A sealed envelope that cannot be opened reads as no draft, yet a save on top of it must fail
    // with 'sealed' instead of replacing it.
    device.map.set(CALL_NOTES_KEY, JSON.stringify({ v: 1, iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAA' }));
    expect(readCallNotes('line1-5')).toBeNull();
    expect(saveCallNotes('line1-5', notes('x'))).toMatchObject({ ok: false, error: 'sealed' });
  });

  it('keep twenty calls, dropping the one stored first; a rewrite keeps its place; an empty list removes', () => {
    for (let i = 1; i <= 20; i++) saveCallNotes(`line1-${i}`, notes(`n${i}`));
    // Twenty drafts are stored and line1-1 is still the first key after its rewrite. Storing
    // line1-21 makes twenty-one, so line1-1 goes although it was written more recently than
    // line1-2.
    saveCallNotes('line1-1', notes('again'));
    saveCallNotes('line1-21', notes('n21'));
    expect(readCallNotes('line1-1')).toBeNull();
    expect(readCallNotes('line1-2')![0].text).toBe('n2');
    expect(readCallNotes('line1-21')![0].text).toBe('n21');
    saveCallNotes('line1-2', []);
    expect(readCallNotes('line1-2')).toBeNull();
    removeCallNotes('line1-21');
    expect(readCallNotes('line1-21')).toBeNull();
    expect(readCallNotes('')).toBeNull();
    expect(saveCallNotes('', notes('x')).ok).toBe(false);
  });

  it('an unreadable drafts store reads as no drafts', () => {
    device.map.set(CALL_NOTES_KEY, '[1,2]');
    expect(readCallNotes('line1-5')).toBeNull();
  });
});

describe('live coach helpers', () => {
  // The latest stage with a trigger in the text wins over earlier ones. With no trigger, 44
  // seconds still gives greeting and 45 gives discovery. An unknown manual id is ignored.
  it.each<[string, number, string, string, string[]]>([
    ['looking for, expensive', 10, '', 'objection', ['discovery', 'objection']],
    ['looking for, expensive, then sounds good', 10, '', 'close', ['discovery', 'objection', 'close']],
    ['nothing yet', 44, '', 'greeting', []],
    ['nothing yet', 45, '', 'discovery', []],
    ['We are BOOKING it', 0, '', 'close', ['close']],
    ['looking for', 0, 'greeting', 'greeting', ['discovery']],
    ['looking for', 0, 'unknown', 'discovery', ['discovery']],
  ])('%j at %is, manual %j', (text, sec, manual, current, hits) => {
    const pick = pickLiveCoachStage(text, sec, manual);
    expect(pick.current.id).toBe(current);
    expect(pick.hitStages.map((s) => s.id)).toEqual(hits);
    expect(pick.manual).toBe(manual === 'greeting');
  });

  it('counts only lines that begin with a bracket', () => {
    expect(countTranscriptLines('[00:01] You: hi\n [00:02] not\nplain\n[00:03] Ana: yo')).toBe(2);
    expect(countTranscriptLines('')).toBe(0);
  });

  it('removes listed lines, trimmed', () => {
    const text = 'keep\n  [00:01] You: hi  \nalso keep';
    expect(removeTextLines(text, [])).toBe(text);
    expect(removeTextLines(text, ['[00:01] You: hi', ''])).toBe('keep\nalso keep');
  });

  // Only a literal false switches the coach off; 0 does not count as false.
  it.each<[string, string | null, boolean]>([
    ['no settings', null, true],
    ['switched off', '{"liveCoachEveryCall":false}', false],
    ['unreadable', '{x', true],
    ['other values', '{"liveCoachEveryCall":0}', true],
  ])('live coach on every call with %s', (_, text, on) => {
    const store = createMemoryStore(text === null ? {} : { 'ws:dialer_settings': text });
    expect(liveCoachEveryCallEnabled(store)).toBe(on);
  });

  it('live coach on every call reads the device store by default, and with no store is on', () => {
    device.map.set('ws:dialer_settings', '{"liveCoachEveryCall":false}');
    expect(liveCoachEveryCallEnabled()).toBe(false);
    // null means there is no store and reads as on, while leaving the argument out reads the
    // device store, which says off here.
    expect(liveCoachEveryCallEnabled(null)).toBe(true);
  });
});
