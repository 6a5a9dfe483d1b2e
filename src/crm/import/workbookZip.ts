// What a workbook file (a ZIP archive) would unpack to, judged before the
// spreadsheet reader opens it: a file cut short has no index at its end, and a
// small file may unpack to hundreds of megabytes. Both are refused with their
// reason. The sizes the index declares are checked first; then every packed
// part is unpacked as a stream and counted, stopping as soon as it would pass
// what its entry declared or the limit, so an index that lies gains nothing.

/** The most a workbook may unpack to, all its parts together. */
const WORKBOOK_UNPACKED_LIMIT = 100 * 1024 * 1024;
const MAX_ENTRIES = 10_000;
const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;

export const WORKBOOK_TEXTS = Object.freeze({
  damaged: 'The workbook is damaged or incomplete (it may have been cut short while copying). Save it again from the spreadsheet program, or export it as CSV.',
  tooLarge: (limit: number) =>
    `The workbook unpacks to more than ${Math.round(limit / (1024 * 1024))} MB, too much to read safely. Split it into smaller files, or export it as CSV.`,
  tooSlow: 'The workbook took too long to read. Split it into smaller files, or export it as CSV.',
  failed: 'The workbook could not be read: it may be damaged or too large for this device. Export it as CSV and import that.',
});

interface ZipEntry {
  method: number;
  packed: number;
  unpacked: number;
  dataAt: number;
}

type ZipIndex = { ok: true; entries: ZipEntry[] } | { ok: false; error: string };

function findEnd(v: DataView): number {
  const stop = Math.max(0, v.byteLength - 22 - 0xffff);
  for (let i = v.byteLength - 22; i >= stop; i--) if (v.getUint32(i, true) === EOCD_SIG) return i;
  return -1;
}

/** The archive's index, checked against the file's length and the limit. */
function readWorkbookZipIndex(bytes: Uint8Array, limit = WORKBOOK_UNPACKED_LIMIT): ZipIndex {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const damaged = { ok: false as const, error: WORKBOOK_TEXTS.damaged };
  const tooLarge = { ok: false as const, error: WORKBOOK_TEXTS.tooLarge(limit) };
  if (bytes.length < 22) return damaged;
  const end = findEnd(v);
  if (end < 0) return damaged;
  const count = v.getUint16(end + 10, true);
  const dirSize = v.getUint32(end + 12, true);
  const dirAt = v.getUint32(end + 16, true);
  // Sizes past 4 GB or 65,535 parts (ZIP64) are far beyond any workbook we read.
  if (count === 0xffff || dirSize === 0xffffffff || dirAt === 0xffffffff) return tooLarge;
  if (count > MAX_ENTRIES) return tooLarge;
  if (dirAt + dirSize > end) return damaged;
  const entries: ZipEntry[] = [];
  let total = 0;
  let at = dirAt;
  for (let n = 0; n < count; n++) {
    if (at + 46 > end || v.getUint32(at, true) !== CENTRAL_SIG) return damaged;
    const method = v.getUint16(at + 10, true);
    const packed = v.getUint32(at + 20, true);
    const unpacked = v.getUint32(at + 24, true);
    const nameLen = v.getUint16(at + 28, true);
    const extraLen = v.getUint16(at + 30, true);
    const commentLen = v.getUint16(at + 32, true);
    const localAt = v.getUint32(at + 42, true);
    if (packed === 0xffffffff || unpacked === 0xffffffff) return tooLarge;
    total += unpacked;
    if (total > limit) return tooLarge;
    if (localAt + 30 > dirAt || v.getUint32(localAt, true) !== LOCAL_SIG) return damaged;
    const dataAt = localAt + 30 + v.getUint16(localAt + 26, true) + v.getUint16(localAt + 28, true);
    if (dataAt + packed > dirAt) return damaged;
    entries.push({ method, packed, unpacked, dataAt });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return { ok: true, entries };
}

/** Unpacks one part as a stream, counting; false once it passes `most` bytes or is not valid. */
async function inflatesWithin(data: Uint8Array, most: number): Promise<boolean> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  let seen = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      seen += value.byteLength;
      if (seen > most) {
        void reader.cancel().catch(() => {});
        return false;
      }
    }
  } catch {
    return false;
  }
}

/**
 * Null when the workbook may be handed to the reader, else why not. Parts are
 * unpacked here only to be counted; a platform without a stream decompressor
 * relies on the declared sizes alone.
 */
export async function workbookZipProblem(bytes: Uint8Array, limit = WORKBOOK_UNPACKED_LIMIT): Promise<string | null> {
  const index = readWorkbookZipIndex(bytes, limit);
  if (!index.ok) return index.error;
  if (typeof DecompressionStream !== 'function') return null;
  let left = limit;
  for (const e of index.entries) {
    if (e.method !== 8) continue;
    const most = Math.min(e.unpacked, left);
    if (!(await inflatesWithin(bytes.subarray(e.dataAt, e.dataAt + e.packed), most))) {
      return e.unpacked > left ? WORKBOOK_TEXTS.tooLarge(limit) : WORKBOOK_TEXTS.damaged;
    }
    left -= e.unpacked;
  }
  return null;
}
