/*
 * Checks the client side of texts, attachments, inbound messages, call lists, recordings and
 * live-call controls against a fake phone server. serve installs a scripted reply, the operation
 * runs, and the test compares its result or raised text, often together with the request the fake
 * recorded. The phone session is module state shared by the tests, so it is reset before each one;
 * a tenant session narrows which threads and calls come back. Where an operation has to refuse by
 * itself, an empty request list shows that nothing was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeFetch, flush, type FakeHandler } from '../lib/fakeFetch';
import {
  CALL_CONTROL_REFUSED_TEXT,
  HOLD_MUSIC_NOT_DEPLOYED_TEXT,
  NOT_PROVISIONED_TEXT,
  SMS_NOT_ACCEPTED_TEXT,
  SMS_NOT_TEXTABLE_TEXT,
  TRANSFER_NOT_DIALABLE_TEXT,
  SMS_NO_RECEIPT_TEXT,
  TRANSFER_TARGET_TEXT,
  callCarrierIds,
  conferenceLiveCalls,
  fetchInboundTextsSince,
  fetchServerCallList,
  fetchServerSmsThreads,
  noCarrierIdText,
  placeAiMessageCall,
  reactToSms,
  recordingUrlFor,
  requestCallControlAction,
  sendSmsViaPhoneServer,
  setLiveCallHoldMusic,
  setLiveCallRecording,
  transferLiveCall,
  uploadSmsMedia,
} from './liveCalls';
import type { PhoneCallHandle } from './phoneDevice';
import { getPhoneState, resetPhoneStateForTests, setPhoneSession, setPhoneSessionKind } from './phoneServer';

const BASE = 'https://phone.example';
const CONFIG = { defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 'texml-1', defaultMessagingProfileId: 'mp-1', defaultPhoneServerUrl: BASE };
/**
 * Replaced by each serve call, so calls[0] is the first request since the latest serve, not since
 * the start of the test.
 */
let server: ReturnType<typeof createFakeFetch>;

function serve(handler: FakeHandler) {
  server = createFakeFetch(handler);
  useTestServices({ fetch: server.fetch });
}

/** A call handle as the device makes it, reduced to the two ids the controls read. */
function handle(callControlId = '', clientState = ''): PhoneCallHandle {
  // The cast through unknown is needed because just two methods are supplied; calling any other
  // method of the handle would throw.
  return { telnyxCallControlId: () => callControlId, clientStateTag: () => clientState } as unknown as PhoneCallHandle;
}

// The session and its tenant live in the phoneServer module and would outlast a test without the
// reset. The plain ok reply is a default that a test may replace with its own serve.
beforeEach(() => {
  useTestServices({ config: CONFIG });
  useMemoryStores();
  resetPhoneStateForTests();
  serve(() => ({ json: { ok: true } }));
});
// The clock is put back too: the upload test installs a manual one, and a later timeout would
// otherwise wait for an advance that nobody makes.
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ clock: undefined });
});

/**
 * Blanking this one config value is enough to make the phone service count as not provisioned.
 */
const unprovision = () => useTestServices({ config: { ...CONFIG, defaultMessagingProfileId: '' } });

