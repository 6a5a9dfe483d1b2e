// Deterministic contact sheets for the CSV benchmark: realistic columns, about a third of
// the rows with quoted fields (commas in addresses, tags and notes, doubled quotes).

function rng(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, which is the generator's whole state, so equal
  // seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd keeps the result at or above 0 and below 1, so Math.floor(r() * n)
    // stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = 'James Mary Robert Patricia John Jennifer Michael Linda David Elizabeth William Barbara Richard Susan Joseph Jessica Thomas Sarah Charles Karen Christopher Lisa Daniel Nancy Matthew Betty Anthony Margaret Mark Sandra Donald Ashley Steven Kimberly Paul Emily Andrew Donna Joshua Michelle Kenneth Carol Kevin Amanda Brian Dorothy George Melissa Timothy Deborah Ronald Stephanie Edward Rebecca Jason Sharon Jeffrey Laura Ryan Cynthia Jacob Kathleen Gary Amy Nicholas Angela Eric Shirley Jonathan Anna Stephen Brenda Larry Pamela Justin Emma Scott Nicole Brandon Helen Benjamin Samantha Samuel Katherine Gregory Christine Alexander Debra Frank Rachel Patrick Carolyn Raymond Janet Jack Catherine Dennis Maria Jerry Heather Tyler Diane José Zoë Renée'.split(' ');
const LAST = 'Smith Johnson Williams Brown Jones Garcia Miller Davis Rodriguez Martinez Hernandez Lopez Gonzalez Wilson Anderson Thomas Taylor Moore Jackson Martin Lee Perez Thompson White Harris Sanchez Clark Ramirez Lewis Robinson Walker Young Allen King Wright Scott Torres Nguyen Hill Flores Green Adams Nelson Baker Hall Rivera Campbell Mitchell Carter Roberts Gomez Phillips Evans Turner Diaz Parker Cruz Edwards Collins Reyes Stewart Morris Morales Murphy Cook Rogers Gutierrez Ortiz Morgan Cooper Peterson Bailey Reed Kelly Howard Ramos Kim Cox Ward Richardson Watson Brooks Chavez Wood James Bennett Gray Mendoza Ruiz Hughes Price Alvarez Castillo Sanders Patel Myers Long Ross Foster OBrien Müller'.split(' ');
const STREETS = 'Oak Maple Cedar Pine Elm Washington Lake Hill Park Main Sunset Lincoln Jackson River Church Highland Forest Meadow Willow Spring'.split(' ');
const SUFFIX = ['Street', 'Avenue', 'Road', 'Lane', 'Drive', 'Court', 'Boulevard', 'Way'];
/**
 * Splitting on spaces would cut a two-word city in half, so its space is written as an underscore
 * and put back here. Only the first underscore in a name is replaced.
 */
const CITIES = 'Springfield Riverside Franklin Greenville Bristol Clinton Fairview Salem Madison Georgetown Arlington Ashland Dover Oxford Jackson Burlington Manchester Milton Newport Auburn Dayton Lexington Milford Winchester Hudson Kingston Mount_Vernon Oakland Centerville Clayton'.split(' ').map((c) => c.replace('_', ' '));
const STATES = 'AL AK AZ AR CA CO CT DE FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY'.split(' ');
const COMPANY_A = 'Bright Blue Summit North Silver Golden Prairie Harbor Pioneer Atlas Cedar Evergreen Keystone Liberty Metro'.split(' ');
const COMPANY_B = ['Logistics', 'Dental', 'Realty', 'Auto Repair', 'Bakery', 'Insurance', 'Plumbing', 'Consulting', 'Fitness', 'Pharmacy'];
const COMPANY_C = ['LLC', 'Inc.', 'Co.', 'Group', ''];
const TYPES = ['Lead', 'Customer', 'client', 'Potential Sale', 'Partner', 'Vendor', ''];
const TAGS = ['VIP', 'Wholesale', 'Newsletter', 'Facebook', 'Referral', 'Expo 2026'];
const NOTES = [
  'Called back, wants a quote',
  'Prefers e-mail',
  'Met at the "Spring" expo',
  'Follow up next week, asked about pricing, delivery and returns',
  'Left voicemail',
];

/**
 * The names follow the order of the cells array in makeContactCsv, and makeQuotedExportCsv relies
 * on Street Address being at index 5.
 */
const CSV_HEADER = 'First Name,Last Name,Email,Phone,Company,Street Address,City,State,ZIP,Country,Contact Type,Tags,Notes';

function quote(field: string): string {
  return /[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

/** A contact sheet of `rows` data rows under a header, lines ended by `eol`. */
export function makeContactCsv(rows: number, seed = 7, eol = '\r\n'): string {
  // All columns draw from this one sequence, so adding, dropping or reordering a draw changes the
  // values after it for the same seed. The row count has no part in it: a shorter sheet is the
  // start of a longer one.
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const lines: string[] = [CSV_HEADER];
  const emails: string[] = [];
  for (let i = 0; i < rows; i++) {
    const first = pick(FIRST);
    const last = pick(LAST);
    // One row in a hundred repeats the e-mail of a row fifty rows up (in another case).
    let email = `${first}.${last}${i}@${pick(['gmail.com', 'yahoo.com', 'outlook.com', 'example.org'])}`.toLowerCase();
    // Row 99 takes the address of row 49, row 199 that of row 149. The first hit is at 99, so the
    // index cannot go below zero, and the source row is never itself a repeat.
    if (i % 100 === 99) email = emails[i - 50].toUpperCase();
    emails.push(email);
    // Gives 200 to 998, which leaves 999 free for the stored phones in makeStoredContacts that
    // match no row.
    const area = 200 + Math.floor(r() * 799);
    // The last four digits are the row index, 0042 for row 42, and start over after 10,000 rows.
    const phone = `(${area}) ${String(100 + Math.floor(r() * 899))}-${String(i % 10000).padStart(4, '0')}`;
    // COMPANY_C holds an empty suffix, and trim drops the space it would leave at the end.
    const company = r() < 0.6 ? `${pick(COMPANY_A)} ${pick(COMPANY_B)} ${pick(COMPANY_C)}`.trim() : '';
    const street = `${1 + Math.floor(r() * 9999)} ${pick(STREETS)} ${pick(SUFFIX)}${r() < 0.25 ? `, Apt ${1 + Math.floor(r() * 40)}` : ''}`;
    const tags = r() < 0.5 ? pick(TAGS) + (r() < 0.3 ? `, ${pick(TAGS)}` : '') : '';
    const notes = r() < 0.35 ? pick(NOTES) : '';
    // The order must follow CSV_HEADER. City, state, ZIP and type are drawn while this literal is
    // evaluated, top to bottom, so moving one also changes the data.
    const cells = [
      first,
      last,
      email,
      phone,
      company,
      street,
      pick(CITIES),
      pick(STATES),
      String(10000 + Math.floor(r() * 89999)),
      'United States',
      pick(TYPES),
      tags,
      notes,
    ];
    lines.push(cells.map(quote).join(','));
  }
  return lines.join(eol) + eol;
}

/**
 * Stored contacts for the duplicate split, made from parsed rows: one in four shares the
 * phone of a row (written another way), one in four shares its e-mail (in upper case),
 * the rest match nothing.
 */
export function makeStoredContacts(
  count: number,
  sheet: readonly { phone: string; email: string }[],
): { id: string; name: string; phone: string; email: string }[] {
  const out: { id: string; name: string; phone: string; email: string }[] = [];
  for (let i = 0; i < count; i++) {
    // Takes every second row and wraps: with 10 rows, contacts 0 to 5 use rows 0, 2, 4, 6, 8 and
    // 0. An empty sheet with a count above zero throws on the next line.
    const row = sheet[(i * 2) % sheet.length];
    const digits = row.phone.replace(/\D/g, '');
    // The slices expect ten digits: (205) 123-0042 is stored as +1 205.123.0042. By i % 4, a
    // contact has a row's phone, a row's e-mail, an unmatched phone or an unmatched e-mail, and
    // the other field stays empty.
    out.push({
      id: `id-${i.toString(36)}`,
      name: `Stored ${i}`,
      phone: i % 4 === 0 ? `+1 ${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6)}` : i % 4 === 2 ? `+1 999 ${String(i).padStart(7, '0')}` : '',
      email: i % 4 === 1 ? row.email.toUpperCase() : i % 4 === 3 ? `stored${i}@example.net` : '',
    });
  }
  return out;
}

/**
 * The same contacts as an address book exports them: every cell quoted, and the street of
 * about a third of the rows on two lines (a suite or apartment below the street).
 */
export function makeQuotedExportCsv(rows: number, seed = 11, eol = '\r\n'): string {
  // Always built with a bare line feed, because splitCsvLines cuts on that; the caller's eol is
  // applied only when the lines are joined again.
  const plain = makeContactCsv(rows, seed, '\n');
  const r = rng(seed + 1);
  const lines: string[] = [];
  let first = true;
  for (const line of splitCsvLines(plain)) {
    // The final line end leaves one empty string after the split, which would otherwise become an
    // extra row with a single empty cell.
    if (line === '') continue;
    const cells = splitCsvCells(line);
    // The header is skipped before the draw, so it uses up no random number. The break inside the
    // cell is a line feed whatever eol is.
    if (!first && r() < 0.35) cells[5] = `${cells[5]}\nSuite ${100 + Math.floor(r() * 800)}`;
    first = false;
    lines.push(cells.map((c) => `"${c.replace(/"/g, '""')}"`).join(','));
  }
  return lines.join(eol) + eol;
}

// The generator's own lines hold no line break inside a quoted cell.
function splitCsvLines(text: string): string[] {
  return text.split('\n');
}

function splitCsvCells(line: string): string[] {
  const out: string[] = [];
  let i = 0;
  // The bound includes line.length so that an empty last cell counts: for "a," the second pass
  // starts at 2, the length, and adds an empty cell.
  while (i <= line.length) {
    if (line[i] === '"') {
      let j = i + 1;
      let cell = '';
      for (;;) {
        const q = line.indexOf('"', j);
        // A doubled quote stands for one, so the slice keeps the first and j jumps past the
        // second. A quote followed by anything else closes the cell, and one must be there, as
        // quote() ensures.
        if (line[q + 1] === '"') {
          cell += line.slice(j, q + 1);
          j = q + 2;
          continue;
        }
        cell += line.slice(j, q);
        // Steps over the closing quote and the comma after it; at the end of the line this passes
        // line.length and ends the outer loop.
        i = q + 2;
        break;
      }
      out.push(cell);
    } else {
      const c = line.indexOf(',', i);
      const end = c < 0 ? line.length : c;
      out.push(line.slice(i, end));
      i = end + 1;
    }
  }
  return out;
}
