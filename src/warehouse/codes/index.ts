// Automatic article codes: EAN-13 codes of the shop's own range "299", numbered per device. The
// next code is above every automatic code in the catalog and above this device's counter, and
// skips any code an article already carries.
import type { Product } from '../../core/state/types';
import { eanCk, isAutoCode } from '../labels/barcode';
import { findAny } from '../stock/model';

export { eanCk, isAutoCode };

export const GEN_PFX = '299';
export const GEN_KEY = 'vnMgGenSeq';
/** The largest number of the range. */
export const GEN_MAX = 999_999_999;

/** The number in digits 4 to 12 of the trimmed code (0 when they are not a number). */
export function autoNum(code: unknown): number {
  const n = Number(String(code ?? '').trim().slice(3, 12));
  return Number.isFinite(n) && /^\d+$/.test(String(code ?? '').trim().slice(3, 12)) ? n : 0;
}

/** The product's code or one of its formats' is automatic. */
export function hasAuto(p: Product): boolean {
  if (isAutoCode(p.barcode)) return true;
  return Array.isArray(p.variants) && p.variants.some((f) => isAutoCode(f.barcode));
}

/** The automatic code of a number. */
export function autoCode(n: number): string {
  const d12 = GEN_PFX + String(n).padStart(9, '0');
  return d12 + eanCk(d12);
}

/** The next free code after counter `seq` for this catalog; "" when the range is spent. */
export function nextCode(products: readonly Product[], seq: number): string {
  let m = Number.isFinite(seq) && seq > 0 ? Math.trunc(seq) : 0;
  for (const p of products) {
    if (isAutoCode(p.barcode)) m = Math.max(m, autoNum(p.barcode));
    if (Array.isArray(p.variants)) for (const f of p.variants) if (isAutoCode(f.barcode)) m = Math.max(m, autoNum(f.barcode));
  }
  for (let n = m + 1; n <= GEN_MAX; n++) {
    const code = autoCode(n);
    if (!findAny(products, code)) return code;
  }
  return '';
}

export interface CodeDeps {
  products: () => readonly Product[];
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/** The device's counter: absent, unreadable or not a number reads 0. */
export function readSeq(storage: CodeDeps['storage']): number {
  try {
    const v = JSON.parse(storage?.getItem(GEN_KEY) ?? '0') as unknown;
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}

export function createCodes(deps: CodeDeps) {
  return {
    /** The next free code; stores nothing. */
    genNext: (): string => nextCode(deps.products(), readSeq(deps.storage)),
    /** Records the code's number as used on this device; numbers only grow. */
    genCommit(code: unknown): void {
      if (!isAutoCode(code)) return;
      const n = autoNum(code);
      if (n <= readSeq(deps.storage)) return;
      try { deps.storage?.setItem(GEN_KEY, JSON.stringify(n)); } catch { /* the catalog still raises the next number */ }
    },
  };
}
