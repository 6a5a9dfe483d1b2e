// The slide-deck (PPTX) writer. Every part is hand-written PresentationML
// text, encoded as UTF-8 and packed with our stored ZIP writer. No
// presentation library is used.
import { buildStoredZip, type ZipEntry } from './zip';
import { browserFileDownloader, type FileDownloader } from '../lib';

type PptxCell = string | number;

interface SlideTable {
  head: PptxCell[];
  /**
   * Null or undefined cells print as empty text, and numbers print as String() gives them.
   */
  rows?: PptxCell[][];
}

interface SlideEntry {
  title: string;
  /**
   * Wins over `lines` when its `head` is an array; deckSlides draws one or the other, not both.
   */
  table?: SlideTable;
  lines?: string[];
}

/**
 * Optional fields may be left out: deckSlides puts "Report" for a missing title and writes an
 * empty box for a missing subtitle.
 */
export interface SlideDeck {
  title?: string;
  subtitle?: string;
  slides?: SlideEntry[];
}

export const PPTX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';

/**
 * DrawingML measures in whole EMU. Positions below are worked out in inches times this factor, so
 * they can carry fractions until emu() or Math.round is applied.
 */
const EMU_PER_INCH = 914400;
/** 13.333 in = 12191695.2 EMU, written rounded as 12191695. */
const SLIDE_WIDTH_EMU = 13.333 * EMU_PER_INCH;
const SLIDE_HEIGHT_EMU = 7.5 * EMU_PER_INCH;

const NS_A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const NS_TABLE = 'http://schemas.openxmlformats.org/drawingml/2006/table';
const NS_PKG_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_CONTENT_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
/**
 * Office relationship types begin with the same URI as the `r:` namespace, so relType() only
 * appends a kind to it.
 */
const OFFICE_REL_TYPE_BASE = NS_R;

const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const PML_NS = `xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}"`;
const TABLE_STYLE_ID = '{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}';
const SLIDE_BACKGROUND = '0B1220';

const CT_MAIN = 'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml';
const CT_MASTER = 'application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml';
const CT_LAYOUT = 'application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml';
const CT_THEME = 'application/vnd.openxmlformats-officedocument.theme+xml';
const CT_SLIDE = 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml';
const CT_RELS = 'application/vnd.openxmlformats-package.relationships+xml';

// ---------------------------------------------------------------------------
// Shape ids

/** The next shape id of the deck being built; 1 is each shape tree's own group. */
let pptxShapeIdCounter = 2;

/**
 * buildPptxParts calls this before any shape is made. The counter belongs to the module, not to a
 * deck, so without the reset a second deck would carry on from the first one's ids and the same
 * input would give different XML.
 */
export function resetPptxShapeIdCounter(): void {
  pptxShapeIdCounter = 2;
}

/**
 * Hands out the current id and then advances, so ids run on through the deck. The title slide
 * takes 2 and 3, and the first content slide starts at 4.
 */
function takeShapeId(): number {
  return pptxShapeIdCounter++;
}

// ---------------------------------------------------------------------------
// Escaping

// The characters we drop (C0 controls but tab, line feed and carriage
// return). U+FFFE and U+FFFF are dropped as well: XML 1.0 has no way to write
// them, and a part holding them would not parse. Unpaired surrogates need no
// step here: UTF-8 encoding writes them as U+FFFD.
const DROPPED = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
/**
 * Must list the same characters as DROPPED plus the four that are escaped, or escapePptxText would
 * return some of them untouched. It has no `g` flag because test() on a global pattern keeps its
 * position between calls and could miss a match.
 */
const NEEDS_WORK = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

/** A value as XML text: "&", "<", ">", '"' escaped; forbidden controls dropped. */
export function escapePptxText(value: unknown): string {
  // Just null and undefined become empty text; 0 gives "0" and false gives "false".
  const s = value == null ? '' : typeof value === 'string' ? value : String(value);
  if (!NEEDS_WORK.test(s)) return s;
  // The ampersand goes first: "a<b" becomes "a&lt;b", and a later ampersand step would turn that
  // into "a&amp;lt;b".
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(DROPPED, '');
}

