// The measuring aid's records and its texts: the report and the live overlay are functions of what
// was measured and of a few facts about the page, so they run in Node.

/** Each list keeps its last entries only. */
export const DIAG_CAP = 400;

/** The tap targets, in the report's order, by the label they are reported under. */
export const TAP_LABELS = ['Reparto', 'Sala', 'Tavoli', 'In piedi', 'Banco', 'Tavolo', 'Prodotto'] as const;
export type TapLabel = typeof TAP_LABELS[number];

/** The operations timed, in the report's order. */
export const TIMED_OPERATIONS = [
  'renderProducts', 'renderCategories', 'renderTablesGrid', 'updateCartUI', 'switchMainView', 'selectTable',
  'openStandView', 'catalogSnapStr', 'daySnapStr',
] as const;

export interface OpStat { n: number; total: number; max: number }

export interface DiagRecords {
  taps: Array<{ label: TapLabel; ms: number }>;
  ops: Map<string, OpStat>;
  longTasks: number[];
  errors: string[];
}

export const emptyRecords = (): DiagRecords => ({ taps: [], ops: new Map(), longTasks: [], errors: [] });

const capped = <T>(list: T[], item: T): void => {
  list.push(item);
  if (list.length > DIAG_CAP) list.splice(0, list.length - DIAG_CAP);
};

export const addTap = (r: DiagRecords, label: TapLabel, ms: number): void => capped(r.taps, { label, ms });
export const addLongTask = (r: DiagRecords, ms: number): void => capped(r.longTasks, ms);

export function addOpTime(r: DiagRecords, name: string, ms: number): void {
  const s = r.ops.get(name) ?? { n: 0, total: 0, max: 0 };
  s.n++;
  s.total += ms;
  if (ms > s.max) s.max = ms;
  r.ops.set(name, s);
}

/** "Azzera": the measures go, the failed steps stay (they did not install). */
export function clearMeasures(r: DiagRecords): void {
  r.taps.length = 0;
  r.ops.clear();
  r.longTasks.length = 0;
}

/** One decimal, decimal comma: 12.34 → "12,3", 7 → "7,0". */
export function oneDecimal(v: number): string {
  const tenths = Math.round(Math.abs(v) * 10);
  const sign = v < 0 && tenths > 0 ? '-' : '';
  return `${sign}${Math.floor(tenths / 10)},${tenths % 10}`;
}

interface TapStat { label: TapLabel; n: number; avg: number; max: number }

function tapStats(r: DiagRecords): TapStat[] {
  const out: TapStat[] = [];
  for (const label of TAP_LABELS) {
    const ms = r.taps.filter((t) => t.label === label).map((t) => t.ms);
    if (!ms.length) continue;
    out.push({ label, n: ms.length, avg: ms.reduce((a, b) => a + b, 0) / ms.length, max: Math.max(...ms) });
  }
  return out;
}

/** What the report says of the page beside the measures. */
export interface PageFacts {
  appLabel: string;
  /** The time of day in the Italian form. */
  time: string;
  /** Megabytes of script memory in use, when the platform reports them. */
  memoryMb: number | null;
  elements: number;
  products: number;
  departments: number;
  /** The browser engine's version, or null when it cannot be read. */
  chromeVersion: string | null;
  android: boolean;
  width: number;
  height: number;
}

export function reportText(r: DiagRecords, f: PageFacts): string {
  const lines = [`DIAG ${f.appLabel} - ${f.time}`, '', 'TOCCHI (ms dal tocco al disegno)'];
  const taps = tapStats(r);
  if (taps.length) for (const t of taps) lines.push(`  ${t.label}: ${t.n} tocchi, media ${oneDecimal(t.avg)}, max ${oneDecimal(t.max)}`);
  else lines.push('  nessun tocco misurato');
  lines.push('', 'FUNZIONI (ms per chiamata)');
  const names = [...TIMED_OPERATIONS.filter((n) => r.ops.has(n)), ...[...r.ops.keys()].filter((n) => !(TIMED_OPERATIONS as readonly string[]).includes(n))];
  if (names.length) {
    for (const n of names) {
      const s = r.ops.get(n)!;
      lines.push(`  ${n}: ${s.n} volte, media ${oneDecimal(s.total / s.n)}, max ${oneDecimal(s.max)}`);
    }
  } else {
    lines.push('  nessuna chiamata misurata');
  }
  const lt = r.longTasks;
  lines.push('', `BLOCCHI LUNGHI (>50 ms): ${lt.length}, totale ${oneDecimal(lt.reduce((a, b) => a + b, 0))} ms, max ${oneDecimal(lt.length ? Math.max(...lt) : 0)} ms`);
  if (f.memoryMb !== null) lines.push(`MEMORIA JS: ${oneDecimal(f.memoryMb)} MB`);
  lines.push(`ELEMENTI NELLA PAGINA: ${f.elements}`);
  lines.push(`PRODOTTI: ${f.products} - REPARTI: ${f.departments}`);
  lines.push(`WEBVIEW: Chrome ${f.chromeVersion ?? '?'} - ANDROID: ${f.android ? 'si' : 'no'} - SCHERMO: ${f.width}x${f.height}`);
  if (r.errors.length) lines.push('', `ERRORI DIAG: ${r.errors.join(' | ')}`);
  return lines.join('\n');
}

/** The live overlay's text. */
export function overlayText(r: DiagRecords, appLabel: string): string {
  const lines = [`DIAG ${appLabel} - tocchi misurati`];
  const taps = tapStats(r);
  if (taps.length) for (const t of taps) lines.push(`${t.label}: ${t.n}x  media ${oneDecimal(t.avg)} ms  max ${oneDecimal(t.max)}`);
  else lines.push('(tocca la cassa...)');
  lines.push(`blocchi lunghi: ${r.longTasks.length}`);
  return lines.join('\n');
}

/** The browser engine's version from the user agent, or null. */
export const chromeVersionOf = (ua: string): string | null => /Chrom(?:e|ium)\/([\d.]+)/.exec(ua)?.[1] ?? null;
