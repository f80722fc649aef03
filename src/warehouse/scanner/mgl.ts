// The camera scanner's object on this page: the tones, the frame decoder and the overlay. Its
// module offers it once; the warehouse and its load screen ask for it and do without it when the
// module is not on the page.
import type { ScanMode, ScannerHost } from './machine';

/** Reads the current frame of a video element (or an image): the text of one code, or an empty text. */
export type PictureDecoder = (picture: HTMLVideoElement | HTMLImageElement) => Promise<string>;

export interface Mgl {
  beep(success: boolean): void;
  /** A picture decoder; fails when no decoder can be had. */
  decoder(): Promise<PictureDecoder>;
  open(host: ScannerHost, options?: { mode?: ScanMode; onClose?: () => void }): { close(): void; mode(): ScanMode };
}

let current: Mgl | null = null;

export const mglOf = (): Mgl | null => current;

/** The first offer stands: a module run again leaves the object it made before. */
export function offerMgl(make: () => Mgl): void {
  if (!current) current = make();
}
