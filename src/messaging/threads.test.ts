// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  buildConversations,
  callRowCarrierIds,
  contactThreadKey,
  contactsWithPhones,
  conversationEmailKey,
  conversationNumberKey,
  countUnreadInbound,
  draftConversation,
  emailRowToThreadItem,
  filterConversations,
  formatConversationAge,
  isEmailThreadKey,
  mergeThreadCalls,
  newestMessageMs,
  normalizeContactEmail,
  normalizeServerThreads,
  parseNewConversationNumber,
  serverCallToThreadItem,
  totalUnreadTexts,
} from './threads';
import { formatUsNumberDisplay } from './prefill';

/**
 * The business's own line. Passed as the last argument of the call functions, it tells which end
 * of a call is the customer.
 */
const OWN = '+12535550100';
const at = (iso: string) => Date.parse(iso);

describe('keys', () => {
  // A US number is reduced to ten digits without its leading 1, seven digits stand as they are,
  // five give no key, and a foreign number keeps its country code.
  it.each([
    ['+1 (312) 647-0100', '3126470100'],
    ['312.647.0100', '3126470100'],
    ['647-0100', '6470100'],
    ['64701', ''],
    ['+44 20 7946 0958', '442079460958'],
  ])('phone key of %j is %j', (n, k) => expect(conversationNumberKey(n)).toBe(k));

  it('keeps two foreign customers whose last ten digits agree apart', () => {
    // Both end in 2079460958, so a key made of the last ten digits would put two customers into
    // one conversation.
    expect(conversationNumberKey('+44 20 7946 0958')).not.toBe(conversationNumberKey('+49 20 7946 0958'));
  });

  // Each rejected form fails one step of the check: no character before the at sign, no at sign,
  // nothing between it and the dot, or nothing after the dot.
  it.each([
    [' Ann@Example.COM ', 'ann@example.com'],
    ['a@b.c', 'a@b.c'],
    ['a@.c', ''],
    ['a@b.', ''],
    ['@b.c', ''],
    ['ab.c', ''],
    ['', ''],
  ])('e-mail %j normalises to %j', (e, out) => expect(normalizeContactEmail(e)).toBe(out));

  it('e-mail keys', () => {
    expect(conversationEmailKey(' Ann@Acme.test')).toBe('em:ann@acme.test');
    expect(conversationEmailKey('nope')).toBe('');
    expect([isEmailThreadKey('em:a@b.c'), isEmailThreadKey('2535550101'), isEmailThreadKey(null)]).toEqual([true, false, false]);
  });

  it('lists the contacts with a callable phone by name', () => {
    // The seven digits of the third contact would give a key but are not a full number, so it is
    // left out, as is the null entry. Amy sorts first by the trimmed name.
    const list = contactsWithPhones([{ id: '2', name: 'Zed', phone: '253-555-0102' }, { id: '1', name: ' Amy ', phone: '2535550101' }, { id: '3', name: 'No', phone: '555-0100' }, null]);
    expect(list.map((c) => [c.name, c.number, c.key])).toEqual([
      ['Amy', '+12535550101', '2535550101'],
      ['Zed', '+12535550102', '2535550102'],
    ]);
  });

  it('a contact without a usable phone has its e-mail key', () => {
    expect(contactThreadKey({ phone: '12', email: 'Bo@X.io' })).toBe('em:bo@x.io');
    expect(contactThreadKey({ phone: '253-555-0101', email: 'bo@x.io' })).toBe('2535550101');
  });

  it.each([
    ['+1 253 555 0100', '+1 253-555-0100'],
    ['2535550100', '+1 253-555-0100'],
    [' 555-0100 ', '555-0100'],
  ])('display form of %j', (n, out) => expect(formatUsNumberDisplay(n)).toBe(out));

  it.each([
    ['', { ok: false, number: '', error: 'Enter a phone number.' }],
    ['253-555-0100', { ok: true, number: '+12535550100', error: '' }],
    ['555-0100', { ok: false, number: '', error: 'That does not look like a full phone number — include the area code (e.g. 253-555-0100).' }],
  ])('new conversation number %j', (t, out) => expect(parseNewConversationNumber(t)).toEqual(out));
});

