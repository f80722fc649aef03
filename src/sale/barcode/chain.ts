// What a read code does, over injected dependencies: ignored while a warehouse window is open,
// the code test while the reader's settings are open, then a scale label, then a product code,
// then the base handling (a loyalty card, a product's or a format's exact barcode). A failing step
// hands over to the base handling only when it had not changed the bill yet, and never while the
// settings are open, so that no code is added twice or added under the settings.
import type { CartLineFormat, Department, Product, SelectedVariant } from '../../core/state/types';
import { copyFormat } from '../cart/model';
import {
  MSG_BAD_CHECK, MSG_NO_VALUE, catalogHasCode, decode, exactFormat, exactProduct, findByBarcode, notFoundText, resolve, scaleAddedText,
  scaleNorm, unavailableText, type ScaleConfig,
} from './model';

export interface ChainDeps {
  config: () => ScaleConfig;
  products: () => readonly Product[];
  departments: () => readonly Department[];
  now: () => number;
  /** A warehouse window, its load screen or its camera scanner is open. */
  warehouseOpen: () => boolean;
  /** "Lettore barcode" is open: the code goes to its test field. */
  settingsOpen: () => boolean;
  testCode: (code: string) => void;
  /** The code is a loyalty card's. */
  isCard: (code: string) => boolean;
  /** Attaches the card's customer; false when the code is no card. */
  scanCard: (code: string) => boolean;
  /** A new line at this price, never merged, quantity 1; it becomes the selected one. */
  addLine: (product: Product, pv: CartLineFormat | null, price: number) => void;
  addToCart: (product: Product, options: SelectedVariant[], pv: CartLineFormat | null, note: string) => unknown;
  tapProduct: (product: Product) => void;
  /** Picks a format of the product as the format picker would, without the options dialog. */
  pickFormat: (product: Product, index: number) => void;
  beep: () => void;
  toast: (message: string) => void;
  /** The short notice of a product that is not available. */
  notice: (message: string) => void;
  log: (where: string, err: unknown) => void;
}

export function createBarcodeChain(deps: ChainDeps) {
  /** Set once a step has put something on the bill. */
  let changed = false;

  function addLine(p: Product, pv: CartLineFormat | null, price: number): void {
    changed = true;
    deps.addLine(p, pv, price);
  }
  function addToCart(p: Product, pv: CartLineFormat | null): void {
    changed = true;
    deps.addToCart(p, [], pv, '');
  }

  /** A scale label: true when it handled the code. */
  function handleScale(code: string): boolean {
    const cfg = deps.config();
    if (!cfg.enabled) return false;
    const n = scaleNorm(code);
    if (n.length !== 13 || !/^\d+$/.test(n)) return false;
    const products = deps.products();
    if (deps.warehouseOpen() || catalogHasCode(products, code)) return false;
    let badCheck = false;
    for (const bank of cfg.banks) {
      const d = decode(n, bank, cfg.check);
      if (!d.ok) { if (d.why === 'check') badCheck = true; continue; }
      if (!(d.value > 0)) { deps.toast(MSG_NO_VALUE(bank.name)); return true; }
      const r = resolve(bank, d, { products, departments: deps.departments(), now: deps.now() });
      if (!r.ok) { deps.toast(r.error); return true; }
      if (r.product.unavailable) { deps.notice(unavailableText(r.product.name)); return true; }
      addLine(r.product, r.pv, r.price);
      deps.beep();
      deps.toast(scaleAddedText(bank.name, r.price));
      return true;
    }
    if (badCheck) { deps.toast(MSG_BAD_CHECK); return true; }
    return false;
  }

  /** A product or format code of the catalogue: true when it handled the code. */
  function handleProduct(code: string): boolean {
    const cfg = deps.config();
    if (!cfg.prod.enabled || deps.isCard(code)) return false;
    const f = findByBarcode(deps.products(), code);
    if (!f) {
      const text = cfg.prod.notFound ? notFoundText(code, cfg.enabled) : null;
      if (text) deps.toast(text);
      return !!text;
    }
    // Acting as a tap is the base handling's, on exact barcodes only.
    if (!cfg.prod.direct) return false;
    const p = f.product;
    if (p.unavailable) { deps.notice(unavailableText(p.name)); return true; }
    if (f.format >= 0) {
      const fmt = p.variants![f.format]!;
      addToCart(p, copyFormat(fmt));
      deps.toast(`${p.name} ${fmt.name}`);
    } else {
      // A product with formats found by its own code: the base handling opens the format choice.
      if (Array.isArray(p.variants) && p.variants.length) return false;
      addToCart(p, null);
      deps.toast(p.name);
    }
    deps.beep();
    return true;
  }

  function base(code: string): void {
    if (deps.scanCard(code)) return;
    const products = deps.products();
    const p = exactProduct(products, code);
    if (p) {
      deps.tapProduct(p);
      if (!p.unavailable) deps.beep();
      return;
    }
    const f = exactFormat(products, code);
    if (!f) return;
    if (f.product.unavailable) { deps.notice(unavailableText(f.product.name)); return; }
    deps.pickFormat(f.product, f.format);
    deps.beep();
  }

  function processBarcodeInput(raw: string): void {
    const code = String(raw ?? '').trim();
    if (!code) return;
    if (deps.warehouseOpen()) return;
    changed = false;
    let settings = false;
    try {
      settings = deps.settingsOpen();
      if (settings) { deps.testCode(code); return; }
      if (handleScale(code)) return;
      if (handleProduct(code)) return;
    } catch (e) {
      deps.log('Lettore barcode', e);
      // The failing step had already put the code on the bill, or the code belongs to the settings' test.
      if (changed || settings) return;
    }
    base(code);
  }

  return { processBarcodeInput, handleScale, handleProduct };
}

export type BarcodeChain = ReturnType<typeof createBarcodeChain>;
