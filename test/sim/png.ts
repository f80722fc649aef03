// A small PNG writer and reader for test images (8-bit, no interlace), so that fixtures need no image library.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Entry n is the remainder of byte n after eight shift steps with the reflected CRC-32 polynomial,
 * so `crc32` needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The last `>>> 0`
 * makes the result unsigned; `writeUInt32BE` would throw on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, which counts the data alone.
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function encodePng(w: number, h: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per sample, then colour type 6 (RGBA). The last three header bytes stay 0: deflate,
  // standard filtering, no interlace.
  ihdr[8] = 8;
  ihdr[9] = 6;
  // Each row has one extra leading byte, left at 0 for "no filter". A 2 × 2 picture takes 18
  // bytes, its pixels starting at 1 and 10.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  // `byteOffset` matters when `rgba` is a view into a larger buffer.
  for (let y = 0; y < h; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * w * 4, w * 4).copy(raw, y * (w * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Paint = (x: number, y: number) => [number, number, number, number?];

/** A w × h picture painted pixel by pixel. */
export function paintPng(w: number, h: number, paint: Paint): Buffer {
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const [r, g, b, a = 255] = paint(x, y);
    // Values outside 0 to 255 wrap here rather than clamp: 256 is stored as 0.
    px.set([r, g, b, a], (y * w + x) * 4);
  }
  return encodePng(w, h, px);
}

/** Reads an 8-bit PNG (grey, RGB or RGBA, not interlaced) into RGBA pixels. */
export function decodePng(buf: Buffer): { width: number; height: number; data: Uint8ClampedArray } {
  let off = 8;
  let width = 0, height = 0, type = 0;
  const idat: Buffer[] = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const kind = buf.toString('latin1', off + 4, off + 8);
    const body = buf.subarray(off + 8, off + 8 + len);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('PNG: only 8-bit, not interlaced');
      type = body[9]!;
    } else if (kind === 'IDAT') idat.push(body);
    // 12 is the length, type and checksum, 4 bytes each.
    off += 12 + len;
  }
  const bpp = type === 6 ? 4 : type === 2 ? 3 : type === 0 ? 1 : 0;
  if (!bpp) throw new Error('PNG: colour type ' + type);
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const cur = Buffer.alloc(stride);
  // Zeros stand in for the row above the first one.
  const prev = Buffer.alloc(stride);
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // a is the same sample one pixel to the left, b the one above, c the one above left; beyond
      // the left edge they count as 0.
      const a = i >= bpp ? cur[i - bpp]! : 0;
      const b = prev[i]!;
      const c = i >= bpp ? prev[i - bpp]! : 0;
      const x = line[i]!;
      // Filter 4 adds whichever neighbour is closest to a + b - c, ties going to a, then b. With a
      // = 10, b = 20, c = 15 the estimate is 15, so c is added.
      let v = x;
      if (f === 1) v = x + a;
      else if (f === 2) v = x + b;
      else if (f === 3) v = x + ((a + b) >> 1);
      else if (f === 4) { const p = a + b - c; const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c); v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c); }
      // Sums wrap modulo 256: 200 + 100 gives 44.
      cur[i] = v & 255;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (bpp === 1) { out[o] = out[o + 1] = out[o + 2] = cur[x]!; out[o + 3] = 255; }
      else { out[o] = cur[x * bpp]!; out[o + 1] = cur[x * bpp + 1]!; out[o + 2] = cur[x * bpp + 2]!; out[o + 3] = bpp === 4 ? cur[x * bpp + 3]! : 255; }
    }
    // The next row's filters refer to these restored bytes, not the filtered ones.
    cur.copy(prev);
  }
  return { width, height, data: out };
}