describe('normalizeServerThreads', () => {
  it('joins threads whose numbers differ only in form and shows a shared message once', () => {
    // Both numbers have the key 2535550101, so the threads share a group. The string entry and the
    // five-digit number are skipped, and m0, an hour older than m1, moves to the front although it
    // arrives last.
    const groups = normalizeServerThreads([
      { withNumber: '+12535550101', messages: [{ dir: 'in', at: '2027-01-01T10:00:00Z', text: 'hi', telnyxId: 'm1' }] },
      {
        withNumber: '(253) 555-0101',
        messages: [
          { dir: 'in', at: '2027-01-01T10:00:00Z', text: 'hi', telnyxId: 'm1' },
          { dir: 'out', at: '2027-01-01T09:00:00Z', text: 'earlier', telnyxId: 'm0' },
        ],
      },
      'junk',
      { withNumber: '12345', messages: [{ text: 'short number' }] },
    ]);
    expect(groups).toHaveLength(1);
    expect(groups[0].number).toBe('+12535550101');
    expect(groups[0].messages.map((m) => m.id)).toEqual(['m0', 'm1']);
  });

  it('matches messages without a carrier id by time, direction, text and position', () => {
    // Without a carrier id the message id is built from time, direction, text and index. Index 0
    // in both threads gives equal ids and one message; the extra text in the second pair moves the
    // copy to index 1, so both stay.
    const m = { dir: 'in', at: '2027-01-01T10:00:00Z', text: 'same' };
    const samePlace = normalizeServerThreads([
      { withNumber: '2535550101', messages: [m] },
      { withNumber: '12535550101', messages: [m] },
    ]);
    expect(samePlace[0].messages).toHaveLength(1);
    const otherPlace = normalizeServerThreads([
      { withNumber: '2535550101', messages: [m] },
      { withNumber: '12535550101', messages: [{ dir: 'out', text: 'x' }, m] },
    ]);
    expect(otherPlace[0].messages.filter((x) => x.body === 'same')).toHaveLength(2);
  });

  it('reads a blocked AI text and its parts', () => {
    // The empty telnyxIds list gives way to parts, where the blank id is dropped. The media entry
    // without an address goes too, and the missing time reads as 0.
    const [g] = normalizeServerThreads([
      {
        withNumber: '2535550101',
        messages: [{ dir: 'out', text: 'auto', via: 'refused-opted-out', blocked: true, telnyxIds: [], parts: [{ id: 'p1' }, { id: '' }], media: [{ url: '' }, { url: 'u', contentType: 'image/png' }] }],
      },
    ]);
    expect(g.messages[0]).toMatchObject({ blocked: true, blockedReason: 'opted-out', ai: false, partIds: ['p1'], atMs: 0, media: [{ url: 'u', contentType: 'image/png' }] });
  });
});

