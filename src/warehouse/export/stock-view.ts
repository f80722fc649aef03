// The stock figures the export report reads, taken from the warehouse's stock copy, settings and
// catalog: one place that binds the report to the stock model.
import type { Department, Product } from '../../core/state/types';
import { vTxt } from '../format-label';
import {
  costOf, eur, fmt, isTracked, key, mgCs, mgCt, mgVat, minOf, stateOf, suggest, tot, type StockDoc, type StockSettings,
} from '../stock/model';
import type { ExportStock } from './report';

export interface StockViewDeps {
  doc(): StockDoc;
  cf(): StockSettings;
  departments(): readonly Department[];
  /** The product's colour as the warehouse shows it (its department's, else its own). */
  colorOf(p: Product): string;
}

export function exportStock(d: StockViewDeps): ExportStock {
  return {
    stateOf: (p) => stateOf(d.doc(), p),
    tot: (p) => tot(d.doc(), p),
    minOf: (p) => minOf(d.doc(), p),
    costOf: (p) => costOf(d.doc(), p),
    mgCs: (p, c) => mgCs(d.cf(), mgVat(p, d.departments()), c),
    mgCt: () => mgCt(d.cf()),
    suggest: (p) => suggest(minOf(d.doc(), p), tot(d.doc(), p)),
    formatQty: (p, f) => {
      const doc = d.doc();
      const k = key(p.id, f.id);
      return isTracked(doc, k) ? doc.q![k] : undefined;
    },
    fmt: (n) => fmt(n),
    eur: (n) => eur(n),
    deptName: (id) => d.departments().find((x) => String(x.id) === id)?.name ?? '',
    colorOf: (p) => d.colorOf(p),
    vTxt: (f) => vTxt(f, d.cf().sc),
  };
}