/**
 * The same conversion as in escapePptxText but without escaping, for callers that must split or
 * compare the raw text first. Escaping follows later, once per line.
 */
function asText(value: unknown): string {
  return value == null ? '' : typeof value === 'string' ? value : String(value);
}

/**
 * Coordinates are integers in the schema, while the inch products are floating point:
 * CONTENT_WIDTH is about 10911535.2 and is written as 10911535.
 */
const emu = (n: number): number => Math.round(n);

// ---------------------------------------------------------------------------
// Shapes and slides

/** One text box (`p:sp`): one paragraph per line of `text`. Takes the next shape id. */
export function pptxTextBox(
  x: number,
  y: number,
  w: number,
  h: number,
  text: unknown,
  size = 18,
  bold = false,
  colour = 'FFFFFF',
  align = 'l',
): string {
  // Taken when the function runs, so ids follow the order in which shapes are built, not the order
  // in which their strings are later joined.
  const id = takeShapeId();
  // Opens the run and its text element once for reuse by each line; the loop below closes them.
  // Font size is stored in hundredths of a point, so 18 is written as 1800, and rounding keeps it
  // whole for sizes such as 10.555.
  const run =
    `<a:pPr algn="${escapePptxText(align)}"/><a:r><a:rPr lang="en-US" sz="${Math.round(size * 100)}"` +
    (bold ? ' b="1"' : '') +
    `><a:solidFill><a:srgbClr val="${escapePptxText(colour)}"/></a:solidFill><a:latin typeface="Calibri"/></a:rPr><a:t>`;
  // Empty text splits into one empty line, so the body still gets the one paragraph that a text
  // body must have.
  const lines = asText(text).split('\n');
  let paragraphs = '';
  for (const line of lines) paragraphs += `<a:p>${run}${escapePptxText(line)}</a:t></a:r></a:p>`;
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Text ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${emu(x)}" y="${emu(y)}"/><a:ext cx="${emu(w)}" cy="${emu(h)}"/></a:xfrm>` +
    `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>` +
    `<p:txBody><a:bodyPr wrap="square"><a:normAutofit/></a:bodyPr><a:lstStyle/>${paragraphs}</p:txBody></p:sp>`
  );
}

/**
 * Opens a header cell down to its text element and differs from CELL_BODY just by the bold flag.
 * CELL_END closes both, so a tag opened here needs its closing tag there.
 */
const CELL_HEAD =
  '<a:tc><a:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US" sz="1200" b="1"><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill><a:latin typeface="Calibri"/></a:rPr><a:t>';
const CELL_BODY =
  '<a:tc><a:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US" sz="1200"><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill><a:latin typeface="Calibri"/></a:rPr><a:t>';
/**
 * The cell properties must follow the text body, even when they are empty, because the schema
 * fixes that order.
 */
const CELL_END = '</a:t></a:r></a:p></a:txBody><a:tcPr/></a:tc>';
const TABLE_ROW_EMU = 0.32 * EMU_PER_INCH; // frame height per row, header included

/**
 * Joins one row's cells, each as opening text, escaped value and CELL_END. A row that is not an
 * array yields no cells, so its table row is written empty rather than throwing.
 */
function cells(row: unknown, open: string): string {
  if (!Array.isArray(row)) return '';
  let s = '';
  for (let i = 0; i < row.length; i++) s += open + escapePptxText(row[i]) + CELL_END;
  return s;
}

