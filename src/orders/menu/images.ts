// The small pictures of the public menu: product images and the logo, made in the background one
// at a time and kept by a signature of the picture's text, so each is made once per change. The
// drawing itself is the codec's (the page's canvas; a stand-in in the Node tests).

/** What the picture work needs: each call resolves with a data image, or null when it cannot be made. */
export interface ImageCodec {
  /** The centre square at 120 × 120, WebP at 0.7 with transparent pixels, else 0.55. */
  menuImage(dataUrl: string): Promise<string | null>;
  /** Fit inside 360 × 220 (never enlarged), WebP at the given quality. */
  logo(dataUrl: string, quality: number): Promise<string | null>;
}

export const LOGO_INLINE_MAX = 60_000;
export const LOGO_SECOND_TRY_ABOVE = 150_000;
export const LOGO_MAX = 200_000;

/** Length, a colon, the first 40 and the last 40 characters. */
export const imageSig = (s: string): string => `${s.length}:${s.slice(0, 40)}${s.slice(-40)}`;

const isWebUrl = (s: string) => /^https?:\/\//i.test(s);
const isDataImage = (s: string) => /^data:image\//i.test(s);

interface Entry { sig: string; out: string | null; ready: boolean }

export interface MenuImages {
  /** The product's picture when ready: a web address as it is, a made data image; null otherwise. */
  image(key: string, src: unknown): string | null;
  /** The logo for a header source: "" while none (or while a large one is being made). */
  logo(src: unknown): string;
  /** A picture became ready since the last call. */
  takeReady(): boolean;
  /** Resolves once nothing is being made (for the tests). */
  idle(): Promise<void>;
}

export function createMenuImages(codec: ImageCodec): MenuImages {
  const cache = new Map<string, Entry>();
  let logoEntry: Entry | null = null;
  let readySince = false;
  let chain: Promise<void> = Promise.resolve();

  const later = (make: () => Promise<string | null>, entry: Entry) => {
    chain = chain.then(make).then((out) => out, () => null).then((out) => {
      entry.out = out;
      entry.ready = true;
      if (out) readySince = true;
    });
  };

  async function makeLogo(src: string): Promise<string | null> {
    let out = await codec.logo(src, 0.85);
    if (out && out.length > LOGO_SECOND_TRY_ABOVE) out = await codec.logo(src, 0.6);
    return out && out.length <= LOGO_MAX ? out : null;
  }

  return {
    image(key, raw) {
      const src = typeof raw === 'string' ? raw : '';
      if (isWebUrl(src)) return src;
      if (!isDataImage(src)) { cache.delete(key); return null; }
      const sig = imageSig(src);
      const cur = cache.get(key);
      if (cur && cur.sig === sig) return cur.ready ? cur.out : null;
      const entry: Entry = { sig, out: null, ready: false };
      cache.set(key, entry);
      later(() => codec.menuImage(src), entry);
      return null;
    },
    logo(raw) {
      const src = typeof raw === 'string' ? raw.trim() : '';
      if (!src) return '';
      if (/^https:\/\//i.test(src)) return src;
      if (!isDataImage(src)) return '';
      if (src.length <= LOGO_INLINE_MAX) return src;
      const sig = imageSig(src);
      if (logoEntry && logoEntry.sig === sig) return logoEntry.ready ? logoEntry.out ?? '' : '';
      const entry: Entry = { sig, out: null, ready: false };
      logoEntry = entry;
      later(() => makeLogo(src), entry);
      return '';
    },
    takeReady() {
      const r = readySince;
      readySince = false;
      return r;
    },
    idle() {
      return chain;
    },
  };
}
