// Publishing the delivery menu: one run at a time (calls during a run collapse into one more run),
// no write when the document is unchanged, the richer forms tried first and given up only when the
// store refuses them, then the logo and at most six new thumbnails per run. A factory over the
// store, the clock and the builders, so it runs in Node.
import type { CloudStore } from '../../core/cloud/types';
import type { Product } from '../../core/state/types';
import { DLV_DOC_MAX, menuForms, publishStatus, type DlvBuilt } from './menu-doc';
import { DELIVERY_MENUS, WRITE_MS } from './shop';

export const THUMBS_PER_RUN = 6;
export const AGAIN_MS = 300;
export const TOO_BIG = 'Menu domicilio troppo grande';

export interface PublishDeps {
  shop: () => string;
  build: () => DlvBuilt;
  store: () => Promise<CloudStore>;
  timeout: <T>(p: Promise<T>, ms: number) => Promise<T>;
  now: () => number;
  /** HH:MM of a moment, local time. */
  hhmm: (ms: number) => string;
  setTimeout: (fn: () => void, ms: number) => unknown;
  logo: () => string;
  products: () => readonly Product[];
  /** A thumbnail of a product image: an http(s) address unchanged, "" when it cannot be read. */
  thumb: (img: string) => Promise<string>;
  log: (m: string, e?: unknown) => void;
  statusChanged: () => void;
}

const codeOf = (e: unknown): string => {
  const x = e as { code?: unknown; message?: unknown } | null;
  return String((x && (x.code || x.message)) || 'errore');
};

/** A product image's signature: the id, its length and its last 30 characters. */
export const imageSig = (id: string, img: string): string => `${id}|${img.length}${img.slice(-30)}`;

export function createDeliveryPublisher(d: PublishDeps) {
  const s = { mode: 0, sig: '', busy: false, again: false, pub: 'in attesa', logoSig: '', imgSig: new Map<string, string>() };

  async function writeForms(db: CloudStore, shop: string, built: DlvBuilt): Promise<void> {
    const forms = menuForms({ ...built.doc, updatedAt: d.now() });
    const ref = db.doc(db.collection(DELIVERY_MENUS), shop);
    let last: unknown = null;
    for (let i = s.mode; i < forms.length; i++) {
      try {
        await d.timeout(db.set(ref, forms[i] as unknown as Record<string, unknown>), WRITE_MS);
        s.mode = i;
        return;
      } catch (e) {
        last = e;
        if ((e as { code?: unknown })?.code !== 'permission-denied') break;
      }
    }
    throw last;
  }

  async function images(db: CloudStore, shop: string): Promise<void> {
    const col = db.collection(DELIVERY_MENUS, shop, 'images');
    const logo = d.logo();
    if (logo && logo !== s.logoSig) {
      try {
        await d.timeout(db.set(db.doc(col, '_logo'), { d: logo }), WRITE_MS);
        s.logoSig = logo;
      } catch (e) {
        d.log('Delivery: logo non pubblicato', e);
      }
    }
    let uploads = 0;
    for (const p of d.products()) {
      if (uploads >= THUMBS_PER_RUN) break;
      const img = typeof p.img === 'string' ? p.img : '';
      if (!img) continue;
      const id = String(p.id);
      const sig = imageSig(id, img);
      if (s.imgSig.get(id) === sig) continue;
      // Remembered before the write: a failed upload is not tried again until the image changes.
      s.imgSig.set(id, sig);
      const t = await d.thumb(img);
      if (!t) continue;
      await d.timeout(db.set(db.doc(col, encodeURIComponent(id)), { d: t }), WRITE_MS);
      uploads++;
    }
  }

  async function run(): Promise<void> {
    const shop = d.shop();
    if (!shop) return;
    if (s.busy) { s.again = true; return; }
    s.busy = true;
    try {
      const built = d.build();
      const json = JSON.stringify(built.doc);
      if (json.length > DLV_DOC_MAX) { d.log(TOO_BIG); return; }
      const db = await d.store();
      if (json !== s.sig) {
        await writeForms(db, shop, built);
        s.sig = json;
      }
      s.pub = publishStatus(d.hhmm(d.now()), s.mode, built);
      d.statusChanged();
      await images(db, shop);
    } catch (e) {
      d.log('Menu domicilio non pubblicato', e);
      s.pub = 'ERRORE: ' + codeOf(e);
      d.statusChanged();
    } finally {
      s.busy = false;
      if (s.again) {
        s.again = false;
        d.setTimeout(() => { void run(); }, AGAIN_MS);
      }
    }
  }

  return { s, publishDeliveryMenu: run };
}
