// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, quotaError, type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeFetch, flush } from '../lib/fakeFetch';
import { getPhoneState } from '../phone';
import { setPhoneState } from '../phone/testing';
import {
  AI_PERMISSIONS_PATH,
  PERSONA_RECEPTIONIST_ID,
  RECEPTIONISTS_KEY,
  RECEPTIONISTS_SEEDED_KEY,
  createReceptionist,
  deleteReceptionist,
  fetchAiPermissions,
  getReceptionist,
  isReceptionistAdmin,
  listReceptionists,
  normalizeReceptionist,
  normalizeRoutingRule,
  saveAiPermissions,
  setReceptionistActive,
  syncPersonaReceptionistNumber,
  updateReceptionist,
  validateReceptionist,
  type Receptionist,
} from './receptionists';

const ADMIN = { isSuperDev: true, role: 'super_dev' };
/**
 * The message rule is left without keywords on purpose: the seeding test shows that such a rule is
 * dropped.
 */
const SEED = {
  greeting: 'Welcome to Brelund — this is Ondrea The Vantorel AI, your AI receptionist. How may I help?',
  knowledgeNotes: 'Brelund builds phone systems. A consultation costs $150.',
  rules: {
    sales: { keywords: ['price', 'quote', 'sign up'], target: 'a Brelund consultation' },
    support: { keywords: ['broken', 'error'], target: 'the support team' },
    message: { keywords: [], target: '' },
  },
};
/**
 * A complete set of phone settings. Tests blank a single field of it to get a phone that counts as
 * incomplete.
 */
const PHONE = { defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 'texml-1', defaultMessagingProfileId: 'mp-1', defaultPhoneServerUrl: 'https://phone.example' };

let device: MemoryStore;
/**
 * An absent key gives undefined, which keeps it distinct from a stored null, false or empty list.
 */
const stored = (key: string) => {
  const t = device.getItem(key);
  return t === null ? undefined : JSON.parse(t);
};
/**
 * Reduces each audit entry to event, user and detail, so comparisons do not depend on the other
 * fields it may carry.
 */
const auditEvents = () => ((stored('vantorelcrm:audit') ?? []) as { event: string; uid: string | null; detail: string }[]).map((e) => [e.event, e.uid, e.detail]);
/**
 * Unreadable values are moved to keys containing this marker, so counting them tells how many were
 * set aside.
 */
const keysSetAside = () => [...device.map.keys()].filter((k) => k.includes('.corrupt-'));

// Each test starts on a new device store with a signed-in user, whose id u-admin is the one
// expected in the audit entries. No list and no seeded flag exist yet, so the first admin
// operation on receptionists seeds the persona.
beforeEach(() => {
  device = useMemoryStores({ 'vantorelcrm:session': JSON.stringify('u-admin'), 'vantorelcrm:audit': '[]' }).device;
  useTestServices({ config: { receptionistSeed: SEED } });
});
// The services are shared by the tests in this file, so a replaced config, fetch or clock would
// otherwise carry over into the next one.
afterEach(() => {
  useTestServices({ config: undefined });
  useTestServices({ fetch: undefined });
  useTestServices({ clock: undefined });
});

describe('the guard', () => {
  // The role counts at the top level and inside profile, while the string 'true' is not accepted
  // for isSuperDev. Null and a bare string have to give false rather than throw.
  it.each([
    [{ isSuperDev: true }, true],
    [{ role: 'super_dev' }, true],
    [{ isSuperDev: false, role: 'agent', profile: { role: 'super_dev' } }, true],
    [{ isSuperDev: 'true', role: 'admin' }, false],
    [{ profile: null }, false],
    [null, false],
    ['super_dev', false],
  ])('%j may manage receptionists: %s', (actor, may) => {
    expect(isReceptionistAdmin(actor)).toBe(may);
  });

  it('refuses everybody else before anything is read, seeded or written', () => {
    // A copy of the map, not a reference, so later writes show up in the comparison. Because an
    // admin's first listing would seed, equality at the end also proves that the guard runs before
    // the seeding.
    const before = new Map(device.map);
    const agent = { isSuperDev: false, role: 'admin' };
    // The operations are wrapped in functions so that the refusal is thrown inside expect, where
    // it can be checked.
    for (const op of [
      () => listReceptionists(agent),
      () => getReceptionist(agent, PERSONA_RECEPTIONIST_ID),
      () => createReceptionist(agent, { name: 'X' }),
      () => updateReceptionist(agent, PERSONA_RECEPTIONIST_ID, { name: 'X' }),
      () => deleteReceptionist(agent, PERSONA_RECEPTIONIST_ID),
      () => syncPersonaReceptionistNumber(agent),
    ]) {
      expect(op).toThrow(expect.objectContaining({ message: 'AI Receptionists are super-admin only.', status: 403, code: 'FORBIDDEN' }));
    }
    expect(device.map).toEqual(before);
  });
});