/** One table (`p:graphicFrame`); rows are written with exactly the cells they hold. */
export function pptxTable(x: number, y: number, w: number, head: readonly unknown[], rows: readonly unknown[] = []): string {
  const id = takeShapeId();
  // The default value covers just undefined; null or another non-array passed as `rows` is caught
  // here and gives a table with its header alone.
  const body = Array.isArray(rows) ? rows : [];
  // An empty header still gets one grid column, which also keeps the next line from dividing by
  // zero.
  const columns = Math.max(1, head.length);
  // Rounding down keeps the columns within the frame: three columns over 10911535.2 are 3637178
  // each, 10911534 together. The column count comes from the header alone, whatever the body rows
  // hold.
  const colWidth = Math.floor(w / columns);
  let grid = '';
  for (let i = 0; i < columns; i++) grid += `<a:gridCol w="${colWidth}"/>`;
  let trs = `<a:tr h="320000">${cells(head, CELL_HEAD)}</a:tr>`;
  for (let r = 0; r < body.length; r++) trs += `<a:tr h="300000">${cells(body[r], CELL_BODY)}</a:tr>`;
  // A graphic frame holds its position in its own `p:xfrm`, where a text box has it inside
  // `p:spPr`. The table's namespace is repeated as the `uri`, which tells the reader what kind of
  // graphic follows.
  return (
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="${id}" name="Table ${id}"/>` +
    `<p:cNvGraphicFramePr><a:graphicFrameLocks noGrp="1"/></p:cNvGraphicFramePr><p:nvPr/></p:nvGraphicFramePr>` +
    `<p:xfrm><a:off x="${emu(x)}" y="${emu(y)}"/><a:ext cx="${emu(w)}" cy="${emu(TABLE_ROW_EMU * (body.length + 1))}"/></p:xfrm>` +
    `<a:graphic><a:graphicData uri="${NS_TABLE}"><a:tbl>` +
    `<a:tblPr firstRow="1" bandRow="1"><a:tableStyleId>${TABLE_STYLE_ID}</a:tableStyleId></a:tblPr>` +
    `<a:tblGrid>${grid}</a:tblGrid>${trs}</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`
  );
}

/**
 * Every shape tree must open with its own group properties. They use id 1 here, which is why the
 * shape counter starts at 2. Slides, the master and the layout share this text.
 */
const GROUP_PROPS =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

/** One slide part: dark background, then the shapes in order. */
export function pptxSlideXml(shapes: readonly string[]): string {
  // The shape strings go in as they are, so they must already be escaped XML such as pptxTextBox
  // and pptxTable return. Later shapes are drawn over earlier ones, and the background has to
  // stand before the shape tree.
  return (
    `${XML_DECL}<p:sld ${PML_NS}><p:cSld>` +
    `<p:bg><p:bgPr><a:solidFill><a:srgbClr val="${SLIDE_BACKGROUND}"/></a:solidFill><a:effectLst/></p:bgPr></p:bg>` +
    `<p:spTree>${GROUP_PROPS}${shapes.join('')}</p:spTree></p:cSld>` +
    `<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`
  );
}

// ---------------------------------------------------------------------------
// Relationships and fixed parts

export function relationshipEntry(id: string, type: string, target: string): string {
  // The three values land inside double-quoted attributes, so escaping the quote matters here as
  // much as the ampersand.
  return `<Relationship Id="${escapePptxText(id)}" Type="${escapePptxText(type)}" Target="${escapePptxText(target)}"/>`;
}

export function relationshipsPart(entries: readonly string[]): string {
  // Entries are joined unescaped; they are expected to come from relationshipEntry. Ids need to be
  // unique within one part, since other parts refer to them by `r:id`.
  return `${XML_DECL}<Relationships xmlns="${NS_PKG_RELS}">${entries.join('')}</Relationships>`;
}

const relType = (kind: string): string => `${OFFICE_REL_TYPE_BASE}/${kind}`;

/**
 * The layout's `rId1` is resolved through MASTER_RELS_XML, so the two must change together. Layout
 * ids share one number range with master ids, hence 2147483649 here beside 2147483648 in
 * presentationXml.
 */
export const SLIDE_MASTER_XML =
  `${XML_DECL}<p:sldMaster ${PML_NS}><p:cSld><p:spTree>${GROUP_PROPS}</p:spTree></p:cSld>` +
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" ' +
  'accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
  '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>' +
  '<p:txStyles><p:titleStyle/><p:bodyStyle/><p:otherStyle/></p:txStyles></p:sldMaster>';

/**
 * Holds no shapes, so a slide shows just what its own part contains. Slides need a layout to point
 * to, and the layout in turn points back to the master.
 */
export const BLANK_LAYOUT_XML =
  `${XML_DECL}<p:sldLayout ${PML_NS} type="blank" preserve="1"><p:cSld name="Blank"><p:spTree>${GROUP_PROPS}</p:spTree></p:cSld>` +
  '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>';

/**
 * Gives srgb('dk2', '1F497D') as `a:dk2` wrapped around an `a:srgbClr` of that value. Nothing is
 * escaped, so it suits fixed tags and colours.
 */
const srgb = (tag: string, val: string): string => `<a:${tag}><a:srgbClr val="${val}"/></a:${tag}>`;
/**
 * `phClr` stands for whatever colour the shape using the style supplies, so one fill serves each
 * slot of the style lists.
 */
const PH_FILL = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
const THEME_FONT = '<a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/>';

/**
 * The colour slots must keep this order, from dk1 to folHlink, because the schema defines them as
 * a sequence. Each style list is filled with three equal entries, the minimum it allows. Text
 * boxes and table cells set their own colours, so changing an accent here does not recolour them.
 */
export const DECK_THEME_XML =
  `${XML_DECL}<a:theme xmlns:a="${NS_A}" name="Vantorel"><a:themeElements>` +
  '<a:clrScheme name="Vantorel">' +
  '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1>' +
  '<a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
  srgb('dk2', '1F497D') +
  srgb('lt2', 'EEECE1') +
  srgb('accent1', '00FF9D') +
  srgb('accent2', '00D2FF') +
  srgb('accent3', 'FF6B35') +
  srgb('accent4', '22C55E') +
  srgb('accent5', 'EAB308') +
  srgb('accent6', '64748B') +
  srgb('hlink', '00D2FF') +
  srgb('folHlink', 'A78BFA') +
  '</a:clrScheme>' +
  `<a:fontScheme name="Vantorel"><a:majorFont>${THEME_FONT}</a:majorFont><a:minorFont>${THEME_FONT}</a:minorFont></a:fontScheme>` +
  '<a:fmtScheme name="Vantorel">' +
  `<a:fillStyleLst>${PH_FILL.repeat(3)}</a:fillStyleLst>` +
  `<a:lnStyleLst>${`<a:ln w="9525">${PH_FILL}</a:ln>`.repeat(3)}</a:lnStyleLst>` +
  `<a:effectStyleLst>${'<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3)}</a:effectStyleLst>` +
  `<a:bgFillStyleLst>${PH_FILL.repeat(3)}</a:bgFillStyleLst>` +
  '</a:fmtScheme></a:themeElements></a:theme>';

const ROOT_RELS_XML = relationshipsPart([relationshipEntry('rId1', relType('officeDocument'), 'ppt/presentation.xml')]);
/**
 * Targets are relative to the folder of the part that owns the relationships, here
 * ppt/slideMasters, so reaching a sibling folder takes a leading "../".
 */
const MASTER_RELS_XML = relationshipsPart([
  relationshipEntry('rId1', relType('slideLayout'), '../slideLayouts/slideLayout1.xml'),
  relationshipEntry('rId2', relType('theme'), '../theme/theme1.xml'),
]);
const LAYOUT_RELS_XML = relationshipsPart([
  relationshipEntry('rId1', relType('slideMaster'), '../slideMasters/slideMaster1.xml'),
]);
/**
 * The same for each slide, since they share one layout. buildPptxDeck relies on this to encode the
 * text once.
 */
const SLIDE_RELS_XML = relationshipsPart([
  relationshipEntry('rId1', relType('slideLayout'), '../slideLayouts/slideLayout1.xml'),
]);

// ---------------------------------------------------------------------------
// The deck

const X = 0.7 * EMU_PER_INCH;
/**
 * Leaves 0.7 inch on both sides: 13.333 - 1.4 = 11.933 inches.
 */
const CONTENT_WIDTH = SLIDE_WIDTH_EMU - 1.4 * EMU_PER_INCH;

/**
 * Declares the type of each part. The `xml` default is too general for the presentation parts, so
 * each gets an override whose name must match the one in buildPptxParts. `slideCount` includes the
 * title slide.
 */
function contentTypesXml(slideCount: number): string {
  let s =
    `${XML_DECL}<Types xmlns="${NS_CONTENT_TYPES}">` +
    `<Default Extension="rels" ContentType="${CT_RELS}"/><Default Extension="xml" ContentType="application/xml"/>` +
    `<Override PartName="/ppt/presentation.xml" ContentType="${CT_MAIN}"/>` +
    `<Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="${CT_MASTER}"/>` +
    `<Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="${CT_LAYOUT}"/>` +
    `<Override PartName="/ppt/theme/theme1.xml" ContentType="${CT_THEME}"/>`;
  for (let k = 1; k <= slideCount; k++) s += `<Override PartName="/ppt/slides/slide${k}.xml" ContentType="${CT_SLIDE}"/>`;
  return s + '</Types>';
}

function presentationXml(slideCount: number): string {
  let ids = '';
  // Slide ids may not be lower than 256. The relationship number is one ahead because `rId1` is
  // the master: slide 1 gets id 256 with `rId2`, slide 3 gets 258 with `rId4`.
  for (let k = 1; k <= slideCount; k++) ids += `<p:sldId id="${256 + k - 1}" r:id="rId${k + 1}"/>`;
  const cx = Math.round(SLIDE_WIDTH_EMU);
  const cy = Math.round(SLIDE_HEIGHT_EMU);
  // The notes page uses the slide's measures swapped, which makes it upright: 6858000 wide and
  // 12191695 high.
  return (
    `${XML_DECL}<p:presentation ${PML_NS}>` +
    '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
    `<p:sldIdLst>${ids}</p:sldIdLst>` +
    `<p:sldSz cx="${cx}" cy="${cy}" type="wide"/><p:notesSz cx="${cy}" cy="${cx}"/></p:presentation>`
  );
}

function presentationRelsXml(slideCount: number): string {
  const entries = [relationshipEntry('rId1', relType('slideMaster'), 'slideMasters/slideMaster1.xml')];
  // Must number slides exactly as presentationXml does, or the slide list would point at the wrong
  // part.
  for (let k = 1; k <= slideCount; k++) entries.push(relationshipEntry(`rId${k + 1}`, relType('slide'), `slides/slide${k}.xml`));
  return relationshipsPart(entries);
}

/**
 * Returns one XML string per slide, the title slide first, so a deck without entries still has one
 * slide. The shape counter must be reset before this runs.
 */
function deckSlides(deck: SlideDeck): string[] {
  const title = asText(deck.title);
  const slides = [
    pptxSlideXml([
      pptxTextBox(X, 2.2 * EMU_PER_INCH, CONTENT_WIDTH, 1.6 * EMU_PER_INCH, title === '' ? 'Report' : title, 40, true, '00FF9D'),
      pptxTextBox(X, 3.9 * EMU_PER_INCH, CONTENT_WIDTH, 1.2 * EMU_PER_INCH, deck.subtitle, 20, false, 'CBD5E1'),
    ]),
  ];
  // Anything but an array counts as no slides.
  const entries: unknown[] = Array.isArray(deck.slides) ? deck.slides : [];
  for (const raw of entries) {
    // A null entry becomes an empty object and still yields a slide, with an empty heading, so the
    // other slides keep their positions.
    const entry = (raw ?? {}) as Partial<SlideEntry>;
    const shapes = [pptxTextBox(X, 0.45 * EMU_PER_INCH, CONTENT_WIDTH, 0.9 * EMU_PER_INCH, entry.title, 28, true, '00D2FF')];
    const table = entry.table;
    // A table without a header array falls through to `lines`, and an entry with neither keeps its
    // heading alone. The table starts at 1.5 inches, below the heading box, which ends at 1.35.
    if (table && Array.isArray(table.head)) {
      shapes.push(pptxTable(X, 1.5 * EMU_PER_INCH, CONTENT_WIDTH, table.head, Array.isArray(table.rows) ? table.rows : []));
    } else if (Array.isArray(entry.lines) && entry.lines.length > 0) {
      // Joining with line feeds lets pptxTextBox make one paragraph per entry; an entry that
      // itself holds a line feed becomes several. The box ends at 6.8 of the slide's 7.5 inches.
      shapes.push(pptxTextBox(X, 1.6 * EMU_PER_INCH, CONTENT_WIDTH, 5.2 * EMU_PER_INCH, entry.lines.join('\n'), 18, false, 'F1F5F9'));
    }
    slides.push(pptxSlideXml(shapes));
  }
  return slides;
}

/** The parts of the package, named and in ZIP order (the package's parts table). */
function buildPptxParts(deck: SlideDeck): { name: string; xml: string }[] {
  resetPptxShapeIdCounter();
  // Built before the part list because the content types, the presentation and its relationships
  // need the final slide count. A null deck gives just the title slide.
  const slides = deckSlides(deck ?? {});
  const n = slides.length;
  const parts = [
    { name: '[Content_Types].xml', xml: contentTypesXml(n) },
    { name: '_rels/.rels', xml: ROOT_RELS_XML },
    { name: 'ppt/presentation.xml', xml: presentationXml(n) },
    { name: 'ppt/_rels/presentation.xml.rels', xml: presentationRelsXml(n) },
    { name: 'ppt/slideMasters/slideMaster1.xml', xml: SLIDE_MASTER_XML },
    { name: 'ppt/slideMasters/_rels/slideMaster1.xml.rels', xml: MASTER_RELS_XML },
    { name: 'ppt/slideLayouts/slideLayout1.xml', xml: BLANK_LAYOUT_XML },
    { name: 'ppt/slideLayouts/_rels/slideLayout1.xml.rels', xml: LAYOUT_RELS_XML },
    { name: 'ppt/theme/theme1.xml', xml: DECK_THEME_XML },
  ];
  // Part names count from 1 while the array counts from 0, so slides[0], the title, is slide1.xml.
  for (let k = 0; k < n; k++) parts.push({ name: `ppt/slides/slide${k + 1}.xml`, xml: slides[k] });
  for (let k = 0; k < n; k++) parts.push({ name: `ppt/slides/_rels/slide${k + 1}.xml.rels`, xml: SLIDE_RELS_XML });
  return parts;
}

const utf8 = new TextEncoder();

/** The bytes of the .pptx file for `deck`. */
export function buildPptxDeck(deck: SlideDeck): Uint8Array {
  const parts = buildPptxParts(deck);
  // The entries of the slide relationship parts share this one byte array, so code that wrote into
  // one entry's data would change them together.
  const slideRels = utf8.encode(SLIDE_RELS_XML);
  const entries: ZipEntry[] = parts.map((p) => ({
    name: p.name,
    data: p.xml === SLIDE_RELS_XML ? slideRels : utf8.encode(p.xml),
  }));
  return buildStoredZip(entries);
}

/** Builds the deck and hands it to the downloader (the page's own by default). */
export function downloadPptxDeck(fileName: string, deck: SlideDeck, download: FileDownloader = browserFileDownloader): void {
  // The bytes are complete before the downloader is called, so an error while building starts no
  // download.
  download(fileName, buildPptxDeck(deck), PPTX_MIME_TYPE);
}
