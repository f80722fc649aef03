// Work to redo once the page's fonts have loaded (measured titles and labels).

/**
 * Runs `fn` once the page's fonts are ready. Reading `document.fonts.ready` makes the browser
 * bring style and layout up to date there and then, so it is read in the next frame callback,
 * where that layout is the one the frame needs anyway, and not while the page is still being
 * built, where it would be thrown away.
 */
export function whenFontsReady(fn: () => void, win: Window = window): void {
  const fonts = win.document.fonts as FontFaceSet | undefined;
  if (!fonts) return;
  win.requestAnimationFrame(() => { void fonts.ready.then(fn); });
}
