// Draws the placeholder product icons (a ring on the brand background) as PNG files.
import { deflateSync, crc32 } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';

/**
 * Encodes RGBA pixels at 8 bits a channel. Each row is one filter byte plus four bytes per pixel,
 * so a row 32 wide takes 129 bytes; pixel(x, y) must return exactly four values from 0 to 255.
 */
function png(w, h, pixel) {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) raw.set(pixel(x, y), y * (w * 4 + 1) + 1 + x * 4);
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    // The checksum covers the chunk's type and data but not its length, as PNG requires.
    crc.writeUInt32BE(crc32(td) >>> 0);
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const BG = [11, 18, 32, 255];
const FG = [0, 210, 255, 255];
function ring(w, h) {
  // The shorter side sets the radius, so the ring fits wide images too: 1200 by 630 gives an outer
  // radius of 201.6 and an inner one of about 125.
  const r = Math.min(w, h) * 0.32;
  return png(w, h, (x, y) => {
    const d = Math.hypot(x - w / 2, y - h / 2);
    return d < r && d > r * 0.62 ? FG : BG;
  });
}

mkdirSync('public/icons', { recursive: true });
const out = {
  'public/icons/icon-192.png': ring(192, 192),
  'public/icons/icon-512.png': ring(512, 512),
  'public/icons/icon-maskable-512.png': ring(512, 512),
  'public/icons/apple-touch-icon.png': ring(180, 180),
  'public/brelund-vantorel-badge.png': ring(96, 96),
  'public/og-share.png': ring(1200, 630),
  'public/og-badge.png': ring(600, 600),
  'public/brelund-logo.png': ring(192, 48),
};
for (const [f, b] of Object.entries(out)) writeFileSync(f, b);
// An ICO holding one PNG image.
const icon = ring(32, 32);
const head = Buffer.alloc(22);
head.writeUInt16LE(0, 0);
head.writeUInt16LE(1, 2);
head.writeUInt16LE(1, 4);
head[6] = 32;
head[7] = 32;
head.writeUInt16LE(1, 10);
head.writeUInt16LE(32, 12);
head.writeUInt32LE(icon.length, 14);
// The PNG starts at byte 22, after the 6-byte header and the single 16-byte directory entry.
head.writeUInt32LE(22, 18);
writeFileSync('public/favicon.ico', Buffer.concat([head, icon]));
