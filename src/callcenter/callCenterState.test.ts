/*
 * Pins down the rules of the call-center state: how a stored copy is cleaned when read, how seats
 * are looked up and labelled, which changes are refused, what the board counts and how existing
 * accounts are migrated. Change functions take a state and return a result holding either a new
 * state or the errors, so tests chain them by passing on the returned `cc`. Nothing reaches the
 * store until a save function is called; only tests that read or save set up memory stores.
 * Expected error texts are matched word for word, so rewording one means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { useMemoryStores } from '../store/testing';
import { CALL_CENTER_KEY, findSeatByEmail, findSeatByExtension, formatSeatNumber, normalizeSeat, readCallCenter, seatLineLabel, seatLineLabelForEmail, seatWelcomeState, toSeatE164 } from './callCenterState';

describe('call-center device copy', () => {
  // The stored record is wrong in many ways at once: a string among the seats, an unknown status,
  // an extension that contradicts the number, and a queue with a repeated and an empty seat id.
  // Reading must repair each and still carry the unknown `extra` field through.
  it('normalises seats: e-mail trimmed, cut and lower-cased, status defaulted, extension from the number', () => {
    useMemoryStores({
      [CALL_CENTER_KEY]: JSON.stringify({
        tenantId: 't1',
        seats: [{ id: 's1', email: `  ${'A'.repeat(210)}@X.test `, status: 'gone', number: '(312) 555-0100', extension: '9999', name: 'Ana' }, 'junk'],
        queues: [{ name: '', seatIds: ['s1', 's1', ''] }],
        extra: { kept: true },
      }),
    });
    const cc = readCallCenter();
    expect(cc.seats).toHaveLength(1);
    // Trimming comes before the cut: cutting first would spend two of the 200 characters on the
    // leading spaces. The cut then removes the domain, leaving 200 letters. The stored extension
    // 9999 loses to the last four digits of the number, and the seat takes its tenant from the
    // enclosing record.
    expect(cc.seats[0]).toMatchObject({ email: 'a'.repeat(200), status: 'active', number: '+13125550100', extension: '0100', name: 'Ana', tenantId: 't1' });
    expect(cc.queues[0]).toMatchObject({ name: 'Main line', seatIds: ['s1'] });
    expect(cc.extra).toEqual({ kept: true });
  });

  // A number is turned into text, but objects and arrays become empty, so nothing like "[object
  // Object]" shows up as a name. An unusable `lastCallEndedAt` becomes null, since a seat may have
  // had no call.
  it.each([
    ['an object as name and e-mail', { name: { x: 1 }, email: ['a@b.co'] }, { name: '', email: '' }],
    ['a number as name', { name: 42 }, { name: '42' }],
    ['a time that is not one', { createdAt: 'banana', lastCallEndedAt: 'soon' }, { lastCallEndedAt: null }],
    ['a real time', { createdAt: '2027-01-01T10:00:00.000Z' }, { createdAt: '2027-01-01T10:00:00.000Z' }],
  ])('a seat with %s is read as text only', (_case, fields, expected) => {
    const seat = normalizeSeat(fields, 't', '2027-01-02T00:00:00.000Z');
    expect(seat).toMatchObject(expected);
    // `createdAt` can't be null: the 'banana' row expects nothing of it above, so this line checks
    // that a bad value was replaced by a time that parses.
    expect(Number.isFinite(Date.parse(seat.createdAt))).toBe(true);
  });

  it('a missing key gives a blank state; unreadable text is set aside', () => {
    const { device } = useMemoryStores({ [CALL_CENTER_KEY]: '{nope' });
    expect(readCallCenter(undefined, 'acme')).toMatchObject({ tenantId: 'acme', seats: [], queues: [] });
    // The damaged text must survive under a separate key, so a later save over the main key
    // doesn't destroy the only copy.
    expect([...device.map.keys()].some((k) => k.startsWith(`${CALL_CENTER_KEY}.corrupt-`))).toBe(true);
    expect(readCallCenter().seats).toEqual([]);
    expect(readCallCenter(null).seats).toEqual([]);
  });

  // Ten digits get +1, eleven starting with 1 get only the plus, and a number already written with
  // a plus keeps its country code. Too few digits give an empty string, which callers read as no
  // number.
  it.each([
    ['3125550100', '+13125550100'],
    ['13125550100', '+13125550100'],
    ['+44 20 7946 0958', '+442079460958'],
    ['555-0100', ''],
    ['+123', ''],
    ['', ''],
  ])('toSeatE164(%j) = %j', (input, out) => {
    expect(toSeatE164(input)).toBe(out);
  });

  // The first seat has an empty e-mail on purpose: a plain comparison would hand it to anyone
  // looked up with an empty address.
  it('finds seats by e-mail, never an e-mail-less seat, and labels their line', () => {
    useMemoryStores({ [CALL_CENTER_KEY]: JSON.stringify({ seats: [{ id: 'x', email: '' }, { id: 's', email: 'me@x.test', number: '+13125550100' }] }) });
    const cc = readCallCenter();
    expect(findSeatByEmail(cc, '')).toBeNull();
    expect(findSeatByEmail(cc, ' ME@x.test ')?.id).toBe('s');
    expect(seatLineLabel(findSeatByEmail(cc, 'me@x.test'))).toBe('(312) 555-0100 ext 0100');
    expect(seatLineLabel(null)).toBe('No line assigned yet');
    // Only North American numbers are given the bracketed form; others come back as they are.
    expect(formatSeatNumber('+442079460958')).toBe('+442079460958');
  });

  // The match is on the whole four-digit extension once punctuation and letters are dropped. '100'
  // would hit both s1 and s3 (9100) if endings were compared, and '50100' is the end of s1's
  // number but not its extension. s0 has no number, so an empty search must not find it.
  it.each([
    ['0100', 's1'],
    [' 01-00 ', 's1'],
    ['x0142', 's2'],
    ['100', null],
    ['50100', null],
    ['0199', null],
    ['', null],
  ])('the seat with extension %j is %j', (ext, id) => {
    useMemoryStores({ [CALL_CENTER_KEY]: JSON.stringify({ seats: [{ id: 's0' }, { id: 's1', number: '+13125550100' }, { id: 's2', number: '+13125550142' }, { id: 's3', number: '+13125559100' }] }) });
    expect(findSeatByExtension(readCallCenter(), ext)?.id ?? null).toBe(id);
  });

  // The record is rewritten straight on the device, past the save functions, so a label remembered
  // from an earlier call would show here as stale. Whatever leaves no line to show (no such seat,
  // no number, damaged text, no record) gives an empty string, unlike `seatLineLabel(null)`, which
  // returns a sentence.
  it("a seat's line by e-mail follows the stored record as it changes", () => {
    const stored = (number: string) => JSON.stringify({ seats: [{ id: 's', email: 'me@x.test', number }] });
    const { device } = useMemoryStores({ [CALL_CENTER_KEY]: stored('+13125550100') });
    expect(seatLineLabelForEmail('ME@x.test')).toBe('(312) 555-0100 ext 0100');
    expect(seatLineLabelForEmail('other@x.test')).toBe('');
    device.setItem(CALL_CENTER_KEY, stored('+13125550142'));
    expect(seatLineLabelForEmail('me@x.test')).toBe('(312) 555-0142 ext 0142');
    device.setItem(CALL_CENTER_KEY, stored(''));
    expect(seatLineLabelForEmail('me@x.test')).toBe('');
    device.setItem(CALL_CENTER_KEY, '{nope');
    expect(seatLineLabelForEmail('me@x.test')).toBe('');
    expect([...device.map.keys()].some((k) => k.startsWith(`${CALL_CENTER_KEY}.corrupt-`))).toBe(true);
    device.removeItem(CALL_CENTER_KEY);
    expect(seatLineLabelForEmail('me@x.test')).toBe('');
  });

  // The seat has a number and a queue in all three rows, so the status alone decides. For an
  // invited or suspended seat the line and queues must be withheld as well, not just `assigned`
  // turned off.
  it.each([
    ['active', true],
    ['invited', false],
    ['suspended', false],
  ])('a seat that is %s is assigned: %s', (status, assigned) => {
    useMemoryStores({
      [CALL_CENTER_KEY]: JSON.stringify({ seats: [{ id: 's', email: 'me@x.test', status, number: '3125550100' }], queues: [{ name: 'Sales', seatIds: ['s'] }, { name: 'Other', seatIds: [] }] }),
    });
    const w = seatWelcomeState(readCallCenter(), { email: 'Me@x.test' });
    expect(w.assigned).toBe(assigned);
    if (assigned) expect(w).toMatchObject({ queues: ['Sales'], message: 'Signed in — your line (312) 555-0100 ext 0100 and your queues are connected.' });
    else expect(w).toMatchObject({ lineLabel: '', queues: [] });
    expect(seatWelcomeState(readCallCenter(), null).assigned).toBe(false);
  });

  // The other queue exists but doesn't list the seat, so the message has to depend on membership
  // and not on whether any queue is set up.
  it.each([
    ['3125550100', 'Signed in — your line (312) 555-0100 ext 0100 is set up; your seat is in no queue yet.'],
    ['', 'Signed in — your seat is set up and in no queue yet. Your admin assigns your number from the approval queue.'],
  ])('a seat in no queue (number %j) is not said to have connected queues', (number, message) => {
    useMemoryStores({ [CALL_CENTER_KEY]: JSON.stringify({ seats: [{ id: 's', email: 'me@x.test', status: 'active', number }], queues: [{ name: 'Other', seatIds: [] }] }) });
    expect(seatWelcomeState(readCallCenter(), { email: 'me@x.test' })).toMatchObject({ queues: [], message });
  });
});

import {
  CALL_CENTER_NOTES_KEY,
  applySsoSettings,
  assignSeatNumber,
  bulkInviteSeats,
  callCenterBoard,
  emptyCallCenter,
  migrateToCallCenter,
  normalizeCallCenterQueue,
  recordDisposition,
  saveCallCenter,
  saveCallCenterResult,
  seatRoster,
  setSeatPresence,
  summarizeSeatUsage,
  upsertCallCenterQueue,
  upsertCallCenterSeat,
  type CallCenterState,
} from './callCenterState';

/**
 * Builds a state through the real add path, so seats meet the same checks as a user's. A refused
 * seat throws here; otherwise the test would go on with a seat missing and fail somewhere less
 * clear.
 */
