// The label window of this page: the stock copy's quantities, the stock list's view, the label
// transports, local storage for the set-up and the printed marks, downloads and the print frame.
import { op } from '../../../core/hooks';
import type { Product } from '../../../core/state/types';
import { isTracked, key, type StockDoc } from '../../stock/model';
import { labelTransport } from '../transport-page';
import { pageDownload, printInFrame } from '../../files';
import { createLabelWindow, type LabelWindowDeps } from './window';

/** The ZPL file's temporary address is released after 2.5 s. */
export const ZPL_URL_RELEASE_MS = 2500;

export interface LabelWiring {
  dlg: LabelWindowDeps['dlg'];
  built(): boolean;
  products(): readonly Product[];
  sc(): boolean;
  doc(): StockDoc;
  listView: LabelWindowDeps['listView'];
  toast(message: string): void;
}

export function createLabels(w: LabelWiring) {
  const download = pageDownload(ZPL_URL_RELEASE_MS);
  return createLabelWindow({
    dlg: w.dlg, built: w.built, products: w.products, sc: w.sc, listView: w.listView, toast: w.toast,
    stockOf: (u) => {
      const doc = w.doc();
      const k = key(u.p.id, u.v?.id ?? '');
      return isTracked(doc, k) ? Number(doc.q![k]) : undefined;
    },
    transport: labelTransport,
    hasTcpTransport: () => op.hasTcpTransport(),
    storage: {
      get: (k) => { try { return localStorage.getItem(k); } catch { return null; } },
      set: (k, v) => localStorage.setItem(k, v),
    },
    download: (text, name, type) => download({ bytes: new TextEncoder().encode(text), type }, name),
    printDoc: (doc, delayMs, onFail) => printInFrame(doc, delayMs, onFail),
    now: () => Date.now(),
  });
}
