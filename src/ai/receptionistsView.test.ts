// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, quotaError, type ManualClock, type MemoryStore, expectNoPendingTimers, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeFetch, flush } from '../lib/fakeFetch';
import { createFakeSpeech, type FakeSpeech } from '../lib/fakeSpeech';
import { PERSONA_RECEPTIONIST_ID, RECEPTIONISTS_KEY, getReceptionist, listReceptionists, updateReceptionist } from './receptionists';
import { createReceptionistsView, formatTestChatClock, type ReceptionistsView } from './receptionistsView';
import { loadStudioDoc, saveStudioProfile, type StudioCaller } from './studioDoc';

const ADMIN = { isSuperDev: true, role: 'super_dev' };
const CALLER: StudioCaller = { email: 'dev@brelund.test', role: 'super_dev', isSuperDev: true };
/**
 * With these defaults the business phone counts as provisioned. The phone-line sync test blanks
 * the server address and the number to get the opposite.
 */
const PHONE = { defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 'texml-1', defaultMessagingProfileId: 'mp-1', defaultPhoneServerUrl: 'https://phone.example' };
/**
 * The message rule has no keywords, so the seeded persona ends up with two rules, sales at index 0
 * and support at index 1. The tests below depend on those positions.
 */
const SEED = {
  greeting: 'Brelund, this is Ondrea.',
  knowledgeNotes: 'A consultation costs $150 and lasts one hour.',
  rules: { sales: { keywords: ['consultation', 'price'], target: 'a consultation' }, support: { keywords: ['broken'], target: 'the support team' }, message: { keywords: [], target: '' } },
};

let device: MemoryStore;
let clock: ManualClock;
let speech: FakeSpeech;
let flashes: string[];
let view: ReceptionistsView;

/**
 * Stores the view in the shared variable so that afterEach can dispose it, and collects each
 * notice in flashes for checks on text and order.
 */
const open = (actor: object = ADMIN) => (view = createReceptionistsView({ actor, studioCaller: CALLER, flash: (t) => flashes.push(t), clock, speech }));
/**
 * Takes a new snapshot per call, so each expectation sees the state after the latest action.
 */
const s = () => view.getSnapshot();

beforeEach(() => {
  // The stores must be in place before a view opens, because opening reads the list and seeds it.
  device = useMemoryStores({ 'vantorelcrm:session': '"u-dev"' }).device;
  // Months count from 0, so this is 4 January 2027, 09:30 UTC, the time expected on the greeting
  // line further down.
  clock = createManualClock(Date.UTC(2027, 0, 4, 9, 30));
  speech = createFakeSpeech([{ id: 'voice-ada', name: 'Ada', lang: 'en-GB', isDefault: false }]);
  flashes = [];
  useTestServices({ config: { ...PHONE, receptionistSeed: SEED } });
  useTestServices({ confirm: () => true });
});
afterEach(() => {
  // Several tests leave speech timers or an open microphone behind; disposing here ends them
  // before the next test.
  view?.dispose();
  useTestServices({ config: undefined });
  useTestServices({ confirm: undefined });
  useTestServices({ fetch: undefined });
});

describe('opening the page', () => {
  it('loads nothing for somebody who is not a super-admin', () => {
    open({ role: 'admin' });
    expect(s()).toMatchObject({ isAdmin: false, list: [], selectedId: null, voices: [] });
    // The list key is still unset, which shows that the guard stopped the view before the store
    // could seed.
    expect(device.getItem(RECEPTIONISTS_KEY)).toBeNull();
  });

  it('syncs the persona number, lists, selects the first and reads the voices', () => {
    open();
    // The seed carries no number, so finding one here proves that the sync ran before the list was
    // read.
    expect(s().list.map((r) => [r.id, r.phoneNumber])).toEqual([[PERSONA_RECEPTIONIST_ID, '+13126470100']]);
    expect(s()).toMatchObject({ selectedId: PERSONA_RECEPTIONIST_ID, loadError: '', telephony: { adapterLabel: 'Telnyx', provisioned: true } });
    expect(s().voices.map((v) => v.id)).toEqual(['voice-ada']);
    // The voice list changes while the page is open, and the snapshot must follow without a
    // reload.
    speech.setVoices([]);
    expect(s().voices).toEqual([]);
  });
});

