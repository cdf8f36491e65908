import { deflateSync } from 'node:zlib';

const size = 256;
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * A generated map tile: a dark ground in a checkerboard of the tile's position with a street
 * grid whose spacing follows the zoom, so panning and zooming are visible with no tile server.
 */
export function placeholderTile(z: number, x: number, y: number): Buffer {
  const dark = (x + y) % 2 === 0;
  const ground = dark ? [0x1b, 0x2b, 0x34] : [0x1f, 0x31, 0x3b];
  const street = [0x3a, 0x52, 0x5e];
  const major = [0x4d, 0x6b, 0x78];
  const spacing = Math.max(16, 128 >> Math.max(0, 15 - z));
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let px = 0; px < size; px++) {
      const edge = px === 0 || py === 0;
      const line = px % spacing === 0 || py % spacing === 0;
      const colour = edge ? major : line ? street : ground;
      row.set(colour, 1 + px * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