describe('seeding once per device', () => {
  it('seeds the persona receptionist in the configured words on first use, and writes nothing the second time', () => {
    const [persona, ...rest] = listReceptionists(ADMIN);
    expect(rest).toEqual([]);
    expect(persona).toMatchObject({
      id: PERSONA_RECEPTIONIST_ID,
      name: 'Ondrea The Vantorel AI',
      persona: 'ondrea',
      title: 'AI Receptionist',
      greeting: SEED.greeting,
      knowledgeNotes: SEED.knowledgeNotes,
      surfaces: ['crm', 'saas', 'quillan'],
      active: true,
      answerCalls: true,
      aiPlaceCalls: true,
      phoneStatus: 'unprovisioned',
    });
    // The message rule has no configured keywords, so it is left out rather than blocking every save.
    expect(persona.routingRules.map((r) => [r.id, r.action, r.keywords, r.target])).toEqual([
      ['rule-seed-sales', 'book', ['price', 'quote', 'sign up'], 'a Brelund consultation'],
      ['rule-seed-support', 'take-message', ['broken', 'error'], 'the support team'],
    ]);
    expect(stored(RECEPTIONISTS_KEY)).toEqual([persona]);
    expect(stored(RECEPTIONISTS_SEEDED_KEY)).toBe(true);
    expect(auditEvents()).toEqual([['receptionist_seed', 'u-admin', 'Ondrea The Vantorel AI']]);

    // The whole store is compared, so a repeated audit entry or a rewritten flag would fail here
    // as well as a changed list.
    const snapshot = new Map(device.map);
    expect(listReceptionists(ADMIN)).toEqual([persona]);
    expect(device.map).toEqual(snapshot);
  });

  // A null seed still gives a persona, just without words or rules. It must pass validation, or
  // later updates to her would be refused.
  it('seeds no words of its own when the installation configures none', () => {
    useTestServices({ config: { receptionistSeed: null } });
    const [persona] = listReceptionists(ADMIN);
    expect(persona).toMatchObject({ greeting: '', knowledgeNotes: '', routingRules: [] });
    expect(validateReceptionist(persona)).toEqual([]);
  });

  // Each row gives a title, the initial store, the ids expected from the listing and the number of
  // keys set aside. The flag decides between an emptied list, which must stay empty, and a new
  // device, which gets the persona. A readable list without the flag counts as already seeded.
  it.each([
    ['a list and no flag: the flag, no persona', { [RECEPTIONISTS_KEY]: JSON.stringify([{ id: 'rec-a', name: 'Ada' }]) }, ['rec-a'], 0],
    ['the flag and no list: empty, nothing seeded', { [RECEPTIONISTS_SEEDED_KEY]: 'true' }, [], 0],
    ['the flag and an empty list: stays empty', { [RECEPTIONISTS_SEEDED_KEY]: 'true', [RECEPTIONISTS_KEY]: '[]' }, [], 0],
    ['a list that is an object: set aside, then seeded', { [RECEPTIONISTS_KEY]: '{"a":1}' }, [PERSONA_RECEPTIONIST_ID], 1],
    ['a list that is not JSON: set aside, then seeded', { [RECEPTIONISTS_KEY]: '[{' }, [PERSONA_RECEPTIONIST_ID], 1],
    ['a flag that is not JSON: set aside, the list kept', { [RECEPTIONISTS_SEEDED_KEY]: 'yes', [RECEPTIONISTS_KEY]: '[{"id":"rec-b","name":"B"}]' }, ['rec-b'], 1],
  ])('%s', (_, initial, ids, setAside) => {
    for (const [k, v] of Object.entries(initial)) device.setItem(k, v);
    expect(listReceptionists(ADMIN).map((r) => r.id)).toEqual(ids);
    // Holds for each row: whatever the store held at first, one listing leaves the flag set.
    expect(stored(RECEPTIONISTS_SEEDED_KEY)).toBe(true);
    expect(keysSetAside()).toHaveLength(setAside);
  });

  // The order is list, flag, audit. If the flag came first, a refused list write would leave a
  // device that counts as seeded but has no persona, and she would not be created again.
  it('sets the flag and audits the seed only once the list is stored, so a refused seed is tried again', () => {
    const setItem = device.setItem.bind(device);
    let refuse = true;
    device.setItem = (k, v) => {
      // Just the list key is refused. The flag and the audit could still be written, so their
      // absence below is due to the order of steps and not to the full store.
      if (refuse && k === RECEPTIONISTS_KEY) throw quotaError();
      setItem(k, v);
    };
    // The caller gets the persona even though she could not be stored.
    expect(listReceptionists(ADMIN).map((r) => r.id)).toEqual([PERSONA_RECEPTIONIST_ID]);
    expect(stored(RECEPTIONISTS_SEEDED_KEY)).toBeUndefined();
    expect(auditEvents()).toEqual([]);
    refuse = false;
    listReceptionists(ADMIN);
    expect(stored(RECEPTIONISTS_KEY)).toHaveLength(1);
    expect(stored(RECEPTIONISTS_SEEDED_KEY)).toBe(true);
    expect(auditEvents().map((e) => e[0])).toEqual(['receptionist_seed']);
  });

  // With failing reads neither list nor flag can be seen, so each load takes the device for a new
  // one. The listing still works and gives the same id both times.
  it('builds the persona afresh on every load when the device store is gone', () => {
    useMemoryStores().device.failReads = true;
    expect(listReceptionists(ADMIN).map((r) => r.id)).toEqual([PERSONA_RECEPTIONIST_ID]);
    expect(listReceptionists(ADMIN).map((r) => r.id)).toEqual([PERSONA_RECEPTIONIST_ID]);
  });
});

