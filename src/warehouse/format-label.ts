// The label a product format goes by in the warehouse: with sizes and colours on, its size and
// colour; otherwise its name.
import type { ProductFormat } from '../core/state/types';

const txt = (v: unknown): string => (v == null ? '' : String(v).trim());

/** A format's label; `sc` says whether the shop works with sizes and colours. */
export function vTxt(v: ProductFormat, sc: boolean): string {
  const sizeColour = [txt(v.size), txt(v.color)].filter((s) => s !== '').join(' · ');
  const name = txt(v.name);
  if (sc) return sizeColour || name;
  return name || sizeColour;
}
