// A PDF page's text items as lines: items placed on a line by their vertical
// position rounded to a multiple of 2 (halves up), lines top first, items left to right.

export interface PdfTextItem {
  str?: unknown;
  transform?: unknown;
}

/** One page's items as lines of text. */
export function pdfItemsToLines(items: readonly PdfTextItem[]): string {
  const lines = new Map<number, { x: number; s: string }[]>();
  for (const it of items) {
    if (typeof it.str !== 'string' || it.str === '') continue;
    const t = Array.isArray(it.transform) ? it.transform : [];
    const x = typeof t[4] === 'number' ? t[4] : 0;
    const y = typeof t[5] === 'number' ? t[5] : 0;
    const key = Math.floor(y / 2 + 0.5) * 2;
    let l = lines.get(key);
    if (!l) lines.set(key, (l = []));
    l.push({ x, s: it.str });
  }
  return [...lines.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([, l]) => l.sort((a, b) => a.x - b.x).map((p) => p.s).join(' ').trim())
    .filter(Boolean)
    .join('\n');
}

