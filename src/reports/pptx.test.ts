/*
 * Checks the PPTX writer at two levels. Markup helpers are called directly and their fragments
 * parsed inside a small root element, while whole decks are built to bytes, unpacked with readZip
 * and examined part by part as XML documents. Shape ids come from a counter shared between calls,
 * so tests that expect particular ids from a directly called helper reset it first. Deck builds
 * need no reset, because the same deck is expected to give the same bytes each time. The last
 * groups feed in malformed decks and check what reaches the downloader.
 */
import { describe, expect, it } from 'vitest';
import * as zlib from 'node:zlib';
import {
  BLANK_LAYOUT_XML,
  DECK_THEME_XML,
  PPTX_MIME_TYPE,
  SLIDE_MASTER_XML,
  buildPptxDeck,
  downloadPptxDeck,
  escapePptxText,
  pptxSlideXml,
  pptxTable,
  pptxTextBox,
  relationshipEntry,
  relationshipsPart,
  resetPptxShapeIdCounter,
  type SlideDeck,
} from './pptx';
import { readZip, textOf } from './testkit/readZip';
import { FIXED_DECK_PARTS } from './testkit/deckParts';

/**
 * Elements are looked up by these namespace URIs and not by prefix, so a URI that differs in one
 * character finds nothing. NS_R serves for r:id attributes and as the stem of relationship types.
 */
const NS_A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const NS_P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_CT = 'http://schemas.openxmlformats.org/package/2006/content-types';

/**
 * Nine names in archive order, placed ahead of the slide parts. A deck of n slides therefore has 9
 * + 2n entries, one slide part and one relationships part for each slide.
 */
const FIXED_NAMES = FIXED_DECK_PARTS;

const HEAD = ['Queue', 'Total', 'Answered', 'Missed', 'SL %', 'ASA', 'AHT'];
/**
 * Seven cells to match HEAD, with text and numbers mixed so that number cells are exercised too.
 * For example, row(4) starts with "Queue 4" and 14.
 */
const row = (i: number) => [`Queue ${i}`, 10 + i, 8, 2, '80%', '0:12', '3:04'];

function parse(xml: string): Document {
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element. Turning that into an exception lets a test check well-formedness just by calling
  // parse.
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const err = doc.getElementsByTagName('parsererror')[0];
  if (err) throw new Error(`not well-formed: ${err.textContent}\n${xml.slice(0, 300)}`);
  return doc;
}

function partsOf(deck: SlideDeck): Map<string, string> {
  const { entries } = readZip(buildPptxDeck(deck));
  // A Map keeps insertion order, so keys() lists the parts in archive order and tests can compare
  // that order directly. Two entries with the same name would collapse into one key.
  return new Map(entries.map((e) => [e.name, textOf(e.data)]));
}

/**
 * Returns descendants at any depth in document order, without the starting element itself. The
 * spread turns the live collection into an array that has map, every and reduce.
 */
const el = (doc: Document | Element, ns: string, local: string) => [...doc.getElementsByTagNameNS(ns, local)];
const attr = (e: Element, name: string) => e.getAttribute(name);

/**
 * Gathers ids in archive order and includes the id 1 of each slide's root group. The anchored
 * pattern leaves out the slides' .rels parts, which contain no shapes.
 */
function shapeIds(parts: Map<string, string>): number[] {
  const ids: number[] = [];
  for (const [name, xml] of parts) {
    if (!/^ppt\/slides\/slide\d+\.xml$/.test(name)) continue;
    for (const c of el(parse(xml), NS_P, 'cNvPr')) ids.push(Number(attr(c, 'id')));
  }
  return ids;
}

/**
 * k counts from 1 and slide 1 is the title slide, so the deck entry at index n is found at k = n +
 * 2.
 */
function slideDoc(parts: Map<string, string>, k: number): Document {
  return parse(parts.get(`ppt/slides/slide${k}.xml`)!);
}

/**
 * Gives x, y, width and height in that order, from the first off and ext below the shape. An
 * absent attribute would read as 0 here, since Number(null) is 0, whereas an absent element
 * throws.
 */
function xfrmOf(shape: Element): number[] {
  const off = el(shape, NS_A, 'off')[0];
  const ext = el(shape, NS_A, 'ext')[0];
  return [attr(off, 'x'), attr(off, 'y'), attr(ext, 'cx'), attr(ext, 'cy')].map(Number);
}

describe('the well-formedness check used here', () => {
  it('rejects what a broken part would hold', () => {
    // The cases are a wrongly closed tag, a bare ampersand, a control character, a noncharacter
    // and a repeated attribute. Later tests call parse without an assertion, which proves
    // something only if each of these is rejected.
    for (const bad of ['<a><b></a>', '<a>&</a>', '<a>\u0001</a>', '<a>\uFFFF</a>', '<a x="1" x="2"/>']) expect(() => parse(bad)).toThrow(/not well-formed/);
  });
});

