// Catalog signatures: equal exactly when the departments, products (light form), add-ons and the
// shared online-menu settings are equal. One side is the live state, the other a parsed cloud
// blob, so values follow JSON's rules and defaults compare equal to missing values.
import { lightProduct } from '../blobs';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** JSON text with the keys of every object sorted; lists keep their order. */
export function catStable(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => {
    if (!isObj(x)) return x;
    const out: Obj = {};
    for (const k of Object.keys(x).sort()) out[k] = x[k];
    return out;
  }) ?? '';
}

/** The local date as year-month-day. */
export function localDay(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

const trueUnlessFalse = (v: unknown) => v !== false;
const onlyTrue = (v: unknown) => v === true;
const positive = (v: unknown) => (typeof v === 'number' && v > 0 ? v : 0);
const objOrEmpty = (v: unknown) => (isObj(v) ? v : {});
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const finiteOrNone = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The subset of the online-menu settings that other tills take live, in normal form. */
export function dmRemoteSub(dm: unknown, today: string): Obj {
  const d = isObj(dm) ? dm : {};
  const slots = isObj(d.dlvSlots) ? d.dlvSlots : {};
  const step = Number(slots.step);
  const off = isObj(d.dlvOff) ? d.dlvOff : {};
  return {
    enabled: trueUnlessFalse(d.enabled),
    showPrices: trueUnlessFalse(d.showPrices),
    showPhotos: trueUnlessFalse(d.showPhotos),
    dlvEnabled: trueUnlessFalse(d.dlvEnabled),
    dlvPayNow: trueUnlessFalse(d.dlvPayNow),
    dlvPayDel: trueUnlessFalse(d.dlvPayDel),
    dlvPickup: onlyTrue(d.dlvPickup),
    impOn: onlyTrue(d.impOn),
    impDlv: onlyTrue(d.impDlv),
    impList: list(d.impList),
    impDepts: Array.isArray(d.impDepts) ? d.impDepts : null,
    dlvSlots: {
      from: slots.from == null ? '' : String(slots.from),
      to: slots.to == null ? '' : String(slots.to),
      step: step > 0 ? step : 15,
    },
    dlvRadius: positive(d.dlvRadius),
    dlvFee: positive(d.dlvFee),
    dlvMin: positive(d.dlvMin),
    dlvSlotMax: positive(d.dlvSlotMax),
    dlvHourMax: objOrEmpty(d.dlvHourMax),
    hiddenDepts: objOrEmpty(d.hiddenDepts),
    hiddenProds: objOrEmpty(d.hiddenProds),
    dlvHiddenDepts: objOrEmpty(d.dlvHiddenDepts),
    dlvHiddenProds: objOrEmpty(d.dlvHiddenProds),
    dlvHiddenVars: objOrEmpty(d.dlvHiddenVars),
    dlvBands: list(d.dlvBands),
    dlvShopAddr: text(d.dlvShopAddr),
    dlvShopLabel: text(d.dlvShopLabel),
    dlvShopLat: finiteOrNone(d.dlvShopLat),
    dlvShopLng: finiteOrNone(d.dlvShopLng),
    dlvOff: {
      days: list(off.days).map(Number).sort(),
      // Past closing dates no longer matter, so they do not make two catalogs differ.
      dates: list(off.dates).map(String).filter((x) => x >= today).sort(),
    },
  };
}

/** The catalog signature of a blob. */
export function catSig(blob: unknown, now: Date = new Date()): string {
  const b = isObj(blob) ? blob : {};
  return catStable({
    departments: list(b.departments),
    products: list(b.products).map((p) => (isObj(p) ? lightProduct(p) : p)),
    globalVariants: list(b.globalVariants),
    digitalMenu: dmRemoteSub(b.digitalMenu, localDay(now)),
  });
}
