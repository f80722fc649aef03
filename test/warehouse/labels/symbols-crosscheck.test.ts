// The till's own bars checked against two outside tools: a published barcode writer's rendering at
// one pixel per module, and a barcode reader decoding the rendered label.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { Resvg } from '@resvg/resvg-js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { bcKind, c128Bits, e8Bits, eanBits } from '../../../src/warehouse/labels/barcode';
import { defaultLabelConfig, labelSvg, type LabelUnit } from '../../../src/warehouse/labels/layout';

const require = createRequire(import.meta.url);

/** Renders an SVG without fonts and returns its RGBA pixels. */
function raster(svg: string, zoom = 1): { data: Uint8ClampedArray; width: number; height: number } {
  const img = new Resvg(svg, { fitTo: zoom === 1 ? { mode: 'original' } : { mode: 'zoom', value: zoom }, font: { loadSystemFonts: false }, background: '#ffffff' }).render();
  return { data: new Uint8ClampedArray(img.pixels), width: img.width, height: img.height };
}

/** One pixel row of the writer's rendering at scale 1: a dark pixel is a dark module. */
function writerModules(bcid: string, text: string): string {
  const svg = bwipjs.toSVG({ bcid, text, scale: 1, height: 4, includetext: false, guardwhitespace: false });
  const { data, width, height } = raster(svg);
  const y = Math.floor(height / 2);
  let row = '';
  for (let x = 0; x < width; x++) row += data[(y * width + x) * 4] < 128 ? '1' : '0';
  return row.replace(/^0+|0+$/g, '');
}

describe('module strings against a published writer', () => {
  it.each(['4006381333931', '0036000291452', '5901234123457', '9780306406157', '2990000000019'])('EAN-13 %s', (code) => {
    expect(eanBits(code)).toBe(writerModules('ean13', code));
  });
  it.each(['96385074', '55123457', '40123455'])('EAN-8 %s', (code) => {
    expect(e8Bits(code)).toBe(writerModules('ean8', code));
  });
  // Texts with lower-case letters and punctuation, which any encoder writes in set B.
  it.each(['A', 'Maglia-blu', 'abc xyz', 'Tg.M/rosso?', 'a1b2c3d4e5', '{|}`@'])('Code 128 %s', (text) => {
    expect(c128Bits(text).replace(/0+$/, '')).toBe(writerModules('code128', text));
  });
});

describe('rendered labels decode to their codes', () => {
  const realFetch = globalThis.fetch;
  beforeAll(() => {
    // The reader's engine comes from the installed package; any attempt to fetch it fails the test.
    globalThis.fetch = (() => { throw new Error('no fetch in tests'); }) as typeof fetch;
    prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) as unknown as ArrayBuffer }, fireImmediately: true });
  });
  afterAll(() => { globalThis.fetch = realFetch; });

  const unit = (code: string): LabelUnit => ({
    p: { id: 1, name: 'Maglia', price: 10, cat: 'd1' }, v: null, code, name: 'Maglia cotone', sub: '', price: 12.5, ...bcKind(code)!,
  });
  it.each([
    ['4006381333931', 'EAN-13', '4006381333931', 50],
    ['036000291452', 'EAN-13', '0036000291452', 50],
    ['96385074', 'EAN-8', '96385074', 40],
    ['Maglia-42 Rossa', 'Code128', 'Maglia-42 Rossa', 80],
  ])('%s reads as %s %s', async (code, format, text, w) => {
    const svg = labelSvg(unit(code), { ...defaultLabelConfig(), w, h: 30, price: true });
    const img = raster(svg, 4);
    const found = await readBarcodes(img as unknown as ImageData, { formats: [format as 'EAN-13'], tryHarder: true });
    expect(found.map((f) => [f.format.replace('-', ''), f.text])).toEqual([[format.replace('-', ''), text]]);
  });
});