describe('texts', () => {
  it('sends only to and text when there is no sender or media, and fills the reply in', async () => {
    serve(() => ({ json: { id: 'm1' } }));
    // A bare id is enough for a receipt: ids is filled from it, and status, segments and chunks
    // get the defaults 'sent', 0 and 1.
    expect(await sendSmsViaPhoneServer({ to: '(312) 555-0111', body: 'Hi' })).toEqual({ sid: 'm1', ids: ['m1'], status: 'sent', segments: 0, chunks: 1 });
    // The number loses its punctuation but gains no +1, unlike a transfer target, which is sent as
    // +13125550111.
    expect(server.calls[0]).toMatchObject({ url: `${BASE}/api/telnyx/sms-send`, method: 'POST', body: { to: '3125550111', text: 'Hi' } });
  });

  it('sends the sender, media and the AI flag when given, and reads every reply field', async () => {
    serve(() => ({ json: { id: 'm1', ids: ['m1', 'm2'], deliveryStatus: 'queued', segments: 2, chunks: 2 } }));
    const r = await sendSmsViaPhoneServer({ to: '+13125550111', from: '+1 312 647 0100', body: 'x', mediaUrls: ['https://m/1'], aiInitiated: true });
    expect(r).toEqual({ sid: 'm1', ids: ['m1', 'm2'], status: 'queued', segments: 2, chunks: 2 });
    expect(server.calls[0].body).toEqual({ to: '+13125550111', from: '+13126470100', text: 'x', mediaUrls: ['https://m/1'], aiInitiated: true });
  });

  // Status 200 does not prove that a text was sent. An ok of false is a refusal, with the server's
  // reason if it gives one, and a body that is not a JSON object is no receipt. The raised error
  // keeps the status 200.
  it.each([
    ['200 with ok false and a reason', { json: { ok: false, error: 'Number opted out.' } }, 'Number opted out.'],
    ['200 with ok false alone', { json: { ok: false } }, SMS_NOT_ACCEPTED_TEXT],
    ['an HTML page', { text: '<!doctype html><p>Gateway</p>' }, SMS_NO_RECEIPT_TEXT],
    ['an empty body', { text: '' }, SMS_NO_RECEIPT_TEXT],
    ['a JSON list', { json: [] }, SMS_NO_RECEIPT_TEXT],
  ])('a send answered with %s is a failure, not a sent text', async (_what, reply, message) => {
    serve(() => reply);
    await expect(sendSmsViaPhoneServer({ to: '+13125550111', body: 'x' })).rejects.toMatchObject({ status: 200, message });
  });

  it('a 401 marks the session and is raised', async () => {
    // Signed in first, so that the change to 'expired' can be seen.
    setPhoneSession('signed-in', 'a@b.example');
    serve(() => ({ status: 401, json: { error: 'Sign in to the phone server first.' } }));
    await expect(sendSmsViaPhoneServer({ to: '+13125550111', body: 'x' })).rejects.toMatchObject({ status: 401, message: 'Sign in to the phone server first.' });
    expect(getPhoneState().session).toBe('expired');
  });

  it('refuses every send-like operation when not provisioned', async () => {
    unprovision();
    // Functions, not promises: each operation starts when its turn comes and its rejection is
    // awaited at once, so none is left unhandled.
    for (const run of [
      () => sendSmsViaPhoneServer({ to: '1', body: 'x' }),
      () => uploadSmsMedia(new Blob(['x'])),
      () => reactToSms({ withNumber: '1', messageId: 'm', emoji: '👍', by: 'me' }),
      () => transferLiveCall(handle('cc'), '3125550111'),
    ]) {
      await expect(run()).rejects.toThrow(NOT_PROVISIONED_TEXT);
    }
    // The reading operations do not throw. Inbound texts come back as an empty list, while the two
    // server lists and the AI call give null, which a caller can tell apart from an empty answer.
    expect(await fetchInboundTextsSince(0)).toEqual([]);
    expect(await fetchServerCallList()).toBeNull();
    expect(await fetchServerSmsThreads()).toBeNull();
    expect(await placeAiMessageCall({ to: '1', message: 'x' })).toBeNull();
    expect(server.calls).toHaveLength(0);
  });

  it('uploads the raw file with its type, and times out with its own text without marking the session', async () => {
    serve(() => ({ json: { ok: true, url: 'https://m/1' } }));
    const file = new Blob(['pic'], { type: 'image/png' });
    expect(await uploadSmsMedia(file)).toEqual({ ok: true, url: 'https://m/1' });
    expect(server.calls[0]).toMatchObject({ headers: { 'content-type': 'image/png' }, credentials: 'include' });
    // toBe asks for the very same Blob, so the file must not be wrapped in form data or copied.
    expect(server.calls[0].rawBody).toBe(file);
    // A Blob made without a type has the type '', and the generic octet-stream takes its place.
    await uploadSmsMedia(new Blob(['raw']));
    expect(server.calls[1].headers['content-type']).toBe('application/octet-stream');

    // From here time moves by hand. The hanging reply never settles, so the timeout alone can end
    // the upload.
    const clock = createManualClock();
    useTestServices({ clock: clock });
    serve(() => 'hang');
    const p = uploadSmsMedia(file);
    await flush();
    // One millisecond short of the limit the upload must still be open; the single step below then
    // ends it, which fixes the timeout at 60,000 ms.
    clock.advance(59999);
    await flush();
    let settled = false;
    // This catch sets the flag on a branch of its own; p itself stays rejected for the check
    // further down.
    p.catch(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(p).rejects.toThrow('The attachment upload did not finish in time.');

    // Unlike a failed text, an upload answered with 401 leaves the session signed in. The empty
    // JSON body gives no reason, so the message names the status instead.
    setPhoneSession('signed-in', 'a@b.example');
    serve(() => ({ status: 401, json: {} }));
    await expect(uploadSmsMedia(file)).rejects.toThrow('Phone server returned 401');
    expect(getPhoneState().session).toBe('signed-in');
  });

  it('gives the reactions of the reply, else an empty object', async () => {
    serve(() => ({ json: { ok: true, reactions: { '👍': ['me'] } } }));
    expect(await reactToSms({ withNumber: '+1 312 555 0111', messageId: 'm1', emoji: '👍', by: 'me' })).toEqual({ '👍': ['me'] });
    expect(server.calls[0].body).toEqual({ withNumber: '+13125550111', messageId: 'm1', emoji: '👍', by: 'me' });
    // Without reactions in the reply the result is an empty object, so a caller can read it
    // without a null check.
    serve(() => ({ json: { ok: true } }));
    expect(await reactToSms({ withNumber: '1', messageId: 'm1', emoji: 'x', by: 'me' })).toEqual({});
  });
});

describe('inbound texts and server lists', () => {
  // The entries are picked to show one rule apiece: 'second' stands before 'first' so that sorting
  // is visible, 'ours' is outgoing and must be dropped, and 'unreadable' has no valid time. The
  // threads belong to acme, to another tenant and to none.
  const threads = [
    {
      withNumber: '+13125550111',
      tenantId: 'acme',
      messages: [
        { dir: 'in', at: '2027-01-01T10:00:05Z', text: 'second', telnyxId: 't2' },
        { dir: 'out', at: '2027-01-01T09:00:00Z', text: 'ours' },
        { dir: 'in', at: '2027-01-01T10:00:00Z', text: 'first', telnyxId: 't1' },
        { dir: 'in', at: 'not a time', text: 'unreadable' },
      ],
    },
    { withNumber: '+13125550122', tenantId: 'other', messages: [{ dir: 'in', at: '2027-01-01T08:00:00Z', text: 'theirs' }] },
    { withNumber: '+13125550133', messages: [{ dir: 'in', at: '2027-01-01T10:00:05.900Z', text: 'same second', telnyxId: 't3' }] },
  ];

  // Runs after the outer beforeEach and so replaces its default reply.
  beforeEach(() => serve(() => ({ json: { ok: true, threads } })));

  it('a tenant session sees only its own inbound texts, oldest first, never outgoing ones', async () => {
    setPhoneSessionKind('tenant', 'acme');
    const got = await fetchInboundTextsSince(0);
    // 'unreadable' is missing because its time counts as 0, and only texts later than the given
    // mark are returned.
    expect(got.map((t) => t.body)).toEqual(['first', 'second']);
    // ts is in seconds while Date.parse gives milliseconds, hence the division by 1000.
    expect(got[0]).toEqual({ from: '+13125550111', body: 'first', ts: Date.parse('2027-01-01T10:00:00Z') / 1000, sid: 't1' });
    expect(server.calls[0]).toMatchObject({ url: `${BASE}/api/telnyx/sms-threads`, method: 'GET' });
  });

  it('outside a tenant session uses every thread; equal times keep their order; an unreadable time is 0', async () => {
    const all = await fetchInboundTextsSince('not a number');
    // 10:00:05 and 10:00:05.900 fall in the same whole second, so the last two keep the order of
    // their threads. The mark that is not a number acts as 0.
    expect(all.map((t) => t.body)).toEqual(['theirs', 'first', 'second', 'same second']);
    // A mark of -1 lies below 0, so the text with the unreadable time passes too; having no
    // telnyxId, it gets an empty sid.
    expect(await fetchInboundTextsSince(-1)).toContainEqual(expect.objectContaining({ body: 'unreadable', ts: 0, sid: '' }));
    // The mark is exclusive. 'first' has exactly this time and is left out, so asking again from
    // the last time seen does not deliver that text twice.
    expect((await fetchInboundTextsSince(Date.parse('2027-01-01T10:00:00Z') / 1000)).map((t) => t.body)).toEqual(['second', 'same second']);
  });

  it('a tenant session without a tenant id gets nothing', async () => {
    // The third thread has no tenant id either, yet it must not match: a missing id on the session
    // shows nothing rather than what belongs to nobody.
    setPhoneSessionKind('tenant', '');
    expect(await fetchServerSmsThreads()).toEqual([]);
  });

  it('reads the call list, filtered to the session tenant; a value that is not a list is empty', async () => {
    serve(() => ({ json: { ok: true, calls: [{ id: 'c1', tenantId: 'acme' }, { id: 'c2', tenantId: '' }, 'junk'] } }));
    // Outside a tenant session the list passes unfiltered, even with the 'junk' entry, which makes
    // three. For acme, the entry with the empty tenant id and the one that is not an object both
    // drop out.
    expect(await fetchServerCallList()).toHaveLength(3);
    setPhoneSessionKind('tenant', 'acme');
    expect(await fetchServerCallList()).toEqual([{ id: 'c1', tenantId: 'acme' }]);
    serve(() => ({ json: { ok: true, calls: { not: 'a list' } } }));
    expect(await fetchServerCallList()).toEqual([]);
  });

  it('a failing list request marks a 401 and is raised', async () => {
    serve(() => ({ status: 401, json: {} }));
    await expect(fetchServerCallList()).rejects.toMatchObject({ status: 401 });
    // Nobody was signed in after the reset, so the 401 leads to 'sign-in-needed' and not to
    // 'expired'.
    expect(getPhoneState().session).toBe('sign-in-needed');
  });
});

describe('recordings and AI calls', () => {
  // A trimmed callSid goes before the id, and the id serves with hasRecording but not with
  // recording alone. The slash in 'a/b' becomes %2F so that it stays one path segment. The
  // record's own recordingUrl is not handed out; the address is still built on the phone server. A
  // callSid without any sign of a recording gives ''.
  it.each([
    [{ recording: true, id: 'c1' }, ''],
    [{ recording: true, callSid: 'CA1' }, `${BASE}/api/telnyx/recording/CA1`],
    [{ hasRecording: true, id: 'a/b' }, `${BASE}/api/telnyx/recording/a%2Fb`],
    [{ recordingUrl: 'https://x/r.mp3', callSid: ' CA2 ', id: 'c2' }, `${BASE}/api/telnyx/recording/CA2`],
    [{ hasRecording: true, id: '  ' }, ''],
    [{ callSid: 'CA3' }, ''],
    [null, ''],
  ])('recording address of %j', (record, url) => {
    expect(recordingUrlFor(record)).toBe(url);
  });

  it('places an AI message call and gives its reply', async () => {
    serve(() => ({ json: { ok: true, id: 'call_1' } }));
    expect(await placeAiMessageCall({ to: '(312) 555-0111', message: 'Your order is ready' })).toEqual({ ok: true, id: 'call_1' });
    // The caller gives just the number and the message; mode and aiInitiated are added by the
    // function.
    expect(server.calls[0].body).toEqual({ to: '3125550111', mode: 'message', message: 'Your order is ready', aiInitiated: true });
  });
});

describe('live-call controls', () => {
  it('transfers to a ten-digit number written with brackets, blanks and a dash as +1 and the digits', async () => {
    await transferLiveCall(handle('v3:cc1', 'crmtag'), '(312) 555-0111');
    expect(server.calls[0]).toMatchObject({ url: `${BASE}/api/telnyx/call-transfer`, body: { callControlId: 'v3:cc1', clientState: 'crmtag', to: '+13125550111' } });
  });

  // Eleven digits starting with 1 gain a plus, a number that has its plus merely loses the blanks,
  // and one starting with 00 goes out as written.
  it.each([
    ['13125550111', '+13125550111'],
    ['+44 20 7946 0958', '+442079460958'],
    ['0044207946095', '0044207946095'],
  ])('transfer target %s is sent as %s', async (number, to) => {
    await transferLiveCall(handle('cc'), number);
    expect((server.calls[0].body as { to: string }).to).toBe(to);
  });

  // The handle has no carrier ids and would be refused as well, so this text proves that the
  // target is checked first.
  it.each(['5550111', '', '   '])('refuses the transfer target %j before looking at the call', async (number) => {
    await expect(transferLiveCall(handle(), number)).rejects.toThrow(TRANSFER_TARGET_TEXT);
    expect(server.calls).toHaveLength(0);
  });

  // These are long enough for the length check; the different text shows that they fail for their
  // digits, such as the area code 911 or the exchange 000.
  it.each(['000 000 0000', '+1 911 555 0100', '+1 (555) 000-0000'])('refuses the transfer target %j that no plan has, and sends nothing', async (number) => {
    await expect(transferLiveCall(handle('cc'), number)).rejects.toThrow(TRANSFER_NOT_DIALABLE_TEXT);
    expect(server.calls).toHaveLength(0);
  });

  it.each(['000 000 0000', '(111) 111-1111', '+1 911 555 0100'])('refuses a text to %j before anything is sent; a short code goes to the server', async (number) => {
    await expect(sendSmsViaPhoneServer({ to: number, body: 'x' })).rejects.toThrow(SMS_NOT_TEXTABLE_TEXT);
    expect(server.calls).toHaveLength(0);
    serve(() => ({ json: { ok: true, id: 'm1' } }));
    // A five-digit short code is not held to the rules for full numbers, and the receipt m1 shows
    // that the request went out.
    expect((await sendSmsViaPhoneServer({ to: '55501', body: 'x' })).sid).toBe('m1');
  });

  // Both ids are empty here; one of the two would be enough. A conference needs ids for both
  // calls, so a missing handle on either side refuses the whole action.
  it.each([
    ['a transfer', () => transferLiveCall(handle(), '3125550111')],
    ['a conference', () => conferenceLiveCalls(handle(), handle('cc-b'))],
    ['a conference', () => conferenceLiveCalls(handle('cc-a'), null)],
    ['a recording', () => setLiveCallRecording(handle(), 'start')],
    ['hold music', () => setLiveCallHoldMusic(handle(), 'start', 'acme')],
  ] as const)('refuses %s for a call without carrier ids and sends nothing', async (action, run) => {
    await expect(run()).rejects.toThrow(noCarrierIdText(action));
    expect(server.calls).toHaveLength(0);
  });

  it('conferences two calls with both sets of ids', async () => {
    serve(() => ({ json: { ok: true, conferenceId: 'conf-1', name: 'Merge' } }));
    expect(await conferenceLiveCalls(handle('a', 'ta'), handle('', 'tb'))).toMatchObject({ conferenceId: 'conf-1', name: 'Merge' });
    // The second call is known by its client state alone; its empty control id is still sent, not
    // left out.
    expect(server.calls[0].body).toEqual({ callControlIdA: 'a', clientStateA: 'ta', callControlIdB: '', clientStateB: 'tb' });
  });

  // elapsedSec is cut to whole seconds, 12.9 to 12, and left out when it is negative, NaN or a
  // text. 0 is a real value and must be sent, so a test for truthiness would be wrong. 'pause'
  // goes out as 'start'.
  it.each([
    ['stop', { elapsedSec: 12.9 }, { action: 'stop', elapsedSec: 12 }],
    ['pause', { elapsedSec: -1 }, { action: 'start' }],
    ['start', { elapsedSec: Number.NaN }, { action: 'start' }],
    ['start', { elapsedSec: '5' }, { action: 'start' }],
    ['start', { elapsedSec: 0 }, { action: 'start', elapsedSec: 0 }],
  ] as const)('recording %s with %j sends %j', async (action, o, body) => {
    await setLiveCallRecording(handle('cc', 'tag'), action, o as { elapsedSec?: unknown });
    expect(server.calls[0].body).toEqual({ callControlId: 'cc', clientState: 'tag', ...body });
  });

  it('sends hold music with the tenant id as text', async () => {
    serve(() => ({ json: { ok: true, music: 'off' } }));
    expect(await setLiveCallHoldMusic(handle('cc'), 'stop', 42)).toMatchObject({ music: 'off' });
    // The number 42 is sent as the text '42', and the missing client state as ''.
    expect(server.calls[0]).toMatchObject({ url: `${BASE}/api/telnyx/call-hold-music`, body: { action: 'stop', callControlId: 'cc', clientState: '', tenantId: '42' } });
  });

  it('a 404 means the server lacks the feature; a 500 passes its own text', async () => {
    // The server's own 'Not found.' is replaced, because a 404 here says that the route is absent;
    // a 500 comes from a route that exists, so its reason is passed on.
    serve(() => ({ status: 404, json: { error: 'Not found.' } }));
    await expect(setLiveCallHoldMusic(handle('cc'), 'start', 'acme')).rejects.toThrow(HOLD_MUSIC_NOT_DEPLOYED_TEXT);
    serve(() => ({ status: 500, json: { error: 'Carrier refused the bridge.' } }));
    await expect(setLiveCallHoldMusic(handle('cc'), 'start', 'acme')).rejects.toThrow('Carrier refused the bridge.');
  });

  it('reads carrier ids defensively', () => {
    expect(callCarrierIds(null)).toEqual({ callControlId: '', clientState: '' });
    // One method that throws empties both ids: the 'x' that clientStateTag would have given is not
    // used on its own.
    const broken = { telnyxCallControlId: () => { throw new Error('gone'); }, clientStateTag: () => 'x' } as unknown as PhoneCallHandle;
    expect(callCarrierIds(broken)).toEqual({ callControlId: '', clientState: '' });
  });

  it('always refuses the call-control request and sends nothing', async () => {
    // No request at all, one without a call id and a complete one are refused alike, so the
    // refusal does not depend on the input.
    for (const req of [undefined, { action: 'park' }, { action: 'pull-back', callId: 'c1' }]) {
      await expect(requestCallControlAction(req)).rejects.toThrow(CALL_CONTROL_REFUSED_TEXT);
    }
    expect(server.calls).toHaveLength(0);
  });
});
