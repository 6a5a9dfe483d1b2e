// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeFetch, flush, type FakeReply, type RecordedCall } from '../lib/fakeFetch';
import { getPhoneState } from '../phone';
import { setPhoneState } from '../phone/testing';
import { formatUsNumber } from '../dialer';
import {
  AI_SWITCHES_PENDING_KEY,
  PERSONA_RECEPTIONIST_ID,
  createReceptionist,
  deleteReceptionist,
  listReceptionists,
  updateReceptionist,
} from './receptionists';
import { activityRows, createReceptionistTabView, type ReceptionistTabView } from './receptionistTabView';

/**
 * The two callers differ in what the tab gives them: the admin gets the receptionist and its
 * switches, the agent a settings message, though both can ask for a call-out.
 */
const ADMIN = { isSuperDev: true, role: 'super_dev', profile: { role: 'super_dev', email: 'dev@brelund.test' } };
const AGENT = { isSuperDev: false, role: 'agent', profile: { role: 'agent' } };
const PHONE = { defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 'texml-1', defaultMessagingProfileId: 'mp-1', defaultPhoneServerUrl: 'https://phone.example' };
/**
 * The switches under the server's names. The record calls the first one answerCalls and the server
 * answerInboundCalls; the other three share their names.
 */
const ALL_ON = { answerInboundCalls: true, smsAutoReply: true, aiSendSms: true, aiPlaceCalls: true };

let device: MemoryStore;
let view: ReceptionistTabView;
let calls: RecordedCall[];
/** What the stand-in answers, by "METHOD path". */
let server: { stored: boolean; permissions: Record<string, unknown>; down: boolean; replies: Record<string, FakeReply> };

/**
 * Reads the snapshot anew at each use, so an expectation sees the state after the latest step and
 * not one held from before.
 */
const s = () => view.getSnapshot();
/**
 * Matches by prefix, so a query string after the path does not hide a request.
 */
const requests = (method: string, path: string) => calls.filter((c) => c.method === method && c.url.startsWith(`https://phone.example${path}`));
/**
 * Counts the audit entries on the device. Tests compare two counts, since setting up a record may
 * write entries of its own.
 */
const auditCount = () => (JSON.parse(device.getItem('vantorelcrm:audit') ?? '[]') as unknown[]).length;
/**
 * Replaces the view and waits for its background loads, because open() itself returns before they
 * are done. A test that opens twice disposes of the first view in between.
 */
const open = async (actor: object = ADMIN) => {
  view = createReceptionistTabView(actor, { formatNumber: formatUsNumber });
  view.open();
  await settle();
};
// The background requests of the tab run through several awaits each.
const settle = () => flush(60);

beforeEach(() => {
  device = useMemoryStores({ 'vantorelcrm:session': '"u-dev"' }).device;
  useTestServices({ config: { ...PHONE, receptionistSeed: null } });
  // Tests start signed in; those about a lost sign-in set another session themselves.
  setPhoneState({ session: 'signed-in' });
  server = { stored: true, permissions: { ...ALL_ON }, down: false, replies: {} };
  const f = createFakeFetch((c) => {
    const path = new URL(c.url).pathname;
    // Scripted replies come first, so a scripted path answers even while the server is down.
    const scripted = server.replies[`${c.method} ${path}`];
    if (scripted) return scripted;
    // A returned Error plays a transport failure, which is different from a reply with an error
    // status.
    if (server.down) return new Error('Failed to fetch');
    if (path === '/api/telnyx/ai-permissions' && c.method === 'GET') return { json: { ok: true, stored: server.stored, permissions: server.permissions } };
    if (path === '/api/telnyx/ai-permissions') {
      // A POST changes what the next GET returns, so a test can close the tab, open it again and
      // see whether its switches reached the server.
      server.stored = true;
      server.permissions = { ...(c.body as { permissions: Record<string, unknown> }).permissions, updatedAt: 'now' };
      return { json: { ok: true, permissions: server.permissions } };
    }
    if (path === '/api/telnyx/calls') return { json: { ok: true, calls: [] } };
    if (path === '/api/telnyx/sms-threads') return { json: { ok: true, threads: [] } };
    if (path === '/api/telnyx/call-out') return { json: { ok: true, id: 'call-1' } };
    return { status: 404, json: { ok: false } };
  });
  calls = f.calls;
  useTestServices({ fetch: f.fetch });
});
afterEach(() => {
  view?.dispose();
  useTestServices({ config: undefined });
  useTestServices({ fetch: undefined });
  // The phone session is shared state outside the view, so disposing of the view does not reset
  // it.
  setPhoneState({ session: 'unknown' });
});

