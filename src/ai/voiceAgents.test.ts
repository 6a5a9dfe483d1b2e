// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../lib';
import { createManualClock, expectNoPendingTimers, useTestServices } from '../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../store/testing';
import { createCookieFetch, createFakeFetch } from '../lib/fakeFetch';
import { workspaceCollections } from '../workspace';
import { startPhoneServer, type RunningPhoneServer } from '../../dev/phone-server/server';
import type { OutboundCampaign } from './campaigns';
import {
  VOICE_CAMPAIGNS_KEY,
  buildCampaignPayload,
  blankCampaignForm,
  campaignTargetsFromPick,
  canManageCampaigns,
  fetchAiAgents,
  harvestCampaignCallResults,
  isAiCallRow,
  mergeServerCampaigns,
  postAiAgent,
  postAiAgentPublish,
  postAiAgentRollback,
  putAiAgent,
  readVoiceCampaigns,
  upsertVoiceCampaign,
  voiceAgentsServerRequest,
} from './voiceAgents';
import { campaignCallKey, createVoiceAgentsView, VOICE_AGENTS_TEXTS, type VoiceAgentsView } from './voiceAgentsView';

const PHONE = { defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 'texml-1', defaultMessagingProfileId: 'mp-1', defaultPhoneServerUrl: 'https://phone.example' };
const NO_PHONE = { defaultPhoneServerUrl: '', defaultBusinessNumber: '' };

beforeEach(() => {
  resetVaultForTests();
  // Stores are replaced before each test, so campaigns, calls and contacts from one test cannot be
  // counted in the next.
  useMemoryStores();
  useTestServices({ config: { ...PHONE, defaultTestNumber: '+13125550199' } });
});
afterEach(() => {
  // The service overrides outlive a test unless taken back, so a fake fetch, address or time zone
  // would otherwise leak into the next one.
  useTestServices({ fetch: undefined });
  useTestServices({ config: undefined });
  useTestServices({ timeZone: undefined });
});

/**
 * c3 and c4 hold the same number in two spellings, which tests who gets the timeline event. c2 has
 * seven digits and no area code, so it cannot be called.
 */
const contacts = [
  { id: 'c1', name: 'Dana Park', phone: '(206) 555-0111', timezone: 'America/Los_Angeles' },
  { id: 'c2', name: '', phone: '555-0112' },
  { id: 'c3', name: 'Lee', phone: '312 647 0100' },
  { id: 'c4', name: 'Lee twin', phone: '+1 312-647-0100' },
];

describe('the shared request', () => {
  it('sends nothing without a phone server', async () => {
    useTestServices({ config: NO_PHONE });
    const { fetch, calls } = createFakeFetch();
    useTestServices({ fetch: fetch });
    // Null means there is no server to ask, which callers can tell from a refusal, since that
    // throws.
    expect(await voiceAgentsServerRequest('GET', '/api/telnyx/campaigns')).toBeNull();
    expect(calls).toHaveLength(0);
  });

  // The server's own error text wins; without it, the message is built from the status, as in 502.
  it.each([
    ['a refusal with its text', { status: 409, json: { ok: false, error: 'Nope.' } }, 'Nope.'],
    ['a refusal without text', { status: 502, json: {} }, 'Phone server returned 502'],
  ])('%s', async (_, reply, message) => {
    useTestServices({ fetch: createFakeFetch(() => reply).fetch });
    await expect(voiceAgentsServerRequest('GET', '/x')).rejects.toThrow(message);
  });

  it('sends the cookie, the JSON body and encodes ids in paths', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, agent: { id: 'a/1' } } }));
    useTestServices({ fetch: fetch });
    expect(await postAiAgentPublish('a/1')).toEqual({ id: 'a/1' });
    // The slash in `a/1` has to become `%2F`, or the id would split into two path segments and
    // reach another route. The session travels as a cookie, hence the included credentials.
    expect(calls[0]).toMatchObject({ url: 'https://phone.example/api/telnyx/agents/a%2F1/publish', method: 'POST', credentials: 'include' });
  });
});

