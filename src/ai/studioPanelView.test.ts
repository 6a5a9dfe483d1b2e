// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quotaError, type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeFetch, type FakeHandler } from '../lib/fakeFetch';
import { createFakeSpeech, type FakeSpeech } from '../lib/fakeSpeech';
import { buildTenantKnowledgeSyncPayload, loadStudioDoc, studioStorageKey, upsertKnowledgeEntry, type StudioCaller } from './studioDoc';
import { createStudioPanelView, type StudioPanelView } from './studioPanelView';

const PHONE = { defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 'texml-1', defaultMessagingProfileId: 'mp-1', defaultPhoneServerUrl: 'https://phone.example' };
const MANAGER: StudioCaller = { email: 'manager@brelund.test', role: 'management' };
const OWNER: StudioCaller = { email: 'boss@owner.test', role: 'super_dev', isSuperDev: true };
/**
 * The storage key of the manager's document, used further down to count how often exactly that
 * record is written.
 */
const KEY = studioStorageKey('t-brelund');

let device: MemoryStore;
let speech: FakeSpeech;
let view: StudioPanelView;
let asked: string[];

/**
 * Assigns the shared view as well as returning it, so that afterEach can dispose of whatever the
 * test opened.
 */
const open = (caller: StudioCaller = MANAGER) => (view = createStudioPanelView(caller, speech));
const s = () => view.getSnapshot();
/**
 * Installs a fake network and returns its call list, which lets a test prove that a request was or
 * was not sent.
 */
const answer = (handler: FakeHandler) => {
  const f = createFakeFetch(handler);
  useTestServices({ fetch: f.fetch });
  return f.calls;
};
/**
 * Only keys with the Studio prefix throw; other writes go through the original setItem, bound so
 * that it still runs on the store. Tests call this after open(), because creating the view loads
 * the document and the seeded entries must already be stored.
 */
const refuseStudioWrites = () => {
  const setItem = device.setItem.bind(device);
  device.setItem = (k, v) => {
    if (k.startsWith('tqv_ondrea_studio:')) throw quotaError();
    setItem(k, v);
  };
};

beforeEach(() => {
  device = useMemoryStores().device;
  speech = createFakeSpeech();
  asked = [];
  // Confirmation says yes by default and records each message, so a test can check both that a
  // question was asked and its wording.
  useTestServices({ confirm: (m) => {
    asked.push(m);
    return true;
  } });
  useTestServices({ config: {
    ...PHONE,
    ownerEmails: ['boss@owner.test'],
    ownerStudioSeed: { profile: { businessName: 'Owner Co' }, entries: [{ id: 'kbe-hmr-a', questions: ['who are you'], answer: 'We are Owner Co.' }] },
    ownerWebAddress: 'https://owner.example',
    ownerLineNumber: '+1 312 555 0199',
  } });
});
// The optional call covers a first test that fails before any view exists. Setting the services to
// undefined keeps one test's fakes from reaching the next.
afterEach(() => {
  view?.dispose();
  useTestServices({ config: undefined });
  useTestServices({ confirm: undefined });
  useTestServices({ fetch: undefined });
});

describe('showing the panel', () => {
  it("loads the business line's document, seeding it once", () => {
    open();
    expect(s()).toMatchObject({ tenantKey: 't-brelund', owner: false, notice: '', question: '', lastReply: null, speechAvailable: true });
    // The seed holds five entries. Later tests count from this number: 4 after a removal, 6 after
    // adding a draft, and "5 active" in the import question.
    expect(s().doc?.kbe).toHaveLength(5);
    expect(s().profileForm?.aiName).toBe('Ondrea The Vantorel AI');
  });

  it('takes the owner rule from the caller, with the settings for the owner hint', () => {
    open(OWNER);
    expect(s()).toMatchObject({ tenantKey: 'owner', owner: true, ownerBusinessName: 'Owner Co', ownerWebAddress: 'https://owner.example', ownerLineNumber: '+1 312 555 0199' });
    expect(s().doc?.seededWith).toBe('owner');
  });

  it('loads the other line when the signed-in user changes business, and drops a sync started for the first', async () => {
    // The request is left hanging so that the sync is still in progress when the caller changes.
    answer(() => 'hang');
    open();
    view.setProfileField('businessName', 'typed');
    const pending = view.sync();
    expect(s().line.status.kind).toBe('working');
    view.setCaller({ ...MANAGER, tenantId: 'acme' });
    expect(s()).toMatchObject({ tenantKey: 't-acme', line: { status: { kind: 'idle', text: '' }, snapshot: null } });
    // The name typed for the first business is gone, because loading the other line rebuilds the
    // form from that line's stored profile.
    expect(s().profileForm?.businessName).toBe('');
    useTestServices({ fetch: undefined });
    // The promise is deliberately not awaited: its request was left hanging and no assertion
    // depends on its result.
    void pending;
  });
});

