// A real, decodable PNG of noise (so it does not compress), about `bytes` long, as a data URL.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

/**
 * The length field counts the data alone, while the checksum covers type and data, so a chunk is
 * 12 bytes longer than its data.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function pngSide(bytes) {
  // Three bytes a pixel: 1,000,000 gives a side of 577, so 998,787 bytes of colour plus 577 filter
  // bytes.
  return Math.floor(Math.sqrt(bytes / 3));
}

export function noisePng(bytes = 1_000_000) {
  const side = pngSide(bytes);
  const row = 1 + side * 3;
  const raw = randomBytes(row * side);
  // Each row starts with its filter type; a random byte there could be an invalid one.
  for (let y = 0; y < side; y++) raw[y * row] = 0;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png;
}

export function noisePngDataUrl(bytes) {
  return `data:image/png;base64,${noisePng(bytes).toString('base64')}`;
}