describe('serverCallToThreadItem', () => {
  it('orients by the business number whatever the direction field says', () => {
    // The call comes from OWN, so it is outbound and the customer is the other end, against the
    // inbound in the field.
    expect(serverCallToThreadItem({ id: 'c1', direction: 'inbound', from: OWN, to: '+12535550101' }, '', OWN)).toMatchObject({ direction: 'out', number: '+12535550101' });
    // Both ours: the direction field stands.
    expect(serverCallToThreadItem({ id: 'c1', direction: 'outbound', from: OWN, to: OWN }, '', OWN)).toMatchObject({ direction: 'out', number: OWN });
    expect(serverCallToThreadItem({ id: 'c1', direction: 'outbound', from: '+12535550101', to: '123' }, '', OWN)).toBeNull();
  });

  // The fields are laid over a call from the customer to OWN, so each case starts as inbound. The
  // second one is busy and would be missed, but its voicemail event decides.
  it.each([
    ['message-left is a voicemail, never missed', { outcome: 'message-left' }, { kind: 'voicemail', disposition: 'Voicemail', missed: false }],
    ['a recorded voicemail event', { status: 'busy', events: [{ type: 'voicemail-recorded' }] }, { kind: 'voicemail', missed: false }],
    ['busy inbound is missed', { status: 'busy' }, { kind: 'call', disposition: 'busy', missed: true }],
    ['answered is not missed', { status: 'completed' }, { missed: false }],
  ])('%s', (_, fields, expected) => {
    expect(serverCallToThreadItem({ id: 'c1', from: '+12535550101', to: OWN, ...fields }, '', OWN)).toMatchObject(expected);
  });

  it('builds the recording address only with a base', () => {
    // The slash in the id shows that it is percent-encoded into the path, and the base's two
    // trailing slashes show that they are cut before joining. The address uses the id, not the
    // callSid.
    const call = { id: 'c/1', callSid: 'v3:x', from: '+12535550101', recordingUrl: 'https://carrier/rec' };
    expect(serverCallToThreadItem(call)).toMatchObject({ hasRecording: true, recordingUrl: '' });
    expect(serverCallToThreadItem(call, 'https://ps.example//')).toMatchObject({ recordingUrl: 'https://ps.example/api/telnyx/recording/c%2F1' });
  });
});

describe('mergeThreadCalls', () => {
  // The first two entries share a callSid and count as one call, the first winning; srv2 has no
  // callSid and goes by its id.
  const server = [
    { id: 'srv1', callSid: 'sid-1', from: '+12535550101', to: OWN, at: '2027-01-01T10:00:00Z', status: 'completed', durationSec: 40, details: { recordingUrl: 'r', transcript: ' hello ' } },
    { id: 'srv1b', callSid: 'sid-1', from: '+12535550101', to: OWN, at: '2027-01-01T10:00:00Z' },
    { id: 'srv2', from: '+12535550102', to: OWN, at: '2027-01-01T11:00:00Z' },
  ];

  it.each([
    ['callSid', { callSid: 'sid-1' }],
    ['telnyxId', { telnyxId: 'srv1' }],
    ['sid', { sid: ' sid-1 ' }],
    ['a telnyxIDs list', { telnyxIDs: ['x', 'sid-1'] }],
    ['a telnyxIDs object', { telnyxIDs: { leg: 'srv1' } }],
  ])('keeps the local row that the server lists by its %s, with the server recording added', (_, ids) => {
    // The row is a second later and two seconds shorter than the server's copy: the match goes by
    // id, not by time, and the agent's 38 stays over the server's 40.
    const local = { id: 'row-1', number: '+12535550101', created_at: '2027-01-01T10:00:01Z', direction: 'inbound', disposition: 'Sale', name: 'Ann', duration_sec: 38, ...ids };
    const merged = mergeThreadCalls([local], server, 'https://ps', OWN);
    expect(merged.map((c) => c.id)).toEqual(['row-1', 'srv2']);
    expect(merged[0]).toMatchObject({ disposition: 'Sale', name: 'Ann', durationSec: 38, serverId: 'srv1', hasRecording: true, transcript: 'hello', recordingUrl: 'https://ps/api/telnyx/recording/srv1' });
  });

  it('keeps a local row without carrier ids and drops one without a phone key', () => {
    // Row a has the same phone as srv1, yet both stay, since a shared number alone does not make
    // two entries one call.
    const merged = mergeThreadCalls([{ id: 'a', number: '2535550101' }, { id: 'b', number: '12' }], server);
    expect(merged.map((c) => c.id)).toEqual(['a', 'srv1', 'srv2']);
  });

  it('lists the same call once when two local rows carry its id', () => {
    // One row names the callSid and the other the server's id. Both lead to srv1, which the first
    // row takes, so the second is dropped.
    const rows = [
      { id: 'r1', number: '2535550101', callSid: 'sid-1' },
      { id: 'r2', number: '2535550101', telnyxId: 'srv1' },
    ];
    expect(mergeThreadCalls(rows, server).map((c) => c.id)).toEqual(['r1', 'srv2']);
  });

  it('reads carrier ids trimmed and once', () => {
    expect(callRowCarrierIds({ callSid: ' a ', telnyxId: 'a', sid: '', telnyxIDs: ['b', ' ', 'b'] })).toEqual(['a', 'b']);
    expect(callRowCarrierIds(null)).toEqual([]);
  });
});