describe('the test console', () => {
  it('answers a quick question from her knowledge, and logs what she cannot answer', () => {
    open();
    view.ask('What are your prices?');
    expect(s().question).toBe('What are your prices?');
    expect(s().lastReply).toMatchObject({ source: 'kbe', reply: '[Replace with your own words: your prices, or how your pricing works]' });
    view.ask('Do you sell kayaks?');
    // Different case and spacing still count as the same question, so the queue holds one item
    // with a count of 2 and keeps the first wording.
    view.ask('do you sell   KAYAKS?');
    expect(s().lastReply?.source).toBe('fallback');
    expect(s().doc?.learningQueue.map((i) => [i.question, i.count])).toEqual([['Do you sell kayaks?', 2]]);
    // Blank text returns before the matcher runs. Had it been answered, the last reply would have
    // turned from a fallback into a greeting.
    view.ask('   ');
    expect(s().lastReply?.source).toBe('fallback');
  });

  it('speaks with the voice as stored, a pitch of 0 included, and says when there is no speech', () => {
    open();
    view.ask('How do I book?');
    // Automatic speech is off in the seeded voice, so the first question is answered in silence.
    expect(speech.spoken).toEqual([]);
    // Zero is the telling value: a default applied with || would turn it into 1, while ?? lets it
    // through.
    view.setVoice({ pitch: 0, autoSpeak: true });
    expect(s().doc?.voice).toEqual({ rate: 1, pitch: 0, autoSpeak: true });
    view.ask('How do I book?');
    view.playGreeting();
    // Two utterances are expected, the automatically spoken answer and then the greeting, both
    // with the stored voice.
    expect(speech.spoken.map((x) => x.options)).toEqual([
      { rate: 1, pitch: 0 },
      { rate: 1, pitch: 0 },
    ]);
    expect(speech.spoken[1].text).toMatch(/^Hello, and welcome to our business\./);
    // With synthesis switched off, speak returns false, and speakReply turns that into the notice.
    speech.synthAvailable = false;
    view.speakReply();
    expect(s().notice).toBe('Speech is not available on this device or browser.');
  });
});

describe('the knowledge editor', () => {
  // The first two rows stop at validation. In the second, blank lines and a bare comma count as no
  // question and no keyword. The third shows that a keyword alone is enough, without any question.
  it.each([
    [{ answer: '', questions: 'q' }, 'Write the answer she should give first.'],
    [{ answer: 'A', questions: '  \n  ', keywords: ' , ' }, 'Add at least one question she should recognize, or a keyword.'],
    [{ answer: 'A', keywords: 'kayak' }, 'Knowledge saved — she answers from it now.'],
  ])('%j gives %s', (fields, notice) => {
    open();
    // The cast to 'answer' only satisfies the field type; at run time the key is whichever field
    // the row names.
    for (const [k, v] of Object.entries(fields)) view.setEditorField(k as 'answer', v);
    view.saveEntry();
    expect(s().notice).toBe(notice);
  });

  it('keeps the place, status and action of an edited entry: a disabled answer stays off the phone line', () => {
    open();
    const disabled = upsertKnowledgeEntry(MANAGER, { id: 'kbe-off', questions: ['parking?'], answer: 'Behind the shop.', status: 'disabled', action: 'take-message' }).entry;
    // Added second, this entry lands in front of kbe-off. The edited entry therefore sits at index
    // 1, and a save that moved it to the front would be noticed.
    upsertKnowledgeEntry(MANAGER, { id: 'kbe-new', questions: ['new?'], answer: 'Yes.' });
    view.editEntry(disabled);
    expect(s().editorForm).toEqual({ id: 'kbe-off', topic: '', questions: 'parking?', keywords: '', answer: 'Behind the shop.', tags: '' });
    view.setEditorField('answer', 'Behind the shop, free.');
    view.saveEntry();
    expect(s().notice).toBe('Knowledge saved — it stays disabled, so she does not answer from it yet.');
    const doc = loadStudioDoc(MANAGER);
    expect(doc.kbe.map((e) => e.id).slice(0, 2)).toEqual(['kbe-new', 'kbe-off']);
    expect(doc.kbe[1]).toMatchObject({ answer: 'Behind the shop, free.', status: 'disabled', action: 'take-message' });
    // The disabled state matters beyond the panel: the payload sent to the phone line must leave
    // this entry out too.
    expect(buildTenantKnowledgeSyncPayload(doc, 'brelund').entries.map((e) => e.id)).not.toContain('kbe-off');
    // An empty id shows that the editor went back to its blank form after the successful save.
    expect(s().editorForm.id).toBe('');
  });

  it('clears the editor when the entry it holds is deleted', () => {
    open();
    const first = s().doc!.kbe[0];
    view.editEntry(first);
    // The removed id is the one in the editor, which is the condition for clearing the form; a
    // later save would otherwise still carry that id.
    view.removeEntry(first.id);
    expect(s()).toMatchObject({ notice: 'Knowledge entry removed.', editorForm: { id: '' } });
    expect(s().doc?.kbe).toHaveLength(4);
  });

  it('says the store refused a change instead of calling it saved, and keeps the form', () => {
    open();
    refuseStudioWrites();
    view.setEditorField('answer', 'A');
    view.setEditorField('keywords', 'kayak');
    view.saveEntry();
    expect(s().notice).toBe('Could not save — device storage is full.');
    expect(s().editorForm.answer).toBe('A');
    // Removal takes the same refusal path as saving, so the shown document must keep all five
    // entries.
    view.removeEntry(s().doc!.kbe[0].id);
    expect(s().notice).toBe('Could not save — device storage is full.');
    expect(s().doc?.kbe).toHaveLength(5);
  });
});

