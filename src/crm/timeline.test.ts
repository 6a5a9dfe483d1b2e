/*
 * Checks how a record's timeline is put together and how notes and tasks get onto it. The
 * matching, building and address checks call pure functions on literal rows, so their expected
 * order and texts follow from the data alone. The view tests write through the shared workspace
 * collections, on the in-memory device that is replaced before each test. The data key is derived
 * once, since derivation is asynchronous and its inputs do not change.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../auth/accountsTesting';
import { STORAGE_BLOCKED_TEXT, deriveVaultDataKey, flushVaultWrites, setVaultDataKey } from '../store';
import type { MemoryStore } from '../lib/testing';
import { workspaceCollections } from '../workspace';
import { buildTimeline, createTimelineView, matchRecordCalls, phoneMatchDigits, playableRecordingSrc } from './timeline';

let device: MemoryStore;
let key: CryptoKey;
beforeAll(async () => {
  key = await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw==');
});
beforeEach(() => {
  ({ device } = freshDevice());
});

/**
 * The rows cover the ways a call can match: k1 reduces to 5125550100, k2 has no number and so can
 * match by name, k3 shares the name under another number, and k4 has seven digits, which stay
 * seven.
 */
const calls = [
  { id: 'k1', number: '+1 (512) 555-0100', name: 'Dana Ray' },
  { id: 'k2', number: '', name: 'dana ray ' },
  { id: 'k3', number: '512-555-0199', name: 'Dana Ray' },
  { id: 'k4', number: '5550100', name: 'Other' },
];

describe('matchRecordCalls', () => {
  // In the first row the digits find k1, and the name then adds k2 but not k3, because k3 carries
  // a number of its own. The ids come out in the order of the calls, not in the order they were
  // found.
  it.each([
    ['number with punctuation and +1', { phone: '512.555.0100', name: 'Dana Ray' }, ['k1', 'k2']],
    ['same name, other number: only its own calls', { phone: '5125550199', name: 'Dana Ray' }, ['k2', 'k3']],
    ['no phone: by name', { phone: '', name: 'Dana Ray' }, ['k1', 'k2', 'k3']],
    ['short number: exact digits only', { phone: '555-0100', name: '' }, ['k4']],
    ['nothing to match', { phone: '', name: '' }, []],
  ])('%s', (_label, record, ids) => {
    expect(matchRecordCalls(record, calls).map((c) => c.id)).toEqual(ids);
  });

  it('cuts numbers to their last ten digits', () => {
    // Eleven digits go in; the scan runs from the end and stops at ten, so the leading country
    // digit drops off.
    expect(phoneMatchDigits('+1 512 555 0100')).toBe('5125550100');
  });
});

describe('buildTimeline', () => {
  it('gathers events of the exact record type, tasks and calls, newest first', () => {
    // The second event differs from the wanted type by one letter and has the newest stamp, so a
    // loose comparison would put it at the top of the list.
    const items = buildTimeline('customer', { id: 'c1', phone: '5125550100', name: 'Dana Ray' }, {
      events: [
        { id: 'e1', recordType: 'customer', recordId: 'c1', kind: 'note', text: 'Hi', created_at: '2027-01-03' },
        { id: 'e2', recordType: 'customers', recordId: 'c1', kind: 'note', text: 'No', created_at: '2027-01-09' },
      ],
      tasks: [{ id: 't1', recordId: 'c1', title: 'Call', created_at: '2027-01-02' }],
      calls: [{ id: 'k1', number: '5125550100', outcome: '', disposition: 'Answered', notes: 'ok', created_at: '2027-01-04', recordingUrl: 'https://r.test/1', transcript: 'A\nB' }],
      recordingUrlFor: () => '',
      phoneServerBase: 'https://r.test/',
    });
    expect(items.map((i) => [i.id, i.text])).toEqual([
      ['call-k1', 'Call — Answered: ok'],
      ['ev-e1', 'Hi'],
      ['task-t1', 'Task (todo): Call'],
    ]);
    // The base address ends in a slash and the recording's does not continue it literally; they
    // match because origins are compared, not text prefixes.
    expect(items[0]).toMatchObject({ recordingSrc: 'https://r.test/1', transcript: 'A\nB' });
  });

  it("shows a campaign call once: its event, with the logged call's recording and transcript", () => {
    // The event's callSid and the first call's serverCallId are both s1, so that call lends its
    // recording and transcript to the event and gets no row. No event names s2, so the second call
    // keeps its own row.
    const items = buildTimeline('customer', { id: 'c1', phone: '5125550100' }, {
      events: [{ id: 'e1', recordType: 'customer', recordId: 'c1', kind: 'call', text: 'Ondy outbound call — Booked (Spring)', meta: { callSid: 's1' }, created_at: '2027-01-04' }],
      tasks: [],
      calls: [
        { id: 'k1', number: '+15125550100', serverCallId: 's1', disposition: 'Booked', transcript: 'Hi', recordingUrl: 'https://r.test/s1', created_at: '2027-01-04' },
        { id: 'k2', number: '5125550100', serverCallId: 's2', disposition: 'No answer', created_at: '2027-01-03' },
      ],
      recordingUrlFor: () => '',
      phoneServerBase: 'https://r.test',
    });
    expect(items.map((i) => [i.id, i.text, i.recordingSrc ?? ''])).toEqual([
      ['ev-e1', 'Ondy outbound call — Booked (Spring)', 'https://r.test/s1'],
      ['call-k2', 'Call — No answer', ''],
    ]);
    expect(items[0].transcript).toBe('Hi');
  });
});

