// Documents for the store's limits and the benchmarks: a large shop's catalog as the till keeps
// it, and the shapes that hold the most fields a document may.
import { lightProduct } from '../../src/core/blobs';
import { MAX_FIELDS, NEW_NAME_COST, type JsonMap } from '../../src/core/cloud/model';
import type { Department, Product } from '../../src/core/state';

export const DEPARTMENTS = 40;

export function catalogDepartments(): Department[] {
  return Array.from({ length: DEPARTMENTS }, (_, d) => ({
    id: `r${1700000000000 + d}`, name: `Reparto ${d + 1}`, vat: 10, rtNum: d + 1, kp: 'kp_1', color: '#C5A059',
    subs: [{ id: `s${d}a`, name: 'Classiche' }, { id: `s${d}b`, name: 'Speciali' }], hideAll: false, subPos: 'left',
  }));
}

/** Product i (from 1): one in ten with a photo as a data address, one in four with two variants. */
export function catalogProduct(i: number, departments: Department[]): Product {
  return {
    id: i, name: `Prodotto ${i}`, tagline: '330 ml', subtitle: 'pomodoro, mozzarella, basilico', price: 4.5 + (i % 20),
    cat: departments[i % departments.length]!.id, sub: i % 3 ? `s${i % DEPARTMENTS}a` : '', vat: 10, barcode: String(8000000000000 + i),
    variants: i % 4 === 0 ? [{ id: `v${i}a`, name: 'Piccola', price: 5 }, { id: `v${i}b`, name: 'Grande', price: 8 }] : [],
    img: i % 10 === 0 ? `data:image/webp;base64,${'A'.repeat(2000)}` : '', color: i % 10 === 0 ? '' : '#C5A059',
  };
}

/**
 * The catalog's departments and products as the till uploads them (light: photos travel on their
 * own), with as many products as fit in maxChars of JSON.
 */
export function lightCatalogDoc(maxChars: number): { departments: Department[]; products: Product[] } {
  const departments = catalogDepartments();
  const products: Product[] = [];
  let chars = JSON.stringify({ departments, products }).length;
  for (let i = 1; ; i++) {
    const p = lightProduct(catalogProduct(i, departments));
    chars += JSON.stringify(p).length + (i > 1 ? 1 : 0);
    if (chars > maxChars) return { departments, products };
    products.push(p);
  }
}

/** A map of n fields named prefix0, prefix1, ... */
export const fields = (n: number, prefix = 'k'): JsonMap => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, 0]));

/**
 * A field `l`, a list of maps sharing 100 names, and a list `r` that brings the document to
 * `units` (a field under a new name counts NEW_NAME_COST, any other field or item one).
 */
export function sharedNames(units: number): JsonMap {
  const maps = Math.floor((MAX_FIELDS - 1000) / 101);
  const used = 2 * NEW_NAME_COST + maps * 101 + 100 * (NEW_NAME_COST - 1);
  return { l: Array.from({ length: maps }, () => fields(100)), r: new Array(units - used).fill(0) };
}

/** A list `l` of maps of 5 fields, each map with names of its own. */
export const ownNames = (maps: number): JsonMap => ({ l: Array.from({ length: maps }, (_, j) => fields(5, `m${j}_`)) });
/** The most fields a document that is one map may have. */
export const MOST_NAMES_IN_ONE_MAP = Math.floor(MAX_FIELDS / NEW_NAME_COST);
/** The most maps ownNames may have in a document. */
export const MOST_OWN_NAME_MAPS = Math.floor((MAX_FIELDS - NEW_NAME_COST) / (1 + 5 * NEW_NAME_COST));