describe('opening the tab', () => {
  it('shows an agent the settings message and loads nothing', async () => {
    await open(AGENT);
    expect(s()).toMatchObject({ superAdmin: false, receptionist: null, settingsMessage: 'AI Receptionist settings are managed by the super admin.', activity: { reachable: 'unknown' } });
    // Empty for all paths: an agent's tab asks neither for the switches nor for the activity.
    expect(calls).toEqual([]);
  });

  it("sends the device's switches when the server holds none, rather than taking its defaults", async () => {
    // All four are off but marked as not stored. Taking them over would silently turn off switches
    // that are on at the device.
    server = { ...server, stored: false, permissions: { answerInboundCalls: false, smsAutoReply: false, aiSendSms: false, aiPlaceCalls: false } };
    listReceptionists(ADMIN);
    updateReceptionist(ADMIN, PERSONA_RECEPTIONIST_ID, { aiSendSms: false });
    // Counted after the update above, so that its own entry stays out of the difference.
    const audits = auditCount();
    await open();
    expect(s().receptionist).toMatchObject({ id: PERSONA_RECEPTIONIST_ID, answerCalls: true, aiSendSms: false });
    // The whole list is compared, so this also proves that one POST was sent and not several. The
    // one switch turned off on the device goes up as false, the others as true.
    expect(requests('POST', '/api/telnyx/ai-permissions').map((c) => c.body)).toEqual([
      { tenantId: 'brelund', permissions: { ...ALL_ON, aiSendSms: false, updatedAt: null } },
    ]);
    expect(s().switchNote).toBe('These switches are live on the phone server — it enforces them on every call and text.');
    expect(listReceptionists(ADMIN)[0].answerCalls).toBe(true);
    // The number sync wrote its entry; the switches wrote none.
    expect(auditCount() - audits).toBe(1);
    expect(s().activity.reachable).toBe('yes');
  });

  it("takes the server's stored switches, rewriting the record only when they differ", async () => {
    // The first opening lets the number sync write what it has to. The second can then be expected
    // to change nothing.
    await open();
    view.dispose();
    const settled = listReceptionists(ADMIN)[0];
    const audits = auditCount();
    await open();
    expect(listReceptionists(ADMIN)[0]).toEqual(settled);
    // An unchanged count shows that equal switches are not written again; a rewrite at each
    // opening would fill the audit log.
    expect(auditCount()).toBe(audits);
    expect(requests('POST', '/api/telnyx/ai-permissions')).toEqual([]);
    view.dispose();
    server.permissions = { ...ALL_ON, aiPlaceCalls: false };
    await open();
    expect(s().receptionist?.aiPlaceCalls).toBe(false);
    expect(listReceptionists(ADMIN)[0].aiPlaceCalls).toBe(false);
    // One entry for one differing switch, counted from before the second opening, which added
    // none.
    expect(auditCount()).toBe(audits + 1);
  });

  it('keeps the device switches when the server cannot be reached', async () => {
    server.down = true;
    await open();
    expect(s().switchNote).toBe('Phone server not connected — switches are saved here and sync to the server when you sign in again.');
    expect(s().activity.reachable).toBe('no');
    // A failed request must not be read as "all off": the device's value stays in force.
    expect(s().receptionist?.answerCalls).toBe(true);
  });

  it('works on the first receptionist once the persona is gone, and on none for an empty list', async () => {
    listReceptionists(ADMIN);
    const ada = createReceptionist(ADMIN, { name: 'Ada', greeting: 'Hi, Ada here.' });
    // With the persona gone, the tab has to fall back on the next record in the list, and the
    // greeting field has to follow it.
    deleteReceptionist(ADMIN, PERSONA_RECEPTIONIST_ID);
    await open();
    expect(s()).toMatchObject({ receptionist: { id: ada.id }, greetingText: 'Hi, Ada here.' });
    view.dispose();
    deleteReceptionist(ADMIN, ada.id);
    await open();
    // An admin with an empty list gets no settings message. The message shown to agents is about
    // permission, not about a missing record.
    expect(s()).toMatchObject({ receptionist: null, settingsMessage: '' });
  });
});

