/*
 * Checks the brand record along its whole path: raw values are normalised, colours and logos are
 * tested, a colour becomes an RGB triplet, the result is applied to the page, and a stored record
 * is loaded and repaired. Most groups feed tables of inputs to pure functions. The document group
 * writes to the one global document without clearing it, so each test asserts only what its own
 * call has set. The loading group seeds the device store under the brand key before it calls the
 * loader.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStores } from '../store/testing';
import {
  BRAND_STORAGE_KEY,
  DEFAULT_BRAND,
  applyBrandToDocument,
  hexToRgbTriplet,
  isBrandColor,
  isBrandLogoUrl,
  loadStoredBrand,
  normalizeBrand,
} from './brand';

/**
 * Reads the inline style of the root element, where applyBrandToDocument writes; an unset variable
 * comes back as an empty text.
 */
const css = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('normalizeBrand', () => {
  // Null and a list both have typeof 'object', so these rows hold isObject to its two extra
  // checks. The list carries a name on purpose: it must not reach the record.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a list', [{ name: 'X' }]],
    ['a text', 'Acme'],
    ['a number', 7],
  ])('gives the defaults for %s', (_label, value) => {
    expect(normalizeBrand(value)).toEqual(DEFAULT_BRAND);
  });

  // Key order is part of the contract because loadStoredBrand compares JSON texts. The eight
  // default fields keep their places and the optional ones follow in the order normalizeBrand
  // assigns them, so the domain precedes the scripts here although the input has them the other
  // way round.
  it('keeps the table order, drops unknown fields and leaves the input alone', () => {
    const input = { accentColor: '#111111', extra: 1, name: 'Acme', tqv_call_scripts: ['a'], tqv_work_email_domain: 'acme.io' };
    const copy = structuredClone(input);
    const out = normalizeBrand(input);
    expect(input).toEqual(copy);
    expect(Object.keys(out)).toEqual([
      'name', 'tagline', 'logoUrl', 'primaryColor', 'secondaryColor', 'accentColor', 'supportEmail', 'customDomain',
      'tqv_work_email_domain', 'tqv_call_scripts',
    ]);
    expect(out).toMatchObject({ name: 'Acme', accentColor: '#111111' });
  });

  // Blank means different things per field: a name is trimmed only to test it and kept as typed,
  // an empty tagline is a valid choice, an empty logo is not. Retired paths pass the logo check
  // first and are swapped at the end.
  it.each([
    ['blank name returns to the default', { name: '   ' }, { name: 'Vantorel CRM' }],
    ['name stays untrimmed', { name: ' Acme ' }, { name: ' Acme ' }],
    ['empty tagline stays empty', { tagline: '' }, { tagline: '' }],
    ['empty logo returns to the default', { logoUrl: '' }, { logoUrl: '/brelund-vantorel-badge.png' }],
    ['retired logo path', { logoUrl: '/brelund-logo.png' }, { logoUrl: '/brelund-vantorel-badge.png' }],
    ['retired relative logo path', { logoUrl: 'brelund-vantorel-logo.png' }, { logoUrl: '/brelund-vantorel-badge.png' }],
    ['empty dispositions list stays empty', { tqv_call_dispositions: [] }, { tqv_call_dispositions: [] }],
    ['non-text list entries are dropped', { tqv_call_scripts: ['Hi', { x: 1 }, 3] }, { tqv_call_scripts: ['Hi'] }],
    ['dispositions that are not a list are dropped', { tqv_call_dispositions: 'a,b' }, {}],
  ])('%s', (_label, input, expected) => {
    const out = normalizeBrand(input);
    expect(out).toMatchObject(expected);
    // toMatchObject ignores extra properties, so an expected {} would match any record; this line
    // is what proves the malformed list was left out.
    if (!('tqv_call_dispositions' in expected)) expect(out).not.toHaveProperty('tqv_call_dispositions');
  });

  it('replaces a colour or logo that is not one with the default', () => {
    const out = normalizeBrand({
      primaryColor: 'red; background: url(https://x.example/t.png)',
      secondaryColor: 'var(--other)',
      accentColor: 'tomato',
      logoUrl: 'javascript:alert(1)',
    });
    expect(out).toMatchObject({ primaryColor: '#00FF9D', secondaryColor: '#00D2FF', accentColor: 'tomato', logoUrl: DEFAULT_BRAND.logoUrl });
  });

  // The support address is split at its last "@", and the part before it fails on the colon and
  // brackets. A refused customDomain falls back to its empty default, while the work-email domain
  // has no default and stays undefined.
  it('never keeps a support address or domain out of form, and clips long texts', () => {
    const out = normalizeBrand({
      name: 'N'.repeat(1_000_000),
      tagline: 't'.repeat(500),
      supportEmail: 'javascript:alert(1)//@x.io',
      customDomain: 'crm.acme.io/<script>',
      tqv_work_email_domain: 'acme .io',
      tqv_call_scripts: ['s'.repeat(5000)],
    });
    expect([out.name.length, out.tagline.length, out.tqv_call_scripts![0].length]).toEqual([80, 160, 2000]);
    expect([out.supportEmail, out.customDomain, out.tqv_work_email_domain]).toEqual([DEFAULT_BRAND.supportEmail, '', undefined]);
    // Well-formed values must survive, otherwise a normaliser that dropped every address would
    // pass the checks above.
    expect(normalizeBrand({ supportEmail: 'help@acme.io', customDomain: 'crm.acme.io' })).toMatchObject({ supportEmail: 'help@acme.io', customDomain: 'crm.acme.io' });
  });
});