describe('escapePptxText', () => {
  it('escapes & < > and double quotes, in that order, and leaves apostrophes', () => {
    // The ampersand has to be replaced first. Done last, it would also hit the ampersands of the
    // entities just written and turn &lt; into &amp;lt;.
    expect(escapePptxText('a & b < c > d "e" \'f\'')).toBe('a &amp; b &lt; c &gt; d &quot;e&quot; \'f\'');
    // Input that already looks escaped is treated as plain text and escaped again, so the reader
    // sees the same four characters that were passed in.
    expect(escapePptxText('&lt;')).toBe('&amp;lt;');
  });
  it('drops the forbidden controls and keeps tab, line feed and carriage return', () => {
    // Dropped characters leave no gap or substitute behind, so the letters on either side close
    // up.
    expect(escapePptxText('a\u0000b\u0008c\u000Bd\u000Ce\u000Ef\u001Fg')).toBe('abcdefg');
    expect(escapePptxText('x\ty\nz\rw')).toBe('x\ty\nz\rw');
  });
  it('also drops U+FFFE and U+FFFF, which XML 1.0 cannot carry', () => {
    expect(escapePptxText('a\uFFFEb\uFFFFc')).toBe('abc');
  });
  it('turns missing values into empty text and numbers into their decimal form', () => {
    expect(escapePptxText(undefined)).toBe('');
    expect(escapePptxText(null)).toBe('');
    expect(escapePptxText(42)).toBe('42');
    expect(escapePptxText(-0.5)).toBe('-0.5');
  });
});

