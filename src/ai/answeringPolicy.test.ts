/*
 * Tests the rules for who answers a tenant's calls and the requests that read and store them.
 * Three layers are covered: normalising, which silently replaces or drops bad values; checking,
 * which refuses them with a reason or rewrites overnight hours; and the server calls, which turn
 * each outcome into a result object. Stores, configuration, fetch and clock are replaced through
 * test services, so no test reaches a network or waits in real time. The replacements are shared
 * state, set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeFetch, flush } from '../lib/fakeFetch';
import { DEFAULT_ANSWERING_POLICY, checkAnsweringPolicy, normalizeAnsweringPolicy, readAnsweringPolicy, saveAnsweringPolicy } from './answeringPolicy';

/**
 * The server address matters most here: the request tests expect their URL to be built on it, and
 * without it no request is sent.
 */
const CONFIGURED = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
};

beforeEach(() => {
  useMemoryStores();
  useTestServices({ config: CONFIGURED });
});
// Clears the fake fetch, clock and configuration that a test may have set, so a hanging reply or a
// stopped clock can't leak into the next one.
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ clock: undefined });
  useTestServices({ config: undefined });
});

describe('normalizeAnsweringPolicy', () => {
  it('gives the defaults for anything that is not a record', () => {
    // An array is an object in JavaScript, so it stands here to show that it is not taken for a
    // record.
    for (const v of [null, undefined, 'schedule', 7, []]) expect(normalizeAnsweringPolicy(v)).toEqual(DEFAULT_ANSWERING_POLICY);
  });

  // Whole numbers from 10 to 60 pass, both ends included. Anything else becomes the default 25 and
  // is not clamped: 61 gives 25, not 60, and the text '30' is not converted.
  it.each([
    [{ ringSeconds: 61 }, 25],
    [{ ringSeconds: '30' }, 25],
    [{ ringSeconds: 10 }, 10],
    [{ ringSeconds: 60 }, 60],
    [{ ringSeconds: 12.5 }, 25],
  ])('ring time %j → %i', (input, ring) => {
    expect(normalizeAnsweringPolicy(input).ringSeconds).toBe(ring);
  });

  it('keeps known modes and a non-empty zone name, else the defaults', () => {
    // Each field falls back on its own, so one unknown value does not discard the rest of the
    // policy.
    expect(normalizeAnsweringPolicy({ mode: 'weekend', timezone: '' })).toMatchObject({ mode: 'owner-first', timezone: 'America/Los_Angeles' });
    expect(normalizeAnsweringPolicy({ mode: 'schedule', timezone: 'Europe/Berlin' })).toMatchObject({ mode: 'schedule', timezone: 'Europe/Berlin' });
  });

  // Monday's second window loses to the first, and the text day '6' becomes the number 6. Dropped
  // are an end before or equal to the start, '9:00' without its leading zero, '24:00', day 7, an
  // empty day and a non-record. The empty day matters because Number('') is 0, which would pass as
  // Sunday. The extra field is stripped as well.
  it('keeps one valid window per day, the first one winning, sorted Sunday first', () => {
    const p = normalizeAnsweringPolicy({
      ownerWindows: [
        { day: 5, start: '09:00', end: '17:00', extra: 1 },
        { day: 1, start: '08:00', end: '12:00' },
        { day: 1, start: '13:00', end: '18:00' },
        { day: '2', start: '17:00', end: '09:00' },
        { day: 3, start: '9:00', end: '17:00' },
        { day: 4, start: '09:00', end: '24:00' },
        { day: 7, start: '09:00', end: '17:00' },
        { day: '0', start: '10:00', end: '10:00' },
        { day: '', start: '09:00', end: '17:00' },
        { day: '6', start: '00:00', end: '23:59' },
        'not a window',
      ],
    });
    expect(p.ownerWindows).toEqual([
      { day: 1, start: '08:00', end: '12:00' },
      { day: 5, start: '09:00', end: '17:00' },
      { day: 6, start: '00:00', end: '23:59' },
    ]);
  });
});

