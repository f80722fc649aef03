// The camera scanner's decoder: the page's built-in barcode detector for the formats it supports,
// else the decoding library over a frame shrunk to at most 1000 px, on one reused drawing surface.
// The library's load is shared by the page, tried in order and forgotten when every way failed.

/** The symbologies read, in this order, as the built-in detector names them. */
export const FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf'] as const;
export type FormatName = (typeof FORMATS)[number];

export const MAX_FRAME_SIDE = 1000;

/** A frame: a video element (its video size) or an image (its natural size). */
export interface Frame { width: number; height: number; source: unknown }

export interface DetectorLike {
  detect(source: unknown): Promise<Array<{ rawValue: string }>>;
}
export interface DetectorClass {
  new (o: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** What the decoder needs of the library: pixels of the shrunk frame read into one text, or null. */
export interface LibraryReader {
  read(rgba: Uint8ClampedArray, width: number, height: number): string | null;
}

/** The reused surface: draws a frame at w × h and gives its pixels. */
export interface Surface {
  draw(source: unknown, w: number, h: number): Uint8ClampedArray;
}

export type Decoder = (frame: Frame) => Promise<string>;

/** The frame's size on the surface: scaled by min(1, 1000 / longer side), each side rounded. */
export function frameSize(w: number, h: number): { w: number; h: number } | null {
  if (!w || !h) return null;
  const k = Math.min(1, MAX_FRAME_SIDE / Math.max(w, h));
  return { w: Math.round(w * k), h: Math.round(h * k) };
}

export interface DecoderDeps {
  Detector?: DetectorClass | null;
  library: () => Promise<LibraryReader>;
  surface: () => Surface;
}

/** The detector's decoder for the supported subset, or null when it offers none (or fails). */
async function detectorDecoder(D: DetectorClass): Promise<Decoder | null> {
  try {
    const supported = D.getSupportedFormats ? await D.getSupportedFormats() : [];
    const formats = FORMATS.filter((f) => supported.includes(f));
    if (!formats.length) return null;
    const det = new D({ formats });
    return async (frame) => {
      const found = await det.detect(frame.source);
      return found[0]?.rawValue ?? '';
    };
  } catch {
    return null;
  }
}

export async function makeDecoder(d: DecoderDeps): Promise<Decoder> {
  if (d.Detector) {
    const viaDetector = await detectorDecoder(d.Detector);
    if (viaDetector) return viaDetector;
  }
  const reader = await d.library();
  const surface = d.surface();
  return async (frame) => {
    const s = frameSize(frame.width, frame.height);
    if (!s || !s.w || !s.h) return '';
    try {
      return reader.read(surface.draw(frame.source, s.w, s.h), s.w, s.h) ?? '';
    } catch {
      return '';
    }
  };
}

/** One way of getting the library: resolves with it, or rejects (a script that loaded without it counts as failed). */
export type LibrarySource = () => Promise<LibraryReader>;

/**
 * The page's one load of the library over its sources in order; every caller shares it, and a load
 * where every source failed is forgotten, so that the next call tries again from the first.
 */
export function sharedLibrary(sources: readonly LibrarySource[]): () => Promise<LibraryReader> {
  let shared: Promise<LibraryReader> | null = null;
  return () => {
    if (shared) return shared;
    const attempt = (async () => {
      for (const s of sources) {
        try { return await s(); } catch { /* the next source */ }
      }
      throw new Error('Lettore non disponibile');
    })();
    shared = attempt;
    attempt.catch(() => { if (shared === attempt) shared = null; });
    return attempt;
  };
}
