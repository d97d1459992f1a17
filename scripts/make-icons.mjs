// Draws the app icon (a peach disc with a white speech bubble) as PNG without any image tool,
// so the assets can be regenerated on any machine: node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const dx = (x + 0.5 - c) / c, dy = (y + 0.5 - c) / c;
      const inDisc = dx * dx + dy * dy <= 0.96;
      // speech bubble: an ellipse plus a small tail at its lower left
      const bx = dx / 0.55, by = (dy + 0.08) / 0.4;
      const inBubble = bx * bx + by * by <= 1;
      const inTail = dy > 0.2 && dy < 0.55 && dx > -0.42 && dx < -0.12 && (dx + 0.42) > (dy - 0.2) * 0.9;
      let rgba = [0, 0, 0, 0];
      if (inDisc) rgba = [0xfc, 0x5d, 0x5d, 255];
      if (inDisc && (inBubble || inTail)) rgba = [255, 255, 255, 255];
      raw.set(rgba, o);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
}
writeFileSync(new URL('../assets/icon.png', import.meta.url), png(512));
writeFileSync(new URL('../assets/favicon.png', import.meta.url), png(256));
