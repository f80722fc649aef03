// The keyboard-wedge reader: it types a code faster than a person and ends it with Enter. Keys
// typed into a field or a text area are the field's; a pause of 100 ms throws the collection
// away, so slow typing never becomes a code. The user chooser's PIN pad stops its keys before
// they reach the page, and while the chooser shows nothing is collected at all.

export const IDLE_MS = 100;

export interface CaptureKey {
  key: string;
  /** The key was typed into an input field or a text area. */
  inField: boolean;
}

export interface CapturePlatform {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
}

export interface CaptureDeps {
  platform: CapturePlatform;
  /** The user chooser (with or without its PIN pad) covers the page. */
  blocked: () => boolean;
  submit: (code: string) => void;
}

export function createKeyCapture(deps: CaptureDeps) {
  let barcodeBuffer = '';
  let barcodeTimer: unknown = null;

  function clear(): void {
    barcodeBuffer = '';
    if (barcodeTimer !== null) deps.platform.clearTimeout(barcodeTimer);
    barcodeTimer = null;
  }

  /** One key press; true when the reader took it (Enter with a code). */
  function onKey(k: CaptureKey): boolean {
    if (k.inField || deps.blocked()) return false;
    if (k.key === 'Enter') {
      const code = barcodeBuffer.trim();
      clear();
      if (!code) return false;
      deps.submit(code);
      return true;
    }
    // Only keys that produce one character: not Shift, arrows or function keys.
    if ([...k.key].length !== 1) return false;
    barcodeBuffer += k.key;
    if (barcodeTimer !== null) deps.platform.clearTimeout(barcodeTimer);
    barcodeTimer = deps.platform.setTimeout(() => { barcodeBuffer = ''; barcodeTimer = null; }, IDLE_MS);
    return false;
  }

  return { onKey, clear, buffer: () => barcodeBuffer };
}

export type KeyCapture = ReturnType<typeof createKeyCapture>;
