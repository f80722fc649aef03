// Handing a backup file to the user: the share sheet on a phone or tablet that can share files,
// else a download whose temporary address is released a minute later.
import type { Delivery } from './backup';

export const URL_RELEASE_MS = 60_000;

export interface DeliverPlatform {
  userAgent: string;
  /** Builds the file to share (absent where files cannot be made). */
  makeFile?: (text: string, name: string) => File;
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title: string }) => Promise<void>;
  /** Saves a text under a name; gives the temporary address to release, or null. */
  download(text: string, name: string): string | null;
  release(url: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

const MOBILE = /Android|iPhone|iPad/i;

export function createDeliver(p: DeliverPlatform) {
  return async function bkDeliver(text: string, name: string): Promise<Delivery> {
    if (MOBILE.test(p.userAgent) && p.makeFile && p.share && p.canShare) {
      try {
        const file = p.makeFile(text, name);
        if (p.canShare({ files: [file] })) {
          await p.share({ files: [file], title: name });
          return 'share';
        }
      } catch (e) {
        // Cancelled by the user: stop. Any other failure falls through to the download.
        if ((e as { name?: unknown })?.name === 'AbortError') return 'abort';
      }
    }
    const url = p.download(text, name);
    if (url) p.setTimeout(() => p.release(url), URL_RELEASE_MS);
    return 'download';
  };
}

/** The page's platform for the download path. */
export function pageDeliverPlatform(): DeliverPlatform {
  const nav = navigator as Navigator & { canShare?: (d: { files: File[] }) => boolean };
  return {
    userAgent: nav.userAgent,
    makeFile: typeof File === 'function' ? (text, name) => new File([text], name, { type: 'application/json' }) : undefined,
    canShare: typeof nav.canShare === 'function' ? (d) => nav.canShare!(d) : undefined,
    share: typeof nav.share === 'function' ? (d) => nav.share(d) : undefined,
    download(text, name) {
      const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return url;
    },
    release: (url) => URL.revokeObjectURL(url),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}