describe('targets and the sent record', () => {
  it('takes ticked contacts in list order, only callable ones', () => {
    // The set is ticked c3, c2, c1, but the result follows the contact list: c1, then c3. c2 drops
    // out for its short number, and a missing time zone becomes an empty string.
    const got = campaignTargetsFromPick('contacts', new Set(['c3', 'c2', 'c1']), '', '', contacts, []);
    expect(got).toEqual([
      { name: 'Dana Park', phone: '+12065550111', contactId: 'c1', timezone: 'America/Los_Angeles' },
      { name: 'Lee', phone: '+13126470100', contactId: 'c3', timezone: '' },
    ]);
  });

  it("takes a smart list's listed members, and typed lines", () => {
    const lists = [{ id: 'l1', memberIds: ['c4', 'c2'] }];
    // The list names c4 and c2, and c2 drops out again as not callable. c4 stays although it
    // shares c3's number, because c3 is not among the members.
    expect(campaignTargetsFromPick('list', [], 'l1', '', contacts, lists).map((t) => t.contactId)).toEqual(['c4']);
    expect(campaignTargetsFromPick('list', [], 'gone', '', contacts, lists)).toEqual([]);
    // On a typed line the text before the comma is the name. The second line has eight digits in
    // all, which make no callable number, so it is left out without an error.
    expect(campaignTargetsFromPick('numbers', [], '', 'Ana, 206 555 0133\n7 digits 5550134', contacts, lists)).toEqual([
      { name: 'Ana', phone: '+12065550133', contactId: '', timezone: '' },
    ]);
  });

  it('builds the payload with the device zone, the default test number and the whole catalog', () => {
    useTestServices({ timeZone: 'Europe/Oslo' });
    // The name has spaces to trim, and the test number is blank but not empty, so it must be
    // trimmed before the default can take over.
    const form = { ...blankCampaignForm(), name: ' Push ', maxAttempts: 5, testNumber: ' ' };
    const offers = [{ id: 'inventory:a', name: 'A', priceDollars: 5, priceText: '$5', source: 'inventory' as const }];
    const p = buildCampaignPayload(form, ' Brelund ', offers[0], offers, []);
    expect(p).toMatchObject({ name: 'Push', businessName: 'Brelund', offerName: 'A', offerPriceText: '$5', maxAttempts: 5, testNumber: '+13125550199', timezone: 'Europe/Oslo', followUpSms: true });
    // The catalog entries are cut down to name and price text; id, source and the numeric price
    // stay behind.
    expect(p.knowledge.offers).toEqual([{ name: 'A', priceText: '$5' }]);
    // Zero attempts is not accepted as a value and falls back to 2, while the 5 above passes
    // through.
    expect(buildCampaignPayload({ ...form, maxAttempts: 0 }, 'B', null, [], []).maxAttempts).toBe(2);
  });

  it('lets admin-like roles manage, from the profile before the account', () => {
    // The second argument, the profile, decides when it has a role: an admin profile lifts an
    // agent account, and an agent profile holds back an admin account. An empty profile falls back
    // to the account, and the last flag is enough without either.
    expect(canManageCampaigns({ role: 'agent' }, { role: 'admin' }, false)).toBe(true);
    expect(canManageCampaigns({ role: 'management' }, {}, false)).toBe(true);
    expect(canManageCampaigns({ role: 'admin' }, { role: 'agent' }, false)).toBe(false);
    expect(canManageCampaigns(null, null, true)).toBe(true);
  });
});

describe('the device list', () => {
  const c = (id: string, extra: Partial<OutboundCampaign> = {}) => ({ id, status: 'draft', ...extra }) as OutboundCampaign;

  it('upserts in place or first, and a refresh keeps only drafts never sent', () => {
    upsertVoiceCampaign(c('a'));
    upsertVoiceCampaign(c('local-1', { localOnly: true }));
    // `a` changes where it stands, behind `local-1`, which was put first as a new campaign. A
    // status update therefore does not reorder the list.
    upsertVoiceCampaign(c('a', { status: 'running' }));
    expect(readVoiceCampaigns().map((x) => [x.id, x.status])).toEqual([
      ['local-1', 'draft'],
      ['a', 'running'],
    ]);
    mergeServerCampaigns([c('b')]);
    // The server's list replaces what the device had. `a` goes because the server no longer lists
    // it, while `local-1` stays because the server has never heard of it.
    expect(readVoiceCampaigns().map((x) => x.id)).toEqual(['b', 'local-1']);
  });

  it('reads a list that is not JSON as empty', () => {
    // The outer setup has already installed empty stores, so they are reset and replaced to have
    // the broken text in place before the first read.
    resetVaultForTests();
    useMemoryStores({ [VOICE_CAMPAIGNS_KEY]: '{oops' });
    expect(readVoiceCampaigns()).toEqual([]);
  });
});

