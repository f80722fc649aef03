// What the benchmarks share: a large shop's catalog and the median of a run.
import { state, type Product } from '../src/core/state';
import { catalogDepartments, catalogProduct, DEPARTMENTS } from '../test/helpers/documents';

export const PRODUCTS = 5000;
export { DEPARTMENTS };

/** 40 departments and 5,000 products, one in ten with a photo as a data address; put in the state. */
export function makeCatalog(): Product[] {
  const departments = catalogDepartments();
  const products = Array.from({ length: PRODUCTS }, (_, i) => catalogProduct(i + 1, departments));
  state.departments = departments;
  state.products = products;
  return products;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
