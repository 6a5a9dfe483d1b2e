/*
 * Checks `parseCsvText` twice over: with fixed inputs whose rows are written out, and with random
 * texts whose rows must match `referenceCsv`, a plain one-character-at-a-time reading of the same
 * rules. The import tests then compare two routes to the same contacts, `csvTextToImportContacts`
 * straight from the text and `tableToImportContacts` on the parsed rows. Random texts come from
 * `rng` with constant seeds, and each test makes its own generator, so runs repeat exactly and
 * tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { csvTextToImportContacts, tableToImportContacts } from './importTable';
import { parseCsvText, parseCsvTextDetailed } from './csvSheet';

/** The CSV state machine, character by character, exactly as worded (the oracle). */
function referenceCsv(text: string): string[][] {
  let s = text;
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let inQuotes = false;
  // Tells an empty quoted field from no field at all: after the text `""` both `field` and `row`
  // are still empty, and only this flag makes the final row [''] appear.
  let started = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (inQuotes) {
      if (ch === '"') {
        if (s[i + 1] === '"') {
          field += '"';
          // Skips the second quote of the pair, which would otherwise be taken as the closing one.
          i++;
        } else inQuotes = false;
      } else field += ch;
      continue;
    }
    if (ch === '"' && field === '' && !started) {
      inQuotes = true;
      started = true;
    } else if (ch === ',') {
      row.push(field);
      field = '';
      started = false;
    } else if (ch === '\r' || ch === '\n') {
      // CRLF is one line end; without the skip its LF would add a row [''].
      if (ch === '\r' && s[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      started = false;
    } else {
      field += ch;
      started = true;
    }
  }
  // After a final line break all three are reset, so no extra row follows; `a,` still has a cell
  // in `row` and gets its empty last cell.
  if (field !== '' || row.length > 0 || started) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 stays below 1, so flooring a product with a length
    // is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = ['a', 'b', ' ', '  ', '"', '""', ',', '\n', '\r', '\r\n', '\t', '\u00a0', 'x@y.io', '5551234567', 'Name', 'Email', 'é', '\ufeff'];

function randomCsv(r: () => number, pieces: number): string {
  let out = '';
  for (let i = 0; i < pieces; i++) out += ALPHABET[Math.floor(r() * ALPHABET.length)];
  return out;
}

describe('parseCsvText', () => {
  it('keeps a comma, a line break and a doubled quote inside one quoted field', () => {
    expect(parseCsvText('a,"x, y\nz ""q"" w",b\n')).toEqual([['a', 'x, y\nz "q" w', 'b']]);
  });

  it('treats a quote in the middle of an unquoted field as an ordinary character', () => {
    expect(parseCsvText('5\'10",ab"c"d\n')).toEqual([['5\'10"', 'ab"c"d']]);
    // After a closing quote the rest of the field is kept too.
    expect(parseCsvText('"ab"cd,"x" y\n')).toEqual([['abcd', 'x y']]);
    // A field that starts with a blank is not quoted.
    expect(parseCsvText(' "a,b"\n')).toEqual([[' "a', 'b"']]);
  });

  it('drops a byte-order mark, only at the start', () => {
    expect(parseCsvText('\ufeffname,email\r\nA,a@x.io')).toEqual([
      ['name', 'email'],
      ['A', 'a@x.io'],
    ]);
    expect(parseCsvText('a,\ufeffb')).toEqual([['a', '\ufeffb']]);
    expect(parseCsvText('\ufeff')).toEqual([]);
  });

  it('ends rows at CRLF, lone CR and lone LF alike', () => {
    expect(parseCsvText('a,b\r\nc,d\re,f\ng,h')).toEqual([
      ['a', 'b'],
      ['c', 'd'],
      ['e', 'f'],
      ['g', 'h'],
    ]);
    // CR then LF inside quotes stays in the field.
    expect(parseCsvText('"x\r\ny"\r\n')).toEqual([['x\r\ny']]);
  });

  it('gives the last row without a final line break and no extra row after one', () => {
    expect(parseCsvText('a,b')).toEqual([['a', 'b']]);
    expect(parseCsvText('a,b\n')).toEqual([['a', 'b']]);
    expect(parseCsvText('a,b\r\n')).toEqual([['a', 'b']]);
    // After the comma the reader stands at the text's end but still has a cell to read, an empty
    // one.
    expect(parseCsvText('a,')).toEqual([['a', '']]);
    expect(parseCsvText('""')).toEqual([['']]);
    expect(parseCsvText('')).toEqual([]);
  });

  it('gives an empty line as one empty cell and lets rows differ in length', () => {
    expect(parseCsvText('a,b\n\nc\n')).toEqual([['a', 'b'], [''], ['c']]);
    // Two breaks end two rows; nothing follows the second, so there is no third.
    expect(parseCsvText('\n\n')).toEqual([[''], ['']]);
  });

  it('reads an unclosed quote to the end of the text and says where it opened', () => {
    const r = parseCsvTextDetailed('name,notes\nAnn,"never closed\nBob,b@x.io\n');
    expect(r.rows).toEqual([
      ['name', 'notes'],
      ['Ann', 'never closed\nBob,b@x.io\n'],
    ]);
    // The header line takes indexes 0 to 10 and `Ann,` 11 to 14, so the quote opens at 15.
    expect(r.unclosedQuoteAt).toBe(15);
    // The last two quotes are a doubled pair, so they give one quote and the field stays open to
    // the end.
    expect(parseCsvTextDetailed('a,"b""').rows).toEqual([['a', 'b"']]);
    expect(parseCsvTextDetailed('a,b').unclosedQuoteAt).toBe(-1);
  });

  it('matches the character-by-character machine on random texts', () => {
    const r = rng(20270101);
    for (let t = 0; t < 3000; t++) {
      const text = randomCsv(r, Math.floor(r() * 40));
      // The text is shown as JSON on failure, so line breaks, tabs and the byte-order mark are
      // visible.
      expect(parseCsvText(text), JSON.stringify(text)).toEqual(referenceCsv(text));
    }
  });
});

describe('csvTextToImportContacts (CSV straight to parsed contacts)', () => {
  it('equals tableToImportContacts(parseCsvText(text)) on random texts, with and without a header', () => {
    const r = rng(7);
    const headers = ['Name,Email,Phone\n', 'first name,last name,e-mail,city,TAGS\r\n', 'Company,City\n', ''];
    for (let t = 0; t < 3000; t++) {
      const text = headers[t % headers.length] + randomCsv(r, Math.floor(r() * 60));
      expect(csvTextToImportContacts(text), JSON.stringify(text)).toEqual(tableToImportContacts(parseCsvText(text)));
    }
  });

  it('equals the table path on repeated values (shared strings) and untidy cells', () => {
    const lines = ['First,Last,Email,State,Notes'];
    for (let i = 0; i < 3000; i++) {
      const state = ['TX', ' TX', 'TX ', 'T  X', 'T\tX', 'NY', '"NY"', '"N\nY"', 'T\u00a0X', 'T\u3000X'][i % 10];
      // 3000 distinct e-mails go past the 512 misses at which a `ColumnIntern` turns itself off,
      // while the few state spellings keep hitting.
      lines.push(`Ann${i % 7},Lee,a${i}@x.io,${state},${i % 3 ? 'note' : '"a, ""b"""'}`);
    }
    for (const eol of ['\n', '\r\n', '\r']) {
      // With a lone CR as line end, the only LFs left stand inside quotes and must not end a row.
      const text = lines.join(eol);
      const drafts = csvTextToImportContacts(text);
      expect(drafts).toEqual(tableToImportContacts(parseCsvText(text)));
      // Equality alone would also hold if both routes erred alike, so the count and three tidied
      // cells are pinned as well.
      expect(drafts).toHaveLength(3000);
      expect(drafts[1].address.state).toBe('TX');
      expect(drafts[3].address.state).toBe('T X');
      expect(drafts[7].address.state).toBe('N Y');
    }
  });

  it('equals the table path on long random sheets (shared strings, columns that stop sharing)', () => {
    const r = rng(99);
    const pools = [
      ['Ann', ' Ann', 'Ann  Lee', '"Ann"', '"A, nn"', 'Bo', '', 'É'],
      ['Lee', 'Lee ', 'L\tee', '"Le""e"', 'Kim'],
      null, // unique e-mails: the column stops sharing after its trial
      ['TX', 'NY', 'T\u00a0X', '"T\r\nX"', '  ', 'CA', 'WA'],
    ];
    for (let round = 0; round < 5; round++) {
      const lines = ['Name,Last,Email,State'];
      const rows = 1500 + Math.floor(r() * 1500);
      for (let i = 0; i < rows; i++) {
        // From i = 100 on the e-mail has 13 characters or more, so `readRows` cuts it without a
        // cache lookup; shorter ones go through the cache.
        lines.push(pools.map((pool, c) => (pool ? pool[Math.floor(r() * pool.length)] : `u${round}.${i}.${c}@x.io`)).join(','));
      }
      const text = lines.join(r() < 0.5 ? '\n' : '\r\n');
      expect(csvTextToImportContacts(text)).toEqual(tableToImportContacts(parseCsvText(text)));
    }
  });
});