const withSeats = (...seats: Record<string, unknown>[]): CallCenterState => {
  let cc = emptyCallCenter('t');
  for (const s of seats) {
    const r = upsertCallCenterSeat(cc, s);
    if (!r.ok) throw new Error(r.errors[0]);
    cc = r.cc;
  }
  return cc;
};

describe('call-center changes', () => {
  // Only the count of digits is checked, not the area code: 0125550100 has ten and passes. Twelve
  // digits without a plus are refused rather than cut down.
  it.each([
    ['0125550100', '+10125550100'],
    ['12125550100', '+12125550100'],
    ['+1 (212) 555-0100', '+12125550100'],
    ['55501', ''],
    ['212555010012', ''],
  ])('seat number %j becomes %j', (input, out) => {
    expect(toSeatE164(input)).toBe(out);
  });

  // Zero and empty mean not set and give the default of 25, while a real value is held between 5
  // and 120: 3 is raised to 5, yet 0 is not. Fractions within the range are kept.
  it.each([
    [0, 25],
    ['', 25],
    [3, 5],
    [300, 120],
    [47.5, 47.5],
  ])('ring time %j is held at %j', (ring, out) => {
    expect(normalizeCallCenterQueue({ ringSeconds: ring }).ringSeconds).toBe(out);
  });

  // The range here is 0 to 600.
  it.each([
    [-5, 0],
    [900, 600],
  ])('wrap-up %j is held at %j', (wrap, out) => {
    expect(normalizeCallCenterQueue({ wrapUpSeconds: wrap }).wrapUpSeconds).toBe(out);
  });

  // Numbers are compared after clean-up, so another spelling of Ana's number is still hers. The
  // first case clashes on both number and extension, and the number is reported first. The second
  // is a different number with the same last four digits, which would make extension dialling
  // ambiguous.
  it('refuses a second number, a shared extension and a second seat per e-mail', () => {
    const cc = withSeats({ id: 'a', name: 'Ana', email: 'ana@x.co', number: '2125550100' });
    const cases: [Record<string, unknown>, string][] = [
      [{ name: 'Bo', number: '+12125550100' }, 'That number already belongs to Ana (ext 0100). One number per seat.'],
      [{ name: 'Bo', number: '3125550100' }, 'Extension 0100 is already used by Ana — extensions must be unique so extension dialing reaches one person.'],
      [{ name: 'Bo', email: 'ANA@x.co' }, 'That company email already has a seat.'],
    ];
    for (const [fields, error] of cases) {
      const r = upsertCallCenterSeat(cc, fields);
      expect(r.ok ? '' : r.errors[0]).toBe(error);
    }
    // An unusable number on add means no number, not an error.
    const added = upsertCallCenterSeat(cc, { name: 'Cy', number: '55501' });
    expect(added.ok && added.seat.number).toBe('');
  });

  // An empty number is a request to clear, and takes the extension with it, while an unusable one
  // is an error here. That differs from adding a seat, where a bad number is silently left out.
  it('assigns, clears and refuses seat numbers', () => {
    const cc = withSeats({ id: 'a', name: 'Ana', number: '2125550100' }, { id: 'b', name: 'Bo' });
    const r = assignSeatNumber(cc, 'b', '(312) 555-0199', 'line-1');
    expect(r.ok && [r.seat.number, r.seat.extension, r.seat.lineId]).toEqual(['+13125550199', '0199', 'line-1']);
    const cleared = assignSeatNumber(cc, 'a', '');
    expect(cleared.ok && [cleared.seat.number, cleared.seat.extension]).toEqual(['', '']);
    expect(assignSeatNumber(cc, 'b', '555')).toEqual({ ok: false, errors: ['That number is not a usable phone number.'] });
    expect(assignSeatNumber(cc, 'zz', '')).toEqual({ ok: false, errors: ['Seat not found.'] });
    expect(setSeatPresence(cc, 'a', 'asleep')).toEqual({ ok: false, errors: ['Unknown presence state.'] });
    // The original is never changed in place.
    expect(cc.seats[1].number).toBe('');
  });

  // Membership is held twice, in the queue's `seatIds` and the seat's `queueIds`, and a change to
  // either side must update the other. Ids that match nothing, 'ghost' and 'nowhere', are dropped
  // instead of being stored as dangling references.
  it('keeps membership on both sides and refuses a main number already ringing a queue', () => {
    const q = upsertCallCenterQueue(withSeats({ id: 'b', name: 'Bo' }), { id: 'q1', name: 'Sales', mainNumber: '2125550111', seatIds: ['b', 'ghost'] });
    if (!q.ok) throw new Error('queue refused');
    const s = upsertCallCenterSeat(q.cc, { id: 'a', name: 'Ana', queueIds: ['q1', 'nowhere'] });
    if (!s.ok) throw new Error('seat refused');
    const cc = s.cc;
    expect(cc.queues[0].seatIds).toEqual(['b', 'a']);
    expect(cc.seats.map((x) => x.queueIds)).toEqual([['q1'], ['q1']]);
    // Saving a queue with an empty list removes nobody, because both seats still name q1 in their
    // own `queueIds`. Code that wants to take a member out can't do it through the queue alone.
    const fewer = upsertCallCenterQueue(cc, { id: 'q1', name: 'Sales', seatIds: [] });
    expect(fewer.ok && fewer.cc.queues[0].seatIds).toEqual(['b', 'a']);
    expect(upsertCallCenterQueue(cc, { name: 'Other', mainNumber: '+12125550111' })).toEqual({ ok: false, errors: ['(212) 555-0111 already rings the Sales queue.'] });
  });

  it('bulk invites each valid new address once, lower case', () => {
    const cc = withSeats({ id: 'a', email: 'old@x.co' });
    const r = bulkInviteSeats(cc, 'New@X.co, new@x.co;nope\n old@x.co a@b', { queueIds: [] });
    expect(r.added.map((s) => [s.email, s.name, s.status, s.presence])).toEqual([['new@x.co', 'new', 'invited', 'offline']]);
    expect(r.cc.invites).toHaveLength(1);
  });

  it('keeps the newest 5000 wrap-ups and refuses an unknown code', () => {
    let cc = withSeats({ id: 'a', name: 'Ana' });
    // Fills the list to its limit directly, so one more entry must push one out.
    cc.dispositions = Array.from({ length: 5000 }, (_, i) => ({ id: `d${i}`, seatId: 'a', callId: '', code: 'resolved' as const, notes: '', at: '2026-01-01T00:00:00.000Z' }));
    const r = recordDisposition(cc, { seatId: 'a', code: 'sold', notes: 'paid' });
    if (!r.ok) throw new Error('refused');
    cc = r.cc;
    // The newest entry goes to the front, so the oldest sits at the end: d4999 falls off and d4998
    // becomes the last. Appending instead would make the cut drop the wrong end.
    expect([cc.dispositions.length, cc.dispositions[0].code, cc.dispositions.at(-1)?.id]).toEqual([5000, 'sold', 'd4998']);
    expect(cc.seats[0].lastCallEndedAt).toBe(r.rec.at);
    expect(recordDisposition(cc, { seatId: 'a', code: 'meh' })).toEqual({ ok: false, errors: ['Pick a wrap-up outcome code.'] });
  });

  // Notes can hold what a caller said, so they are saved under a key of their own and joined to
  // their wrap-up again on reading.
  it('keeps wrap-up notes out of the plain record and reads them back', () => {
    const { device } = useMemoryStores();
    const r = recordDisposition(withSeats({ id: 'a' }), { seatId: 'a', code: 'resolved', notes: 'member asked about a claim' });
    if (!r.ok) throw new Error('refused');
    saveCallCenter(r.cc);
    expect(device.getItem(CALL_CENTER_KEY)).not.toContain('member asked');
    expect(device.getItem(CALL_CENTER_NOTES_KEY)).not.toBeNull();
    expect(readCallCenter().dispositions[0].notes).toBe('member asked about a claim');
    // A later save of a copy without the notes (the server's) keeps them.
    saveCallCenter({ ...readCallCenter(), dispositions: [{ ...r.rec, notes: '' }] });
    expect(readCallCenter().dispositions[0].notes).toBe('member asked about a claim');
  });

  it('a wrap-up whose notes the vault refused is reported as not stored', () => {
    const { device } = useMemoryStores();
    // Bound so that it can be called on its own inside the replacement and put back later.
    const setItem = device.setItem.bind(device);
    device.setItem = (key, value) => {
      // Fails for the notes key alone, so the plain record can still be written. `stored` must be
      // false even then, and the notes must not slip into the plain record as a way round the
      // failure.
      if (key === CALL_CENTER_NOTES_KEY) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    const r = recordDisposition(withSeats({ id: 'a' }), { seatId: 'a', code: 'resolved', notes: 'member asked about a claim' });
    if (!r.ok) throw new Error('refused');
    expect(saveCallCenterResult(r.cc).stored).toBe(false);
    expect(device.getItem(CALL_CENTER_KEY)).not.toContain('member asked');
    // Once the vault takes the notes again, the next save is stored with them.
    device.setItem = setItem;
    expect(saveCallCenterResult(r.cc).stored).toBe(true);
    expect(readCallCenter().dispositions[0].notes).toBe('member asked about a claim');
  });

  // Domains are replaced by the new list, lower-cased and without empty entries, but providers are
  // merged: google isn't mentioned in the change and keeps its client id.
  it('sign-on saves keep stored client ids and refuse "required" without a domain', () => {
    const cc = { ...emptyCallCenter('t'), sso: { required: false, domains: ['old.co'], providers: { google: { clientId: 'g-1' } } } };
    const r = applySsoSettings(cc, { domains: ['New.co', ''], required: true, providers: { microsoft: { clientId: 'm-1' } } });
    expect(r.ok && r.cc.sso).toEqual({ required: true, domains: ['new.co'], providers: { google: { clientId: 'g-1' }, microsoft: { clientId: 'm-1' } } });
    // The stored state has old.co, yet the change is refused: what counts is the list being saved,
    // which would leave the requirement with no domain to apply to.
    expect(applySsoSettings(cc, { domains: [], required: true })).toEqual({ ok: false, errors: ['Add at least one company domain before requiring single sign-on for it.'] });
  });
});

describe('call-center views', () => {
  // An AI seat needs nobody at a desk, so 'offline' still reads as available. The human seat is
  // invited and busy: it counts as a member of the queue but not as available.
  it('counts an offline AI seat as available, per queue only when active', () => {
    let cc = withSeats({ id: 'ai', kind: 'ai', presence: 'offline', queueIds: [] }, { id: 'h', name: 'Hu', presence: 'busy', status: 'invited' });
    const q = upsertCallCenterQueue(cc, { id: 'q', name: 'Main', seatIds: ['ai', 'h'] });
    if (!q.ok) throw new Error('refused');
    cc = { ...q.cc, usage: [{ seatId: 'ai', minutes: 1.236, messages: 2, outcome: 'sold' }, { seatId: 'h', minutes: 'x', outcome: 'sold' }] };
    const board = callCenterBoard(cc, [{ queueId: 'q', state: 'waiting', startedAt: 1000 }, { queueId: 'q', state: 'talking', startedAt: 0 }], 31_400);
    // Only the waiting call counts towards depth and wait: 31400 - 1000 is 30400 ms, shown as 30
    // whole seconds. The talking call started at 0 and would give 31 if it were included.
    expect(board.queues[0]).toMatchObject({ depth: 1, longestWaitSeconds: 30, available: 1, members: 2 });
    expect([board.onCall.length, board.available.length, board.outcomes]).toEqual([1, 1, { sold: 2 }]);
    // Usage is summed for the one seat, so the other seat's 'sold' is left out, while the board's
    // outcomes count both. 1.236 minutes are rounded to 1.24.
    expect(summarizeSeatUsage(cc, 'ai')).toEqual({ minutes: 1.24, messages: 2, outcomes: { sold: 1 } });
    expect(seatRoster(cc).map((r) => [r.label, r.presence])).toEqual([
      ['Ondrea (AI agent)', 'available'],
      ['Hu', 'busy'],
    ]);
  });
});

describe('migration', () => {
  // The data is built to collide: u1 and u2 have the same number in two spellings, and u3 has
  // another number with the same last four digits.
  const users = [
    { id: 'u1', email: 'Ana@x.co', name: 'Ana', role: 'admin', phone_number: '2125550100' },
    { id: 'u2', email: 'bo@x.co', name: '', role: 'csr', phone_number: '+12125550100' },
    { id: 'u3', email: 'cy@x.co', name: 'Cy', role: 'agent', phone_number: '3125550100' },
    { id: 'u4', email: 'gone@x.co', name: 'Gone', role: 'agent', phone_number: '', deactivated: true },
  ];
  // l1 is Ana's number, l2 belongs to no user, and l3 is not active yet.
  const lines = [
    { id: 'l1', number: '+12125550100', status: 'active' },
    { id: 'l2', number: '+14155550142', status: 'active' },
    { id: 'l3', number: '+14155550143', status: 'pending' },
  ];
  const queues = [
    { id: 'tq1', name: 'Sales', member_uids: ['u1', 'u3'] },
    { id: 'tq2', name: 'Support', member_uids: ['u2'] },
  ];

  // Users come first, in order, so Ana gets the contested number and the next two go without. An
  // active line nobody holds then becomes an invited seat with no e-mail; the pending one is
  // skipped. The role 'csr' becomes 'agent', and a missing name is taken from the e-mail.
  it('seeds seats and queues once, never one extension on two seats', () => {
    const start = upsertCallCenterQueue(emptyCallCenter('t'), { id: 'other', name: 'Support' });
    if (!start.ok) throw new Error('refused');
    const { cc } = migrateToCallCenter(start.cc, { tenantId: 't', users, lines, queues });
    // tq2 isn't added because a queue called Support is already there, and Bo, its only member,
    // ends up in no queue.
    expect(cc.queues.map((q) => q.id)).toEqual(['other', 'tq1']);
    expect(cc.seats.map((s) => [s.email, s.name, s.role, s.number, s.status, s.queueIds])).toEqual([
      ['ana@x.co', 'Ana', 'admin', '+12125550100', 'active', ['tq1']],
      ['bo@x.co', 'bo', 'agent', '', 'active', []],
      // Same last four digits as Ana's number: no number rather than a shared extension.
      ['cy@x.co', 'Cy', 'agent', '', 'active', ['tq1']],
      ['gone@x.co', 'Gone', 'agent', '', 'suspended', []],
      ['', 'Line (415) 555-0142', 'agent', '+14155550142', 'invited', []],
    ]);
    // Two of the five seats have an extension, 0100 and 0142; the empty ones are filtered out
    // first, as they would count as one more value.
    expect(new Set(cc.seats.map((s) => s.extension).filter(Boolean)).size).toBe(2);
    expect(cc.migratedAt).not.toBeNull();
    // Running it again on its own result must change nothing: no sixth seat for the spare line,
    // and the time of the first migration stays.
    const again = migrateToCallCenter(cc, { tenantId: 't', users, lines, queues }).cc;
    expect([again.seats.length, again.migratedAt]).toEqual([5, cc.migratedAt]);
  });

  // A suspension made because the account was deactivated can be undone by a later migration, so
  // it has to be told apart from one made for another reason.
  it('suspends the active seat of an account deactivated later, and gives it back on reactivation', () => {
    const { cc } = migrateToCallCenter(emptyCallCenter('t'), { tenantId: 't', users: [users[0]] });
    const later = migrateToCallCenter(cc, { tenantId: 't', users: [{ ...users[0], deactivated: true }] }).cc;
    expect(later.seats[0].status).toBe('suspended');
    // Through a save and read, as between refreshes.
    useMemoryStores();
    // The mark that tells them apart has to come through `saveCallCenter` and the clean-up on
    // reading; if it were lost there, the seat would stay suspended for good.
    saveCallCenter(later);
    const back = migrateToCallCenter(readCallCenter(), { tenantId: 't', users: [users[0]] }).cc;
    expect(back.seats[0].status).toBe('active');
    // The mark is removed, not just set to false. Left behind, it could let a later migration lift
    // a suspension that had another cause.
    expect(back.seats[0]).not.toHaveProperty('suspendedByDeactivation');
    // A seat created suspended for a deactivated account comes back too; one suspended by the server stays.
    const seeded = migrateToCallCenter(emptyCallCenter('t'), { tenantId: 't', users: [users[3]] }).cc;
    expect(migrateToCallCenter(seeded, { tenantId: 't', users: [{ ...users[3], deactivated: false }] }).cc.seats[0].status).toBe('active');
    // Suspended without the mark, so an active account alone doesn't bring the seat back.
    const byServer = withSeats({ id: 's', email: 'ana@x.co', status: 'suspended' });
    expect(migrateToCallCenter(byServer, { tenantId: 't', users: [users[0]] }).cc.seats[0].status).toBe('suspended');
  });
});
