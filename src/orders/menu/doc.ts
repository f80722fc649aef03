// The public menu document as customers read it: built from the catalog and the settings, field by
// field in a fixed order, with the inline-image budget and the size cap. DOM-free.
import type { Department, Product, ProductFormat } from '../../core/state/types';
import type { MenuSettings } from './settings';

export interface PublicFormat { n: string; s: string; p: number }
export interface PublicItem { n: string; v?: PublicFormat[]; p?: number; d?: string; i?: string }
export interface PublicDept { n: string; items: PublicItem[] }
export interface PublicMenuDoc {
  enabled: boolean;
  title: string;
  showPrices: boolean;
  depts: PublicDept[];
  logo?: string;
  updatedAt?: number;
}

/** Inline images of one document, in characters. */
export const IMAGE_BUDGET = 450_000;
/** The whole document as JSON, in characters. */
export const DOC_MAX_CHARS = 900_000;
export const DEFAULT_TITLE = 'Menù';

export interface MenuSource {
  dm: MenuSettings;
  departments: readonly Department[];
  products: readonly Product[];
  /** The header of the first fiscal printer entry. */
  header: string;
  /** The product's ready image (a URL or a data image), or null while none is ready. */
  image: (p: Product) => string | null;
  /** The logo, or "". */
  logo: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const price = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const marked = (map: Record<string, unknown>, id: unknown): boolean =>
  Object.prototype.hasOwnProperty.call(map, String(id)) && !!map[String(id)];

/** The formats shown by name: those whose name is not blank. */
export const namedFormats = (p: Product): ProductFormat[] =>
  (Array.isArray(p.variants) ? p.variants : []).filter((f) => !!f && text(f.name).trim() !== '');

/** The product is in the public menu: its department shown, itself not hidden and available. */
export const shownInMenu = (dm: MenuSettings, p: Product): boolean =>
  !marked(dm.hiddenDepts, p.cat) && !marked(dm.hiddenProds, p.id) && !p.unavailable;

export function buildPublicMenu(src: MenuSource): PublicMenuDoc {
  const { dm } = src;
  let budget = IMAGE_BUDGET;
  const byDept = new Map<string, Product[]>();
  for (const p of src.products) {
    const k = String(p.cat);
    const list = byDept.get(k);
    if (list) list.push(p);
    else byDept.set(k, [p]);
  }
  const depts: PublicDept[] = [];
  for (const d of src.departments) {
    if (marked(dm.hiddenDepts, d.id)) continue;
    const items: PublicItem[] = [];
    for (const p of byDept.get(String(d.id)) ?? []) {
      if (!shownInMenu(dm, p)) continue;
      const item: PublicItem = { n: text(p.name) };
      const formats = namedFormats(p);
      if (formats.length) item.v = formats.map((f) => ({ n: text(f.name), s: text(f.subtitle), p: price(f.price) }));
      else item.p = price(p.price);
      const own = text(dm.desc[String(p.id)]);
      const d0 = own.trim() ? own : text(p.subtitle);
      if (d0) item.d = d0;
      if (dm.showPhotos) {
        const img = src.image(p);
        if (img && img.startsWith('https:')) item.i = img;
        else if (img && img.startsWith('data:image/') && img.length <= budget) {
          item.i = img;
          budget -= img.length;
        }
      }
      items.push(item);
    }
    if (items.length) depts.push({ n: text(d.name) || text(d.id), items });
  }
  const doc: PublicMenuDoc = {
    enabled: dm.enabled,
    title: text(src.header).trim() || DEFAULT_TITLE,
    showPrices: dm.showPrices,
    depts,
  };
  if (src.logo) doc.logo = src.logo;
  return doc;
}