describe('pptxTextBox, pptxTable and pptxSlideXml', () => {
  it('write a text box with one paragraph per line, the last one empty after a final line feed', () => {
    // After a reset the next shape gets id 2, because id 1 belongs to the root group that
    // pptxSlideXml writes.
    resetPptxShapeIdCounter();
    // Fractional coordinates are rounded to whole units: 1.4 gives 1, 2.6 gives 3 and 100.5 gives
    // 101. The font size is passed in points and written in hundredths, so 24 becomes 2400.
    const xml = pptxTextBox(1.4, 2.6, 100.5, 50, 'one\ntwo\n', 24, true, 'ABCDEF', 'ctr');
    // The added root binds the a and p prefixes, which lets a bare fragment be parsed on its own.
    const doc = parse(`<r xmlns:a="${NS_A}" xmlns:p="${NS_P}">${xml}</r>`);
    const sp = el(doc, NS_P, 'sp')[0];
    expect(attr(el(sp, NS_P, 'cNvPr')[0], 'id')).toBe('2');
    expect(attr(el(sp, NS_P, 'cNvPr')[0], 'name')).toBe('Text 2');
    expect(attr(el(sp, NS_P, 'cNvSpPr')[0], 'txBox')).toBe('1');
    expect(xfrmOf(sp)).toEqual([1, 3, 101, 50]);
    expect(attr(el(sp, NS_A, 'prstGeom')[0], 'prst')).toBe('rect');
    expect(attr(el(sp, NS_A, 'bodyPr')[0], 'wrap')).toBe('square');
    expect(el(sp, NS_A, 'normAutofit')).toHaveLength(1);
    const ps = el(sp, NS_A, 'p');
    expect(ps.map((p) => el(p, NS_A, 't')[0].textContent)).toEqual(['one', 'two', '']);
    for (const p of ps) {
      expect(attr(el(p, NS_A, 'pPr')[0], 'algn')).toBe('ctr');
      const rPr = el(p, NS_A, 'rPr')[0];
      expect([attr(rPr, 'lang'), attr(rPr, 'sz'), attr(rPr, 'b')]).toEqual(['en-US', '2400', '1']);
      expect(attr(el(rPr, NS_A, 'srgbClr')[0], 'val')).toBe('ABCDEF');
      expect(attr(el(rPr, NS_A, 'latin')[0], 'typeface')).toBe('Calibri');
    }
    // With the optional arguments left out, the text is left aligned, 18 point, white and not
    // bold. Non-bold is expressed by having no b attribute at all. The id is 3 because the counter
    // goes on from the box above.
    const plain = pptxTextBox(0, 0, 1, 1, 'x');
    expect(plain).toContain('id="3" name="Text 3"');
    expect(plain).toContain('<a:pPr algn="l"/>');
    expect(plain).toContain('<a:rPr lang="en-US" sz="1800"><a:solidFill><a:srgbClr val="FFFFFF"/>');
    expect(plain).not.toContain('b="1"');
  });

  it('write a 12-row table frame of 3803904 EMU while its rows add up to 3920000', () => {
    resetPptxShapeIdCounter();
    const rows = Array.from({ length: 12 }, (_, i) => row(i));
    // The width is the 13.333 inch slide less 0.7 inch on both sides, at 914400 EMU to the inch.
    // That is 10911535.2, of which the frame keeps 10911535.
    const xml = pptxTable(640080, 1371600, 13.333 * 914400 - 1.4 * 914400, HEAD, rows);
    const doc = parse(`<r xmlns:a="${NS_A}" xmlns:p="${NS_P}">${xml}</r>`);
    const frame = el(doc, NS_P, 'graphicFrame')[0];
    expect(attr(el(frame, NS_P, 'cNvPr')[0], 'name')).toBe('Table 2');
    expect(attr(el(frame, NS_A, 'graphicFrameLocks')[0], 'noGrp')).toBe('1');
    // The frame height is the number of rows including the header times 292608, so 13 × 292608 =
    // 3803904. It is worked out apart from the heights on the rows, which are summed below.
    expect(xfrmOf(frame)).toEqual([640080, 1371600, 10911535, 3803904]);
    expect(attr(el(frame, NS_A, 'graphicData')[0], 'uri')).toBe('http://schemas.openxmlformats.org/drawingml/2006/table');
    const tblPr = el(frame, NS_A, 'tblPr')[0];
    expect([attr(tblPr, 'firstRow'), attr(tblPr, 'bandRow')]).toEqual(['1', '1']);
    expect(el(tblPr, NS_A, 'tableStyleId')[0].textContent).toBe('{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}');
    // Columns share the width equally and are rounded down: 10911535 / 7 is about 1558790.7, which
    // gives 1558790. The seven columns together are 5 EMU narrower than the frame.
    expect(el(frame, NS_A, 'gridCol').map((g) => attr(g, 'w'))).toEqual(new Array(7).fill('1558790'));
    const trs = el(frame, NS_A, 'tr');
    expect(trs).toHaveLength(13);
    expect(trs.reduce((s, tr) => s + Number(attr(tr, 'h')), 0)).toBe(3920000);
    expect(el(trs[0], NS_A, 'tc').map((c) => c.textContent)).toEqual(HEAD);
    expect(el(trs[0], NS_A, 'rPr').every((r) => attr(r, 'b') === '1' && attr(r, 'sz') === '1200')).toBe(true);
    // Index 0 is the header, so trs[5] holds the fifth data row, row(4). Numbers are compared as
    // text, since that is how cells carry them.
    expect(el(trs[5], NS_A, 'tc').map((c) => c.textContent)).toEqual(row(4).map(String));
    expect(el(trs[5], NS_A, 'rPr').every((r) => attr(r, 'b') === null)).toBe(true);
    expect(el(frame, NS_A, 'tcPr')).toHaveLength(13 * 7);
    expect(el(frame, NS_A, 'pPr')).toHaveLength(0);
  });

  it('gives a table with an empty head one full-width column and a header row without cells', () => {
    resetPptxShapeIdCounter();
    // With no head there are no columns to divide by, so the width goes to a single column. The
    // table still gets its header row, and the frame height below is that of one row, 292608.
    const doc = parse(`<r xmlns:a="${NS_A}" xmlns:p="${NS_P}">${pptxTable(640080, 1371600, 10911535.2, [], [])}</r>`);
    expect(el(doc, NS_A, 'gridCol').map((g) => attr(g, 'w'))).toEqual(['10911535']);
    const trs = el(doc, NS_A, 'tr');
    expect(trs).toHaveLength(1);
    expect(el(trs[0], NS_A, 'tc')).toHaveLength(0);
    expect(xfrmOf(el(doc, NS_P, 'graphicFrame')[0])[3]).toBe(292608);
  });

  it('writes rows with exactly the cells they hold', () => {
    resetPptxShapeIdCounter();
    // Only the head decides the grid, two columns here. Body rows are neither padded nor cut to
    // that width, so the cell counts follow the input, with the header's 2 first.
    const doc = parse(`<r xmlns:a="${NS_A}" xmlns:p="${NS_P}">${pptxTable(0, 0, 700, ['a', 'b'], [['1'], ['1', '2', '3'], []])}</r>`);
    expect(el(doc, NS_A, 'tr').map((tr) => el(tr, NS_A, 'tc').length)).toEqual([2, 1, 3, 0]);
  });

  it('writes a slide with the dark background, the group of id 1 and the shapes in order', () => {
    // The function takes finished shape markup and inserts it as it stands, so two empty stubs are
    // enough to show position and order.
    const doc = parse(pptxSlideXml(['<p:sp/>', '<p:graphicFrame/>']));
    const root = doc.documentElement;
    expect([root.namespaceURI, root.localName]).toEqual([NS_P, 'sld']);
    expect(root.lookupNamespaceURI('a')).toBe(NS_A);
    expect(root.lookupNamespaceURI('r')).toBe(NS_R);
    const bgPr = el(doc, NS_P, 'bgPr')[0];
    expect(attr(el(bgPr, NS_A, 'srgbClr')[0], 'val')).toBe('0B1220');
    expect(el(bgPr, NS_A, 'effectLst')).toHaveLength(1);
    const tree = el(doc, NS_P, 'spTree')[0];
    // The group's two property elements must come before any shape, which is why the stubs are
    // third and fourth.
    expect([...tree.children].map((c) => c.localName)).toEqual(['nvGrpSpPr', 'grpSpPr', 'sp', 'graphicFrame']);
    expect(attr(el(tree, NS_P, 'cNvPr')[0], 'id')).toBe('1');
    expect(attr(el(tree, NS_P, 'cNvPr')[0], 'name')).toBe('');
    const xfrm = el(el(tree, NS_P, 'grpSpPr')[0], NS_A, 'xfrm')[0];
    expect([...xfrm.children].map((c) => c.localName)).toEqual(['off', 'ext', 'chOff', 'chExt']);
    // Four children with two attributes each give the eight zeros.
    expect([...xfrm.children].flatMap((c) => [...c.attributes].map((a) => a.value))).toEqual(new Array(8).fill('0'));
    expect(el(doc, NS_P, 'clrMapOvr')[0].firstElementChild!.localName).toBe('masterClrMapping');
    // The pattern is anchored because an XML declaration is valid only at the very start of a
    // document, with not even a space before it.
    expect(pptxSlideXml([])).toMatch(/^<\?xml version="1.0" encoding="UTF-8" standalone="yes"\?>/);
  });

  it('writes relationships with Id, Type and Target in that order', () => {
    const xml = relationshipsPart([relationshipEntry('rId1', 'T', 'x.xml'), relationshipEntry('rId2', 'U', 'y.xml')]);
    const doc = parse(xml);
    expect(doc.documentElement.namespaceURI).toBe(NS_PKG_RELS);
    // Compared as raw text because attribute order carries no meaning once XML has been parsed.
    expect(xml).toContain('<Relationship Id="rId1" Type="T" Target="x.xml"/><Relationship Id="rId2" Type="U" Target="y.xml"/>');
  });
});

