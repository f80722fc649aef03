// The automatic photo of a product draft: search runs numbered so that a newer run, another draft,
// or a photo chosen by hand supersedes them; the candidates framed in groups; the status texts;
// the timer that asks for a run while the name is typed; and "Altra foto".
import { CM_ROUND, cmQuality, type Candidate, type Found } from './search';
import type { Analysis } from './framing';

export interface PhotoDraft {
  name?: string;
  cat?: string;
  img?: string;
  _autoImg?: boolean;
  _autoName?: string;
  _photoStatus?: string;
  _results?: Array<{ url: string; clean: boolean }>;
  _resIdx?: number;
  _mode?: string;
}

/** A framed candidate: the photo as a data address and the analysis it came with. */
export type Framed = Pick<Analysis, 'clean' | 'light' | 'subjPx' | 'coverage' | 'fill' | 'aspect'> & { url: string };

export interface AutoDeps {
  draft(): PhotoDraft | null;
  deptName(d: PhotoDraft): string;
  find(name: string, dept: string): Promise<Found>;
  /** Loads and frames one candidate's image; rejects when it cannot be loaded or read. */
  frame(url: string): Promise<Framed>;
  redraw(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export const GROUP = 6;
export const KEEP = 8;
export const GOOD_QUALITY = 34;
export const ENOUGH_READABLE = 12;
export const TYPING_MS = 900;

export const SEARCHING = 'Cerco la foto migliore…';
export const OFFLINE = 'Impossibile contattare i siti di immagini: controlla la connessione internet.';
export const foundText = (clean: boolean, n: number) =>
  (clean ? 'Foto trovata: sfondo bianco, soggetto centrato.' : 'Foto trovata ma lo sfondo non è perfettamente bianco.')
  + (n > 1 ? ` Per un'altra immagine: "Altra foto" (1 di ${n}).` : '');
export const noneText = (found: number, readable: number) =>
  `Nessuna foto utilizzabile (${found} risultati, ${readable} leggibili). Prova un nome più semplice o caricala a mano.`;

const searchKey = (d: PhotoDraft, dept: string) => (d.name ?? '').trim() + '|' + dept;

/** A draft takes a found photo only in photo mode, with no photo or one found before. */
const takesFound = (d: PhotoDraft) => d._mode === 'img' && (!d.img || d._autoImg === true);

export function createAutoPhoto(deps: AutoDeps) {
  let token = 0;
  let timer: unknown = null;

  async function cmAutoPhoto(d: PhotoDraft, name: string): Promise<void> {
    const my = ++token;
    const dept = deps.deptName(d);
    d._autoName = name + '|' + dept;
    d._photoStatus = SEARCHING;
    d._results = [];
    deps.redraw();
    const live = () => token === my && deps.draft() === d;
    const kept: Array<{ url: string; clean: boolean; q: number }> = [];
    let found: Found | null = null;
    let readable = 0;
    try {
      found = await deps.find(name, dept);
      const circular = CM_ROUND.test(name);
      const list = found.candidates;
      for (let i = 0; i < list.length; i += GROUP) {
        const group = list.slice(i, i + GROUP);
        const framed = await Promise.all(group.map((c: Candidate) => deps.frame(c.url).then((r) => ({ c, r }), () => null)));
        if (!live()) return;
        for (const x of framed) {
          if (!x) continue;
          readable++;
          kept.push({ url: x.r.url, clean: x.r.clean, q: cmQuality(x.c, x.r, circular) });
        }
        const bestClean = Math.max(-Infinity, ...kept.filter((k) => k.clean).map((k) => k.q));
        if (bestClean >= GOOD_QUALITY && readable >= ENOUGH_READABLE) break;
      }
    } catch {
      /* the run ends with what it has */
    }
    if (!live() || !takesFound(d)) return;
    kept.sort((a, b) => b.q - a.q);
    const results = kept.slice(0, KEEP).map(({ url, clean }) => ({ url, clean }));
    d._results = results;
    if (results.length) {
      d.img = results[0]!.url;
      d._autoImg = true;
      d._resIdx = 0;
      d._photoStatus = foundText(results[0]!.clean, results.length);
    } else if (found && found.total > 0 && found.failed === found.total) {
      d._photoStatus = OFFLINE;
    } else if (!found) {
      d._photoStatus = OFFLINE;
    } else {
      d._photoStatus = noneText(found.found, readable);
    }
    deps.redraw();
  }

  function cmAutoPhotoSchedule(delay = TYPING_MS, force = false): void {
    if (timer !== null) { deps.clearTimeout(timer); timer = null; }
    const d = deps.draft();
    if (!d || d._mode !== 'img') return;
    const name = (d.name ?? '').trim();
    if (name.length < 3) return;
    if (!force) {
      if (d.img && !d._autoImg) return;
      if (searchKey(d, deps.deptName(d)) === d._autoName) return;
    }
    timer = deps.setTimeout(() => {
      timer = null;
      if (deps.draft() !== d) return;
      // A forced run may replace a hand-loaded photo: it counts as a found one from now on.
      if (force && d.img && !d._autoImg) d._autoImg = true;
      void cmAutoPhoto(d, (d.name ?? '').trim());
    }, delay);
  }

  function cmNextPhoto(): void {
    const d = deps.draft();
    const list = d?._results ?? [];
    if (!d || list.length < 2) return;
    const i = ((d._resIdx ?? 0) + 1) % list.length;
    d._resIdx = i;
    d.img = list[i]!.url;
    d._autoImg = true;
    d._photoStatus = `Foto ${i + 1} di ${list.length}` + (list[i]!.clean ? '' : ' (sfondo non perfettamente bianco)');
    deps.redraw();
  }

  /** A photo chosen by hand, removed, or a switch to colour: any running search ends without writing. */
  function supersede(): void {
    token++;
    if (timer !== null) { deps.clearTimeout(timer); timer = null; }
  }

  return { cmAutoPhoto, cmAutoPhotoSchedule, cmNextPhoto, supersede };
}
