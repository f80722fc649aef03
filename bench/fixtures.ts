// What the benchmarks share: a large shop's catalog and the median of a run.
import { state, type Department, type Product } from '../src/core/state';

export const PRODUCTS = 5000;
export const DEPARTMENTS = 40;

/** 40 departments and 5,000 products, one in ten with a photo as a data address; put in the state. */
export function makeCatalog(): Product[] {
  const departments: Department[] = [];
  for (let d = 0; d < DEPARTMENTS; d++) {
    departments.push({
      id: `r${1700000000000 + d}`, name: `Reparto ${d + 1}`, vat: 10, rtNum: d + 1, kp: 'kp_1', color: '#C5A059',
      subs: [{ id: `s${d}a`, name: 'Classiche' }, { id: `s${d}b`, name: 'Speciali' }], hideAll: false, subPos: 'left',
    });
  }
  const products: Product[] = [];
  for (let i = 1; i <= PRODUCTS; i++) {
    const dept = departments[i % DEPARTMENTS]!;
    products.push({
      id: i, name: `Prodotto ${i}`, tagline: '330 ml', subtitle: 'pomodoro, mozzarella, basilico', price: 4.5 + (i % 20),
      cat: dept.id, sub: i % 3 ? `s${i % DEPARTMENTS}a` : '', vat: 10, barcode: String(8000000000000 + i),
      variants: i % 4 === 0 ? [{ id: `v${i}a`, name: 'Piccola', price: 5 }, { id: `v${i}b`, name: 'Grande', price: 8 }] : [],
      img: i % 10 === 0 ? `data:image/webp;base64,${'A'.repeat(2000)}` : '', color: i % 10 === 0 ? '' : '#C5A059',
    });
  }
  state.departments = departments;
  state.products = products;
  return products;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
