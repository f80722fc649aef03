// The library side of the scanner's decoder: a frame's pixels turned into luminance, black and
// white by the hybrid (local threshold) binariser, and read for the seven symbologies with the most
// thorough search. Pure over pixel buffers, so that it runs in Node as in the page. It takes the
// library as a namespace (the bundled copy or a page global), never a fixed import.
import type * as Zx from '@zxing/library';
import type { LibraryReader } from './decoder';

export type ZxingLib = typeof Zx;

/** Luminance of RGBA pixels, transparent parts read as white. */
export function luminance(rgba: Uint8ClampedArray, w: number, h: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(w * h);
  for (let i = 0, o = 0; i < out.length; i++, o += 4) {
    const a = rgba[o + 3]! / 255;
    const y = 0.299 * rgba[o]! + 0.587 * rgba[o + 1]! + 0.114 * rgba[o + 2]!;
    out[i] = y * a + 255 * (1 - a);
  }
  return out;
}

/** Each target pixel's share of the source pixels along one side: [source index, weight] lists. */
function shares(n: number, dn: number): Array<Array<[number, number]>> {
  const k = n / dn;
  const out: Array<Array<[number, number]>> = [];
  for (let i = 0; i < dn; i++) {
    const a = i * k, b = (i + 1) * k;
    const row: Array<[number, number]> = [];
    for (let s = Math.floor(a); s < Math.min(n, Math.ceil(b)); s++) {
      const part = Math.min(b, s + 1) - Math.max(a, s);
      if (part > 0) row.push([s, part / k]);
    }
    out.push(row);
  }
  return out;
}

/** RGBA pixels shrunk to dw × dh by the area each target pixel covers (as the page's canvas smooths). */
export function shrinkRgba(src: Uint8ClampedArray, w: number, h: number, dw: number, dh: number): Uint8ClampedArray {
  if (dw === w && dh === h) return src;
  const xs = shares(w, dw), ys = shares(h, dh);
  const out = new Uint8ClampedArray(dw * dh * 4);
  const acc = [0, 0, 0, 0];
  for (let y = 0; y < dh; y++) for (let x = 0; x < dw; x++) {
    acc.fill(0);
    for (const [sy, wy] of ys[y]!) for (const [sx, wx] of xs[x]!) {
      const o = (sy * w + sx) * 4, k = wy * wx;
      acc[0] += src[o]! * k; acc[1] += src[o + 1]! * k; acc[2] += src[o + 2]! * k; acc[3] += src[o + 3]! * k;
    }
    out.set(acc, (y * dw + x) * 4);
  }
  return out;
}

// UPC-E digit patterns (space, bar, space, bar) of odd parity; the even ones are these reversed.
const UPCE_ODD = [[3, 2, 1, 1], [2, 2, 2, 1], [2, 1, 2, 2], [1, 4, 1, 1], [1, 1, 3, 2], [1, 2, 3, 1], [1, 1, 1, 4], [1, 3, 1, 2], [1, 2, 1, 3], [3, 1, 1, 2]];
const UPCE_DIGITS = [...UPCE_ODD, ...UPCE_ODD.map((p) => [...p].reverse())].map((p) => Int32Array.from(p));
/** The parity of the six digits (bit set = even, first digit highest) for number system 0 and each check digit. */
const UPCE_PARITY_NS0 = [0x38, 0x34, 0x32, 0x31, 0x2c, 0x26, 0x23, 0x2a, 0x29, 0x25];
const GUARD_START = Int32Array.from([1, 1, 1]);
const GUARD_END_UPCE = Int32Array.from([1, 1, 1, 1, 1, 1]);
const MAX_AVG = 0.48, MAX_ONE = 0.7;

/** UPC-E expanded to its UPC-A digits (number system, six digits, check digit). */
export function upceToUpca(upce: string): string {
  const d = upce.slice(1, 7), last = d[5]!;
  let mid: string;
  if (last <= '2') mid = d.slice(0, 2) + last + '0000' + d.slice(2, 5);
  else if (last === '3') mid = d.slice(0, 3) + '00000' + d.slice(3, 5);
  else if (last === '4') mid = d.slice(0, 4) + '00000' + d[4];
  else mid = d.slice(0, 5) + '0000' + last;
  return upce[0]! + mid + upce.slice(7);
}