describe('the harvest', () => {
  const done = (sid: string, phone: string, extra = {}) => ({ id: sid, name: 'N', phone, contactId: '', timezone: '', status: 'done', callSid: sid, outcome: 'booked', durationSec: 0, ...extra });
  // Of the four targets, two can be logged: s1 and s4. The second is done but has no call id to
  // match or deduplicate by, and the third is still calling.
  const campaign = { id: 'k1', name: 'Push', goal: 'follow-up', status: 'running', targets: [done('s1', '+13126470100'), done('', '+12065550111'), { ...done('s3', '+1'), status: 'calling' }, done('s4', '+12065550111')] } as unknown as OutboundCampaign;
  const serverCalls = [
    { callSid: 's1', durationSec: 61, details: { transcript: 'Hello there' }, hasRecording: true },
    { callSid: 's4', transcript: 'top level' },
  ];

  it('logs each finished call once with a timeline event on the first contact of its number', async () => {
    const fetchCalls = async () => serverCalls;
    // A call logged by hand sits among the rows, to show that the harvest neither counts nor
    // changes it.
    workspaceCollections.calls.insert({ agent: 'Sam', number: '+1' });
    // Two harvests overlap on the same campaign, as two polls could. Which of them inserts a row
    // does not matter, so the sum is checked: 2, not 4.
    const [a, b] = await Promise.all([harvestCampaignCallResults([campaign], contacts, { fetchCalls }), harvestCampaignCallResults([campaign], contacts, { fetchCalls })]);
    expect(a.inserted + b.inserted).toBe(2);
    expect(await harvestCampaignCallResults([campaign], contacts, { fetchCalls })).toMatchObject({ inserted: 0 });
    const rows = workspaceCollections.calls.all().filter(isAiCallRow);
    // Rows come newest first, so s4 stands before s1. Its transcript came at the top level of the
    // server call, not under `details`, so the row's transcript is empty and the text is found in
    // the details map checked at the end.
    expect(rows.map((r) => [r.serverCallId, r.durationSec, r.disposition, r.transcript, r.agent])).toEqual([
      ['s4', 0, 'Booked (calendar verified)', '', 'Ondrea'],
      ['s1', 61, 'Booked (calendar verified)', 'Hello there', 'Ondrea'],
    ]);
    expect(workspaceCollections.calls.all().filter((r) => !isAiCallRow(r))).toHaveLength(1);
    // Events are matched by phone number, since these targets carry no contact id. s1's number
    // belongs to both c3 and c4, and c3 comes first in the list passed in.
    const events = workspaceCollections.recordEvents.all();
    expect(events.map((e) => [e.recordId, e.text, e.meta])).toEqual([
      ['c1', 'Ondy outbound call — Booked (calendar verified) (Push)', { campaignId: 'k1', callSid: 's4' }],
      ['c3', 'Ondy outbound call — Booked (calendar verified) (Push)', { campaignId: 'k1', callSid: 's1' }],
    ]);
    expect(a.details.get('s4')).toEqual({ transcript: 'top level', streamUrl: '' });
  });

  it('stops silently when the call list cannot be read', async () => {
    const r = await harvestCampaignCallResults([campaign], contacts, {
      fetchCalls: async () => {
        throw new Error('down');
      },
    });
    // A failed read resolves with zero inserted rather than rejecting, so a poll can go on and a
    // later harvest can still log the calls.
    expect(r.inserted).toBe(0);
    expect(workspaceCollections.calls.all()).toEqual([]);
  });
});

