// What the export dialog shows for the current choices: the preselection from the window's tab,
// the hint line with the product count, and the choices offered. Pure.
import type { Department } from '../../core/state/types';
import { EXP_BUTTONS, type ExportChoices, type ExportWhat } from './report';

export const EXP_TOP_CHOICES: readonly (readonly [ExportChoices['top'], string])[] = [
  [10, 'I primi 10'], [20, 'I primi 20'], [30, 'I primi 30'], [50, 'I primi 50'], [0, 'Tutti'],
];
export const EXP_DAY_CHOICES: readonly (readonly [ExportChoices['days'], string])[] = [[7, '7 giorni'], [30, '30 giorni'], [60, '60 giorni']];

const STOCK_FILTERS: ReadonlySet<string> = new Set(['all', 'on', 'low', 'out']);

/**
 * The selection when the dialog opens: "Da riordinare" from the reorder tab, the stock tab's filter
 * when it is one of the four the export knows, else the last choice.
 */
export function expPreselect(last: ExportWhat, tab: string, stockFilter: string): ExportWhat {
  if (tab === 're') return 're';
  if (tab === 'st' && STOCK_FILTERS.has(stockFilter)) return stockFilter as ExportWhat;
  return last;
}

/** A period read from the dialog: 30 when unreadable. */
export function readDays(v: unknown): ExportChoices['days'] {
  const n = Number(v);
  return n === 7 || n === 30 || n === 60 ? n : 30;
}

/** A count read from the dialog; "Tutti" is 0. */
export function readTop(v: unknown): ExportChoices['top'] {
  const n = Number(v);
  return n === 10 || n === 20 || n === 30 || n === 50 || n === 0 ? n : 30;
}

export interface ExportDialogView {
  buttons: { what: ExportWhat; label: string; on: boolean }[];
  showTop: boolean;
  tops: { value: number; label: string; on: boolean }[];
  days: { value: number; label: string; on: boolean }[];
  depts: { id: string; label: string; on: boolean }[];
  vars: boolean;
  hint: string;
  /** Both download buttons are off while no product is selected. */
  disabled: boolean;
}

export function expHint(count: number, what: ExportWhat): string {
  if (count > 0) return `${count} ${count === 1 ? 'prodotto' : 'prodotti'} da esportare`;
  return what === 'top' ? 'Nessuna vendita registrata nel periodo scelto.' : 'Nessun prodotto con questi criteri.';
}

export function exportDialogView(ch: ExportChoices, count: number, departments: readonly Department[]): ExportDialogView {
  return {
    buttons: EXP_BUTTONS.map(([what, label]) => ({ what, label, on: ch.what === what })),
    showTop: ch.what === 'top',
    tops: EXP_TOP_CHOICES.map(([value, label]) => ({ value, label, on: ch.top === value })),
    days: EXP_DAY_CHOICES.map(([value, label]) => ({ value, label, on: ch.days === value })),
    depts: [{ id: '', label: 'Tutti i reparti', on: ch.dept === '' }, ...departments.map((d) => ({ id: String(d.id), label: String(d.name ?? ''), on: ch.dept === String(d.id) }))],
    vars: ch.vars,
    hint: expHint(count, ch.what),
    disabled: count < 1,
  };
}