/** The standard UPC/EAN check over every digit but the last. */
export function upcCheckOk(digits: string): boolean {
  let sum = 0;
  const body = digits.slice(0, -1);
  for (let i = body.length - 1, odd = true; i >= 0; i--, odd = !odd) sum += Number(body[i]) * (odd ? 3 : 1);
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/**
 * The reader over the library: its EAN/UPC, Code 128 and Code 39 row readers, its ITF reader with a
 * whole-pixel quiet zone (the library counts it down from a fractional width and never reaches
 * zero), and a UPC-E row reader of our own (the library's one never yields a result). One row scan,
 * with the library's most thorough search, tries them in the order of the seven formats.
 */
export function zxingReader(lib: ZxingLib): LibraryReader {
  const { BarcodeFormat: F, BinaryBitmap, DecodeHintType, HybridBinarizer, RGBLuminanceSource, OneDReader, ITFReader,
    MultiFormatOneDReader, Code128Reader, Code39Reader, NotFoundException, Result, ResultPoint } = lib;
  type Row = Zx.BitArray;
  type Hints = Map<Zx.DecodeHintType, unknown>;
  const notFound = () => NotFoundException.getNotFoundInstance();
  const S = OneDReader as unknown as {
    recordPattern(row: Row, start: number, counters: Int32Array): void;
    patternMatchVariance(counters: Int32Array, pattern: Int32Array, max: number): number;
  };

  /** The library's ITF reader, its quiet zone counted in whole pixels. */
  function wholeQuietItf(): Zx.ITFReader {
    const itf = new ITFReader();
    const self = itf as unknown as { narrowLineWidth: number; validateQuietZone(row: Row, start: number): void };
    const own = self.validateQuietZone;
    self.validateQuietZone = function (row, start) {
      const w = self.narrowLineWidth;
      self.narrowLineWidth = Math.floor(w);
      try { own.call(itf, row, start); } finally { self.narrowLineWidth = w; }
    };
    return itf;
  }

  /** A guard pattern from `from`: [start, end], its first run a bar (or a space with `space`). */
  function guard(row: Row, from: number, space: boolean, pattern: Int32Array): [number, number] {
    const n = pattern.length, width = row.getSize();
    const counters = new Int32Array(n);
    let x = space ? row.getNextUnset(from) : row.getNextSet(from);
    let start = x, pos = 0, white = space;
    for (; x < width; x++) {
      if (row.get(x) !== white) { counters[pos]++; continue; }
      if (pos === n - 1) {
        if (S.patternMatchVariance(counters, pattern, MAX_ONE) < MAX_AVG) return [start, x];
        start += counters[0]! + counters[1]!;
        counters.copyWithin(0, 2);
        counters[n - 2] = 0; counters[n - 1] = 0;
        pos--;
      } else pos++;
      counters[pos] = 1;
      white = !white;
    }
    throw notFound();
  }

  class UpceRowReader extends OneDReader {
    decodeRow(rowNumber: number, row: Row): Zx.Result {
      let start: [number, number] | null = null;
      for (let from = 0; !start;) {
        const g = guard(row, from, false, GUARD_START);
        const quiet = g[0] - (g[1] - g[0]);
        if (quiet >= 0 && row.isRange(quiet, g[0], false)) start = g;
        else from = g[1];
      }
      const counters = new Int32Array(4);
      let at = start[1], parity = 0, digits = '';
      for (let i = 0; i < 6; i++) {
        S.recordPattern(row, at, counters);
        let best = -1, bestV = MAX_AVG;
        UPCE_DIGITS.forEach((p, k) => { const v = S.patternMatchVariance(counters, p, MAX_ONE); if (v < bestV) { bestV = v; best = k; } });
        if (best < 0) throw notFound();
        digits += String(best % 10);
        if (best >= 10) parity |= 1 << (5 - i);
        for (const c of counters) at += c;
      }
      let ns = -1, check = -1;
      for (let s = 0; s <= 1 && ns < 0; s++) for (let c = 0; c < 10; c++) {
        if ((s === 0 ? UPCE_PARITY_NS0[c]! : ~UPCE_PARITY_NS0[c]! & 0x3f) === parity) { ns = s; check = c; break; }
      }
      if (ns < 0) throw notFound();
      const end = guard(row, at, true, GUARD_END_UPCE);
      const quietEnd = end[1] + (end[1] - end[0]);
      if (quietEnd >= row.getSize() || !row.isRange(end[1], quietEnd, false)) throw notFound();
      const text = `${ns}${digits}${check}`;
      if (!upcCheckOk(upceToUpca(text))) throw notFound();
      return new Result(text, new Uint8Array(0), 0, [new ResultPoint(start[0], rowNumber), new ResultPoint(end[1], rowNumber)], F.UPC_E, Date.now());
    }
  }

  const upcEan = new MultiFormatOneDReader(new Map<Zx.DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [F.EAN_13, F.EAN_8, F.UPC_A]]]));
  const rowReaders = [upcEan, new UpceRowReader(), new Code128Reader(), new Code39Reader(), wholeQuietItf()];

  class SevenFormats extends OneDReader {
    decodeRow(rowNumber: number, row: Row, hints: Hints): Zx.Result {
      for (const r of rowReaders) {
        try { return r.decodeRow(rowNumber, row, hints); } catch { /* the next format */ }
      }
      throw notFound();
    }
  }

  const reader = new SevenFormats();
  const hints: Hints = new Map([[DecodeHintType.TRY_HARDER, true]]);
  return {
    read(rgba, w, h) {
      try {
        const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance(rgba, w, h), w, h)));
        return reader.decode(bitmap, hints).getText();
      } catch {
        return null;
      } finally {
        reader.reset();
      }
    },
  };
}
