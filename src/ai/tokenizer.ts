// How both on-device answer engines break a text into words: lower case,
// only a-z, digits and apostrophes (so a contraction stays one word), words of
// two characters or more, common English words left out.

export const RECEPTIONIST_STOP_WORDS: ReadonlySet<string> = new Set([
  'a', 'about', 'all', 'am', 'an', 'and', 'any', 'are', 'as', 'at', 'be', 'been', 'but', 'by', 'can', 'could',
  'did', 'do', 'does', 'for', 'from', 'had', 'has', 'have', 'he', 'her', 'here', 'hers', 'him', 'his', 'how',
  'i', 'if', 'in', 'into', 'is', 'it', 'its', 'just', 'like', 'me', 'more', 'my', 'no', 'nor', 'not', 'now',
  'of', 'off', 'on', 'once', 'only', 'or', 'our', 'out', 'over', 'own', 'same', 'she', 'should', 'so', 'some',
  'such', 'than', 'that', 'the', 'their', 'them', 'then', 'there', 'these', 'they', 'this', 'those', 'to',
  'too', 'under', 'until', 'up', 'very', 'was', 'we', 'were', 'what', 'when', 'where', 'which', 'while', 'who',
  'why', 'will', 'with', 'would', 'you', 'your', 'yours',
]);

/** The words of a text, in order, repeats kept. */
export function tokenizeReceptionistText(value: unknown): string[] {
  const text = value === undefined || value === null ? '' : String(value);
  const out: string[] = [];
  for (const piece of text.toLowerCase().replace(/[^a-z0-9\s']/g, ' ').split(/\s+/)) {
    if (piece.length > 1 && !RECEPTIONIST_STOP_WORDS.has(piece)) out.push(piece);
  }
  return out;
}
