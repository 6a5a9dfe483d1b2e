// Test-only: an independent reader of the stored archives the writer makes,
// returning every header field so the tests can compare them with what was written.
interface ReadHeader {
  signature: number;
  /**
   * The optional fields stand only in the central directory, so they stay undefined on a local
   * header.
   */
  versionMadeBy?: number;
  versionNeeded: number;
  flags: number;
  method: number;
  time: number;
  date: number;
  crc: number;
  compressedSize: number;
  size: number;
  nameLength: number;
  extraLength: number;
  commentLength?: number;
  diskStart?: number;
  internalAttrs?: number;
  externalAttrs?: number;
  /**
   * Start of the local header, counted from the first byte of the archive.
   */
  localOffset?: number;
  nameBytes: Uint8Array;
}

/**
 * Holds both headers of an entry side by side. They are not compared here; that is left to the
 * tests.
 */
interface ReadEntry {
  name: string;
  local: ReadHeader;
  central: ReadHeader;
  data: Uint8Array;
}

export interface ReadArchive {
  entries: ReadEntry[];
  end: { signature: number; disk: number; cdDisk: number; countHere: number; countTotal: number; cdSize: number; cdOffset: number; commentLength: number };
}

/**
 * Goes from the end record to the central directory, and from each entry there to its local header
 * and data. Signatures and CRCs are returned as read.
 */
export function readZip(bytes: Uint8Array): ReadArchive {
  // The byte offset matters when the input is a view into a larger buffer; without it reading
  // would begin at the buffer's start.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes without a comment, so the archive must have none.
  const e = bytes.length - 22;
  const end = {
    signature: v.getUint32(e, true),
    disk: v.getUint16(e + 4, true),
    cdDisk: v.getUint16(e + 6, true),
    countHere: v.getUint16(e + 8, true),
    countTotal: v.getUint16(e + 10, true),
    cdSize: v.getUint32(e + 12, true),
    cdOffset: v.getUint32(e + 16, true),
    commentLength: v.getUint16(e + 20, true),
  };
  // An entry name that is not valid UTF-8 throws instead of getting replacement characters.
  const dec = new TextDecoder('utf-8', { fatal: true });
  const entries: ReadEntry[] = [];
  let p = end.cdOffset;
  for (let k = 0; k < end.countTotal; k++) {
    const nameLength = v.getUint16(p + 28, true);
    const central: ReadHeader = {
      signature: v.getUint32(p, true),
      versionMadeBy: v.getUint16(p + 4, true),
      versionNeeded: v.getUint16(p + 6, true),
      flags: v.getUint16(p + 8, true),
      method: v.getUint16(p + 10, true),
      time: v.getUint16(p + 12, true),
      date: v.getUint16(p + 14, true),
      crc: v.getUint32(p + 16, true),
      compressedSize: v.getUint32(p + 20, true),
      size: v.getUint32(p + 24, true),
      nameLength,
      extraLength: v.getUint16(p + 30, true),
      commentLength: v.getUint16(p + 32, true),
      diskStart: v.getUint16(p + 34, true),
      internalAttrs: v.getUint16(p + 36, true),
      externalAttrs: v.getUint32(p + 38, true),
      localOffset: v.getUint32(p + 42, true),
      nameBytes: bytes.slice(p + 46, p + 46 + nameLength),
    };
    // Steps over the fixed 46 bytes and the name, which relies on central entries without extra
    // field or comment.
    p += 46 + nameLength;
    const q = central.localOffset!;
    const ln = v.getUint16(q + 26, true);
    const local: ReadHeader = {
      signature: v.getUint32(q, true),
      versionNeeded: v.getUint16(q + 4, true),
      flags: v.getUint16(q + 6, true),
      method: v.getUint16(q + 8, true),
      time: v.getUint16(q + 10, true),
      date: v.getUint16(q + 12, true),
      crc: v.getUint32(q + 14, true),
      compressedSize: v.getUint32(q + 18, true),
      size: v.getUint32(q + 22, true),
      nameLength: ln,
      extraLength: v.getUint16(q + 28, true),
      nameBytes: bytes.slice(q + 30, q + 30 + ln),
    };
    // Uses the local header's own lengths, as they may differ from the central ones.
    const dataStart = q + 30 + ln + local.extraLength;
    // Stored data is not compressed, so its size is also its length in the archive.
    entries.push({ name: dec.decode(central.nameBytes), local, central, data: bytes.slice(dataStart, dataStart + local.size) });
  }
  if (p !== end.cdOffset + end.cdSize) throw new Error('central directory size mismatch');
  return { entries, end };
}

/**
 * Throws on invalid UTF-8, and drops a leading byte order mark.
 */
export function textOf(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