describe('the fixed parts', () => {
  it('master: no background, the colour map, one layout id and empty text styles', () => {
    const doc = parse(SLIDE_MASTER_XML);
    expect(doc.documentElement.localName).toBe('sldMaster');
    // The master has no background of its own, so every slide has to bring one. A later test
    // checks that they do.
    expect(el(doc, NS_P, 'bg')).toHaveLength(0);
    const map = el(doc, NS_P, 'clrMap')[0];
    const want: Record<string, string> = { bg1: 'lt1', tx1: 'dk1', bg2: 'lt2', tx2: 'dk2', hlink: 'hlink', folHlink: 'folHlink' };
    for (let i = 1; i <= 6; i++) want[`accent${i}`] = `accent${i}`;
    expect(Object.fromEntries([...map.attributes].map((a) => [a.name, a.value]))).toEqual(want);
    const lid = el(doc, NS_P, 'sldLayoutId')[0];
    // The r:id attribute is namespaced and is read with getAttributeNS. The layout id is one above
    // the master id 2147483648 in presentation.xml, which keeps the two distinct.
    expect([attr(lid, 'id'), lid.getAttributeNS(NS_R, 'id')]).toEqual(['2147483649', 'rId1']);
    expect([...el(doc, NS_P, 'txStyles')[0].children].map((c) => [c.localName, c.childElementCount])).toEqual([
      ['titleStyle', 0],
      ['bodyStyle', 0],
      ['otherStyle', 0],
    ]);
    expect(el(doc, NS_P, 'sp')).toHaveLength(0);
  });

  it('layout: blank, preserved, named Blank, empty shape tree', () => {
    const doc = parse(BLANK_LAYOUT_XML);
    const root = doc.documentElement;
    expect([root.localName, attr(root, 'type'), attr(root, 'preserve')]).toEqual(['sldLayout', 'blank', '1']);
    expect(attr(el(doc, NS_P, 'cSld')[0], 'name')).toBe('Blank');
    // Two children is what a shape tree holds before its first shape, as the slide test shows with
    // nvGrpSpPr and grpSpPr.
    expect(el(doc, NS_P, 'spTree')[0].childElementCount).toBe(2);
    expect(el(doc, NS_A, 'masterClrMapping')).toHaveLength(1);
  });

  it('theme: Vantorel colours, Calibri fonts and three of each format style', () => {
    const doc = parse(DECK_THEME_XML);
    const root = doc.documentElement;
    expect([root.namespaceURI, root.localName, attr(root, 'name')]).toEqual([NS_A, 'theme', 'Vantorel']);
    expect(root.lookupNamespaceURI('p')).toBeNull();
    const scheme = el(doc, NS_A, 'clrScheme')[0];
    expect(attr(scheme, 'name')).toBe('Vantorel');
    // Each scheme slot wraps one colour element. System colours also carry lastClr, the value to
    // use where the system colour cannot be resolved, and plain RGB colours give null there.
    const colours = [...scheme.children].map((c) => {
      const v = c.firstElementChild!;
      return [c.localName, v.localName, attr(v, 'val'), attr(v, 'lastClr')];
    });
    expect(colours).toEqual([
      ['dk1', 'sysClr', 'windowText', '000000'],
      ['lt1', 'sysClr', 'window', 'FFFFFF'],
      ['dk2', 'srgbClr', '1F497D', null],
      ['lt2', 'srgbClr', 'EEECE1', null],
      ['accent1', 'srgbClr', '00FF9D', null],
      ['accent2', 'srgbClr', '00D2FF', null],
      ['accent3', 'srgbClr', 'FF6B35', null],
      ['accent4', 'srgbClr', '22C55E', null],
      ['accent5', 'srgbClr', 'EAB308', null],
      ['accent6', 'srgbClr', '64748B', null],
      ['hlink', 'srgbClr', '00D2FF', null],
      ['folHlink', 'srgbClr', 'A78BFA', null],
    ]);
    for (const f of ['majorFont', 'minorFont']) {
      const font = el(doc, NS_A, f)[0];
      expect([...font.children].map((c) => [c.localName, attr(c, 'typeface')])).toEqual([
        ['latin', 'Calibri'],
        ['ea', ''],
        ['cs', ''],
      ]);
    }
    const fmt = el(doc, NS_A, 'fmtScheme')[0];
    expect(attr(fmt, 'name')).toBe('Vantorel');
    expect([...fmt.children].map((c) => [c.localName, c.childElementCount])).toEqual([
      ['fillStyleLst', 3],
      ['lnStyleLst', 3],
      ['effectStyleLst', 3],
      ['bgFillStyleLst', 3],
    ]);
    expect(el(fmt, NS_A, 'ln').every((l) => attr(l, 'w') === '9525')).toBe(true);
    // phClr stands for the colour of whatever object uses the style, so the format styles
    // themselves fix no colour.
    expect(el(fmt, NS_A, 'schemeClr').map((c) => attr(c, 'val'))).toEqual(new Array(9).fill('phClr'));
  });
});