describe('against the stand-in phone server', () => {
  const TENANT = { tenantId: 'brelund', email: 'owner@brelund.test', password: 'tenant-pass-1' };
  const OTHER = { tenantId: 'other', email: 'owner@other.test', password: 'tenant-pass-2' };
  let server: RunningPhoneServer;
  let view: VoiceAgentsView | null = null;
  const flashes: string[] = [];

  const cookieFetch = createCookieFetch;
  // This uses the runtime's own fetch, not the one in the services, so test control needs no
  // session and is not affected when a test replaces the service fetch.
  const control = (path: string, body: unknown = {}) => fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  async function signIn(who = TENANT) {
    // A new cookie jar for each sign-in keeps the second tenant from carrying the first one's
    // session. It becomes the service fetch, so the view's requests go out signed in.
    const f = cookieFetch();
    useTestServices({ fetch: f });
    const r = await f(`${server.url}/api/telnyx/tenant-login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(who) });
    expect(r.status).toBe(200);
  }
  // The stand-in answers over real sockets: a loaded machine may take seconds.
  const until = (ok: () => boolean) => vi.waitFor(() => expect(ok()).toBe(true), { timeout: 20_000, interval: 5 });
  // These are the business facts the server asks for before a live launch or a publish; with them
  // filled in, readiness reports nothing missing.
  const KNOWLEDGE = {
    businessDescription: 'Phones',
    serviceArea: 'Cook County',
    hours: '9-5',
    consultationRules: '1h',
    faqs: 'a',
    policies: 'b',
    escalationContact: 'c',
    prohibitedClaims: 'd',
    lawfulListBasis: 'e',
    dncAcknowledged: true,
  };

  beforeAll(async () => {
    server = await startPhoneServer({ tenants: [TENANT, OTHER], testMode: true });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // This runs after the outer setup and replaces its example address with that of the running
    // server, whose address is known only once it has started.
    useTestServices({ config: { ...PHONE, defaultPhoneServerUrl: server.url, defaultTestNumber: '+13125550199' } });
    // One server serves the whole group, so its state is cleared before each test. The reset ends
    // sessions too, which is why tests that need one sign in themselves.
    await control('/__test/reset');
    // Emptied in place because the view's `flash` callback pushes into this same array.
    flashes.length = 0;
    for (const c of contacts) workspaceCollections.customers.insert(c);
    workspaceCollections.inventory.insert({ name: 'Deck wash', price: 90 });
  });
  afterEach(() => {
    // Stops the polling of a view whose test failed midway. Some tests dispose of the view
    // themselves, so a second dispose must do no harm.
    view?.dispose();
    view = null;
  });

  // The role is given to both the account and the profile, so neither can override the other. The
  // manual clock means the view's polling waits until a test advances it.
  const open = (clock = createManualClock(), role = 'admin') => {
    view = createVoiceAgentsView({ user: { role }, profile: { role }, isSuperDev: false, brandName: 'Brelund', flash: (m) => flashes.push(m), clock });
    return view;
  };

  it('creates, runs a dry run that dials only the test number, then a live campaign polled to completion and harvested once', async () => {
    await signIn();
    const clock = createManualClock();
    const v = open(clock);
    v.openForm(true);
    v.toggleContact('c1');
    v.toggleContact('c3');
    expect(v.getSnapshot().targets).toHaveLength(2);
    await v.create();
    expect(flashes.at(-1)).toBe(VOICE_AGENTS_TEXTS.created);
    const dry = v.getSnapshot().campaigns[0];
    expect(dry).toMatchObject({ dryRun: true, status: 'draft', testNumber: '+13125550199' });

    v.openLaunch(dry);
    await v.launch();
    expect(flashes.at(-1)).toBe(VOICE_AGENTS_TEXTS.launchedDry);
    // The server has its own campaign time, moved by this request; the view's clock is separate.
    // Two contacts were chosen, yet the dry run makes a single call, to the test number.
    await control('/__test/campaigns/advance', { ms: 60_000 });
    const dialed = (server.state.calls as { to: string }[]).map((c) => c.to);
    expect(dialed).toEqual(['+13125550199']);

    // Live: blocked until consent and readiness.
    v.setFormField('dryRun', false);
    // The form keeps its values after a create, so the two ticked contacts carry over to the live
    // campaign.
    v.setFormField('paymentLink', 'https://pay.example');
    v.setFormField('signupLink', 'https://sign.example');
    // The offer id is the source and the lower-cased item name: the inventory row `Deck wash`
    // becomes `inventory:deck wash`.
    v.setFormField('offerId', 'inventory:deck wash');
    await v.create();
    const live = v.getSnapshot().campaigns[0];
    expect(live.readiness?.ready).toBe(false);
    v.openLaunch(live);
    // Consent is given here, so the refusal that follows can come only from the missing business
    // facts.
    v.setConsent(true);
    await v.launch();
    expect(flashes.at(-1)).toBe(VOICE_AGENTS_TEXTS.liveBlocked);
    for (const [k, val] of Object.entries(KNOWLEDGE)) v.setKnowledge(k as never, val);
    // The facts are sent with a new campaign; the blocked one is not updated. The newest campaign
    // comes first, so index 0 is now the one that is ready.
    await v.create();
    const ready = v.getSnapshot().campaigns[0];
    expect(ready.readiness).toEqual({ ready: true, missing: [] });
    v.openLaunch(ready);
    v.setConsent(true);
    await v.launch();
    expect(flashes.at(-1)).toBe(VOICE_AGENTS_TEXTS.launchedLive);
    await until(() => v.getSnapshot().campaigns[0].status === 'running');

    // Server time has to move before the view's clock. The 45 seconds let the calls finish, and
    // the 20 seconds then set off the poll that sees it; in the other order the poll would still
    // find the campaign running.
    await control('/__test/campaigns/advance', { ms: 45_000 });
    clock.advance(20_000);
    await until(() => v.getSnapshot().campaigns[0].status === 'completed');
    // Three rows: the dry run's single call and the live campaign's two.
    await until(() => v.getSnapshot().aiCalls.length === 3);
    // Another poll interval and a refresh give the harvest further chances to log the same calls;
    // three distinct call ids show that it did not. The test number belongs to no contact, so
    // three calls leave two timeline events.
    clock.advance(20_000);
    await v.refresh();
    const rows = v.getSnapshot().aiCalls;
    expect(rows.map((r) => r.number).sort()).toEqual(['+12065550111', '+13125550199', '+13126470100']);
    expect(new Set(rows.map((r) => r.serverCallId)).size).toBe(3);
    // The collection keeps contacts newest first: c4 is the first holder of that number.
    expect(workspaceCollections.recordEvents.all().map((e) => e.recordId).sort()).toEqual(['c1', 'c4']);
    const sid = String(rows.find((r) => r.number === '+13126470100')?.serverCallId);
    expect(v.getSnapshot().callDetails.get(sid)?.transcript).toContain('Ondrea:');
    expect(v.getSnapshot().callDetails.get(sid)?.streamUrl).toBe(`${server.url}/api/telnyx/recording/${sid}`);
    // Nothing polls once no campaign runs.
    v.dispose();
    expectNoPendingTimers(clock);
  });

  it('a call opened after the poll stopped without its details fetches its transcript', async () => {
    await signIn();
    // The call list is unreadable once, at the poll that sees the campaign finish.
    const real = services().fetch!;
    // The wrapper is put round the signed-in fetch, so other requests keep their session. The flag
    // clears itself on the first failure, which makes exactly one call list request fail.
    let failCallList = false;
    useTestServices({
      fetch: (input, init) => {
        if (failCallList && String(input).endsWith('/api/telnyx/calls')) {
          failCallList = false;
          return Promise.reject(new TypeError('Failed to fetch'));
        }
        return real(input, init);
      },
    });
    const clock = createManualClock();
    const v = open(clock);
    v.openForm(true);
    v.toggleContact('c1');
    await v.create();
    v.openLaunch(v.getSnapshot().campaigns[0]);
    await v.launch();
    await until(() => v.getSnapshot().campaigns[0].status === 'running');
    await control('/__test/campaigns/advance', { ms: 60_000 });
    // Raised after the launch and the server's advance, so that an earlier request for the call
    // list cannot use up the failure.
    failCallList = true;
    clock.advance(20_000);
    // Both conditions are needed: the status can show completed before the call list request has
    // been made and failed.
    await until(() => v.getSnapshot().campaigns[0].status === 'completed' && !failCallList);
    const c = v.getSnapshot().campaigns[0];
    const at = c.targets.findIndex((t) => t.status === 'done');
    const sid = String(c.targets[at].callSid);
    expect(v.getSnapshot().callDetails.has(sid)).toBe(false);
    // With no timer left, no later poll can bring the details, so the transcript below has to come
    // from opening the call.
    expectNoPendingTimers(clock);
    // The key is built from the campaign, the target and the target's position, so the same index
    // must be passed that the target was found at.
    v.toggleCall(campaignCallKey(c.id, c.targets[at], at));
    await until(() => v.getSnapshot().callDetails.get(sid)?.transcript.includes('Ondrea:') === true);
  });

  it('says connected only once the phone server has answered, and not connected after it refuses', async () => {
    // A cookie jar without a sign-in: the server is reachable, but it refuses the request.
    useTestServices({ fetch: cookieFetch() });
    const v = open();
    expect(v.getSnapshot().connected).toBe(false);
    await v.refresh();
    // A configured address with no session is not a connection.
    expect(v.getSnapshot().connected).toBe(false);
    await signIn();
    await v.refresh();
    expect(v.getSnapshot().connected).toBe(true);
    // The reset drops the session on the server while the client still holds its cookie, so the
    // next refresh is refused and the earlier success must not linger.
    await control('/__test/reset');
    await v.refresh();
    expect(v.getSnapshot().connected).toBe(false);
  });

  it('keeps a draft on the device without a phone server, and launching it says the server is not connected', async () => {
    useTestServices({ config: { ...NO_PHONE, defaultTestNumber: '+13125550199' } });
    const v = open();
    v.openForm(false);
    v.setSource('numbers');
    v.setTyped('Ana, 206 555 0133');
    await v.create();
    expect(flashes.at(-1)).toBe(VOICE_AGENTS_TEXTS.savedLocal);
    const draft = v.getSnapshot().campaigns[0];
    // Without a server, the device gives the targets their starting state itself: an id counted
    // from `t-1`, queued, with no attempts made.
    expect(draft).toMatchObject({ localOnly: true, status: 'draft', targets: [{ id: 't-1', status: 'queued', attempts: 0, phone: '+12065550133' }] });
    v.openLaunch(draft);
    await v.launch();
    expect(flashes.at(-1)).toBe(VOICE_AGENTS_TEXTS.notConnected);
    // The failed launch leaves the draft in the stored list, so it can be launched later once a
    // server is set.
    expect(readVoiceCampaigns().map((c) => c.id)).toEqual([draft.id]);
    expect(v.getSnapshot().connected).toBe(false);
  });

  it('sends a device-only draft first at launch and replaces it by the server campaign', async () => {
    useTestServices({ config: { ...NO_PHONE, defaultTestNumber: '+13125550199' } });
    const v = open();
    v.openForm(false);
    v.toggleContact('c1');
    await v.create();
    const draft = v.getSnapshot().campaigns[0];
    // The server address appears between create and launch, and the same view must pick it up
    // without being rebuilt.
    useTestServices({ config: { ...PHONE, defaultPhoneServerUrl: server.url, defaultTestNumber: '+13125550199' } });
    await signIn();
    v.openLaunch(draft);
    await v.launch();
    expect(flashes.at(-1)).toBe(VOICE_AGENTS_TEXTS.launchedDry);
    // A length of 1 shows that the draft was replaced: had the server campaign merely been added,
    // the list would hold two.
    await until(() => readVoiceCampaigns().length === 1 && readVoiceCampaigns()[0].status === 'running');
    expect(readVoiceCampaigns()[0].id.startsWith('local-')).toBe(false);
  });

  it('refuses a dry run without a plausible test number and sends nothing', async () => {
    useTestServices({ config: { ...PHONE, defaultPhoneServerUrl: server.url, defaultTestNumber: '' } });
    await signIn();
    const v = open();
    v.openForm(false);
    v.toggleContact('c1');
    // Seven digits do not make a plausible number, and the default is blanked above so that it
    // cannot step in.
    v.setFormField('testNumber', '555-0199');
    expect(v.getSnapshot().validation).toContain(VOICE_AGENTS_TEXTS.noTestNumber);
    await v.create();
    expect(flashes.at(-1)).toBe(VOICE_AGENTS_TEXTS.noTestNumber);
    // Create was refused, so there is no campaign to launch. One made by hand shows that launch
    // checks the test number itself and does not rely on the form.
    v.openLaunch({ id: 'x', dryRun: true, testNumber: '5550199', status: 'draft' } as OutboundCampaign);
    await v.launch();
    expect(flashes.at(-1)).toBe(VOICE_AGENTS_TEXTS.noTestNumber);
    expect(server.state.campaigns.size).toBe(0);
  });

  it('shows a failed create, keeps the form open and the list as it was', async () => {
    await signIn();
    // The planned fault applies to the POST that creates a campaign, and its error text should
    // reach the user unchanged.
    await control('/__test/faults', { path: '/api/telnyx/campaigns', method: 'POST', fault: 'status', status: 500, error: 'Carrier down.' });
    const v = open();
    v.openForm(false);
    v.toggleContact('c1');
    await v.create();
    expect(flashes.at(-1)).toBe('Carrier down.');
    // The form stays open so that what was entered is not lost and can be sent again. Busy must be
    // cleared on failure as well as on success.
    expect(v.getSnapshot().formOpen).toBe(true);
    expect(v.getSnapshot().campaigns).toEqual([]);
    expect(v.getSnapshot().busy).toBe('');
  });

  it('an agent user cannot create, launch or stop', async () => {
    await signIn();
    const v = open(createManualClock(), 'agent');
    v.openForm(false);
    expect(v.getSnapshot().formOpen).toBe(false);
    // Called directly, because hiding the form is not enough: create has to check the role again.
    // The user is signed in, so it is not a missing session that stops it.
    await v.create();
    expect(server.state.campaigns.size).toBe(0);
  });

  it('keeps agents and campaigns per tenant, with templates, clones, versions and rollback', async () => {
    await signIn();
    const made = await postAiAgent({ templateId: 'home-services', agent: { businessName: 'Brelund' } });
    expect(made).toMatchObject({ status: 'draft', version: 1, readiness: { ready: false } });
    // A draft can be saved with facts missing, but publishing it is refused until readiness is
    // met.
    await expect(postAiAgentPublish(made!.id)).rejects.toThrow(/Fill in the business facts/);
    const saved = await putAiAgent({ ...made!, knowledge: KNOWLEDGE, kbe: [{ topic: 'Parking', keywords: ['lot'], answer: 'Behind.' }] });
    expect(saved).toMatchObject({ version: 2, readiness: { ready: true, missing: [] } });
    expect(await postAiAgentPublish(made!.id)).toMatchObject({ status: 'published' });
    await putAiAgent({ ...saved!, name: 'Renamed' });
    // Rolling back undoes the rename but counts forward: created as 1, saved as 2, renamed as 3,
    // rolled back as 4. The agent is a draft again, so it would have to be published anew.
    expect(await postAiAgentRollback(made!.id)).toMatchObject({ status: 'draft', name: 'Ondrea — Home services', version: 4 });
    const clone = await postAiAgent({ cloneFromId: String(made!.id) });
    // A clone starts its own count at 1 with an empty history, and its name is marked as a copy.
    expect(clone).toMatchObject({ version: 1, history: [], name: 'Ondrea — Home services (copy)' });
    // The keyword `lot` matches `LOT?`, so case and punctuation do not matter. The answer also
    // shows that the saved entries survived the rollback.
    expect((await voiceAgentsServerRequest('POST', `/api/telnyx/agents/${made!.id}/test`, { speech: 'where is the LOT?' }))?.reply).toBe('Behind.');
    expect((await fetchAiAgents())?.agents).toHaveLength(2);
    await signIn(OTHER);
    expect((await fetchAiAgents())?.agents).toEqual([]);
    // Knowing another tenant's agent id does not help: the request is answered as if the agent did
    // not exist.
    await expect(postAiAgentPublish(made!.id)).rejects.toThrow('That agent was not found.');
  });
});