describe('the learning queue', () => {
  it('teaches an item with its draft, and reports the errors', () => {
    open();
    view.ask('Do you sell kayaks?');
    const item = s().doc!.learningQueue[0];
    // No draft exists yet, so the answer sent is empty. The notice is the message of the error
    // that teaching throws.
    view.teach(item.id);
    expect(s().notice).toBe('Write the answer Ondrea should give before teaching her.');
    view.setTeachDraft(item.id, { answer: 'Yes, three kinds.' });
    // Sent as a separate patch to prove that the keywords are merged into the draft and do not
    // wipe the answer.
    view.setTeachDraft(item.id, { keywords: 'kayak, boat' });
    view.teach(item.id);
    expect(s().notice).toBe('Taught — she answers that question from her knowledge now.');
    expect(s().teachDrafts).toEqual({});
    expect(s().doc?.kbe[0]).toMatchObject({ topic: 'Learned', keywords: ['kayak', 'boat'], answer: 'Yes, three kinds.' });
    // This id has neither a draft nor an item, yet the notice names the missing item, so that is
    // reported ahead of the empty answer.
    view.teach('gone');
    expect(s().notice).toBe('That learning item is no longer in the queue.');
  });

  it('dismisses without a notice', () => {
    open();
    view.ask('Do you sell kayaks?');
    view.dismiss(s().doc!.learningQueue[0].id);
    // Dismissing changes the item's status and leaves it in the queue.
    expect(s().doc?.learningQueue[0].status).toBe('dismissed');
    expect(s().notice).toBe('');
  });
});

describe('the profile and the phone line', () => {
  it('saves the profile, then syncs it; an unreachable line still leaves it saved', async () => {
    // The handler returns an Error to make the request fail; its message ends up as the text of
    // the warning status.
    const calls = answer(() => new Error('offline'));
    open();
    view.setProfileField('aiName', 'Maya');
    await view.saveProfile();
    // The device save and the sync report separately: the notice confirms the save while
    // line.status carries the network failure.
    expect(s().notice).toBe('Her profile is saved.');
    expect(loadStudioDoc(MANAGER).profile.aiName).toBe('Maya');
    expect(s().line.status).toEqual({ kind: 'warn', text: 'offline' });
    expect(calls).toHaveLength(1);
  });

  it('does not call a refused profile saved, and pushes nothing', async () => {
    const calls = answer(() => ({ json: { ok: true, saved: 0 } }));
    open();
    refuseStudioWrites();
    view.setProfileField('aiName', 'Maya');
    await view.saveProfile();
    expect(s().notice).toBe('Could not save — device storage is full.');
    expect(s().profileForm?.aiName).toBe('Maya');
    // No request went out, because saveProfile returns as soon as the store refuses the write.
    expect(calls).toHaveLength(0);
  });

  it("reports the owner's sync and says when there is no phone server", async () => {
    answer(() => ({ json: { ok: true, saved: 1, greetingUpdated: true } }));
    open(OWNER);
    await view.sync();
    expect(s().line.status).toEqual({ kind: 'ok', text: 'Synced — 1 knowledge entry and her greeting are live on the phone line.' });
    // Removing only the business number is enough to make the line count as not configured,
    // although the server address in PHONE is still set.
    useTestServices({ config: { ...PHONE, defaultBusinessNumber: '', ownerEmails: ['boss@owner.test'] } });
    const before = device.getItem(studioStorageKey('owner'));
    await view.sync();
    expect(s().line.status).toEqual({ kind: 'warn', text: 'Business phone is not configured on this device yet, so there is no phone server to sync to.' });
    // Comparing the raw stored text shows that a sync without a server leaves the owner's document
    // exactly as it was.
    expect(device.getItem(studioStorageKey('owner'))).toBe(before);
  });
});

