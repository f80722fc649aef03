/*
 * Draws real barcodes into camera-sized frames and reads them back through the shrinking step and
 * the ZXing reader, without a camera or a canvas. The symbols come from another library, so a
 * mistake in the reading code cannot be hidden by the same mistake in the drawing. The UPC-E
 * expansion, the frame size and the grey conversion are also checked on their own.
 */
import { describe, expect, it } from 'vitest';
import bwipjs from 'bwip-js/node';
import { decodePng } from '../sim/png';
import * as zxing from '@zxing/library';
import { luminance, shrinkRgba, upceToUpca, zxingReader } from '../../src/warehouse/scanner/core';
import { frameSize, makeDecoder } from '../../src/warehouse/scanner/decoder';

/** A 1920 × 1080 camera frame, white, with the symbol drawn by an independent generator in its middle. */
async function frameWith(bcid: string, text: string, scale: number): Promise<Uint8ClampedArray> {
  // The padding leaves a white margin around the bars, which readers need to find where a symbol
  // starts and ends.
  const png = await bwipjs.toBuffer({ bcid, text, scale, height: 18, includetext: false, paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF' });
  const sym = decodePng(png);
  const W = 1920, H = 1080;
  const out = new Uint8ClampedArray(W * H * 4).fill(255);
  const ox = Math.floor((W - sym.width) / 2), oy = Math.floor((H - sym.height) / 2);
  for (let y = 0; y < sym.height; y++) for (let x = 0; x < sym.width; x++) {
    const i = (y * sym.width + x) * 4;
    // The symbol is blended over white by its alpha, so a transparent pixel becomes 255 and not
    // black. The frame's own alpha stays at 255 from the fill.
    const a = sym.data[i + 3]! / 255;
    const o = ((oy + y) * W + ox + x) * 4;
    for (let c = 0; c < 3; c++) out[o + c] = sym.data[i + c]! * a + 255 * (1 - a);
  }
  return out;
}

// Module widths in the camera's frame: shrunk to 1000 px they fall between whole pixels.
const SCALES = [3, 4, 5, 6, 7, 8];

describe('the decoder core on 1920 × 1080 frames', () => {
  // The texts of the EAN and UPC rows lack the check digit, which the generator adds; the expected
  // value includes it. UPC-E is returned in its eight-digit form, not expanded.
  it.each([
    ['EAN-13', 'ean13', '590123412345', '5901234123457'],
    ['EAN-8', 'ean8', '9638507', '96385074'],
    ['UPC-A', 'upca', '03600029145', '036000291452'],
    ['UPC-E', 'upce', '0123456', '01234565'],
    ['Code 128', 'code128', 'VORNA-42', 'VORNA-42'],
    ['Code 39', 'code39', 'CASSA 7', 'CASSA 7'],
    ['ITF', 'interleaved2of5', '12345678', '12345678'],
  ])('reads %s, its modules 3 to 8 camera pixels wide', async (_n, bcid, text, want) => {
    const reader = zxingReader(zxing);
    // No `Detector` is given, so the library path is taken. At 1000 of 1920 pixels a 3-pixel
    // module shrinks to about 1.56.
    const dec = await makeDecoder({
      library: async () => reader,
      surface: () => ({ draw: (src, w, h) => shrinkRgba(src as Uint8ClampedArray, 1920, 1080, w, h) }),
    });
    const read: string[] = [];
    for (const scale of SCALES) read.push(await dec({ width: 1920, height: 1080, source: await frameWith(bcid, text, scale) }));
    expect(read).toEqual(SCALES.map(() => want));
  });
  it('expands UPC-E to UPC-A by its last digit', () => {
    // The sixth data digit, just before the check digit, says where the zeros go. In 01234565 it
    // is 6: 12345, four zeros, then the 6. In 01234133 it is 3: 123, five zeros, then 41. The
    // check digit is carried over.
    expect(['01234565', '01234133', '04567844', '01234505', '08765496'].map(upceToUpca))
      .toEqual(['012345000065', '012300000413', '045670000084', '012000003455', '087654000096']);
  });
  it('reads nothing from a blank frame', async () => {
    const px = new Uint8ClampedArray(100 * 50 * 4).fill(255);
    expect(zxingReader(zxing).read(px, 100, 50)).toBeNull();
    expect(frameSize(1920, 1080)).toEqual({ w: 1000, h: 563 });
    // The first pixel is black but fully transparent and counts as white; the second is opaque
    // black.
    expect([...luminance(new Uint8ClampedArray([0, 0, 0, 0, 0, 0, 0, 255]), 2, 1)]).toEqual([255, 0]);
  });
});
