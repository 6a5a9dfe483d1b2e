// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeMatchMedia, useTestServices } from '../lib/testing';
import { gsm7CharCost, isCoarsePointer, measureSms, mergeOptimisticSms, newOptimisticText, smsDeliveryLabel, splitSmsChunks, toSmsWireText } from './smsText';

const letters = (n: number) => 'a'.repeat(n);

describe('measureSms', () => {
  // The rows sit on both sides of each limit. Up to 160 units fit one segment, beyond that each
  // holds 153, so 306 gives 2 and 307 gives 3. A brace costs two: 80 + 160 = 240 units. One ê,
  // absent from the carrier alphabet, moves the whole text to UCS-2, where 71 units need ceil(71 /
  // 67) = 2.
  it.each([
    ['160 letters', letters(160), 'gsm7', 160, 1],
    ['161 letters', letters(161), 'gsm7', 161, 2],
    ['306 letters', letters(306), 'gsm7', 306, 2],
    ['307 letters', letters(307), 'gsm7', 307, 3],
    ['80 letters and 80 braces', letters(80) + '{'.repeat(80), 'gsm7', 240, 2],
    ['69 letters and é', letters(69) + 'é', 'gsm7', 70, 1],
    ['69 letters and ê', letters(69) + 'ê', 'ucs2', 70, 1],
    ['70 letters and ê', letters(70) + 'ê', 'ucs2', 71, 2],
    ['one emoji', '😀', 'ucs2', 2, 1],
    ['curly quotes and an en dash', '\u201Chi\u201D \u2013 \u2018ok\u2019', 'gsm7', 11, 1],
    ['the euro sign', '€5', 'gsm7', 3, 1],
    ['an empty text', '', 'gsm7', 0, 0],
  ])('%s', (_name, text, encoding, units, segments) => {
    const m = measureSms(text);
    expect({ encoding: m.encoding, units: m.units, segments: m.segments }).toEqual({ encoding, units, segments });
  });

  it('counts typed characters while measuring the wire form', () => {
    const m = measureSms('😀');
    // One code point, though it weighs two UTF-16 units.
    expect(m.chars).toBe(1);
    const q = measureSms('\u201Chi\u201D');
    expect(q.chars).toBe(4);
    expect(q.wireText).toBe('"hi"');
  });

  it('an empty text has no chunks', () => {
    expect(measureSms('').chunks).toBe(0);
    expect(measureSms(undefined).chars).toBe(0);
  });

  // The cap compares the larger of the typed and wire lengths. An ellipsis is one typed character
  // but three on the wire, so 9,997 letters plus one land exactly on 10,000, which is still
  // allowed.
  it.each([
    ['9,997 letters and an ellipsis', letters(9997) + '\u2026', 9998, 10000, false, 0],
    ['9,998 letters and an ellipsis', letters(9998) + '\u2026', 9999, 10001, true, 1],
    ['10,001 emoji', '😀'.repeat(10001), 10001, 10001, true, 1],
  ])('the cap: %s', (_name, text, chars, wireChars, overCap, overBy) => {
    const m = measureSms(text);
    expect({ chars: m.chars, wireChars: m.wireChars, overCap: m.overCap, overBy: m.overBy }).toEqual({ chars, wireChars, overCap, overBy });
  });
});

describe('gsm7CharCost and toSmsWireText', () => {
  it.each([
    ['a', 1],
    ['\n', 1],
    ['\r', 1],
    ['@', 1],
    ['Δ', 1],
    ['{', 2],
    ['\f', 2],
    ['€', 2],
    ['\\', 2],
    ['ê', -1],
    ['`', -1],
    ['😀', -1],
  ])('%j costs %i', (ch, cost) => {
    expect(gsm7CharCost(ch)).toBe(cost);
  });

  it('has 127 basic characters and ten extensions', () => {
    let basic = 0;
    let ext = 0;
    // The range has to reach past the euro sign at U+20AC, the highest character in either set.
    for (let c = 0; c < 0x2100; c++) {
      const cost = gsm7CharCost(String.fromCharCode(c));
      if (cost === 1) basic++;
      if (cost === 2) ext++;
    }
    expect([basic, ext]).toEqual([127, 10]);
  });

  it('replaces typographic punctuation and keeps the rest', () => {
    // The four special spaces at the end become four plain ones, while ê passes through since it
    // has no replacement.
    expect(toSmsWireText('a\u2014b\u2212c\u2022 \u201Ahi\u201E \u00ABx\u00BB\u2026\u00A0\u202F\u2009\u2007ê')).toBe("a-b-c- 'hi\" \"x\"...    ê");
    expect(toSmsWireText(null)).toBe('');
  });
});

