// Draws the Kalvento mark (a green ring with a green "K" on white) into PNG files.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');

/**
 * CRC-32 as PNG requires it: the table holds the remainder of each byte value, and the loop folds
 * the data in one byte at a time. The final `>>> 0` matters because XOR gives a signed number and
 * writeUInt32BE rejects negatives.
 */
function crc32(buf) {
  let c;
  const table = [];
  for (let n = 0; n < 256; n++) {
    c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  let crc = 0xffffffff;
  for (const b of buf) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk. The length counts the data only, while the checksum covers type and data,
 * so an empty IEND still takes 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function draw(size) {
  const green = [0x19, 0x7d, 0x13];
  const rows = [];
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    // Each row is one filter byte followed by three bytes per pixel. Filling with 255 makes the
    // background white, and the filter byte is then set back to 0 (no filter).
    const row = Buffer.alloc(1 + size * 3, 255);
    row[0] = 0;
    for (let x = 0; x < size; x++) {
      // Coordinates are fractions of the size, so the mark scales with the image. At size 192, x =
      // 180 on the middle row gives 84 / 192 = 0.4375, which lies inside the ring.
      const nx = (x - c) / size;
      const ny = (y - c) / size;
      const r = Math.hypot(nx, ny);
      const ring = r > 0.36 && r < 0.44;
      // the letter K: a vertical bar and two diagonals
      const bar = nx > -0.17 && nx < -0.09 && ny > -0.2 && ny < 0.2;
      // y grows downwards, so this is the upper arm. Both arms start at the bar's right edge (nx =
      // -0.09, ny = 0); at nx = 0.07 this one is centred on ny = -0.2.
      const d1 = Math.abs(ny + (nx + 0.09) * 1.25) < 0.045 && nx > -0.1 && nx < 0.17 && ny < 0.01;
      const d2 = Math.abs(ny - (nx + 0.09) * 1.25) < 0.045 && nx > -0.05 && nx < 0.17 && ny > -0.01;
      if (ring || bar || d1 || d2) {
        row[1 + x * 3] = green[0];
        row[2 + x * 3] = green[1];
        row[3 + x * 3] = green[2];
      }
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2 (RGB without alpha), matching the three bytes written
  // per pixel. The last three header bytes stay 0: standard compression and filtering, no
  // interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [file, size] of [
  ['assets/logo/logo.png', 256],
  ['icons/icon-192.png', 192],
  ['icons/icon-512.png', 512],
]) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, draw(size));
}
