/*
 * Checks how a decoder is chosen and how the barcode library is loaded, with stubs in place of the
 * browser's detector, the library and the drawing surface. `makeDecoder` prefers a detector that
 * supports at least one wanted format and otherwise turns to the library, which gets shrunken
 * pixels. `sharedLibrary` wraps a list of sources into one load that callers share.
 */
import { describe, expect, it } from 'vitest';
import { frameSize, makeDecoder, sharedLibrary, type DetectorClass, type LibraryReader } from '../../src/warehouse/scanner/decoder';

/**
 * Ignores the pixels and notes the size it was given, so a test can see how far a frame was
 * shrunk.
 */
const library = (text: string, seen: number[][] = []): LibraryReader => ({ read: (_px, w, h) => { seen.push([w, h]); return text; } });
const surface = () => ({ draw: (_s: unknown, w: number, h: number) => new Uint8ClampedArray(w * h * 4) });

/**
 * An `Error` makes the query for supported formats reject; a list is returned as it is. `made`
 * collects the formats passed to each constructor call, which shows whether and how a detector was
 * created.
 */
function fakeDetector(supported: string[] | Error, value = 'DET'): DetectorClass & { made: string[][] } {
  const made: string[][] = [];
  const D = class {
    constructor(o: { formats: string[] }) { made.push(o.formats); }
    async detect() { return [{ rawValue: value }]; }
    static async getSupportedFormats() { if (supported instanceof Error) throw supported; return supported; }
  };
  return Object.assign(D, { made }) as never;
}

describe('choosing a decoder', () => {
  it('a detector gives its subset of the seven formats, in their order', async () => {
    // The order is shuffled and 'qr_code' is not among the seven. The expected list shows that the
    // decoder filters its own list, and does not pass on the browser's.
    const D = fakeDetector(['qr_code', 'itf', 'ean_8', 'code_128', 'ean_13']);
    const dec = await makeDecoder({ Detector: D, library: async () => library('LIB'), surface });
    expect(D.made).toEqual([['ean_13', 'ean_8', 'code_128', 'itf']]);
    expect(await dec({ width: 10, height: 10, source: null })).toBe('DET');
  });
  it.each([
    ['a throwing detector', new Error('no')],
    ['a detector of none of the seven', ['qr_code']],
  ])('%s falls back to the library', async (_n, sup) => {
    const dec = await makeDecoder({ Detector: fakeDetector(sup as string[] | Error), library: async () => library('LIB'), surface });
    expect(await dec({ width: 10, height: 10, source: null })).toBe('LIB');
  });
  it('shrinks frames to 1000 px and reads nothing from an empty one', async () => {
    const seen: number[][] = [];
    const dec = await makeDecoder({ library: async () => library('X', seen), surface });
    await dec({ width: 1920, height: 1080, source: null });
    await dec({ width: 640, height: 480, source: null });
    // 1080 × 1000 / 1920 is 562.5 and rounds to 563. The smaller frame passes through unenlarged.
    expect(seen).toEqual([[1000, 563], [640, 480]]);
    // The stub would answer 'X' for any frame, so the empty text comes from the decoder itself.
    expect(await dec({ width: 0, height: 480, source: null })).toBe('');
    // The longer side is the one limited to 1000, here the height.
    expect(frameSize(1080, 1921)).toEqual({ w: 562, h: 1000 });
  });
});

describe('loading the library', () => {
  it('tries the sources in order, shares one load, and forgets a load that failed everywhere', async () => {
    const log: string[] = [];
    let libsUp = false;
    // The first and third sources fail on every call; the second works once `libsUp` is set.
    const load = sharedLibrary([
      async () => { log.push('inline'); throw new Error('none'); },
      async () => { log.push('libs'); if (!libsUp) throw new Error('404'); return library('L'); },
      async () => { log.push('cdn'); throw new Error('no setting'); },
    ]);
    // Both calls start before either settles, so they share one run: three log entries, not six.
    // `allSettled` lets both rejections be examined.
    const [a, b] = await Promise.allSettled([load(), load()]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('rejected');
    expect(log).toEqual(['inline', 'libs', 'cdn']);
    libsUp = true;
    const r1 = await load();
    const r2 = await load();
    expect(r1).toBe(r2);
    // After the failure the next load starts again from the first source and stops at the second,
    // which works. The last call adds no entry because a successful load is kept.
    expect(log).toEqual(['inline', 'libs', 'cdn', 'inline', 'libs']);
  });
});
