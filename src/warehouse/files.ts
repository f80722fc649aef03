// Files the warehouse hands to the person: a download through a link with the file's name (its
// temporary address released a little later), and a document printed from a hidden frame through
// the system print dialog. How a download reaches the disk is the host's business.
import { createDownload } from './export/run';
import type { ExportFile } from './export/xlsx';

/** A download of `releaseMs`: false when this page cannot offer one. */
export function pageDownload(releaseMs: number): (file: ExportFile, name: string) => boolean {
  const offer = createDownload({
    createUrl: (f) => URL.createObjectURL(new Blob([f.bytes as BlobPart], { type: f.type })),
    revokeUrl: (u) => URL.revokeObjectURL(u),
    click: (url, name) => {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      try { a.click(); } finally { a.remove(); }
    },
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  }, releaseMs);
  return (file, name) => {
    if (typeof URL.createObjectURL !== 'function' || typeof Blob !== 'function') return false;
    offer(file, name);
    return true;
  };
}

export const PRINT_FRAME_MS = 90_000;

/**
 * Writes a document into a hidden frame of zero size and opens its print dialog `delayMs` later;
 * the frame goes 90 s later. False when the frame cannot take the document; `onFail` when the
 * dialog cannot be opened.
 */
export function printInFrame(doc: string, delayMs: number, onFail: () => void): boolean {
  let frame: HTMLIFrameElement | null = null;
  try {
    frame = document.createElement('iframe');
    frame.className = 'vn-print-frame';
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    document.body.appendChild(frame);
    const d = frame.contentDocument;
    if (!d) throw new Error('frame');
    d.open();
    d.write(doc);
    d.close();
  } catch {
    frame?.remove();
    return false;
  }
  const f = frame;
  window.setTimeout(() => {
    try {
      const w = f.contentWindow;
      if (!w || typeof w.print !== 'function') throw new Error('print');
      w.focus();
      w.print();
    } catch {
      onFail();
    }
  }, delayMs);
  window.setTimeout(() => f.remove(), PRINT_FRAME_MS);
  return true;
}