describe('normal forms', () => {
  it('cleans keywords, rules and surfaces', () => {
    // The text splits at the commas into six pieces. Trimming and lower case turn them into price,
    // price, empty, quote, empty, quote; dropping empty pieces and repeats leaves price and quote.
    // The unknown action falls back to take-message.
    const rule = normalizeRoutingRule({ keywords: 'Price, price ,, QUOTE, , quote', action: 'dance', target: '  Sales  ' });
    expect(rule).toMatchObject({ keywords: ['price', 'quote'], action: 'take-message', target: 'Sales', response: '' });
    expect(rule.id).toMatch(/^rule-[0-9a-z]+$/);
    // The limits cut silently instead of failing: 30 keywords become 24 and an id of 70 characters
    // becomes 64.
    expect(normalizeRoutingRule({ keywords: Array.from({ length: 30 }, (_, i) => `k${i}`) }).keywords).toHaveLength(24);
    expect(normalizeRoutingRule({ id: 'x'.repeat(70) }).id).toHaveLength(64);

    // Of 45 rules the first 40 stay, in order. The repeated surface and the unknown one are
    // dropped, which leaves saas alone.
    const r = normalizeReceptionist({ routingRules: Array.from({ length: 45 }, (_, i) => ({ id: `r${i}`, keywords: 'a' })), surfaces: ['saas', 'saas', 'moon'] });
    expect(r.routingRules.map((x) => x.id)).toEqual(Array.from({ length: 40 }, (_, i) => `r${i}`));
    expect(r.surfaces).toEqual(['saas']);
    // An empty surface list and a value that is not a list both fall back to crm, so a record ends
    // up with at least one surface.
    expect(normalizeReceptionist({ surfaces: [] }).surfaces).toEqual(['crm']);
    expect(normalizeReceptionist({ surfaces: 'saas' }).surfaces).toEqual(['crm']);
  });

  it('fills what is missing with the blank values, and keeps a switch on unless it is exactly false', () => {
    // An array is treated as a record with no fields, so this is the full set of blank values. A
    // field added to the normal form has to be added here too, as toEqual compares the complete
    // object.
    expect(normalizeReceptionist([1, 2])).toEqual({
      id: '',
      name: '',
      persona: 'custom',
      title: 'AI Receptionist',
      greeting: '',
      routingRules: [],
      knowledgeNotes: '',
      voiceId: '',
      phoneNumber: '',
      phoneStatus: 'unprovisioned',
      emailAddress: '',
      emailStatus: 'unprovisioned',
      answerCalls: true,
      smsAutoReply: true,
      aiSendSms: true,
      aiPlaceCalls: true,
      surfaces: ['crm'],
      active: true,
      createdAt: '',
      updatedAt: '',
    });
    // Zero and the text 'false' both leave a switch on. A title of spaces counts as missing, while
    // the knowledge notes keep their outer spaces.
    expect(normalizeReceptionist({ answerCalls: 0, aiPlaceCalls: false, active: 'false', title: '   ', knowledgeNotes: '  keep  ' })).toMatchObject({
      answerCalls: true,
      aiPlaceCalls: false,
      active: true,
      title: 'AI Receptionist',
      knowledgeNotes: '  keep  ',
    });
  });
});