describe('splitSmsChunks', () => {
  // A space decides the cut only in the second half of the stretch. After 1,000 letters the break
  // is at 1001, beyond 1530 / 2 = 765, so the cut falls there; after 500 it is at 501 and the part
  // is filled to 1530. Of the braces, 765 weigh exactly 1530.
  it.each([
    ['1,530 letters', letters(1530), [1530]],
    ['1,531 letters', letters(1531), [1530, 1]],
    ['a late space', letters(1000) + ' ' + letters(599), [1001, 599]],
    ['an early space', letters(500) + ' ' + letters(1099), [1530, 70]],
    ['670 UCS-2 units', 'ê'.repeat(670), [670]],
    ['671 UCS-2 units', 'ê'.repeat(671), [670, 1]],
    ['extension characters weigh two', '{'.repeat(766), [765, 1]],
  ])('%s', (_name, text, sizes) => {
    const parts = splitSmsChunks(text);
    expect(parts.map((p) => p.length)).toEqual(sizes);
    expect(parts.join('')).toBe(text);
  });

  it('never splits a pair of surrogates and keeps the space at the cut on the earlier part', () => {
    const text = '😀'.repeat(400);
    const parts = splitSmsChunks(text);
    // 335 emoji fill 670 units exactly, leaving 65 pairs, or 130 units.
    expect(parts.map((p) => p.length)).toEqual([670, 130]);
    const spaced = 'ê'.repeat(400) + ' ' + 'ê'.repeat(400);
    expect(splitSmsChunks(spaced)[0].endsWith(' ')).toBe(true);
  });

  it('an empty text gives no parts; measure counts the parts', () => {
    expect(splitSmsChunks('')).toEqual([]);
    // 3100 = 1530 + 1530 + 40, hence three parts.
    expect(measureSms(letters(3100)).chunks).toBe(3);
  });
});

describe('optimistic texts', () => {
  it('numbers its ids and fills the missing fields', () => {
    const a = newOptimisticText({ key: '5550100', body: 'hi', nowMs: 1000 });
    const b = newOptimisticText({ nowMs: 1000 });
    expect(a).toMatchObject({ kind: 'sms', dir: 'out', key: '5550100', body: 'hi', atMs: 1000, optimistic: true, sendState: 'sending', sid: '', error: '' });
    expect(a.id).toMatch(/^local-1000-\d+$/);
    // The counter belongs to the module and runs on across tests, so only the step between two ids
    // can be checked, not a fixed number.
    expect(Number(b.id.split('-')[2])).toBe(Number(a.id.split('-')[2]) + 1);
    expect(b.body).toBe('');
  });

  it('drops a sent text once the server lists its sid, even as a part id; a failed one stays', () => {
    const server = [
      { kind: 'sms', id: 's1', atMs: 100 },
      { kind: 'sms', id: 's2', partIds: ['p9'], atMs: 300 },
    ];
    // The sid matches no item's id, only an entry in the partIds of s2, which is enough to drop
    // the local copy.
    const sent = { ...newOptimisticText({ body: 'x', nowMs: 200 }), sendState: 'sent' as const, sid: 'p9' };
    const failed = { ...newOptimisticText({ body: 'y', nowMs: 200 }), sendState: 'failed' as const };
    // The last entry checks that anything without optimistic set to true is ignored.
    const out = mergeOptimisticSms(server, [sent, failed, { optimistic: false }]);
    // Server items here have no body, so they show by id. The failed text at 200 sorts between 100
    // and 300.
    expect(out.map((i) => ('body' in i ? i.body : i.id))).toEqual(['s1', 'y', 's2']);
    // toBe checks identity: with nothing pending the very same array comes back, not a copy.
    expect(mergeOptimisticSms(server, [])).toBe(server);
  });

  // The 'toString' row guards the own-property check: a plain lookup would find the method
  // inherited from Object.prototype and return a function as the label. Incoming texts get no
  // label whatever their status.
  it.each([
    [{ dir: 'out', optimistic: true, sendState: 'sending' }, 'Sending…'],
    [{ dir: 'out', optimistic: true, sendState: 'failed' }, 'Failed to send'],
    [{ dir: 'out', optimistic: true, sendState: 'sent' }, 'Sent ✓'],
    [{ dir: 'out', deliveryStatus: 'delivered' }, 'Delivered ✓✓'],
    [{ dir: 'out', deliveryStatus: 'sending_failed' }, 'Failed to deliver'],
    [{ dir: 'out', deliveryStatus: 'partial_failed' }, 'Partly failed to deliver'],
    [{ dir: 'out', deliveryStatus: 'delivery_unconfirmed' }, 'Delivery unconfirmed'],
    [{ dir: 'out', deliveryStatus: 'toString' }, ''],
    [{ dir: 'in', deliveryStatus: 'delivered' }, ''],
  ])('delivery label of %j', (item, label) => {
    expect(smsDeliveryLabel(item)).toBe(label);
  });
});

describe('isCoarsePointer', () => {
  // Takes the fake matchMedia out again, so it does not carry into a later test.
  afterEach(() => useTestServices({ matchMedia: undefined }));
  it('follows the pointer query and is false where it cannot be asked', () => {
    useTestServices({ matchMedia: createFakeMatchMedia({ '(pointer: coarse)': true }) });
    expect(isCoarsePointer()).toBe(true);
    // Null plays the part of an environment with no matchMedia to ask.
    useTestServices({ matchMedia: null });
    expect(isCoarsePointer()).toBe(false);
  });
});
