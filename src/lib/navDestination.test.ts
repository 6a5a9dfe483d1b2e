/*
 * Pins how loose input becomes a destination, where that destination leads and how the single
 * pending slot behaves. The early groups are mostly tables over pure functions: numbers to thread
 * keys, raw records to normal forms, then notices, pushes and notifications to destinations, and
 * destinations to a module or a conversations view. The later groups touch shared state, namely
 * the slot in memory, its session copy and the page's events. The slot is therefore emptied before
 * each of its tests, and subscribers are removed within the test that added them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emitAppEvent } from './events';
import { useMemorySessionStore } from './testing';
import {
  NAV_DESTINATION_KEY,
  TOAST_EVENT,
  consumeNavDestination,
  conversationsViewForDestination,
  destinationFromNotification,
  destinationFromPush,
  destinationFromToastText,
  dialerDestination,
  moduleDestination,
  moduleForDestination,
  navigateToDestination,
  normalizeNavDestination,
  onNavDestination,
  onToast,
  peekNavDestination,
  rememberNavDestination,
  resetNavDestinationForTests,
  textsDestination,
  threadKeyForNumber,
} from './navDestination';

describe('threadKeyForNumber', () => {
  // Both sides of the two limits are covered: seven digits make a key and five do not, and a
  // leading 1 is dropped only when there are exactly eleven digits. The +33 number also has eleven
  // but starts with 3, so it keeps them all.
  it.each([
    ['+1 (312) 647-0100', '3126470100'],
    ['3126470100', '3126470100'],
    ['647-0100', '6470100'],
    ['64701', ''],
    ['13126470100', '3126470100'],
    // Abroad every digit counts: these two end in the same ten.
    ['+44 20 7946 0958', '442079460958'],
    ['+49 20 7946 0958', '492079460958'],
    ['+33 1 2345 6789', '33123456789'],
    [null, ''],
  ])('%j gives %j', (n, key) => expect(threadKeyForNumber(n)).toBe(key));
});

describe('normalizeNavDestination', () => {
  // Expected values are whole objects, so a field that leaks through, like x on the voicemail row,
  // fails the comparison. In the row with repeats, the number's derived key 3126470100 is already
  // among the given keys and must not appear twice, while 42 turns into text but is too short to
  // add a key.
  it.each([
    ['not a record', 'texts', null],
    ['a list', [{ kind: 'texts' }], null],
    ['unknown kind', { kind: 'elsewhere' }, null],
    [
      'texts from an 11-digit number with marks',
      { kind: 'texts', numbers: ['+1 (312) 647-0100'] },
      { kind: 'texts', threadKeys: ['3126470100'], numbers: ['+1 (312) 647-0100'] },
    ],
    ['texts from a 5-digit number keep the number only', { kind: 'texts', numbers: ['64701'] }, { kind: 'texts', threadKeys: [], numbers: ['64701'] }],
    [
      'repeats and blanks collapse, first first',
      { kind: 'texts', threadKeys: ['b', ' ', 'a', 'b', '3126470100'], numbers: [' 3126470100 ', '', '3126470100', 42] },
      { kind: 'texts', threadKeys: ['b', 'a', '3126470100'], numbers: ['3126470100', '42'] },
    ],
    ['texts without lists', { kind: 'texts', threadKeys: 'x' }, { kind: 'texts', threadKeys: [], numbers: [] }],
    ['missed without a number', { kind: 'missed' }, { kind: 'missed', number: '' }],
    ['voicemail keeps extra fields out', { kind: 'voicemail', number: 5, x: 1 }, { kind: 'voicemail', number: '5' }],
    ['dialer without a tab', { kind: 'dialer', number: '+1' }, { kind: 'dialer', tab: 'dialpad', number: '+1' }],
    ['dialer with an empty tab', { kind: 'dialer', tab: '' }, { kind: 'dialer', tab: 'dialpad', number: '' }],
    ['module trimmed', { kind: 'module', module: ' timeclock ' }, { kind: 'module', module: 'timeclock' }],
    ['blank module', { kind: 'module', module: '  ' }, null],
  ])('%s', (_l, input, expected) => {
    expect(normalizeNavDestination(input)).toEqual(expected);
  });

  // Called without arguments, the builders must still return every field, because readers use the
  // lists and the tab without checking for them. Only the module builder can answer null, as a
  // module without a name leads nowhere.
  it('builders give the normal forms', () => {
    expect(textsDestination()).toEqual({ kind: 'texts', threadKeys: [], numbers: [] });
    expect(dialerDestination()).toEqual({ kind: 'dialer', tab: 'dialpad', number: '' });
    expect(moduleDestination('')).toBeNull();
  });
});

describe('destinations from notices, pushes and notifications', () => {
  // The wording alone decides here, since no destination is given. "Ana is unavailable" leads to
  // voicemail although it never says so, and "Call ended" matches no pattern and lands on the
  // dialpad. The number 555 is kept as written, for no minimum length applies outside thread keys.
  it.each([
    ['3 new texts arrived', '', { kind: 'texts', threadKeys: [], numbers: [] }],
    ['New text from Ana', '+13126470100', { kind: 'texts', threadKeys: ['3126470100'], numbers: ['+13126470100'] }],
    ['NEW TEXTS FROM the team', '', { kind: 'texts', threadKeys: [], numbers: [] }],
    ['Voicemail from Bob', '555', { kind: 'voicemail', number: '555' }],
    ['Missed live call from 555', '555', { kind: 'missed', number: '555' }],
    ['You missed call', '', { kind: 'missed', number: '' }],
    ['Ana is unavailable', '555', { kind: 'voicemail', number: '555' }],
    ['Call ended', '555', { kind: 'dialer', tab: 'dialpad', number: '555' }],
  ])('notice %j', (message, number, expected) => {
    expect(destinationFromToastText(message, number)).toEqual(expected);
  });

  // A module destination without a name normalises to null, so the second call falls back to the
  // word "Voicemail" in the text.
  it('a valid given destination wins over the text; an invalid one does not', () => {
    expect(destinationFromToastText('Voicemail', '', { kind: 'module', module: 'timeclock' })).toEqual({ kind: 'module', module: 'timeclock' });
    expect(destinationFromToastText('Voicemail', '', { kind: 'module' })).toEqual({ kind: 'voicemail', number: '' });
  });

  // The type is compared without regard to case. A missing type and an unknown one both give null
  // rather than a default screen, unlike a notice, which always leads somewhere.
  it.each([
    [null, null],
    [{}, null],
    [{ type: 'sms', from: '+13126470100', threadKey: '3126470100' }, { kind: 'texts', threadKeys: ['3126470100'], numbers: ['+13126470100'] }],
    [{ type: 'SMS' }, { kind: 'texts', threadKeys: [], numbers: [] }],
    [{ type: 'Missed_Call', from: '555' }, { kind: 'missed', number: '555' }],
    [{ type: 'VOICEMAIL' }, { kind: 'voicemail', number: '' }],
    [{ type: 'INCOMING_CALL', from: '555' }, { kind: 'dialer', tab: 'dialpad', number: '555' }],
    [{ type: 'FAX' }, null],
  ])('push %j', (payload, expected) => {
    expect(destinationFromPush(payload)).toEqual(expected);
  });

  // When a record carries both from and number, from wins: 555 over 777. The number field is only
  // the fallback for a record without a usable from.
  it.each([
    [null, null],
    [{ from: '1' }, null],
    [{ kind: 'thread', threadKey: 'k', from: '555' }, { kind: 'texts', threadKeys: ['k'], numbers: ['555'] }],
    [{ kind: 'missed', number: '777' }, { kind: 'missed', number: '777' }],
    [{ kind: 'missed', from: '555', number: '777' }, { kind: 'missed', number: '555' }],
    [{ kind: 'voicemail' }, { kind: 'voicemail', number: '' }],
    [{ kind: 'call', number: '777' }, { kind: 'dialer', tab: 'dialpad', number: '777' }],
    [{ kind: 'module', module: 'chat' }, { kind: 'module', module: 'chat' }],
    [{ kind: 'module', module: '' }, null],
    [{ kind: 'other' }, null],
  ])('notification %j', (record, expected) => {
    expect(destinationFromNotification(record)).toEqual(expected);
  });

  // Null covers two cases: a valid destination that belongs to no module, such as a missed call,
  // and an invalid one, such as a module without a name.
  it.each([
    [{ kind: 'texts' }, 'conversations'],
    [{ kind: 'module', module: 'timeclock' }, 'timeclock'],
    [{ kind: 'missed' }, null],
    [{ kind: 'module' }, null],
  ])('module for %j is %j', (d, m) => expect(moduleForDestination(d)).toBe(m));
});

describe('conversationsViewForDestination', () => {
  const A = { key: '3125550001', number: '+1 312 555 0001', unreadCount: 2 };
  // The key of this thread cannot be derived from its number, so a destination holding only the
  // number finds it through the number comparison, not the key comparison.
  const B = { key: 'b-thread', number: '(312) 555-0002', unreadCount: 0 };
  const C = { key: '3125550003', number: '3125550003', unreadCount: 1 };
  const threads = [A, B, C];
  // A single thread opens only when one key matches one thread. Keys that match nothing give a
  // list with no highlights; falling back to the unread threads is kept for a destination that has
  // no keys at all.
  it.each([
    ['one number of one thread opens it', { kind: 'texts', numbers: ['3125550001'] }, { mode: 'thread', key: A.key, highlightKeys: [A.key] }],
    ['a thread matched by its number', { kind: 'texts', numbers: ['+13125550002'] }, { mode: 'thread', key: 'b-thread', highlightKeys: ['b-thread'] }],
    ['two numbers list both', { kind: 'texts', numbers: ['3125550001', '3125550002'] }, { mode: 'list', filter: 'unread', highlightKeys: [A.key, B.key] }],
    ['keys that match nothing', { kind: 'texts', threadKeys: ['9999999999'] }, { mode: 'list', filter: 'unread', highlightKeys: [] }],
    ['no keys highlights the unread threads', { kind: 'texts' }, { mode: 'list', filter: 'unread', highlightKeys: [A.key, C.key] }],
    ['another kind', { kind: 'missed' }, { mode: 'list', filter: 'unread', highlightKeys: [] }],
  ])('%s', (_l, d, view) => {
    expect(conversationsViewForDestination(d, threads)).toEqual(view);
  });
});

describe('the pending destination', () => {
  let session: ReturnType<typeof useMemorySessionStore>['session'];
  beforeEach(() => {
    session = useMemorySessionStore().session;
    // The slot in memory is module state and outlives a test, so a fresh session store alone would
    // not give a clean start.
    resetNavDestinationForTests();
  });

  it('survives a reload of the tab through the session store', () => {
    rememberNavDestination({ kind: 'missed', number: '555' });
    // Drops the memory copy only, so the peeks below have to read the session copy. Peeking twice
    // shows that a look does not use the destination up; consuming then clears both copies.
    resetNavDestinationForTests();
    expect(peekNavDestination()).toEqual({ kind: 'missed', number: '555' });
    expect(peekNavDestination()).toEqual({ kind: 'missed', number: '555' });
    expect(consumeNavDestination()).toEqual({ kind: 'missed', number: '555' });
    expect(peekNavDestination()).toBeNull();
    expect(session.getItem(NAV_DESTINATION_KEY)).toBeNull();
  });

  it('a newer destination replaces an older one; an invalid one empties the slot', () => {
    rememberNavDestination({ kind: 'missed' });
    rememberNavDestination({ kind: 'voicemail', number: '1' });
    expect(peekNavDestination()).toEqual({ kind: 'voicemail', number: '1' });
    // A blank module is invalid, and remembering it must also remove the voicemail stored before
    // it. A session copy left behind would come back as pending at the next peek.
    expect(rememberNavDestination({ kind: 'module', module: ' ' })).toBeNull();
    expect(peekNavDestination()).toBeNull();
    expect(session.getItem(NAV_DESTINATION_KEY)).toBeNull();
  });

  // Each raw value fails at a different step: the first does not parse, the second parses to an
  // unknown kind, and the third parses to something that is not a record.
  it.each([['{broken'], ['{"kind":"nowhere"}'], ['null']])('reads %s in the session store as nothing pending', (raw) => {
    session.setItem(NAV_DESTINATION_KEY, raw);
    expect(peekNavDestination()).toBeNull();
  });

  it('still works in memory when the session store is blocked', () => {
    // With reads and writes both failing, the destination can only come from memory. Consuming
    // must also get past the failed attempt to clear the session copy.
    session.failReads = true;
    session.quota = 0;
    rememberNavDestination({ kind: 'missed', number: '9' });
    expect(consumeNavDestination()).toEqual({ kind: 'missed', number: '9' });
  });

  it('announces a valid destination to every subscriber before returning, even past a throwing one', () => {
    const seen: unknown[] = [];
    // Subscribed first on purpose, so that the failure happens before the working subscriber has
    // had its turn.
    const offBad = onNavDestination(() => {
      throw new Error('subscriber failed');
    });
    const off = onNavDestination((d) => {
      seen.push(d);
      // Consuming inside the callback works because the destination is remembered before it is
      // announced. The caller still gets it as the return value, though the slot is already empty
      // by then.
      consumeNavDestination();
    });
    const d = navigateToDestination({ kind: 'module', module: 'timeclock' });
    expect(seen).toEqual([{ kind: 'module', module: 'timeclock' }]);
    expect(d).toEqual({ kind: 'module', module: 'timeclock' });
    expect(peekNavDestination()).toBeNull();
    off();
    offBad();
  });

  it('a blank module raises nothing and empties the slot', () => {
    const cb = vi.fn();
    const off = onNavDestination(cb);
    // Fills the slot first, so the null peek at the end proves that it was emptied and not merely
    // never filled.
    rememberNavDestination({ kind: 'missed' });
    expect(navigateToDestination({ kind: 'module', module: '' })).toBeNull();
    expect(cb).not.toHaveBeenCalled();
    expect(peekNavDestination()).toBeNull();
    off();
  });

  // The event name is written out because the module does not export it. It has to stay equal to
  // the module's own constant, or these events would reach no subscriber and the test would pass
  // without checking anything.
  it('subscribers ignore events without a destination', () => {
    const cb = vi.fn();
    const off = onNavDestination(cb);
    // Raised by code outside the typed helpers.
    dispatchEvent(new CustomEvent('vantorel-toast-nav', { detail: undefined }));
    dispatchEvent(new CustomEvent('vantorel-toast-nav', { detail: { kind: 'bogus' } }));
    expect(cb).not.toHaveBeenCalled();
    off();
  });
});

describe('onToast', () => {
  it('hands over the message and a normalised destination', () => {
    const seen: unknown[] = [];
    const off = onToast((t) => seen.push(t));
    emitAppEvent(TOAST_EVENT, { message: 'Your 1-hour lunch has ended.', destination: { kind: 'module', module: 'timeclock' } });
    emitAppEvent(TOAST_EVENT, { message: 'Plain', destination: { kind: 'nowhere' } });
    // A detail that is not a record is dropped whole, which is why three events leave two entries.
    // An invalid destination only costs the notice its destination; the message still arrives.
    dispatchEvent(new CustomEvent(TOAST_EVENT, { detail: 'not a notice' }));
    off();
    expect(seen).toEqual([
      { message: 'Your 1-hour lunch has ended.', destination: { kind: 'module', module: 'timeclock' } },
      { message: 'Plain', destination: null },
    ]);
  });
});