describe('validation', () => {
  // Messages come in a fixed order, the name first, and one for each faulty rule. In the third row
  // the first and last rules have no keywords and the middle one does, so the rule message appears
  // twice. Phone and email may be absent, but a given one must fit its form.
  it.each([
    [{ name: 'Ada' }, []],
    [{ name: '   ' }, ['Give the receptionist a display name.']],
    [{ name: '', routingRules: [{}, { keywords: 'a' }, { keywords: '' }] }, ['Give the receptionist a display name.', 'Every routing rule needs at least one intent keyword.', 'Every routing rule needs at least one intent keyword.']],
    [{ name: 'Ada', phoneNumber: '+1 (312) 647-0100.5' }, []],
    [{ name: 'Ada', phoneNumber: '+1 312 CALL' }, ['Phone number has invalid characters.']],
    [{ name: 'Ada', emailAddress: 'ada@brelund' }, ['Email address does not look valid.']],
    [{ name: 'Ada', emailAddress: 'ada@brelund.test' }, []],
    [{ name: 'Ada', emailAddress: 'a b@c.d' }, ['Email address does not look valid.']],
  ])('%j', (record, messages) => {
    expect(validateReceptionist(record)).toEqual(messages);
  });
});

describe('changing the list', () => {
  const seeded = () => listReceptionists(ADMIN)[0];

  it('creates first in the list with a new id and the times of now, whatever the input says', () => {
    const persona = seeded();
    // The id and creation time in the input are there to be ignored; the name arrives with spaces
    // to show that it is trimmed.
    const r = createReceptionist(ADMIN, { id: 'mine', name: '  Ada  ', createdAt: '1999', routingRules: [{ keywords: 'hours' }] });
    expect(r.id).toMatch(/^rec-[0-9a-z]+$/);
    expect(r.name).toBe('Ada');
    expect(r.createdAt).toBe(r.updatedAt);
    expect(r.createdAt).not.toBe('1999');
    expect(listReceptionists(ADMIN).map((x) => x.id)).toEqual([r.id, persona.id]);
    expect(auditEvents().at(-1)).toEqual(['receptionist_create', 'u-admin', 'Ada']);
  });

  // The first record breaks three rules, the name and both routing rules, but the error carries
  // just the first message. The stored text is compared as a string, so even a rewrite that
  // changed one character would fail.
  it('reports the first message and stores nothing for an invalid record', () => {
    seeded();
    const before = device.getItem(RECEPTIONISTS_KEY);
    expect(() => createReceptionist(ADMIN, { name: '', routingRules: [{}, {}] })).toThrow('Give the receptionist a display name.');
    expect(() => updateReceptionist(ADMIN, PERSONA_RECEPTIONIST_ID, { routingRules: [{}] })).toThrow('Every routing rule needs at least one intent keyword.');
    expect(device.getItem(RECEPTIONISTS_KEY)).toBe(before);
  });

  it('updates in place, keeping the id and creation time and setting a new change time', () => {
    const persona = seeded();
    // A second record goes in front of the persona, so the order check below can tell an update in
    // place from a move to the front.
    const other = createReceptionist(ADMIN, { name: 'Ada' });
    const updated = updateReceptionist(ADMIN, persona.id, { id: 'hijack', createdAt: '1999', greeting: 'Hi there' });
    expect(updated).toMatchObject({ id: persona.id, createdAt: persona.createdAt, greeting: 'Hi there' });
    // Equality is allowed because both writes can fall within the same millisecond.
    expect(updated.updatedAt >= persona.updatedAt).toBe(true);
    expect(listReceptionists(ADMIN).map((x) => x.id)).toEqual([other.id, persona.id]);
    // Here 0 does switch off, although the normal form keeps a 0 on. The value therefore has to
    // become a real boolean before it is normalized. The change is audited as an ordinary update,
    // which makes the second of the two events below.
    expect(setReceptionistActive(ADMIN, persona.id, 0).active).toBe(false);
    expect(auditEvents().slice(-2)).toEqual([
      ['receptionist_update', 'u-admin', 'Ondrea The Vantorel AI'],
      ['receptionist_update', 'u-admin', 'Ondrea The Vantorel AI'],
    ]);
  });

  it('deletes, and says so for an id that is not there', () => {
    const persona = seeded();
    expect(deleteReceptionist(ADMIN, persona.id)).toEqual({ ok: true });
    // The list stays empty because the seeded flag is still set; without it this listing would
    // bring the persona back.
    expect(listReceptionists(ADMIN)).toEqual([]);
    expect(auditEvents().at(-1)).toEqual(['receptionist_delete', 'u-admin', 'Ondrea The Vantorel AI']);
    expect(() => deleteReceptionist(ADMIN, persona.id)).toThrow('Receptionist not found.');
    expect(() => updateReceptionist(ADMIN, 'nobody', { name: 'X' })).toThrow('Receptionist not found.');
    // Looking up an unknown id gives null, while updating and deleting one throw.
    expect(getReceptionist(ADMIN, persona.id)).toBeNull();
  });

  it('says the device store refused a write instead of reporting it done, and audits nothing then', () => {
    // The persona is seeded before the store starts refusing, so the failures below come from the
    // changes themselves and not from the seeding.
    const persona = seeded();
    const setItem = device.setItem.bind(device);
    device.setItem = (k, v) => {
      if (k === RECEPTIONISTS_KEY) throw quotaError();
      setItem(k, v);
    };
    const audits = auditEvents().length;
    const refused = expect.objectContaining({ message: 'Could not save — device storage is full.', code: 'NOT_STORED' });
    expect(() => createReceptionist(ADMIN, { name: 'Ada' })).toThrow(refused);
    expect(() => updateReceptionist(ADMIN, persona.id, { greeting: 'Hi' })).toThrow(refused);
    expect(() => deleteReceptionist(ADMIN, persona.id)).toThrow(refused);
    expect(auditEvents()).toHaveLength(audits);
    // The refused greeting and the refused deletion must not show in a later listing either, which
    // would happen if a change stayed in memory.
    expect(listReceptionists(ADMIN)).toEqual([persona]);
  });
});