describe('brand values that reach CSS or an image source', () => {
  // Hexadecimal needs 3, 4, 6 or 8 digits, so '#abcde' fails with five. Functions may hold plain
  // numbers and a few units but no nested bracket, which rules out calc() and a trailing url().
  it.each([
    ['#abc', true], ['#AABBCC', true], ['#aabbccdd', true], [' #00FF9D ', true], ['tomato', true], ['RebeccaPurple', true],
    ['rgb(10, 20, 30)', true], ['rgb(10 20 30 / 50%)', true], ['hsl(120deg 50% 50%)', true],
    ['#abcde', false], ['', false], ['notacolor', false], ['inherit', false], ['var(--x)', false],
    ['red;color:blue', false], ['url(https://x.example/a.png)', false], ['rgb(1,2,3) url(x)', false],
    ['rgb(calc(1),2,3)', false], ['expression(alert(1))', false], [42, false],
  ])('colour %j accepted: %s', (value, ok) => {
    expect(isBrandColor(value)).toBe(ok);
  });

  // A data address must be both base64 and a listed raster type. Other values are resolved against
  // a placeholder site: a path stays on that site and passes, while a foreign origin needs http or
  // https. Trimming comes first, so a leading space does not hide a scheme.
  it.each([
    ['/brelund-vantorel-badge.png', true],
    ['https://cdn.example.com/logo.png', true],
    ['http://cdn.example.com/logo.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/webp;base64,UklGRg==', true],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['data:image/png,<raw>', false],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['blob:https://x.example/1', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('logo %j accepted: %s', (value, ok) => {
    expect(isBrandLogoUrl(value)).toBe(ok);
  });
});

describe('hexToRgbTriplet', () => {
  // Three digits are doubled: '#abc' becomes 'aabbcc', which is 170 187 204. Whatever is not six
  // hex digits after that, a colour name included, yields the fixed 0 255 157.
  it.each([
    ['#00D2FF', '0 210 255'],
    ['#abc', '170 187 204'],
    ['  #ABCDEF ', '171 205 239'],
    ['ff6b35', '255 107 53'],
    ['tomato', '0 255 157'],
    ['#12345', '0 255 157'],
    [undefined, '0 255 157'],
  ])('%j gives %s', (color, rgb) => {
    expect(hexToRgbTriplet(color)).toBe(rgb);
  });
});

describe('applyBrandToDocument', () => {
  it('writes the six colour variables and the window title', () => {
    applyBrandToDocument({ ...DEFAULT_BRAND, name: 'Acme', primaryColor: '#abc', accentColor: 'tomato' });
    expect(css('--brand-primary')).toBe('#abc');
    expect(css('--brand-primary-rgb')).toBe('170 187 204');
    expect(css('--brand-accent')).toBe('tomato');
    expect(css('--brand-accent-rgb')).toBe('0 255 157');
    expect(css('--brand-secondary-rgb')).toBe('0 210 255');
    expect(document.title).toBe('Acme');
  });

  // The text is not an object, so the whole default record is used. The second record reaches the
  // function without normalizeBrand, so it has to check each field itself.
  it('uses the defaults for a record that is not one, and for blank or unsafe fields', () => {
    applyBrandToDocument('nope');
    expect(document.title).toBe('Vantorel CRM');
    applyBrandToDocument({ name: '', primaryColor: 'red;}body{display:none', secondaryColor: '' });
    expect(css('--brand-primary')).toBe('#00FF9D');
    expect(css('--brand-secondary')).toBe('#00D2FF');
    expect(document.title).toBe('Vantorel CRM');
  });

  // The title is set as text, not parsed, so no image element may appear in the head.
  it('sets a name containing markup as plain text', () => {
    applyBrandToDocument({ name: '<img src=x onerror=alert(1)>' });
    expect(document.title).toBe('<img src=x onerror=alert(1)>');
    expect(document.head.querySelector('img')).toBeNull();
  });
});

describe('loadStoredBrand', () => {
  let device: ReturnType<typeof useMemoryStores>['device'];
  beforeEach(() => {
    device = useMemoryStores().device;
  });

  // The name is moved to the end and a stray field added, so both kinds of difference are present.
  // toEqual ignores key order; only the comparison of the stored text pins it.
  it('rewrites a record with an extra field or another field order in the normal form', () => {
    const reordered = { ...normalizeBrand({}) } as Record<string, unknown>;
    const { name, ...rest } = reordered;
    device.setItem(BRAND_STORAGE_KEY, JSON.stringify({ ...rest, name, junk: true }));
    const brand = loadStoredBrand();
    expect(JSON.parse(device.getItem(BRAND_STORAGE_KEY)!)).toEqual(brand);
    expect(device.getItem(BRAND_STORAGE_KEY)).toBe(JSON.stringify(normalizeBrand({})));
  });

  it('leaves a record already in normal form untouched', () => {
    const text = JSON.stringify(normalizeBrand({ name: 'Acme', tqv_call_dispositions: [] }));
    device.setItem(BRAND_STORAGE_KEY, text);
    let writes = 0;
    // The counter goes in after the seeding write, so only writes made by loadStoredBrand are
    // counted.
    const set = device.setItem;
    device.setItem = (k, v) => {
      writes++;
      set(k, v);
    };
    expect(loadStoredBrand()?.name).toBe('Acme');
    expect(writes).toBe(0);
  });

  it('rewrites a retired logo path', () => {
    device.setItem(BRAND_STORAGE_KEY, JSON.stringify({ ...DEFAULT_BRAND, logoUrl: '/brelund-logo.png' }));
    expect(loadStoredBrand()?.logoUrl).toBe('/brelund-vantorel-badge.png');
    expect(JSON.parse(device.getItem(BRAND_STORAGE_KEY)!).logoUrl).toBe('/brelund-vantorel-badge.png');
  });

  // These texts are valid JSON for empty values; the loader returns null before normalising, so no
  // defaults are written in their place.
  it.each([['null'], ['false'], ['0'], ['""']])('treats %s as nothing stored', (text) => {
    device.setItem(BRAND_STORAGE_KEY, text);
    expect(loadStoredBrand()).toBeNull();
  });

  // The broken text is moved to a key of its own, not lost. Only the prefix of that key is
  // checked, since its ending is not fixed here.
  it('sets unparsable text aside and treats it as nothing stored', () => {
    device.setItem(BRAND_STORAGE_KEY, '{broken');
    expect(loadStoredBrand()).toBeNull();
    expect(device.getItem(BRAND_STORAGE_KEY)).toBeNull();
    expect([...device.map.keys()].some((k) => k.startsWith(`${BRAND_STORAGE_KEY}.corrupt-`))).toBe(true);
  });

  // Unlike the empty values above, a list gets past the early return, is normalised to the
  // defaults, and is written back because the two texts differ.
  it('normalises a stored list to the defaults and writes them back', () => {
    device.setItem(BRAND_STORAGE_KEY, '[1,2]');
    expect(loadStoredBrand()).toEqual(DEFAULT_BRAND);
    expect(JSON.parse(device.getItem(BRAND_STORAGE_KEY)!)).toEqual(DEFAULT_BRAND);
  });
});
