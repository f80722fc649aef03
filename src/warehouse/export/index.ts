// The export behind the warehouse window's "Esporta": the choices of this page, the dialog in the
// window's dialog layer, the report rebuilt at every refresh and download, and the download.
import { html } from 'lit-html';
import { op } from '../../core/hooks';
import type { Department, Product } from '../../core/state/types';
import { EXP, expData, type ExportSource, type ExportStock } from './report';
import { expPreselect, exportDialogView, readDays, readTop } from './dialog-model';
import { drawExportDialog } from './dialog';
import { createExportRun, EXPORT_URL_RELEASE_MS } from './run';
import { pageDownload } from '../files';

export interface ExportWiring {
  /**
   * expOpen looks for its host element inside the layer handed to wire, so the content has to be
   * in that layer before wire is called.
   */
  dlg(content: ReturnType<typeof html>, wire: (layer: HTMLElement, close: () => void) => void, opts?: { className?: string }): void;
  /** The window's active tab and the stock tab's filter, for the preselection. */
  activeTab(): string;
  stockFilter(): string;
  products(): readonly Product[];
  departments(): readonly Department[];
  stock: ExportStock;
  toast(message: string): void;
}

export function createExport(w: ExportWiring): { expOpen: () => void; expRun: (f: 'pdf' | 'xlsx') => boolean } {
  // Built anew at each call, so products, departments and the clock are current for every count
  // and every download.
  const source = (): ExportSource => ({
    products: w.products(), departments: w.departments(), stock: w.stock,
    salesLoad: () => op.salesLoad(),
    shopName: () => op.loadShopProfile()?.customer ?? '',
    now: Date.now(),
  });
  const download = pageDownload(EXPORT_URL_RELEASE_MS);
  const expRun = createExportRun({
    report: () => expData(source(), EXP),
    forms: w.stock,
    // A falsy result is turned into an exception, so the run cannot take a download that didn't
    // start for a finished one.
    download: (file, name) => { if (!download(file, name)) throw new Error('download non disponibile'); },
    toast: w.toast,
    logError: (context, e) => console.error(context, e),
    now: () => Date.now(),
  });

  function expOpen(): void {
    // Only the selection is reset on opening; period, count, department and formats keep their
    // last values. From tab "st" with filter "low" it becomes "low", while an unrelated tab leaves
    // it as it was.
    EXP.what = expPreselect(EXP.what, w.activeTab(), w.stockFilter());
    w.dlg(html`<div class="mge-host"></div>`, (layer, close) => {
      const host = layer.querySelector<HTMLElement>('.mge-host');
      if (!host) return;
      drawExportDialog(host, {
        // Each redraw computes the whole report and uses just its count, by the same expData call
        // that a download makes, so the hint follows the same rules as the exported rows.
        view: () => exportDialogView(EXP, expData(source(), EXP).count, w.departments()),
        what: (v) => { EXP.what = v; },
        top: (v) => { EXP.top = readTop(v); },
        days: (v) => { EXP.days = readDays(v); },
        dept: (id) => { EXP.dept = String(id ?? ''); },
        vars: (on) => { EXP.vars = on; },
        run: (f) => { expRun(f); },
        close,
      });
    }, { className: 'mge-dlg' });
  }

  return { expOpen, expRun };
}
