// Draws src/assets/icon/home.png, the map's home marker: a white house on a green pin-less disc,
// 80 × 80 (shown at 40 × 40). No image library: the pixels and the PNG chunks are written here.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const N = 80;
const px = Buffer.alloc(N * N * 4);
const set = (x, y, [r, g, b, a]) => px.set([r, g, b, a], (y * N + x) * 4);
const GREEN = [46, 125, 50, 255];
const DARK = [27, 94, 32, 255];
const WHITE = [255, 255, 255, 255];
for (let y = 0; y < N; y++) {
  for (let x = 0; x < N; x++) {
    const d = Math.hypot(x + 0.5 - 40, y + 0.5 - 40);
    if (d <= 36) set(x, y, GREEN);
    else if (d <= 39) set(x, y, DARK);
    // The roof: a triangle from (18, 40) over (40, 18) to (62, 40); the walls below it; a door.
    const roof = y >= 18 && y <= 40 && Math.abs(x + 0.5 - 40) <= y - 18;
    const walls = x >= 25 && x < 55 && y > 40 && y <= 60;
    const door = x >= 36 && x < 44 && y > 48 && y <= 60;
    if ((roof || walls) && !door) set(x, y, WHITE);
  }
}
const raw = Buffer.alloc(N * (N * 4 + 1));
for (let y = 0; y < N; y++) px.copy(raw, y * (N * 4 + 1) + 1, y * N * 4, (y + 1) * N * 4);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
};
const header = Buffer.alloc(13);
header.writeUInt32BE(N, 0);
header.writeUInt32BE(N, 4);
header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../src/assets/icon/home.png', import.meta.url), png);
console.log(`home.png: ${png.length} bytes`);
