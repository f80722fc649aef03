// The camera scanner module `vnmod-mgl`, run before the warehouse module: it offers the page's
// scanner object with its tones, its decoder over the built-in detector or the library, and the
// overlay.
import { makeDecoder, sharedLibrary, type DetectorClass } from './decoder';
import { canvasSurface, pageLibrarySources } from './library';
import { pictureDecoder } from './camera';
import { offerMgl } from './mgl';
import { openOverlay } from './overlay';
import { createTones, pageTones } from './tones';

export function install(): void {
  offerMgl(() => {
    const beep = createTones(pageTones());
    const library = sharedLibrary(pageLibrarySources());
    const decoder = async () => pictureDecoder(await makeDecoder({
      Detector: (window as Window & { BarcodeDetector?: DetectorClass }).BarcodeDetector ?? null,
      library,
      surface: canvasSurface,
    }));
    return {
      beep,
      decoder,
      open: (host, o) => openOverlay({ beep, decoder, now: () => Date.now(), later: (fn, ms) => { window.setTimeout(fn, ms); } }, host, o),
    };
  });
}