describe('checkAnsweringPolicy', () => {
  // Fills in the fields a case does not vary, so each row shows only its windows or its ring time.
  const policy = (ownerWindows: { day: number; start: string; end: string }[], ringSeconds = 25) => ({ mode: 'schedule' as const, timezone: 'UTC', ownerWindows, ringSeconds });
  // Stored windows can't cross midnight, so Friday 22:00 to 02:00 becomes Friday until 23:59 and
  // Saturday from 00:00. Saturday wraps round to day 0, which then sorts first. An end of 00:00
  // means the end of the same day and adds no empty window to the next.
  it.each([
    ['a plain window', [{ day: 1, start: '09:00', end: '17:00' }], [{ day: 1, start: '09:00', end: '17:00' }]],
    [
      'Friday 22:00 to 02:00, split at midnight',
      [{ day: 5, start: '22:00', end: '02:00' }],
      [
        { day: 5, start: '22:00', end: '23:59' },
        { day: 6, start: '00:00', end: '02:00' },
      ],
    ],
    [
      'Saturday night into Sunday',
      [
        { day: 1, start: '09:00', end: '17:00' },
        { day: 6, start: '20:00', end: '01:30' },
      ],
      [
        { day: 0, start: '00:00', end: '01:30' },
        { day: 1, start: '09:00', end: '17:00' },
        { day: 6, start: '20:00', end: '23:59' },
      ],
    ],
    ['a window ending at midnight', [{ day: 2, start: '18:00', end: '00:00' }], [{ day: 2, start: '18:00', end: '23:59' }]],
  ])('keeps %s', (_what, windows, kept) => {
    expect(checkAnsweringPolicy(policy(windows))).toEqual({ ok: true, policy: policy(kept) });
  });

  // Here a ring time of 90 is refused with a message, where the normaliser would quietly use 25.
  // In the last row the part after midnight would give Saturday a second window, and a day can
  // hold only one.
  it.each([
    ['a ring time of 90 s', policy([], 90), 'Ring my CRM for must be a whole number of seconds from 10 to 60.'],
    ['a ring time of 5 s', policy([], 5), 'Ring my CRM for must be a whole number of seconds from 10 to 60.'],
    ['a fractional ring time', policy([], 12.5), 'Ring my CRM for must be a whole number of seconds from 10 to 60.'],
    ['a cleared time', policy([{ day: 3, start: '', end: '17:00' }]), "Wednesday's hours need a start and an end time."],
    ['a window of no length', policy([{ day: 3, start: '09:00', end: '09:00' }]), "Wednesday's hours start and end at the same time."],
    [
      'an overnight window into a day with its own hours',
      policy([
        { day: 5, start: '22:00', end: '02:00' },
        { day: 6, start: '10:00', end: '14:00' },
      ]),
      "Friday's hours run past midnight, but Saturday has hours of its own — end Friday by 23:59 or untick Saturday.",
    ],
  ])('refuses %s with its reason', (_what, p, error) => {
    expect(checkAnsweringPolicy(p)).toEqual({ ok: false, error });
  });
});