describe('the editor', () => {
  it('starts a new receptionist with one empty rule that must get a keyword or go', async () => {
    open();
    view.openNew();
    // The name is filled in first because validation reports a missing name before a rule without
    // keywords, and just the first message is shown.
    view.setField('name', 'Max');
    await view.save();
    expect(flashes).toEqual(['Every routing rule needs at least one intent keyword.']);
    expect(s().editor.open).toBe(true);
    view.removeRule(0);
    // A new form starts with 'crm' alone, so this toggle leaves no surface. The form permits that,
    // and the store turns it back into 'crm' on saving, as the last expectation shows.
    view.toggleSurface('crm');
    expect(s().editor.form?.surfaces).toEqual([]);
    await view.save();
    expect(flashes.at(-1)).toBe('Receptionist "Max" created.');
    expect(s().editor.open).toBe(false);
    // Index 0, because a created receptionist goes in front of the seeded one.
    expect(s().list[0]).toMatchObject({ name: 'Max', surfaces: ['crm'], routingRules: [] });
  });

  it('round-trips the keyword text of the rules', async () => {
    open();
    view.openEdit(PERSONA_RECEPTIONIST_ID);
    // The editor holds keywords as one text per rule, joined by a comma and a space. Two entries
    // appear, since the seed dropped the rule without keywords.
    expect(s().editor.form?.routingRules.map((r) => r.keywordsText)).toEqual(['consultation, price', 'broken']);
    view.addRule();
    // Index 2 is the rule just added. The repeated word in capitals checks that the store lowers
    // case first and then removes duplicates.
    view.setRuleField(2, 'keywordsText', 'Refund, REFUND, money back');
    view.setRuleField(2, 'action', 'transfer-to-user');
    await view.save();
    expect(listReceptionists(ADMIN)[0].routingRules[2]).toMatchObject({ keywords: ['refund', 'money back'], action: 'transfer-to-user' });
  });

  it("says the device store refused the save, and keeps the editor open", async () => {
    open();
    // Bound because the replacement below calls it as a plain function, without the device as its
    // receiver.
    const setItem = device.setItem.bind(device);
    device.setItem = (k, v) => {
      // Just the list key is refused, and the replacement is made after opening, so the seed is
      // already stored and other writes still work.
      if (k === RECEPTIONISTS_KEY) throw quotaError();
      setItem(k, v);
    };
    view.openNew();
    view.setField('name', 'Max');
    view.removeRule(0);
    await view.save();
    expect(flashes).toEqual(['Could not save — device storage is full.']);
    // The editor stays open so that the typed values are not lost with the refused write.
    expect(s().editor.open).toBe(true);
  });
});

describe('an edit while another window saves the same receptionist', () => {
  it('keeps the other window\'s change to another field, and says so before overwriting the same field', async () => {
    // Saving a persona of this kind also contacts the phone server, so a reply must be ready.
    const { fetch } = createFakeFetch(() => ({ json: { ok: true, saved: 0 } }));
    useTestServices({ fetch: fetch });
    open();
    view.openEdit(PERSONA_RECEPTIONIST_ID);
    // Writing straight to the store while the editor is open plays the part of the other window.
    updateReceptionist(ADMIN, PERSONA_RECEPTIONIST_ID, { greeting: 'Hello from the other window' });
    view.setField('name', 'Maya');
    await view.save();
    // Each side changed a different field, so both changes must survive. A save that wrote back
    // the whole form would lose the greeting.
    expect(getReceptionist(ADMIN, PERSONA_RECEPTIONIST_ID)).toMatchObject({ name: 'Maya', greeting: 'Hello from the other window' });

    view.openEdit(PERSONA_RECEPTIONIST_ID);
    // Now both sides change the name, which cannot be merged.
    updateReceptionist(ADMIN, PERSONA_RECEPTIONIST_ID, { name: 'Zed' });
    view.setField('name', 'Mina');
    // Clears the notices of the first save so that the expectation below sees the conflict alone.
    flashes.length = 0;
    await view.save();
    expect(flashes).toEqual(['This receptionist was changed in another window since you opened it (name). Nothing was saved — check it, then save again to keep your version.']);
    expect(getReceptionist(ADMIN, PERSONA_RECEPTIONIST_ID)?.name).toBe('Zed');
    // The second save without further edits is the user's consent: the warning has been shown, so
    // this version now wins.
    await view.save();
    expect(getReceptionist(ADMIN, PERSONA_RECEPTIONIST_ID)).toMatchObject({ name: 'Mina', greeting: 'Hello from the other window' });
  });
});