describe('recordings on the timeline', () => {
  const SERVER = 'https://ps.example/';
  // Scheme and host must both equal the server's, which is why the http row gives empty text. A
  // data address passes by its audio type, without any server.
  it.each([
    ['on the phone server', 'https://ps.example/api/telnyx/recording/c1', 'https://ps.example/api/telnyx/recording/c1'],
    ['audio kept in the record', 'data:audio/mpeg;base64,SUQz', 'data:audio/mpeg;base64,SUQz'],
    ['on another host', 'https://tracker.evil.test/r.mp3', ''],
    ['on a look-alike host', 'https://ps.example.evil.test/r.mp3', ''],
    ['on the server host over another scheme', 'http://ps.example/r.mp3', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['stored data that is no audio', 'data:text/html,<script>1</script>', ''],
  ])('a stored address %s → %j', (_, url, out) => expect(playableRecordingSrc(url, SERVER)).toBe(out));

  it('plays a call whose stored address names another host from the phone server instead, or not at all', () => {
    // The day is taken from the id: k1 becomes 2027-01-01 and k2 2027-01-02, so k2 is listed
    // first.
    const call = (id: string, extra: object) => ({ id, number: '5125550100', created_at: `2027-01-0${id.slice(1)}`, recordingUrl: 'https://tracker.evil.test/r.mp3', ...extra });
    const items = buildTimeline('customer', { id: 'c1', phone: '5125550100' }, {
      events: [],
      tasks: [],
      calls: [call('k1', { callSid: 'v3:abc' }), call('k2', {})],
      // The fallback address goes through the same origin check as the stored one, so k2, whose
      // fallback is again on the other host, ends with no recording.
      recordingUrlFor: (c) => ((c as { callSid?: string }).callSid ? 'https://ps.example/api/telnyx/recording/v3%3Aabc' : 'https://tracker.evil.test/again'),
      phoneServerBase: SERVER,
    });
    expect(items.map((i) => i.recordingSrc)).toEqual(['', 'https://ps.example/api/telnyx/recording/v3%3Aabc']);
  });
});

describe('createTimelineView', () => {
  it('keeps notes and task lines in the vault, the line after the stored task', async () => {
    setVaultDataKey(key);
    const v = createTimelineView();
    // A record has to be shown first: without a record id, addNote and addTask store nothing yet
    // return null, just as they do on success.
    v.show('customer', { id: 'c1', name: 'Dana' });
    expect(await v.addNote('  ')).toBe('Write the note first.');
    expect(await v.addNote('Prefers mornings')).toBeNull();
    expect(await v.addTask({ title: '', assignee: '', due: '' })).toBe('Give the task a title first.');
    expect(await v.addTask({ title: 'Send quote', assignee: '', due: '' })).toBeNull();
    // One addTask yields two items, the task itself and its event line. Sorting the texts keeps
    // the check independent of time stamps, which may be equal here.
    expect(v.getSnapshot().map((i) => i.text).sort()).toEqual(['Prefers mornings', 'Task (todo): Send quote', 'Task added: Send quote']);
    const task = workspaceCollections.tasks.all()[0];
    expect(task).toMatchObject({ recordType: 'customer', recordId: 'c1', status: 'todo', priority: 'medium' });
    expect(workspaceCollections.recordEvents.all().find((e) => e.kind === 'task')?.meta).toEqual({ taskId: task.id });
    await flushVaultWrites();
    // Neither text may be readable in any value on the device, hence the flush before looking.
    expect([...device.map.values()].some((value) => value.includes('Prefers mornings') || value.includes('Send quote'))).toBe(false);
  });

  it('adds no task line when the task was refused', async () => {
    const v = createTimelineView();
    v.show('customer', { id: 'c1' });
    // Ten is too little room for the task, so its write is refused and addTask returns before it
    // reaches the event line.
    device.quota = 10;
    expect(await v.addTask({ title: 'Send quote', assignee: '', due: '' })).toBe(STORAGE_BLOCKED_TEXT);
    device.quota = Infinity;
    expect(workspaceCollections.recordEvents.all()).toEqual([]);
  });
});
