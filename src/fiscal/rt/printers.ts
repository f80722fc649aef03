// The fiscal printer list: its load rules, the merge with the shop's hardware block and the
// active entry. Pure functions over the list; the owner of the shared state stores the result.

import type { FiscalPrinter } from '../../core/state/types';
export type { FiscalPrinter };

export const DEFAULT_FISCAL_IP = '192.168.1.202';
export const DEFAULT_FISCAL_PORT = 9100;

// Placeholder entries that older versions added; dropped when neither first nor active.
const LEGACY_PLACEHOLDERS: ReadonlyArray<{ ip: string; port: number }> = [
  { ip: '192.168.1.201', port: 9100 },
  { ip: '192.168.1.200', port: 8008 },
];

function isPlaceholder(p: FiscalPrinter): boolean {
  return LEGACY_PLACEHOLDERS.some((x) => p.ip === x.ip && Number(p.port) === x.port);
}

/**
 * Exactly one active entry: the first active one stays, later ones are switched off; with none
 * active the first becomes active. Every load, merge and edit ends here.
 */
export function ensureOneActive<T extends { active: boolean }>(list: T[]): T[] {
  const first = list.findIndex((p) => p.active === true);
  const keep = first < 0 ? 0 : first;
  return list.map((p, i) => (p.active === (i === keep) ? p : { ...p, active: i === keep }));
}

const renumber = <T extends { id: number }>(list: T[]): T[] => list.map((p, i) => (p.id === i ? p : { ...p, id: i }));

/** The list rules applied whenever the settings blob is loaded. */
export function normalizeFiscalPrinters(raw: unknown, defaultHeader: string): FiscalPrinter[] {
  const src = Array.isArray(raw) ? raw : [];
  let list: FiscalPrinter[] = src
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
    .map((p) => {
      const e = { ...p } as unknown as FiscalPrinter;
      if (e.model === 'rch') e.model = 'rch_print';
      e.active = e.active === true;
      return e;
    });
  list = list.filter((p, i) => i === 0 || p.active || !isPlaceholder(p));
  if (list.length === 0) {
    list = [{ id: 0, model: '3i_fast', ip: DEFAULT_FISCAL_IP, port: DEFAULT_FISCAL_PORT, header: defaultHeader, active: true }];
  }
  return ensureOneActive(renumber(list));
}

/**
 * Replaces the list with the hardware block's, each entry laid over the local entry at the same IP
 * and port so that what the block does not carry (serial, counters, wire modes) survives.
 * An empty or missing block leaves the list as it is.
 */
export function mergeHardwarePrinters(local: readonly FiscalPrinter[], block: unknown): FiscalPrinter[] {
  if (!Array.isArray(block) || block.length === 0) return [...local];
  const merged = block
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object')
    .map((b) => {
      const same = local.find((l) => l.ip === b.ip && l.port === b.port);
      const e = { ...(same ?? {}), ...b } as unknown as FiscalPrinter;
      e.active = e.active === true;
      return e;
    });
  if (merged.length === 0) return [...local];
  return ensureOneActive(renumber(merged));
}

/** The printer that receives the sales: the first active entry, else the first. */
export function getActiveRt<T extends { active: boolean }>(list: readonly T[] | null | undefined): T | undefined {
  if (!list || list.length === 0) return undefined;
  return list.find((p) => p.active === true) ?? list[0];
}

/**
 * The fiscal printers editor's working copy: shallow copies of the entries, one default entry
 * when there are none, and the first one active when none is. The list itself is not touched.
 */
export function buildRtDraft(list: readonly FiscalPrinter[] | null | undefined): FiscalPrinter[] {
  const draft = Array.isArray(list) ? list.map((p) => ({ ...p })) : [];
  if (!draft.length) draft.push({ id: 0, model: '3i_fast', ip: '', port: DEFAULT_FISCAL_PORT, header: '', active: true });
  if (!draft.some((p) => p.active)) draft[0]!.active = true;
  return draft;
}
