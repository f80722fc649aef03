// The library side of the scanner's decoder: a frame's pixels shrunk, turned into luminance,
// black and white by the hybrid (local threshold) binariser, and read for the seven symbologies
// with the most thorough search. Pure over pixel buffers, so that it runs in Node as in the page.
import {
  BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource,
} from '@zxing/library';
import type { LibraryReader } from './decoder';

const LIB_FORMATS = [
  BarcodeFormat.EAN_13, BarcodeFormat.EAN_8, BarcodeFormat.UPC_A, BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128, BarcodeFormat.CODE_39, BarcodeFormat.ITF,
];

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

/** RGBA pixels shrunk to dw × dh by averaging each target pixel's source area (the page's canvas does this itself). */
export function shrinkRgba(src: Uint8ClampedArray, w: number, h: number, dw: number, dh: number): Uint8ClampedArray {
  if (dw === w && dh === h) return src;
  const out = new Uint8ClampedArray(dw * dh * 4);
  const kx = w / dw;
  const ky = h / dh;
  for (let y = 0; y < dh; y++) {
    const y0 = Math.floor(y * ky), y1 = Math.max(y0 + 1, Math.floor((y + 1) * ky));
    for (let x = 0; x < dw; x++) {
      const x0 = Math.floor(x * kx), x1 = Math.max(x0 + 1, Math.floor((x + 1) * kx));
      const sum = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) {
        const o = (yy * w + xx) * 4;
        sum[0] += src[o]!; sum[1] += src[o + 1]!; sum[2] += src[o + 2]!; sum[3] += src[o + 3]!;
      }
      const n = (y1 - y0) * (x1 - x0);
      out.set(sum.map((s) => s / n), (y * dw + x) * 4);
    }
  }
  return out;
}

/** The library reader set to the seven formats with its most thorough search. */
export function zxingReader(): LibraryReader {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, LIB_FORMATS],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  return {
    read(rgba, w, h) {
      try {
        const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance(rgba, w, h), w, h)));
        return reader.decodeWithState(bitmap).getText();
      } catch {
        return null;
      } finally {
        reader.reset();
      }
    },
  };
}