describe('the persona number', () => {
  it('does nothing while the business phone is incomplete', () => {
    // One blank setting is enough to count as incomplete. The store must stay untouched, so the
    // check comes before any seeding.
    useTestServices({ config: { receptionistSeed: SEED, ...PHONE, defaultMessagingProfileId: '' } });
    const before = new Map(device.map);
    expect(syncPersonaReceptionistNumber(ADMIN)).toBeNull();
    expect(device.map).toEqual(before);
  });

  it('takes the business number once, then writes and audits nothing more', () => {
    useTestServices({ config: { receptionistSeed: SEED, ...PHONE } });
    const synced = syncPersonaReceptionistNumber(ADMIN) as Receptionist;
    expect(synced).toMatchObject({ id: PERSONA_RECEPTIONIST_ID, phoneNumber: '+13126470100', phoneStatus: 'provisioned' });
    // The device was empty, so the sync seeds the persona first and then gives her the number,
    // each with its own audit entry.
    expect(auditEvents().map((e) => e[0])).toEqual(['receptionist_seed', 'receptionist_phone_synced']);
    const after = new Map(device.map);
    expect(syncPersonaReceptionistNumber(ADMIN)).toEqual(synced);
    expect(device.map).toEqual(after);
  });

  it('finds no persona once she is deleted', () => {
    useTestServices({ config: { receptionistSeed: SEED, ...PHONE } });
    // Deleting on a new device works because the list is seeded on the way. Afterwards a
    // receptionist with another persona exists, and the sync must not give her the number in the
    // persona's place.
    deleteReceptionist(ADMIN, PERSONA_RECEPTIONIST_ID);
    createReceptionist(ADMIN, { name: 'Ada', persona: 'wrenlo' });
    expect(syncPersonaReceptionistNumber(ADMIN)).toBeNull();
  });
});