describe('buildConversations', () => {
  // The first two contacts share the key 2535550101 and the first in the list gives the
  // conversation its name. The third has no phone and is reached by its address.
  const customers = [
    { id: 'cu1', name: ' Ann Lee ', company: 'Acme', phone: '(253) 555-0101', email: 'ann@acme.test' },
    { id: 'cu2', name: 'Second with same phone', phone: '2535550101' },
    { id: 'cu3', name: 'Mail only', phone: '', email: 'mo@x.test' },
  ];

  it('joins texts, calls and e-mails of one customer into one ordered timeline', () => {
    // One instant for the text, the call and the first e-mail, so their order in the timeline
    // comes from the tie rule alone: call, text, e-mail.
    const t = '2027-01-01T10:00:00.000Z';
    // The read mark lies 1 ms before the text, which leaves it unread. The address of e2 belongs
    // to no contact, so that e-mail starts no conversation, and e3 has no subject, so its body
    // fills the snippet.
    const list = buildConversations({
      threads: [{ withNumber: '+12535550101', messages: [{ dir: 'in', at: t, text: 'hi', telnyxId: 'm1' }] }],
      customers,
      callRows: [{ id: 'r1', number: '2535550101', created_at: t, direction: 'inbound', disposition: 'Sale' }],
      emails: [
        { id: 'e1', to: 'ann@acme.test', subject: 'Quote', created_at: t },
        { id: 'e2', to: 'nobody@x.test', subject: 'Lost', created_at: t },
        { id: 'e3', to: 'mo@x.test', subject: '', body: 'Hello there', created_at: '2027-01-01T09:00:00Z' },
      ],
      meta: { lastReadAt: { '2535550101': at(t) - 1 } },
    });
    expect(list.map((c) => c.key)).toEqual(['2535550101', 'em:mo@x.test']);
    const ann = list[0];
    expect(ann).toMatchObject({ displayName: 'Ann Lee', customerId: 'cu1', company: 'Acme', number: '+12535550101', email: 'ann@acme.test', unreadCount: 1 });
    expect(ann.timeline.map((i) => i.kind)).toEqual(['call', 'sms', 'email']);
    expect(ann.lastSnippet).toBe('Email · Quote');
    expect(list[1]).toMatchObject({ displayName: 'Mail only', lastSnippet: 'Email · Hello there', lastKind: 'email' });
  });

  it("folds the server's copy of a logged call into the agent's row, whatever the server lists on each poll", () => {
    // The log lists the newer call first; the conversation must turn that round and set the
    // server-only call of 10:30 between the two.
    const callRows = [
      { id: 'r2', number: '2535550101', created_at: '2027-01-01T11:00:00Z', direction: 'inbound', disposition: 'Follow-up', callSid: 'sid-2' },
      { id: 'r1', number: '2535550101', created_at: '2027-01-01T10:00:00Z', direction: 'inbound', disposition: 'Sale', callSid: 'sid-1' },
    ];
    const shared = { id: 'srv1', callSid: 'sid-1', from: '+12535550101', to: OWN, at: '2027-01-01T10:00:00Z', status: 'completed', details: { recordingUrl: 'r' } };
    const other = { id: 'srv3', from: '+12535550101', to: OWN, at: '2027-01-01T10:30:00Z', status: 'busy' };
    const first = buildConversations({ callRows, serverCalls: [shared, other], recordingBase: 'https://ps', ownDid: OWN })[0];
    expect(first.calls.map((c) => [c.id, c.disposition, c.hasRecording ?? false])).toEqual([
      ['r1', 'Sale', true],
      ['srv3', 'busy', false],
      ['r2', 'Follow-up', false],
    ]);
    expect(first.timeline.map((i) => i.kind)).toEqual(['call', 'call', 'call']);
    // The next poll lists nothing: the log's own rows are as stored.
    const next = buildConversations({ callRows, serverCalls: [] })[0];
    // The same callRows array is passed again, so its stored index is reused. If the recording had
    // been written into the indexed row and not into a copy, r1 would still show it here.
    expect(next.calls.map((c) => [c.id, c.hasRecording ?? false])).toEqual([
      ['r1', false],
      ['r2', false],
    ]);
  });

  it('an e-mail logged against a contact joins its phone conversation', () => {
    // No contact has the address, so the record id alone leads the e-mail to cu1 and its phone
    // key.
    const [c] = buildConversations({ customers, emails: [{ id: 'e1', to: 'other@x.test', subject: 'Hi', recordType: 'customer', recordId: 'cu1' }] });
    expect(c.key).toBe('2535550101');
  });

  // A text at 1000 is read when the mark is 1000, as the comparison is strict. The outbound text
  // at 5000 is newer than both marks and never counts.
  it.each([
    ['a read text', 1000, 0],
    ['an unread text', 999, 1],
  ])('counts %s against lastReadAt', (_, read, unread) => {
    const [c] = buildConversations({
      threads: [{ withNumber: '2535550101', messages: [{ dir: 'in', at: 1000, telnyxId: 'a' }, { dir: 'out', at: 5000, telnyxId: 'b' }] }],
      meta: { lastReadAt: { '2535550101': read } },
    });
    expect(c.unreadCount).toBe(unread);
  });

  it.each([
    ['a voicemail with a transcript', { outcome: 'message-left', details: { transcript: 'x'.repeat(80) } }, `Voicemail · ${'x'.repeat(70)}`],
    ['an outbound call', { direction: 'outbound', from: OWN, to: '+12535550101', status: 'completed' }, 'Outbound call · completed'],
  ])('snippet of %s', (_, fields, snippet) => {
    const [c] = buildConversations({ serverCalls: [{ id: 'c', from: '+12535550101', to: OWN, at: 1, ...fields }], ownDid: OWN });
    expect(c.lastSnippet).toBe(snippet);
  });

  it('gives a 60,000-character text a one-line snippet', () => {
    const [c] = buildConversations({ threads: [{ withNumber: '2535550101', messages: [{ dir: 'in', at: 1000, telnyxId: 'a', text: 'y'.repeat(60_000) }] }] });
    expect(c.lastSnippet).toBe(`${'y'.repeat(159)}…`);
  });

  it('sums unread texts and finds the newest text of either direction', () => {
    const list = buildConversations({
      threads: [
        { withNumber: '2535550101', messages: [{ dir: 'in', at: 10, telnyxId: 'a' }, { dir: 'out', at: 30, telnyxId: 'b' }] },
        { withNumber: '2535550102', messages: [{ dir: 'in', at: 20, telnyxId: 'c' }] },
      ],
    });
    // Without a read mark the limit is 0, so both inbound texts count; the outbound one at 30 only
    // sets the newest time.
    expect(totalUnreadTexts(list)).toBe(2);
    expect(newestMessageMs(list.find((c) => c.key === '2535550101'))).toBe(30);
    expect(newestMessageMs(null)).toBe(0);
    expect(countUnreadInbound(list[0].messages, 30)).toBe(0);
  });

  it('orders equal activity by key and tolerates missing input', () => {
    expect(buildConversations()).toEqual([]);
    const list = buildConversations({ callRows: [{ number: '2535550109', created_at: 5 }, { number: '2535550101', created_at: 5 }] });
    expect(list.map((c) => c.key)).toEqual(['2535550101', '2535550109']);
  });

  it('a draft takes the contact when given no number', () => {
    expect(draftConversation({ customer: customers[0] })).toMatchObject({ key: '2535550101', number: '+12535550101', displayName: 'Ann Lee', draft: true });
  });

  it('filters by tab', () => {
    const now = at('2027-02-01T00:00:00Z');
    // The text is 40 days old, outside the 30-day window of recents, but it is unread and so stays
    // there next to the call made a second ago.
    const list = buildConversations({
      threads: [{ withNumber: '2535550101', messages: [{ dir: 'in', at: now - 40 * 86_400_000, telnyxId: 'old' }] }],
      callRows: [{ number: '2535550102', created_at: new Date(now - 1000).toISOString() }],
      meta: { starred: { '2535550102': true } },
    });
    expect(filterConversations(list, 'unread', now).map((c) => c.key)).toEqual(['2535550101']);
    expect(filterConversations(list, 'texts', now).map((c) => c.key)).toEqual(['2535550101']);
    expect(filterConversations(list, 'starred', now).map((c) => c.key)).toEqual(['2535550102']);
    expect(filterConversations(list, 'recents', now)).toHaveLength(2);
  });
});

