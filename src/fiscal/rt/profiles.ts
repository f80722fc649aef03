// Command profiles of the RT printer models: what each model understands for reprints, voids,
// TASTO C, X reading, Z closing, drawer and non-fiscal documents, and how its commands travel.
import { XON_CONFIG } from './config';
import { rchNfLine, xonNfLine } from './text';

/** A day as a Date or as a day key "yyyy-mm-dd". */
export type DayArg = Date | string;

export interface RtProfile {
  /** Speaks RCH: its commands go through `rtWire`. */
  pack?: boolean;
  /** Always framed, whatever `rchMode` says. */
  strict?: boolean;
  reprintLast?: readonly string[];
  reprintByNumber?: (first: number | string, last: number | string) => string[];
  reprintByDocDate?: (first: number | string, last: number | string, day: DayArg) => string[];
  reprintByDates?: (firstDay: DayArg, lastDay: DayArg) => string[];
  reprintByDayNum?: (day: DayArg, first: number | string, last: number | string) => string[];
  annullo?: '3i' | 'rch';
  clearKey?: readonly string[];
  readX?: readonly string[];
  closureZ?: readonly string[];
  drawer?: readonly string[];
  nfDoc?: (lines: readonly string[]) => string[];
}

export const RT_MODEL_IDS = ['3i_fast', 'rch_print', 'rch_print3', 'epson', 'custom', 'non_fiscale'] as const;
export type RtModelId = (typeof RT_MODEL_IDS)[number];

/** Label in the editor and the void form, and the display name of each model. */
export const RT_MODELS: Readonly<Record<RtModelId, { label: string; displayName: string }>> = Object.freeze({
  '3i_fast': { label: '3I Fast', displayName: '3i Fast RT' },
  rch_print: { label: 'RCH Print', displayName: 'RCH Print! 3.0 RT' },
  rch_print3: { label: 'RCH PRINT 3.0', displayName: 'RCH PRINT 3.0' },
  epson: { label: 'Epson RT', displayName: 'Epson RT' },
  custom: { label: 'Custom RT', displayName: 'Custom RT' },
  non_fiscale: { label: 'Non fiscale', displayName: 'Stampante di prova' },
});

function ymd(day: DayArg): { y: string; m: string; d: string } {
  if (typeof day === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
    if (m) return { y: m[1]!, m: m[2]!, d: m[3]! };
    day = new Date(day);
  }
  const p2 = (n: number) => String(n).padStart(2, '0');
  return { y: String(day.getFullYear()).padStart(4, '0'), m: p2(day.getMonth() + 1), d: p2(day.getDate()) };
}

/** YYMMDD. */
export function dayYYMMDD(day: DayArg): string {
  const { y, m, d } = ymd(day);
  return y.slice(-2) + m + d;
}

/** DDMMYY. */
export function dayDDMMYY(day: DayArg): string {
  const { y, m, d } = ymd(day);
  return d + m + y.slice(-2);
}

/** YYYYMMDD. */
export function dayYYYYMMDD(day: DayArg): string {
  const { y, m, d } = ymd(day);
  return y + m + d;
}

const pad = (n: number | string, width: number) => String(n).padStart(width, '0');
const Q = '"';

const RCH_COMMON: RtProfile = {
  pack: true,
  reprintLast: ['=C3', '=C453/$1', '=C1'],
  reprintByDocDate: (first, last, day) => ['=C3', `=C452/$1/&${dayDDMMYY(day)}/[${first}/]${last}`, '=C1'],
  clearKey: ['=K', '=C1'],
  annullo: 'rch',
};

export const RT_CMD: Readonly<Record<string, Readonly<RtProfile>>> = Object.freeze({
  '3i_fast': {
    reprintLast: ['c91F'],
    reprintByDates: (a, b) => [`c${Q}${dayYYMMDD(a)}${dayYYMMDD(b)}${Q}14F`],
    reprintByDayNum: (day, a, b) => [`c${Q}${dayYYMMDD(day)}${pad(a, 5)}${pad(b, 5)}${Q}15F`],
    annullo: '3i',
    clearKey: ['K', 'c'],
    readX: ['c1f'],
    nfDoc: (lines) => ['c', 'j', ...lines.map((l) => `${Q}${xonNfLine(l)}${Q}@`), 'J'],
  },
  rch_print: { ...RCH_COMMON },
  rch_print3: {
    ...RCH_COMMON,
    strict: true,
    closureZ: ['=C3', '=C10'],
    drawer: ['=C86'],
    readX: ['=C2', '=C10'],
    nfDoc: (lines) => ['=o', ...lines.map((l) => `=${Q}/?A/(${rchNfLine(l)})`), '=o'],
  },
  epson: {
    reprintLast: [`${Q}99999999${Q}6w`],
    reprintByNumber: (a, b) => [`${Q}${pad(a, 4)}${pad(b, 4)}${Q}6w`],
  },
  custom: {},
});

const EMPTY_PROFILE: Readonly<RtProfile> = Object.freeze({});

/** Anything with a model id: a `FiscalPrinter` or a bare record. */
export interface HasModel {
  model?: string;
}

/** The profile of a printer; the empty profile for no printer or an unknown model. */
export function rtProf(printer: HasModel | null | undefined): Readonly<RtProfile> {
  const model = printer?.model;
  if (!model || !Object.prototype.hasOwnProperty.call(RT_CMD, model)) return EMPTY_PROFILE;
  return RT_CMD[model]!;
}

export function isNonFiscalPrinter(printer: HasModel | null | undefined): boolean {
  return !!printer && printer.model === 'non_fiscale';
}

export function rtModelLabel(model: string): string {
  return (RT_MODELS as Record<string, { label: string }>)[model]?.label ?? model;
}

export function rtDisplayName(printer: HasModel | null | undefined): string {
  const m = printer?.model;
  return (m && (RT_MODELS as Record<string, { displayName: string }>)[m]?.displayName) || 'Cassa fiscale';
}

/** Z closing of a printer: its profile's, else the default (sent unframed). */
export function zClosureOf(printer: HasModel | null | undefined): { commands: string[]; profiled: boolean } {
  const p = rtProf(printer);
  return p.closureZ ? { commands: [...p.closureZ], profiled: true } : { commands: [XON_CONFIG.closureZ], profiled: false };
}

/** Drawer opening of a printer: its profile's, else the default (sent unframed). */
export function drawerOf(printer: HasModel | null | undefined): { commands: string[]; profiled: boolean } {
  const p = rtProf(printer);
  return p.drawer ? { commands: [...p.drawer], profiled: true } : { commands: [...XON_CONFIG.drawerCommand], profiled: false };
}
