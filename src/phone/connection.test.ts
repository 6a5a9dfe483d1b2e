/*
 * Pins the decisions behind an empty screen: whether the local-only choice applies, whether the
 * welcome screen shows, which empty text a surface gets, and what the data summary and cloud state
 * report. The functions get plain values, memory stores or a fake status, so no server is needed.
 * Most cases are table rows that change a few fields of a fixed base, and a row's meaning depends
 * on that base. User-facing texts are compared word for word, so a change of wording has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../lib/testing';
import {
  DATA_SAFETY_PROMISE,
  LOCAL_DATA_PROMISE,
  LOCAL_ONLY_CHOICE_KEY,
  dataSafetyPromise,
  ONE_SIGN_IN_PROMISE,
  clearLocalOnlyChoice,
  cloudConnectionState,
  defaultConnectionServices,
  describeDataStatus,
  emptyStateFor,
  isLocalOnlyChosen,
  pickWelcomeScreen,
  saveLocalOnlyChoice,
  type ConnectionServices,
} from './connection';

/**
 * Strings are stored as they are and other values as JSON, so a row can plant unparsable text such
 * as '{broken' or the valid JSON null.
 */
const choice = (v: unknown) => createMemoryStore({ [LOCAL_ONLY_CHOICE_KEY]: typeof v === 'string' ? v : JSON.stringify(v) });

describe('local-only choice', () => {
  // The choice is refused only when both e-mails are known and differ. A blank on either side
  // matches, letter case is ignored, and localOnly has to be the boolean true, so the text 'true'
  // does not count.
  it.each([
    [{ localOnly: true, email: 'a@x.test' }, 'A@X.test', true],
    [{ localOnly: true, email: 'a@x.test' }, 'b@x.test', false],
    [{ localOnly: true, email: '' }, 'b@x.test', true],
    [{ localOnly: true, email: 'a@x.test' }, '', true],
    [{ localOnly: 'true', email: '' }, '', false],
    ['{broken', 'a@x.test', false],
    ['null', 'a@x.test', false],
  ])('stored %j read for %j applies: %s', (stored, email, applies) => {
    expect(isLocalOnlyChosen(choice(stored), email)).toBe(applies);
  });

  it('saves the lower-cased e-mail with the time, survives nothing to remove, and reports a refused store', () => {
    const store = createMemoryStore();
    // The blanks and capitals show that saving normalises the e-mail the same way as reading does.
    expect(saveLocalOnlyChoice(store, ' Me@X.test ')).toBe(true);
    expect(JSON.parse(store.getItem(LOCAL_ONLY_CHOICE_KEY)!)).toMatchObject({ localOnly: true, email: 'me@x.test' });
    expect(clearLocalOnlyChoice(store)).toBe(true);
    expect(isLocalOnlyChosen(store, 'me@x.test')).toBe(false);
    expect(isLocalOnlyChosen(null, 'me@x.test')).toBe(false);
    // Ten characters cannot hold the record, so the write fails and the caller gets false instead
    // of an exception.
    const full = createMemoryStore({}, { quota: 10 });
    expect(saveLocalOnlyChoice(full, 'me@x.test')).toBe(false);
    expect(saveLocalOnlyChoice(null, 'me@x.test')).toBe(false);
  });
});

describe('first-run decision', () => {
  // This is the one combination that leads to the welcome screen. Each row below overrides a
  // single field, so a failing row points at the condition that changed. A total of '5' is text,
  // counts as 0 and therefore still gives welcome.
  const base = { hasUser: true, cloudConnected: false, phoneConnected: false, localChosen: false, counts: { total: 0 }, settled: true };
  it.each([
    [{}, 'welcome'],
    [{ hasUser: false }, 'app'],
    [{ settled: false }, 'app'],
    [{ localChosen: true }, 'app'],
    [{ cloudConnected: true }, 'app'],
    [{ phoneConnected: true }, 'app'],
    [{ counts: { total: 1 } }, 'app'],
    [{ counts: { total: '5' } }, 'welcome'],
    [{ counts: null }, 'welcome'],
  ])('%j gives %s', (over, screen) => {
    expect(pickWelcomeScreen({ ...base, ...over })).toBe(screen);
  });
});