describe('the name on the phone line', () => {
  it('pushes the Studio unchanged when an Ondrea persona keeps its name, and names her live', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, saved: 0, aiName: 'Ondrea The Vantorel AI' } }));
    useTestServices({ fetch: fetch });
    open();
    const before = loadStudioDoc(CALLER);
    view.openEdit(PERSONA_RECEPTIONIST_ID);
    await view.save();
    expect(flashes).toEqual(['Receptionist "Ondrea The Vantorel AI" updated.', '"Ondrea The Vantorel AI" is live on the phone line.']);
    // An equal updatedAt shows that the Studio document was not rewritten when the name stayed the
    // same, although the push still happened.
    expect(loadStudioDoc(CALLER).updatedAt).toBe(before.updatedAt);
    expect(calls.map((c) => c.url)).toEqual(['https://phone.example/api/admin/brain-overlay/tenant']);
  });

  it('writes a new name into the Studio profile and pushes it', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, saved: 0 } }));
    useTestServices({ fetch: fetch });
    open();
    view.openEdit(PERSONA_RECEPTIONIST_ID);
    view.setField('name', 'Maya');
    await view.save();
    expect(loadStudioDoc(CALLER).profile.aiName).toBe('Maya');
    // The new name must reach both places: the stored profile and the body of the request sent to
    // the phone server.
    expect((calls[0].body as { aiName: string }).aiName).toBe('Maya');
  });

  it('pushes nothing for another persona', async () => {
    const { fetch, calls } = createFakeFetch();
    useTestServices({ fetch: fetch });
    open();
    view.openNew();
    view.setField('name', 'Pelliwick');
    view.setField('persona', 'wrenlo');
    view.removeRule(0);
    await view.save();
    // The persona decides whether a push takes place, so a 'wrenlo' receptionist causes no request
    // and just one notice.
    expect(calls).toHaveLength(0);
    expect(flashes).toEqual(['Receptionist "Pelliwick" created.']);
  });

  it('follows the save notice with the failed sync, the receptionist staying saved', async () => {
    // Replaces the config before opening, so the phone is already unprovisioned when the view
    // first reads it.
    useTestServices({ config: { ...PHONE, defaultPhoneServerUrl: '', defaultBusinessNumber: '', receptionistSeed: SEED } });
    open();
    view.openEdit(PERSONA_RECEPTIONIST_ID);
    view.setField('greeting', 'Hi!');
    await view.save();
    expect(flashes).toEqual([
      'Receptionist "Ondrea The Vantorel AI" updated.',
      'Saved — but the phone-line sync did not complete: Business phone is not configured on this device yet, so there is no phone server to sync to.',
    ]);
    // The failed sync comes after the store write and does not undo it.
    expect(listReceptionists(ADMIN)[0].greeting).toBe('Hi!');
  });

  it('says so when the Studio profile could not be stored', async () => {
    open();
    saveStudioProfile(CALLER, {});
    const setItem = device.setItem.bind(device);
    device.setItem = (k, v) => {
      // Refuses Studio keys alone, so the receptionist is saved and the failure falls in the
      // second step.
      if (k.startsWith('tqv_ondrea_studio:')) throw quotaError();
      setItem(k, v);
    };
    view.openEdit(PERSONA_RECEPTIONIST_ID);
    // The name has to change here, because an unchanged name causes no write to the Studio
    // profile.
    view.setField('name', 'Maya');
    await view.save();
    expect(flashes.at(-1)).toBe('Saved — but the phone-line sync did not complete: Could not save — device storage is full.');
  });
});

describe('the cards', () => {
  it('deletes after the confirmation only', () => {
    open();
    useTestServices({ confirm: () => false });
    view.remove(PERSONA_RECEPTIONIST_ID);
    expect(s().list).toHaveLength(1);
    const asked: string[] = [];
    // The comma expression records the question and then answers yes.
    useTestServices({ confirm: (m) => (asked.push(m), true) });
    view.remove(PERSONA_RECEPTIONIST_ID);
    expect(asked).toEqual(['Delete receptionist "Ondrea The Vantorel AI"?']);
    expect(flashes).toEqual(['Receptionist "Ondrea The Vantorel AI" deleted.']);
    // The list must stay empty after the delete; the seeded flag keeps the persona from coming
    // back on a later load.
    expect(s()).toMatchObject({ list: [], selectedId: null });
  });

  it('switches a card off and on', () => {
    open();
    view.toggleActive(PERSONA_RECEPTIONIST_ID);
    expect(s().list[0].active).toBe(false);
    view.toggleActive(PERSONA_RECEPTIONIST_ID);
    expect(s().list[0].active).toBe(true);
  });

  it("gives the telephony adapter's answer for a number request", async () => {
    open();
    await view.requestNumber(PERSONA_RECEPTIONIST_ID);
    // Matches the beginning and one later phrase, leaving the wording between them free to change.
    expect(flashes[0]).toMatch(/^Telnyx is provisioned in settings .*no new number was bought here/);
  });
});