describe('importing the phone line', () => {
  // The three entries differ in their tags: a list, an empty list and a bare string. The import
  // below takes the first tag as the topic, giving "Alpha" and "Gamma", and uses "Phone line"
  // where there is none.
  const LINE = {
    ok: true,
    aiName: 'Line Name',
    greeting: 'Line greeting',
    entries: [
      { questions: ['a?'], answer: 'A', tags: ['Alpha', 'x'] },
      { questions: ['b?'], answer: 'B', tags: [] },
      { questions: ['c?'], answer: 'C', tags: 'Gamma' },
    ],
  };

  it('asks first, then replaces the active knowledge in one write, keeping drafts and disabled entries', async () => {
    answer(() => ({ json: LINE }));
    open();
    upsertKnowledgeEntry(MANAGER, { id: 'kbe-draft', questions: ['d?'], answer: 'D', status: 'draft' });
    // Nothing has been fetched yet, so there is no snapshot and the import returns before it would
    // ask.
    view.importFromLine();
    expect(asked).toEqual([]);
    await view.check();
    expect(s().line.status).toEqual({ kind: 'ok', text: 'The phone line holds 3 knowledge entries.' });
    view.setProfileField('businessName', 'typed, not saved');
    // After a refusal the count stays at 6, the five seeded entries plus the draft.
    useTestServices({ confirm: () => false });
    view.importFromLine();
    expect(loadStudioDoc(MANAGER).kbe).toHaveLength(6);

    useTestServices({ confirm: (m) => (asked.push(m), true) });
    const writes: string[] = [];
    const setItem = device.setItem.bind(device);
    // The comma expression notes writes to the manager's document only, and then passes every
    // write on to the real store.
    device.setItem = (k, v) => (k === KEY && writes.push(k), setItem(k, v));
    view.importFromLine();
    expect(asked).toEqual(['Replace her 5 active knowledge entries with the phone line’s 3 entries? Her 1 draft or disabled entry stays.']);
    // Replacing five entries, adding three and updating the profile must arrive as one write, so a
    // refusal cannot leave half an import behind.
    expect(writes).toHaveLength(1);
    const doc = loadStudioDoc(MANAGER);
    // The imported entries come out in reverse of the line's order, ahead of the kept draft.
    expect(doc.kbe.map((e) => [e.topic, e.answer, e.status])).toEqual([
      ['Gamma', 'C', 'active'],
      ['Phone line', 'B', 'active'],
      ['Alpha', 'A', 'active'],
      ['', 'D', 'draft'],
    ]);
    // The typed business name was never saved, and the import does not store it; only the greeting
    // and the assistant's name come from the line.
    expect(doc.profile).toMatchObject({ greeting: 'Line greeting', aiName: 'Line Name', businessName: '' });
    expect(s().notice).toBe('Imported the phone line’s knowledge into your Studio.');
    expect(s().line.snapshot).not.toBeNull();
  });

  it('leaves the old knowledge whole when the write is refused', async () => {
    answer(() => ({ json: LINE }));
    open();
    await view.check();
    refuseStudioWrites();
    view.importFromLine();
    expect(s().notice).toBe('Could not save — device storage is full.');
    // Store and view are compared with each other, so neither may have moved on without the other.
    expect(loadStudioDoc(MANAGER).kbe.map((e) => e.id)).toEqual(s().doc!.kbe.map((e) => e.id));
    expect(s().doc!.kbe).toHaveLength(5);
  });

  it("keeps the owner's name: only a tenant takes the line's", async () => {
    answer(() => ({ json: { ok: true, greeting: '', entries: [] } }));
    open(OWNER);
    await view.check();
    view.setProfileField('greeting', 'Typed greeting');
    view.importFromLine();
    // The line sent an empty greeting, so the greeting typed in the form is the one that gets
    // stored.
    expect(loadStudioDoc(OWNER).profile).toMatchObject({ greeting: 'Typed greeting', aiName: 'Ondrea The Vantorel AI' });
  });
});