describe('empty-screen choice', () => {
  // Conversations and history depend on the phone, the other surfaces on the cloud. That is why
  // conversations with only the cloud connected read as not signed in, and companies with only the
  // phone connected fall through to the local-only choice. The unknown surface 'somewhere' gets
  // the dashboard's wording.
  it.each([
    ['conversations', { phoneConnected: true }, 'genuinely-empty', 'No conversations yet'],
    ['conversations', { cloudConnected: true }, 'not-signed-in', "Your conversations are safe — this device just isn't signed in yet"],
    ['history', { phoneConnected: true }, 'genuinely-empty', 'No call history yet'],
    ['contacts', { cloudConnected: true }, 'genuinely-empty', 'No contacts yet'],
    ['inbox', { cloudConnected: true }, 'genuinely-empty', 'No email yet'],
    ['companies', { phoneConnected: true, localChosen: true }, 'local-only', 'No companies on this device'],
    ['somewhere', {}, 'not-signed-in', "Your workspace data are safe — this device just isn't signed in yet"],
  ])('%s with %j is %s: %s', (surface, flags, kind, title) => {
    const c = emptyStateFor({ surface, cloudConnected: false, phoneConnected: false, localChosen: false, ...flags });
    expect(c.kind).toBe(kind);
    expect(c.title).toBe(title);
  });

  it('uses the exact texts', () => {
    expect(emptyStateFor({ surface: 'inbox', cloudConnected: true, phoneConnected: false, localChosen: false }).body).toBe(
      'No emails yet — open a customer record and use "Email this contact".',
    );
    expect(emptyStateFor({ surface: 'contacts', cloudConnected: false, phoneConnected: false, localChosen: true }).body).toBe(
      `You chose "Use on this device only," so this screen shows only what is stored here. Your account's contacts are safe on the server — sign in once and they appear here. ${DATA_SAFETY_PROMISE}`,
    );
    expect(emptyStateFor({ surface: 'history', cloudConnected: true, phoneConnected: false, localChosen: false }).body).toBe(
      `Nothing was deleted. Your call history live in your account on the server; this install has not connected to it yet, so there is nothing to show here. ${ONE_SIGN_IN_PROMISE}`,
    );
  });
});

describe('data summary and cloud state', () => {
  it('labels each service and counts the four collections', () => {
    // The empty cloudEmail falls back to email, while the empty phoneEmail leaves a bare
    // 'Connected' without a name. The customers count comes out as contacts, and the absent emails
    // count becomes 0.
    const s = describeDataStatus({
      version: '9.9',
      email: 'me@x.test',
      cloudConnected: true,
      cloudEmail: '',
      phoneConnected: true,
      phoneEmail: '',
      counts: { customers: 3, companies: 1, calls: 2, total: 6 },
      lastSyncAt: null,
      localChosen: false,
    });
    expect(s).toMatchObject({
      version: '9.9',
      cloud: { connected: true, label: 'Connected — workspace for me@x.test' },
      phone: { connected: true, label: 'Connected' },
      counts: { contacts: 3, companies: 1, calls: 2, emails: 0 },
      promise: DATA_SAFETY_PROMISE,
    });
    const off = describeDataStatus({ cloudConnected: false, phoneConnected: true, phoneEmail: 'ops@x.test', localChosen: true });
    expect([off.cloud.label, off.phone.label, off.version]).toEqual(['Not connected on this device', 'Connected as ops@x.test', '']);
    // With neither cloudEmail nor email given, the label ends in the generic 'your account'.
    expect(describeDataStatus({ cloudConnected: true, phoneConnected: false, localChosen: false }).cloud.label).toBe('Connected — workspace for your account');
  });

  // The configured servers decide the promise only while nothing is connected; one of the two is
  // enough for the server wording.
  it.each([
    [{ cloud: false, phone: false }, LOCAL_DATA_PROMISE],
    [{ cloud: false, phone: true }, DATA_SAFETY_PROMISE],
    [{ cloud: true, phone: false }, DATA_SAFETY_PROMISE],
  ])('with servers configured %o, an unconnected device promises "%s"', (configured, promise) => {
    expect(dataSafetyPromise(configured)).toBe(promise);
    expect(describeDataStatus({ cloudConnected: false, phoneConnected: false, localChosen: false }, configured).promise).toBe(promise);
  });

  it('a stored cloud session counts as connected while the sync is stopped, unless the server refused it; a failing status reads not connected', () => {
    // Only cloudStatus is replaced. The other default services stay in the object but are not
    // called by cloudConnectionState.
    const with_ = (cloudStatus: ConnectionServices['cloudStatus']) => cloudConnectionState({ ...defaultConnectionServices, cloudStatus });
    expect(with_(() => ({ started: false, email: 'me@x.test', hasToken: true, lastSyncAt: null }))).toEqual({ connected: true, email: 'me@x.test', lastSyncAt: null, refusal: null });
    // The same card reads "needs sign-in" for this one.
    expect(with_(() => ({ started: false, email: 'me@x.test', hasToken: true, lastSyncAt: null, needsReSignIn: true })).connected).toBe(false);
    expect(with_(() => ({ started: false, email: '', hasToken: false, lastSyncAt: null })).connected).toBe(false);
    expect(
      with_(() => {
        // A throwing status must come back as a complete disconnected record, so a screen can
        // render it without its own error handling.
        throw new Error('no');
      }),
    ).toEqual({ connected: false, email: '', lastSyncAt: null, refusal: null });
  });
});
