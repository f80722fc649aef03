// Producing an export file and offering it as a download: the report is rebuilt for each
// download, written by one of the two writers and handed to the page as a named file.
import type { ExportReport } from './report';
import { buildPdf, type ReportTextForms } from './pdf';
import { buildXlsx, type ExportFile } from './xlsx';

export type ExportFormat = 'pdf' | 'xlsx';

/** How a named file reaches the person: a link with the download name, its address released later. */
export interface DownloadPlatform {
  createUrl(file: ExportFile): string;
  revokeUrl(url: string): void;
  /** Activates a link to the address with the download name, once. */
  click(url: string, name: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** Offers a file under its name; the temporary address is released `releaseMs` later. */
export function createDownload(p: DownloadPlatform, releaseMs: number): (file: ExportFile, name: string) => void {
  return (file, name) => {
    const url = p.createUrl(file);
    try {
      p.click(url, name);
    } finally {
      p.setTimeout(() => p.revokeUrl(url), releaseMs);
    }
  };
}

export const EXPORT_URL_RELEASE_MS = 5000;

export interface ExportRunDeps {
  /** The report of the current choices over the current catalog, stock and sales. */
  report(): ExportReport;
  forms: ReportTextForms;
  download(file: ExportFile, name: string): void;
  toast(message: string): void;
  logError(context: string, err: unknown): void;
  now(): number;
}

/** `expRun`: true when a file was produced and offered. */
export function createExportRun(d: ExportRunDeps): (format: ExportFormat) => boolean {
  return (format) => {
    try {
      const rep = d.report();
      // The buttons are disabled with nothing selected; a run that gets here anyway says so.
      if (rep.count < 1) {
        d.toast('Nessun prodotto da esportare');
        return false;
      }
      const now = d.now();
      const file = format === 'pdf' ? buildPdf(rep, d.forms, now) : buildXlsx(rep, new Date(now));
      const name = `${rep.name}.${format}`;
      d.download(file, name);
      d.toast(`File creato: ${name}`);
      return true;
    } catch (e) {
      d.logError('Esporta magazzino', e);
      d.toast('Esportazione non riuscita');
      return false;
    }
  };
}