describe('the test console', () => {
  it('greets, answers, captures what she would take, and speaks after a pause', () => {
    open();
    view.startTest();
    expect(s().lines).toEqual([{ who: 'receptionist', text: 'Brelund, this is Ondrea.', at: '2027-01-04T09:30:00.000Z', action: 'greet', source: 'greeting' }]);
    // The greeting appears in the chat at once but is spoken after a delay, so nothing has been
    // said until the clock moves.
    expect(speech.spoken).toEqual([]);
    clock.advance(250);
    expect(speech.spoken.map((x) => x.text)).toEqual(['Brelund, this is Ondrea.']);

    // "consultation" is a keyword of the sales rule, whose action is 'book', while "broken" in the
    // next message belongs to the support rule, which takes a message.
    view.setInput('How much is a consultation?');
    view.sendInput();
    view.send('My app is broken');
    view.send('How long does a consultation last, and what does a consultation cost?');
    expect(s().input).toBe('');
    expect(s().lines.filter((l) => l.who === 'receptionist').map((l) => [l.action, l.source])).toEqual([
      ['greet', 'greeting'],
      ['book', 'routing'],
      ['take-message', 'routing'],
      ['book', 'routing'],
    ]);
    // Captures run newest first, whereas the chat lines run oldest first. The greeting is not
    // captured.
    expect(s().captured.map((c) => [c.kind, c.text])).toEqual([
      ['book', 'How long does a consultation last, and what does a consultation cost?'],
      ['take-message', 'My app is broken'],
      ['book', 'How much is a consultation?'],
    ]);
    clock.advance(150);
    // Four utterances: the greeting and one reply to each of the three visitor messages.
    expect(speech.spoken).toHaveLength(4);
    expect(speech.spoken[1].options).toEqual({ voiceId: '', rate: 1, pitch: 1 });
    // Checks the form and not the hour, so it holds whatever time zone the machine uses.
    expect(formatTestChatClock(s().lines[0].at)).toMatch(/^\d\d:\d\d$/);
  });

  it('captures nothing for a knowledge answer, and keeps a blank input unsent', () => {
    open();
    view.openEdit(PERSONA_RECEPTIONIST_ID);
    // Without the sales rule no keyword matches the question below, so the answer has to come from
    // the knowledge notes.
    view.removeRule(0);
    // Not awaited: the next steps rely on the store write happening before save first gives up
    // control.
    void view.save();
    view.startTest();
    view.send('How long does it last, the consultation?');
    expect(s().lines.at(-1)).toMatchObject({ source: 'knowledge', action: 'answer-from-knowledge' });
    view.setInput('   ');
    view.sendInput();
    // Greeting, question and answer make three; the blank input must not add a fourth.
    expect(s().lines).toHaveLength(3);
    expect(s().captured).toEqual([]);
  });

  it('shows replies but does not speak them while muted; Start test still stops what is speaking', () => {
    open();
    view.toggleMute();
    view.startTest();
    view.send('price?');
    clock.advance(1000);
    expect(speech.spoken).toEqual([]);
    // The single cancel comes from Start test, which silences running speech even while muted.
    expect(speech.cancels).toBe(1);
    expect(s().lines).toHaveLength(3);
  });

  it('keeps the conversation when another receptionist is selected', () => {
    open();
    view.startTest();
    // No receptionist has this id, and the conversation is still kept.
    view.select('other');
    expect(s().lines).toHaveLength(1);
  });

  it('sends a dictated transcript as a visitor message, and nothing for an empty one', () => {
    open();
    view.startTest();
    view.dictate();
    expect(s().listening).toBe(true);
    // A transcript of spaces ends the listening state but adds no line to the chat.
    speech.hear('   ');
    expect(s()).toMatchObject({ listening: false });
    expect(s().lines).toHaveLength(1);
    view.dictate();
    speech.hear('I need a price');
    expect(s().lines.map((l) => l.who)).toEqual(['receptionist', 'visitor', 'receptionist']);
  });

  it('says when the device cannot listen', () => {
    open();
    speech.failListen = true;
    view.dictate();
    // Both flags are set for the second attempt, so its notice shows that a missing listener is
    // reported ahead of a failed start.
    speech.listenerAvailable = false;
    view.dictate();
    expect(flashes).toEqual(['Could not start the microphone — type instead.', 'Speech recognition is not available in this browser — type instead.']);
  });

  it('stops listening, speaking and its timers when the page closes', async () => {
    open();
    view.startTest();
    view.send('price?');
    view.dictate();
    // Closes the page with speech still waiting and the microphone open. afterEach disposes the
    // same view again, so dispose has to tolerate a second call.
    view.dispose();
    expect(speech.listening).toBe(0);
    expectNoPendingTimers(clock);
    // Moves time well past the speech delays and lets waiting promises run, so that anything
    // dispose had left behind would show up as speech.
    clock.advance(1000);
    await flush();
    expect(speech.spoken).toEqual([]);
  });
});
