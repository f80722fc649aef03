// The two photo converters of the catalog: data photos shrunk to 400 px and re-encoded as WebP
// (keeping transparency), and photos of other formats, outside addresses included, drawn on white
// and encoded as WebP. A factory over the page's timers, decoder and encoder.
import {
  CONVERT_START_MS, DATA_TICK_MS, FORMAT_TICK_MS, dataWork, formatWork, isOutside, isWebpData, mayTick, shrunk,
  writeConverted, type PhotoProduct,
} from './grid-model';

export interface Decoded { w: number; h: number }

export interface ConvertDeps<I extends Decoded = Decoded> {
  products(): PhotoProduct[];
  lite(): boolean;
  hidden(): boolean;
  online(): boolean;
  lastInput(): number;
  now(): number;
  /** Decodes a data address; rejects when it cannot be. */
  load(src: string): Promise<I>;
  /** Fetches an outside photo (cross-origin, no cookies) and decodes it; null when not usable. */
  fetchImage(url: string): Promise<I | null>;
  /** The image drawn at w × h as WebP at 0.8 (on white when asked); null when WebP is not written. */
  encode(img: I, w: number, h: number, white: boolean): string | null;
  /** Some photo changed: the grid redrawn when it shows, and a save asked for. */
  changed(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  /** The page's repeating timer (light mode stretches it). */
  setInterval(fn: () => void, ms: number): unknown;
}

export function createConverters<I extends Decoded>(d: ConvertDeps<I>) {
  const dataDone = new Map<string, number>();
  const formatDone = new Set<string>();
  let dataBusy = false;
  let formatBusy = false;

  async function dataTick(): Promise<boolean> {
    if (!mayTick({ busy: dataBusy, hidden: d.hidden(), lastInput: d.lastInput(), now: d.now() })) return false;
    const all = d.products();
    const work = dataWork(all, dataDone, d.lite());
    if (!work.length) return false;
    dataBusy = true;
    let any = false;
    try {
      for (const p of work) {
        const src = p.img!;
        try {
          const img = await d.load(src);
          if (!img.w || !img.h) continue;
          const s = shrunk(img.w, img.h);
          if (s.k === 1 && isWebpData(src)) continue;
          const out = d.encode(img, s.w, s.h, false);
          if (!out || !isWebpData(out)) continue;
          if (isWebpData(src) && out.length >= src.length) continue;
          if (writeConverted(all, p, src, out)) any = true;
        } catch {
          /* the photo stays as it was */
        } finally {
          if (typeof p.img === 'string') dataDone.set(String(p.id), p.img.length);
        }
      }
    } finally {
      dataBusy = false;
    }
    if (any) d.changed();
    return any;
  }

  async function formatTick(): Promise<boolean> {
    if (!mayTick({ busy: formatBusy, hidden: d.hidden(), offline: !d.online(), lastInput: d.lastInput(), now: d.now() })) return false;
    const all = d.products();
    const work = formatWork(all, formatDone);
    if (!work.length) return false;
    formatBusy = true;
    let any = false;
    try {
      for (const p of work) {
        const src = p.img!;
        formatDone.add(`${p.id}|${src.length}`);
        try {
          const img = isOutside(src) ? await d.fetchImage(src) : await d.load(src);
          if (!img || !img.w || !img.h) continue;
          const s = shrunk(img.w, img.h);
          const out = d.encode(img, s.w, s.h, true);
          if (!out || !isWebpData(out)) continue;
          if (writeConverted(all, p, src, out)) any = true;
        } catch {
          /* the photo stays as it was */
        }
      }
    } finally {
      formatBusy = false;
    }
    if (any) d.changed();
    return any;
  }

  return {
    dataTick,
    formatTick,
    /** The timers: both start a minute after the page. */
    start(): void {
      d.setTimeout(() => {
        d.setInterval(() => { void dataTick(); }, DATA_TICK_MS);
        d.setInterval(() => { void formatTick(); }, FORMAT_TICK_MS);
      }, CONVERT_START_MS);
    },
  };
}