describe('the AI switches on the phone server', () => {
  // Runs after the outer beforeEach, so these tests have the phone settings in place, the server
  // address among them.
  beforeEach(() => useTestServices({ config: { ...PHONE } }));

  it('reads the set of a tenant, all on when the reply has none', async () => {
    // The reply says stored: 1 and holds no permissions. The number must come out as true and the
    // missing switches as on, with a null update time.
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, stored: 1 } }));
    useTestServices({ fetch: fetch });
    expect(await fetchAiPermissions('a b&c')).toEqual({
      stored: true,
      permissions: { answerInboundCalls: true, smsAutoReply: true, aiSendSms: true, aiPlaceCalls: true, updatedAt: null },
    });
    // The tenant id has to be encoded: a raw & would end the value after 'a b' and start another
    // parameter.
    expect(calls[0]).toMatchObject({ method: 'GET', url: `https://phone.example${AI_PERMISSIONS_PATH}?tenantId=a%20b%26c`, credentials: 'include' });
  });

  it('posts the set and reads back what the server stored', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, permissions: { aiPlaceCalls: false, updatedAt: '2027-01-01T00:00:00Z' } } }));
    useTestServices({ fetch: fetch });
    // No permissions are passed in, so an empty object is sent. The result comes from the reply,
    // where just aiPlaceCalls is given and the other three are filled in as on.
    expect(await saveAiPermissions({ tenantId: 'brelund' })).toEqual({ answerInboundCalls: true, smsAutoReply: true, aiSendSms: true, aiPlaceCalls: false, updatedAt: '2027-01-01T00:00:00Z' });
    expect(calls[0]).toMatchObject({ method: 'POST', body: { tenantId: 'brelund', permissions: {} } });
    expect(calls[0].headers['content-type']).toBe('application/json');
  });

  // Success needs both a good status and ok true, so a 200 with ok false is an error that still
  // carries status 200. The server's own text is used if there is one, otherwise a text made from
  // the status; the HTML body must not cause a parsing error instead.
  it.each([
    ['200 with ok false', { json: { ok: false, error: 'Not yours.' } }, { message: 'Not yours.', status: 200 }],
    ['an error status without a text', { status: 502, text: '<html>' }, { message: 'Phone server returned 502', status: 502 }],
    ['401', { status: 401, json: { ok: false } }, { message: 'Phone server returned 401', status: 401 }],
  ])('fails on %s, leaving the phone session as it is', async (_, reply, error) => {
    useTestServices({ fetch: createFakeFetch(() => reply).fetch });
    // Set to signed-in beforehand so that a change would be visible. Even a 401 from this request
    // must not sign the phone out.
    setPhoneState({ session: 'signed-in' });
    await expect(fetchAiPermissions('brelund')).rejects.toMatchObject(error);
    expect(getPhoneState().session).toBe('signed-in');
  });

  it('says the phone is not connected when there is no phone server, and sends nothing', async () => {
    // The server address is still configured; the missing business number alone makes the phone
    // count as not connected.
    useTestServices({ config: { ...PHONE, defaultBusinessNumber: '' } });
    const { fetch, calls } = createFakeFetch();
    useTestServices({ fetch: fetch });
    await expect(saveAiPermissions({ tenantId: 'brelund', permissions: {} })).rejects.toThrow(
      'Your business phone is not connected on this device yet — sign in again to connect everything, then try again.',
    );
    expect(calls).toHaveLength(0);
  });

  it('gives up after 20 seconds', async () => {
    const clock = createManualClock();
    useTestServices({ clock: clock });
    useTestServices({ fetch: createFakeFetch(() => 'hang').fetch });
    const pending = fetchAiPermissions('brelund');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(pending).rejects.toThrow('Phone server did not answer in time.');
    // Lets the request get as far as starting its timer. Advancing the manual clock before that
    // would miss it, and the test would wait without end.
    await flush();
    clock.advance(20000);
    await failed;
  });
});