describe('reading and saving the policy', () => {
  // Both calls carry the unconfigured flag but word the error differently, since only the save had
  // something to store.
  it('sends nothing and says so when no phone server is configured', async () => {
    useTestServices({ config: { defaultPhoneServerUrl: '', defaultBusinessNumber: '' } });
    const { fetch, calls } = createFakeFetch();
    useTestServices({ fetch: fetch });
    expect(await readAnsweringPolicy('t1')).toEqual({ ok: false, unconfigured: true, error: 'Business phone is not configured on this device yet.' });
    expect(await saveAnsweringPolicy('t1', {})).toEqual({
      ok: false,
      unconfigured: true,
      error: 'Business phone is not configured on this device yet, so there is no phone server to save to.',
    });
    // Proves that the missing address is noticed before any request, not by a request that failed.
    expect(calls).toHaveLength(0);
  });

  it('reads with the tenant id encoded and normalises the stored policy', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, stored: true, policy: { mode: 'ai-always', ringSeconds: 5 } } }));
    useTestServices({ fetch: fetch });
    // The id holds a space and an ampersand on purpose: left unencoded, the ampersand would end
    // the tenantId parameter after 'a b'.
    const r = await readAnsweringPolicy('a b&c');
    // The stored ring time of 5 is below the minimum, so the result shows 25 from the defaults
    // while the valid mode is kept.
    expect(r).toEqual({ ok: true, stored: true, policy: { ...DEFAULT_ANSWERING_POLICY, mode: 'ai-always' } });
    expect(calls[0].url).toBe('https://phone.example/api/admin/brain-overlay/tenant-answering?tenantId=a%20b%26c');
    expect(calls[0].method).toBe('GET');
    expect(calls[0].credentials).toBe('include');
    expect(calls[0].headers['content-type']).toBeUndefined();
  });

  it('saves the normalised policy with the tenant id as plain text', async () => {
    // Echoes the policy it was sent, so the result checked below also depends on what the save put
    // in the body.
    const { fetch, calls } = createFakeFetch((c) => ({ json: { ok: true, policy: (c.body as { policy: unknown }).policy } }));
    useTestServices({ fetch: fetch });
    const r = await saveAnsweringPolicy('a b&c', { mode: 'schedule', ringSeconds: 99, ownerWindows: [{ day: 1, start: '09:00', end: '08:00' }] });
    // The ring time of 99 has become the default, and the window ending at 08:00, before its 09:00
    // start, is gone. The id is unencoded because it travels in JSON, not in a URL.
    expect(calls[0].body).toEqual({ tenantId: 'a b&c', policy: { ...DEFAULT_ANSWERING_POLICY, mode: 'schedule' } });
    expect(calls[0].headers['content-type']).toBe('application/json');
    expect(r).toEqual({ ok: true, stored: true, policy: { ...DEFAULT_ANSWERING_POLICY, mode: 'schedule' } });
  });

  // A 401 keeps the sign-in text even when the server sends its own, while a 403 passes the
  // server's text on. Status 200 counts as a failure unless the body says ok. When fetch itself
  // rejects, the result has unreachable in place of a status, and an empty message gets a standard
  // text.
  it.each([
    ['401', { status: 401, json: { ok: false, error: 'ignored' } }, { ok: false, needsSignIn: true, error: 'Sign in again to reconnect your business phone, then save again. Nothing was saved.' }],
    ['200 without ok', { json: { policy: {} } }, { ok: false, status: 200, error: 'Phone server returned 200. Nothing was saved.' }],
    ['500 that is not JSON', { status: 500, text: '<html>' }, { ok: false, status: 500, error: 'Phone server returned 500. Nothing was saved.' }],
    ['403 with its own text', { status: 403, json: { error: 'Not your tenant.' } }, { ok: false, status: 403, error: 'Not your tenant.' }],
    ['a network failure', new TypeError('Failed to fetch'), { ok: false, unreachable: true, error: 'Failed to fetch' }],
    ['a failure without a message', new Error(''), { ok: false, unreachable: true, error: 'Phone server did not answer.' }],
  ] as const)('a save answered with %s fails with its text', async (_, reply, result) => {
    useTestServices({ fetch: createFakeFetch(() => reply as never).fetch });
    expect(await saveAnsweringPolicy('t1', {})).toEqual(result);
  });

  // Reading has nothing to lose, so its errors leave out the "Nothing was saved" that the same
  // statuses give on a save.
  it('gives the read texts for the read', async () => {
    useTestServices({ fetch: createFakeFetch(() => ({ status: 401 })).fetch });
    expect(await readAnsweringPolicy('t1')).toMatchObject({ needsSignIn: true, error: 'Sign in again to reconnect your business phone first.' });
    useTestServices({ fetch: createFakeFetch(() => ({ status: 404, text: '' })).fetch });
    expect(await readAnsweringPolicy('t1')).toEqual({ ok: false, status: 404, error: 'Phone server returned 404.' });
  });

  it('gives up after 20 seconds with the time-out text', async () => {
    const clock = createManualClock();
    useTestServices({ clock: clock });
    useTestServices({ fetch: createFakeFetch(() => 'hang').fetch });
    const pending = readAnsweringPolicy('t1');
    // Lets the request get under way before the clock moves, so that the time-out is counted from
    // the start.
    await flush();
    // One millisecond short of the limit; the final step of 1 makes exactly 20000. The hanging
    // fetch never replies, so only the time-out can settle the read.
    clock.advance(19999);
    await flush();
    clock.advance(1);
    expect(await pending).toEqual({ ok: false, unreachable: true, error: 'Phone server did not answer in time.' });
  });
});