describe('emailRowToThreadItem', () => {
  it('gives nothing for an empty row and "logged" without a status', () => {
    expect(emailRowToThreadItem({ to: ' ', subject: '', body: '  ' })).toBeNull();
    // The time is missing, so the built id holds 0, and it keeps the capitals of the recipient
    // while toEmail is lower-cased.
    expect(emailRowToThreadItem({ to: 'A@B.io', subject: 's' })).toMatchObject({ toEmail: 'a@b.io', status: 'logged', id: 'email-0-A@B.io' });
  });
});

describe('formatConversationAge', () => {
  // One minute past midnight: the case at 23:59 is only two minutes old and must still read
  // Yesterday, as the calendar day decides before the elapsed time.
  const now = new Date(2027, 0, 2, 0, 1).getTime();
  it.each([
    ['unreadable', 0, ''],
    ['30 s ago', now - 30_000, 'now'],
    ['after now', now + 60_000, 'now'],
    ['23:59 the evening before', new Date(2027, 0, 1, 23, 59).getTime(), 'Yesterday'],
  ])('%s', (_, ms, out) => expect(formatConversationAge(ms, now)).toBe(out));

  it('61 minutes earlier today reads in hours', () => {
    // Noon keeps the 61 minutes inside the same day; the hours are rounded down, so 61 minutes
    // give 1.
    const noon = new Date(2027, 0, 2, 12, 0).getTime();
    expect(formatConversationAge(noon - 61 * 60_000, noon)).toBe('1h ago');
    expect(formatConversationAge(noon - 5 * 60_000, noon)).toBe('5m ago');
  });
});

describe('rebuilding over the same threads', () => {
  // Held in one constant because the reuse depends on object identity: equal but newly made
  // threads would be read again.
  const threads = [{ withNumber: '+13125550101', messages: [{ dir: 'in', at: '2026-03-02T15:00:00Z', text: 'hi', telnyxId: 'a' }] }];
  it('keeps a record while its sources stand, and builds it again when one changes', () => {
    const first = buildConversations({ threads, customers: [] })[0];
    // The customers array is new each time, yet the contact found is undefined in both builds, and
    // so the record stands.
    expect(buildConversations({ threads, customers: [] })[0]).toBe(first);
    const named = buildConversations({ threads, customers: [{ id: 'c1', name: 'Ann', phone: '+13125550101' }] })[0];
    expect(named.displayName).toBe('Ann');
    const read = buildConversations({ threads, customers: [], meta: { lastReadAt: { '3125550101': Date.parse('2026-03-02T15:00:00Z') } } })[0];
    expect([first.unreadCount, read.unreadCount]).toEqual([1, 0]);
    const starred = buildConversations({ threads, customers: [], meta: { starred: { '3125550101': true } } })[0];
    expect(starred.starred).toBe(true);
  });
});
