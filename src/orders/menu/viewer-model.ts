// What the public menu viewer shows for a document read from the store. The document is whatever
// the store holds (the page is public), so every field is read as outside data: texts as texts,
// numbers only when finite, pictures only from https: or data:image/ addresses. DOM-free.
import { fmtEuro } from '../../core/money';
import { DEFAULT_TITLE } from './doc';

export const LOADING = 'Caricamento del menù…';
export const UNREACHABLE = 'Menù non raggiungibile';
export const UNREACHABLE_SUB = 'Controlla la connessione e riprova.';
export const NOT_FOUND = 'Menù non trovato';
export const NOT_FOUND_SUB = 'Il link potrebbe non essere corretto. Chiedi al personale.';
export const OFF_SUB = 'Il menù digitale non è al momento disponibile. Chiedi al personale.';
export const EMPTY_SUB = 'Il menù è in aggiornamento, torna a trovarci tra poco.';

export interface ViewerFormat { name: string; sub: string; price: string }
export interface ViewerItem { name: string; price: string; desc: string; formats: ViewerFormat[]; img: string }
export interface ViewerDept { name: string; items: ViewerItem[] }

export type ViewerScreen =
  | { kind: 'loading' }
  | { kind: 'unreachable' }
  | { kind: 'not-found' }
  | { kind: 'message'; title: string; text: string }
  | { kind: 'menu'; title: string; logo: string; depts: ViewerDept[]; footer: string };

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const list = (v: unknown): Obj[] => (Array.isArray(v) ? v.filter(isObj) : []);

/** A picture address the page may load: https: or data:image/ only. */
export function safeImageSrc(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : '';
  return /^https:\/\//i.test(s) || /^data:image\//i.test(s) ? s : '';
}

/** "€ 7,00" for a finite price above 0 when prices are shown, else "". */
const priceOf = (v: unknown, show: boolean): string =>
  show && typeof v === 'number' && Number.isFinite(v) && v > 0 ? fmtEuro(v) : '';

const two = (n: number) => String(n).padStart(2, '0');

/** The screen for a document (undefined: there is none). */
export function viewerScreen(data: Obj | undefined): ViewerScreen {
  if (!data) return { kind: 'not-found' };
  const title = txt(data.title).trim() || DEFAULT_TITLE;
  if (data.enabled === false) return { kind: 'message', title, text: OFF_SUB };
  const show = data.showPrices !== false;
  const depts: ViewerDept[] = list(data.depts).map((d) => ({
    name: txt(d.n),
    items: list(d.items).map((it) => {
      const formats = list(it.v).map((f) => ({ name: txt(f.n), sub: txt(f.s), price: priceOf(f.p, show) }));
      return {
        name: txt(it.n), price: formats.length ? '' : priceOf(it.p, show), desc: txt(it.d), formats, img: safeImageSrc(it.i),
      };
    }),
  }));
  if (!depts.length) return { kind: 'message', title, text: EMPTY_SUB };
  const at = data.updatedAt;
  let footer = '';
  if (typeof at === 'number' && Number.isFinite(at) && at > 0) {
    const d = new Date(at);
    footer = `Menù aggiornato il ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  }
  return { kind: 'menu', title, logo: safeImageSrc(data.logo), depts, footer };
}

/** The section that is current: the last whose top lies above the scroll position plus the bar and 40 px. */
export function currentSection(tops: readonly number[], scrollY: number, barHeight: number): number {
  let cur = 0;
  const line = scrollY + barHeight + 40;
  tops.forEach((t, i) => { if (t <= line) cur = i; });
  return cur;
}