describe('buildPptxDeck', () => {
  it('makes one slide, 11 entries and shape ids 2 and 3 for a deck without slides', () => {
    const parts = partsOf({ title: 'T' });
    expect([...parts.keys()]).toEqual([...FIXED_NAMES, 'ppt/slides/slide1.xml', 'ppt/slides/_rels/slide1.xml.rels']);
    const pres = parse(parts.get('ppt/presentation.xml')!);
    const ids = el(pres, NS_P, 'sldId');
    expect(ids.map((s) => [attr(s, 'id'), s.getAttributeNS(NS_R, 'id')])).toEqual([['256', 'rId2']]);
    // Id 1 is the group, 2 the title box and 3 the subtitle box. The subtitle box is written even
    // though this deck has no subtitle.
    expect(shapeIds(parts)).toEqual([1, 2, 3]);
  });

  it('makes four slides and 17 entries for three entries, with ids running across slides', () => {
    const deck: SlideDeck = {
      title: 'Call report',
      subtitle: 'Jan',
      slides: [
        { title: 'Key figures', lines: ['a', 'b'] },
        { title: 'Queues', table: { head: HEAD, rows: [row(1)] } },
        { title: 'Buckets', table: { head: ['x'] } },
      ],
    };
    const parts = partsOf(deck);
    // All slide parts come first and their relationships parts follow as a block, not in pairs.
    // With four slides that is 9 + 4 + 4 = 17 entries.
    expect([...parts.keys()]).toEqual([
      ...FIXED_NAMES,
      ...[1, 2, 3, 4].map((k) => `ppt/slides/slide${k}.xml`),
      ...[1, 2, 3, 4].map((k) => `ppt/slides/_rels/slide${k}.xml.rels`),
    ]);
    const pres = parse(parts.get('ppt/presentation.xml')!);
    // Slide ids start at 256, the lowest the format allows. rId1 is taken by the master, so slide
    // k has id 255 + k and relationship rId(k + 1).
    expect(el(pres, NS_P, 'sldId').map((s) => [attr(s, 'id'), s.getAttributeNS(NS_R, 'id')])).toEqual([
      ['256', 'rId2'],
      ['257', 'rId3'],
      ['258', 'rId4'],
      ['259', 'rId5'],
    ]);
    const master = el(pres, NS_P, 'sldMasterId')[0];
    expect([attr(master, 'id'), master.getAttributeNS(NS_R, 'id')]).toEqual(['2147483648', 'rId1']);
    const sz = el(pres, NS_P, 'sldSz')[0];
    // 13.333 inches at 914400 EMU is 12191695.2, written as 12191695, and 7.5 inches is exactly
    // 6858000. The notes page uses the same two numbers swapped.
    expect([attr(sz, 'cx'), attr(sz, 'cy'), attr(sz, 'type')]).toEqual(['12191695', '6858000', 'wide']);
    const notes = el(pres, NS_P, 'notesSz')[0];
    expect([attr(notes, 'cx'), attr(notes, 'cy')]).toEqual(['6858000', '12191695']);
    const slideIds = [1, 2, 3, 4].map((k) => el(slideDoc(parts, k), NS_P, 'cNvPr').map((c) => Number(attr(c, 'id'))));
    // Ids need to be unique only within a slide, so the group can be 1 on each. The counter itself
    // runs on through the deck, and every slide here uses two more numbers.
    expect(slideIds).toEqual([
      [1, 2, 3],
      [1, 4, 5],
      [1, 6, 7],
      [1, 8, 9],
    ]);
    // Each slide's table is a graphic frame, the title box comes first.
    expect(el(slideDoc(parts, 3), NS_P, 'graphicFrame')).toHaveLength(1);
    expect(el(slideDoc(parts, 4), NS_A, 'tr')).toHaveLength(1);
  });

  it('writes the geometry, sizes and colours of the title slide and of content slides', () => {
    const parts = partsOf({ title: 'Call report', subtitle: 'Sub', slides: [{ title: 'K', lines: ['x'] }, { title: 'Q', table: { head: HEAD, rows: [] } }] });
    const s1 = el(slideDoc(parts, 1), NS_P, 'sp');
    // Values are in EMU. The left edge is 0.7 inch, and the title box ends at 2011680 + 1463040 =
    // 3474720, which leaves 0.1 inch before the subtitle at 3566160.
    expect(s1.map(xfrmOf)).toEqual([
      [640080, 2011680, 10911535, 1463040],
      [640080, 3566160, 10911535, 1097280],
    ]);
    // Summarises a box by its first run only, which is enough here because each text is a single
    // line.
    const run = (sp: Element) => {
      const r = el(sp, NS_A, 'rPr')[0];
      return [attr(r, 'sz'), attr(r, 'b'), attr(el(r, NS_A, 'srgbClr')[0], 'val'), el(sp, NS_A, 't')[0].textContent];
    };
    expect(s1.map(run)).toEqual([
      ['4000', '1', '00FF9D', 'Call report'],
      ['2000', null, 'CBD5E1', 'Sub'],
    ]);
    const s2 = el(slideDoc(parts, 2), NS_P, 'sp');
    expect(s2.map(xfrmOf)).toEqual([
      [640080, 411480, 10911535, 822960],
      [640080, 1463040, 10911535, 4754880],
    ]);
    expect(s2.map(run)).toEqual([
      ['2800', '1', '00D2FF', 'K'],
      ['1800', null, 'F1F5F9', 'x'],
    ]);
    const frame = el(slideDoc(parts, 3), NS_P, 'graphicFrame')[0];
    // A table starts at 1371600, a little higher than a text body at 1463040. Without rows it is
    // as tall as its header alone.
    expect(xfrmOf(frame)).toEqual([640080, 1371600, 10911535, 292608]);
  });

  it('uses "Report" for a missing or empty title, an empty subtitle, and falls back from a table without a list head', () => {
    // Both values are tried because an empty title has to fall back in the same way as a missing
    // one.
    for (const title of [undefined, '']) {
      // A head that is a string has a length but is not a list, so slide 2 uses its lines instead.
      // Slides 3 and 4 have nothing usable, and an empty lines list adds no empty body box,
      // leaving the title as their only shape.
      const parts = partsOf({ title, slides: [{ title: 'A', table: { head: 'nope' as unknown as string[] }, lines: ['l1', 'l2'] }, { title: 'B', table: {} as never }, { title: 'C', lines: [] }] });
      const ts = el(slideDoc(parts, 1), NS_A, 't').map((t) => t.textContent);
      expect(ts).toEqual(['Report', '']);
      expect(el(slideDoc(parts, 2), NS_A, 't').map((t) => t.textContent)).toEqual(['A', 'l1', 'l2']);
      expect(el(slideDoc(parts, 3), NS_P, 'sp')).toHaveLength(1);
      expect(el(slideDoc(parts, 3), NS_P, 'graphicFrame')).toHaveLength(0);
      expect(el(slideDoc(parts, 4), NS_P, 'sp')).toHaveLength(1);
    }
  });

  it('writes the content types and every relationships part as a deck needs them', () => {
    const parts = partsOf({ slides: [{ title: 'a', lines: ['x'] }, { title: 'b', lines: ['y'] }] });
    const ct = parse(parts.get('[Content_Types].xml')!);
    expect(ct.documentElement.namespaceURI).toBe(NS_CT);
    expect(el(ct, NS_CT, 'Default').map((d) => [attr(d, 'Extension'), attr(d, 'ContentType')])).toEqual([
      ['rels', 'application/vnd.openxmlformats-package.relationships+xml'],
      ['xml', 'application/xml'],
    ]);
    const pml = 'application/vnd.openxmlformats-officedocument.presentationml';
    // Relationships parts need no Override because the rels Default covers them by extension. Two
    // deck entries plus the title slide make three slide overrides.
    expect(el(ct, NS_CT, 'Override').map((d) => [attr(d, 'PartName'), attr(d, 'ContentType')])).toEqual([
      ['/ppt/presentation.xml', `${pml}.presentation.main+xml`],
      ['/ppt/slideMasters/slideMaster1.xml', `${pml}.slideMaster+xml`],
      ['/ppt/slideLayouts/slideLayout1.xml', `${pml}.slideLayout+xml`],
      ['/ppt/theme/theme1.xml', 'application/vnd.openxmlformats-officedocument.theme+xml'],
      ['/ppt/slides/slide1.xml', `${pml}.slide+xml`],
      ['/ppt/slides/slide2.xml', `${pml}.slide+xml`],
      ['/ppt/slides/slide3.xml', `${pml}.slide+xml`],
    ]);
    const rels = (name: string) =>
      el(parse(parts.get(name)!), NS_PKG_RELS, 'Relationship').map((r) => [attr(r, 'Id'), attr(r, 'Type')!.replace(`${NS_R}/`, ''), attr(r, 'Target')]);
    expect(rels('_rels/.rels')).toEqual([['rId1', 'officeDocument', 'ppt/presentation.xml']]);
    expect(rels('ppt/_rels/presentation.xml.rels')).toEqual([
      ['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'],
      ['rId2', 'slide', 'slides/slide1.xml'],
      ['rId3', 'slide', 'slides/slide2.xml'],
      ['rId4', 'slide', 'slides/slide3.xml'],
    ]);
    // Targets are relative to the folder of the part that owns the relationships. Master, layout
    // and slide parts sit one folder below ppt and need "../", while presentation.xml does not.
    expect(rels('ppt/slideMasters/_rels/slideMaster1.xml.rels')).toEqual([
      ['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
      ['rId2', 'theme', '../theme/theme1.xml'],
    ]);
    expect(rels('ppt/slideLayouts/_rels/slideLayout1.xml.rels')).toEqual([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']]);
    for (const k of [1, 2, 3]) expect(rels(`ppt/slides/_rels/slide${k}.xml.rels`)).toEqual([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml']]);
  });

  it('gives every part an XML declaration, a well-formed body and a CRC equal to zlib', () => {
    const { entries } = readZip(buildPptxDeck({ title: 'x', slides: [{ title: 't', table: { head: HEAD, rows: [row(1)] } }] }));
    for (const e of entries) {
      const xml = textOf(e.data);
      expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(true);
      parse(xml);
      expect(e.local.crc).toBe(zlib.crc32(e.data) >>> 0);
      // Bit 11, 0x0800, marks names as UTF-8. Testing for equality also shows that no other flag
      // is set, such as bit 3 for sizes and CRC stored after the data.
      expect(e.local.flags).toBe(0x0800);
    }
  });

  it('gives every slide the background and the same bytes for the same deck', () => {
    const deck = { slides: [{ title: 'a', lines: ['x'] }, { title: 'b' }] };
    const parts = partsOf(deck);
    for (const k of [1, 2, 3]) expect(parts.get(`ppt/slides/slide${k}.xml`)).toContain('<p:bg><p:bgPr><a:solidFill><a:srgbClr val="0B1220"/>');
    // Equal bytes mean that nothing carries over between builds. A shape counter that ran on, or
    // the current time in an entry header, would make the two differ.
    expect(buildPptxDeck(deck)).toEqual(buildPptxDeck(deck));
  });
});

describe('bad input still gives a deck that opens', () => {
  const nasty = 'A & B <script>"x"</script> \'q\' \u0000\u0001\u0007\u000B\u000C\u001B\u001F\t tab \uFFFE\uFFFF \ud800 lone \udc00 low 🎉 ok';
  const deck: SlideDeck = {
    title: nasty,
    subtitle: `${nasty}\n${nasty}`,
    slides: [
      { title: nasty, lines: [nasty, '', nasty, 7 as unknown as string, null as unknown as string] },
      { title: nasty, table: { head: [nasty, 'b', 3], rows: [[nasty, 1.5, -2], [nasty], [null as unknown as string, undefined as unknown as string, NaN]] } },
    ],
  };

  it('parses every part and keeps the visible text', () => {
    const parts = partsOf(deck);
    for (const xml of parts.values()) parse(xml);
    const texts = el(slideDoc(parts, 1), NS_A, 't').map((t) => t.textContent);
    // The controls and noncharacters are gone, so the spaces on either side of the noncharacters
    // now stand together after "tab". Each lone surrogate comes back as U+FFFD, and the emoji, a
    // proper pair, is unchanged.
    const want = 'A & B <script>"x"</script> \'q\' \t tab  \uFFFD lone \uFFFD low 🎉 ok';
    expect(texts[0]).toBe(want);
    // One title and a subtitle split at its line feed give three paragraphs.
    expect(texts).toEqual([want, want, want]);
    const cells = el(slideDoc(parts, 3), NS_A, 'tc').map((c) => c.textContent);
    // Rows of 3, 3, 1 and 3 cells read one after another. Null and undefined become empty cells
    // that still hold their place, while NaN is written as the word.
    expect(cells).toEqual([want, 'b', '3', want, '1.5', '-2', want, '', '', 'NaN']);
    const lines = el(slideDoc(parts, 2), NS_A, 't').map((t) => t.textContent);
    // A null or empty line keeps its own paragraph, so five lines after the title give five texts.
    expect(lines).toEqual([want, want, '', want, '7', '']);
  });

  it('writes the raw XML escaped, never a raw "<" or "&" from the text', () => {
    const xml = partsOf({ title: '<b>&amp;</b>' }).get('ppt/slides/slide1.xml')!;
    expect(xml).toContain('<a:t>&lt;b&gt;&amp;amp;&lt;/b&gt;</a:t>');
  });

  it('writes a table longer than the slide and ragged rows as they are (the writer cuts nothing)', () => {
    // Rows cycle through seven cells, one cell and eight cells against a head of seven.
    const rows = Array.from({ length: 200 }, (_, i) => (i % 3 === 0 ? row(i) : i % 3 === 1 ? [String(i)] : [...row(i), 'extra']));
    const parts = partsOf({ slides: [{ title: 'Long', table: { head: HEAD, rows } }] });
    const doc = slideDoc(parts, 2);
    expect(el(doc, NS_A, 'tr')).toHaveLength(201);
    // 292608 × 201 is 58814208 EMU, far beyond the slide height of 6858000. Splitting long tables
    // is therefore up to whoever builds the deck.
    expect(xfrmOf(el(doc, NS_P, 'graphicFrame')[0])[3]).toBe(292608 * 201);
  });

  it('tolerates a missing deck, null entries and non-list rows', () => {
    // A null entry still takes up a slide, number 2, so the tables are on slides 3 and 4. Rows
    // that are not a list count as none, while a null row within a list becomes a row without
    // cells.
    const parts = partsOf({ slides: [null as never, { title: 'x', table: { head: ['a'], rows: 'no' as never } }, { title: 'y', table: { head: ['a'], rows: [null as never, ['1']] } }] });
    for (const xml of parts.values()) parse(xml);
    expect(el(slideDoc(parts, 3), NS_A, 'tr')).toHaveLength(1);
    expect(el(slideDoc(parts, 4), NS_A, 'tr').map((tr) => el(tr, NS_A, 'tc').length)).toEqual([1, 0, 1]);
    // An undefined deck gives the same 11 entries as one without slides.
    expect(readZip(buildPptxDeck(undefined as never)).entries).toHaveLength(11);
  });
});

describe('downloadPptxDeck', () => {
  it('hands the built bytes, the file name and the PPTX type to the downloader', () => {
    const calls: [string, Uint8Array | string, string][] = [];
    const deck = { title: 'Call report', slides: [{ title: 'K', lines: ['x'] }] };
    // The downloader is passed in, so the test records the call and no browser is involved. push
    // returns a number, and the undefined result shows that the downloader's return value is not
    // handed on.
    const result = downloadPptxDeck('vantorel-call-report-2026-01-01-to-2026-01-31.pptx', deck, (...a) => calls.push(a));
    expect(result).toBeUndefined();
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe('vantorel-call-report-2026-01-01-to-2026-01-31.pptx');
    expect(calls[0][2]).toBe(PPTX_MIME_TYPE);
    expect(calls[0][2]).toBe('application/vnd.openxmlformats-officedocument.presentationml.presentation');
    // Building the deck a second time works as the expected value only because builds are
    // repeatable.
    expect(calls[0][1]).toEqual(buildPptxDeck(deck));
  });
});