describe('a switch change', () => {
  it('is saved here and pushed; an unconfirmed one stays pending and goes up at the next answer', async () => {
    await open();
    // Goes down after opening, so the switches were already in step and what fails is the push of
    // this one change.
    server.down = true;
    await view.saveSwitch('smsAutoReply', false);
    expect(s()).toMatchObject({ saveStatus: 'Saved.', switchNote: 'Saved here — the phone server did not confirm. Sign in again and the switches will sync.' });
    expect(listReceptionists(ADMIN)[0].smsAutoReply).toBe(false);
    // The mark is kept on the device and not in the view, so it survives the dispose below and
    // tells the next opening which side is newer.
    expect(device.getItem(AI_SWITCHES_PENDING_KEY)).toBe('true');
    view.dispose();

    // The server still holds its older set: the device's wins and the mark clears.
    server.down = false;
    await open();
    expect(s().receptionist?.smsAutoReply).toBe(false);
    expect(server.permissions.smsAutoReply).toBe(false);
    // Cleared after the server took the switches. Were it left at true, later changes on the
    // server would go on losing to the device.
    expect(device.getItem(AI_SWITCHES_PENDING_KEY)).toBe('false');
  });

  it('goes up as soon as the phone session is signed in again while the tab is open', async () => {
    server.down = true;
    await open();
    // Makes the later "signed-in" a real change of session, which is what sets off the second
    // attempt.
    view.setSession('expired');
    await view.saveSwitch('aiSendSms', false);
    server.down = false;
    view.setSession('signed-in');
    // setSession starts the push without handing back a promise, so the test waits for the
    // background work.
    await settle();
    expect(server.permissions.aiSendSms).toBe(false);
    expect(s().switchNote).toBe('These switches are live on the phone server — it enforces them on every call and text.');
  });

  it('says it is live once the server confirmed it', async () => {
    await open();
    await view.saveSwitch('answerCalls', false);
    expect(s().switchNote).toBe('Saved — live on the phone server, effective on the next call or text.');
    // Takes the last POST, and shows answerCalls being sent under the server's name
    // answerInboundCalls.
    expect(requests('POST', '/api/telnyx/ai-permissions').at(-1)?.body).toMatchObject({ permissions: { answerInboundCalls: false } });
  });

  it('saves the greeting trimmed, on the device only', async () => {
    await open();
    view.setGreetingText('  Hello from Brelund.  ');
    view.saveGreeting();
    expect(s().saveStatus).toBe('Greeting saved.');
    expect(listReceptionists(ADMIN)[0].greeting).toBe('Hello from Brelund.');
    // The greeting is no part of the switches, so saving it has no reason to contact the server.
    expect(requests('POST', '/api/telnyx/ai-permissions')).toEqual([]);
  });
});

describe('the AI call-out', () => {
  // Fills the form, sends it and returns the status, so each test states just a number and the
  // outcome.
  const ask = async (to: string, message = 'Your order is ready.') => {
    view.setCallOut('to', to);
    view.setCallOut('message', message);
    await view.requestCallOut();
    return s().callOutStatus;
  };

  it.each([
    ['', 'failed', 'Enter a phone number and the message Ondrea should speak.'],
    ['911', 'failed', 'That is not a number Ondrea can call — enter the full number with its area code. No call was placed.'],
    ['+1 312', 'failed', 'That is not a number Ondrea can call — enter the full number with its area code. No call was placed.'],
  ])('refuses %j before any request', async (to, kind, text) => {
    await open(AGENT);
    expect(await ask(to)).toEqual({ kind, text });
    // The input is judged on the device, before anything is sent. "911" and "+1 312" are not
    // empty, so it takes more than a check for blanks to refuse them.
    expect(requests('POST', '/api/telnyx/call-out')).toEqual([]);
  });

  it('sends nothing while the business phone is incomplete', async () => {
    // One empty setting is enough to make the phone incomplete; the others keep their values.
    useTestServices({ config: { ...PHONE, defaultTexmlAppId: '' } });
    await open(AGENT);
    expect(await ask('(312) 555-0142')).toEqual({ kind: 'notconnected', text: 'Not connected — the business phone settings are incomplete, so no call was placed.' });
    expect(calls).toEqual([]);
  });

  it('is refused here once "Place outbound calls" is off', async () => {
    // Needs the admin, as the switch belongs to the record that an agent's tab does not load.
    await open();
    await view.saveSwitch('aiPlaceCalls', false);
    expect(await ask('+13125550142')).toEqual({
      kind: 'failed',
      text: 'AI outbound calls are turned off — switch on "Place outbound calls" above to let Ondrea call out. No call was placed.',
    });
    expect(requests('POST', '/api/telnyx/call-out')).toEqual([]);
  });

  it('queues the call, keeps the form and loads the activity again', async () => {
    await open(AGENT);
    expect(await ask(' (312) 555-0142 ')).toEqual({ kind: 'queued', text: 'Call queued — Ondrea is calling (312) 555-0142 from +1 312-647-0100.' });
    // The number goes out as bare digits, while the status shows it formatted and the form keeps
    // it as typed, spaces included.
    expect(requests('POST', '/api/telnyx/call-out')[0].body).toEqual({ to: '3125550142', mode: 'message', message: 'Your order is ready.', aiInitiated: true });
    expect(s().callOut).toEqual({ to: ' (312) 555-0142 ', message: 'Your order is ready.' });
    await settle();
    // Opening as an agent loaded no activity, so "yes" can only come from the reload that follows
    // a queued call.
    expect(s().activity.reachable).toBe('yes');
  });

  it.each([
    ['signed-in', 'expired', 'Your sign-in expired on this device — sign in again above, then try again. No call was placed.'],
    ['unknown', 'sign-in-needed', 'Sign in above to connect your business phone, then try again. No call was placed.'],
  ])('after a 401 with the session %s, asks to sign in', async (before, after, text) => {
    // Set before opening, because the same 401 leads to two outcomes: a session that was signed in
    // has expired, while an unknown one still needs its first sign-in.
    setPhoneState({ session: before as 'signed-in' });
    server.replies['POST /api/telnyx/call-out'] = { status: 401, json: { ok: false, error: 'Sign in.' } };
    await open(AGENT);
    // The server's own "Sign in." is not shown; the text says what to do and that no call was
    // placed.
    expect(await ask('+13125550142')).toEqual({ kind: 'failed', text });
    expect(getPhoneState().session).toBe(after);
  });

  it("passes on the server's refusal", async () => {
    server.replies['POST /api/telnyx/call-out'] = { status: 403, json: { ok: false, error: 'AI outbound calls are turned off for this business.' } };
    // An agent's tab holds no receptionist, so the local switch check does not step in and the
    // refusal comes from the server.
    await open(AGENT);
    expect(await ask('+13125550142')).toEqual({ kind: 'failed', text: 'Call failed — AI outbound calls are turned off for this business.' });
  });
});

