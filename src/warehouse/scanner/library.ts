// Where the page gets the decoding library, in order: a copy already on the page, the copy bundled
// with the page, then a public-network copy when the build names one with its integrity hash (never
// run unchecked). The canvas surface the decoder draws frames on, made once per decoder.
import settings from '../../../config/scanner.json' with { type: 'json' };
import { zxingReader, type ZxingLib } from './core';
import type { LibrarySource, Surface } from './decoder';

const looksLikeLib = (g: unknown): g is ZxingLib =>
  !!g && typeof (g as ZxingLib).MultiFormatOneDReader === 'function' && typeof (g as ZxingLib).HybridBinarizer === 'function';

const pageGlobal = (): unknown => (window as Window & { ZXing?: unknown }).ZXing;

/** The network copy's address and hash: https only, with a sha256/384/512 integrity value. */
export function networkCopy(url: unknown, integrity: unknown): { url: string; integrity: string } | null {
  const u = String(url ?? '').trim(), i = String(integrity ?? '').trim();
  if (!/^https:\/\/[^\s"'<>]+$/.test(u) || !/^sha(256|384|512)-[A-Za-z0-9+/]+=*$/.test(i)) return null;
  return { url: u, integrity: i };
}

function scriptWithIntegrity(url: string, integrity: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = url;
    s.integrity = integrity;
    s.crossOrigin = 'anonymous';
    s.referrerPolicy = 'no-referrer';
    s.onload = () => { if (looksLikeLib(pageGlobal())) resolve(); else { s.remove(); reject(new Error('libreria assente')); } };
    s.onerror = () => { s.remove(); reject(new Error('caricamento non riuscito')); };
    document.head.appendChild(s);
  });
}

export function pageLibrarySources(): LibrarySource[] {
  const present: LibrarySource = async () => {
    const g = pageGlobal();
    if (!looksLikeLib(g)) throw new Error('assente');
    return zxingReader(g);
  };
  const bundled: LibrarySource = async () => zxingReader(await import('@zxing/library'));
  const network: LibrarySource = async () => {
    const copy = networkCopy(settings.libraryUrl, settings.libraryIntegrity);
    if (!copy) throw new Error('nessuna copia in rete');
    await scriptWithIntegrity(copy.url, copy.integrity);
    return zxingReader(pageGlobal() as ZxingLib);
  };
  return [present, bundled, network];
}

/** One canvas for frequent pixel reads, resized only when the frame size changes. */
export function canvasSurface(): Surface {
  const c = document.createElement('canvas');
  const ctx = c.getContext('2d', { willReadFrequently: true });
  return {
    draw(source, w, h) {
      if (!ctx) throw new Error('nessuna superficie');
      if (c.width !== w) c.width = w;
      if (c.height !== h) c.height = h;
      ctx.drawImage(source as CanvasImageSource, 0, 0, w, h);
      return ctx.getImageData(0, 0, w, h).data;
    },
  };
}