describe('the activity', () => {
  it('lists at most five calls and five threads, in the server order', async () => {
    const many = (n: number, f: (i: number) => object) => Array.from({ length: n }, (_, i) => f(i));
    // Seven calls for a limit of five, the first inbound and the rest outbound. The time "bad"
    // cannot be parsed and has to end up as an empty text.
    server.replies['GET /api/telnyx/calls'] = { json: { ok: true, calls: many(7, (i) => ({ id: `c${i}`, direction: i ? 'outbound' : 'inbound', from: '+1', to: `+2${i}`, outcome: 'done', at: 'bad' })) } };
    // Two messages in each thread, so that a row showing "last" proves the final one is taken.
    server.replies['GET /api/telnyx/sms-threads'] = { json: { ok: true, threads: many(6, (i) => ({ withNumber: `+3${i}`, messages: [{ text: 'old' }, { text: `last ${i}`, at: '2027-01-04T09:30:00Z' }] })) } };
    await open();
    const rows = activityRows(s().activity);
    expect(rows.calls.map((r) => [r.kind, r.text, r.time])).toEqual([
      ['In', '+1 → +20 done', ''],
      ['Out', '+1 → +21 done', ''],
      ['Out', '+1 → +22 done', ''],
      ['Out', '+1 → +23 done', ''],
      ['Out', '+1 → +24 done', ''],
    ]);
    expect(rows.threads.map((r) => r.text)).toEqual(['+30 last 0', '+31 last 1', '+32 last 2', '+33 last 3', '+34 last 4']);
    // Checks just that a valid time gives some text, without fixing its format.
    expect(rows.threads[0].time).not.toBe('');
  });

  it('keeps only the newest load', async () => {
    await open();
    let release: (r: FakeReply) => void = () => {};
    // A reply that stays open until release is called, which holds the first load back while a
    // second one runs.
    server.replies['GET /api/telnyx/calls'] = new Promise<FakeReply>((r) => (release = r)) as unknown as FakeReply;
    const older = view.loadActivity();
    // Without the scripted reply the next load meets the server that is down, so the two loads end
    // differently and can be told apart.
    delete server.replies['GET /api/telnyx/calls'];
    server.down = true;
    await view.loadActivity();
    expect(s().activity.reachable).toBe('no');
    release({ json: { ok: true, calls: [{ id: 'late' }] } });
    // Waits for the older load to finish; checking earlier would pass even if its late answer
    // overwrote the newer state.
    await older;
    expect(s().activity).toMatchObject({ reachable: 'no', calls: [] });
  });
});
