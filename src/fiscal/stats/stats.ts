// The statistics page and the daily reading: their state and operations over injected deps. The
// figures are model.ts's; the views only draw what they are given. The page keeps its filters
// while open and starts again from today at each opening; the products' order lasts the page's life.
import { getActiveRt, isNonFiscalPrinter, rtDisplayName, rtWire, type FiscalPrinter } from '../rt';
import type { ArchSum, CatalogCost, SaleRecord } from '../archive/records';
import { odFmt } from '../../orders/pickers/date-model';
import {
  BAND_END, BAND_START, MSG_X_NF, MSG_X_NO_PRINTER, MSG_X_SENT, X_NOTE_NF, msgXMissing, readingView, statsQuickDays, statsView,
  xCommandOf, xNoteMissing, xPieces, xRefusal,
  type DeptNameOf, type ReadingView, type StatsFilters, type StatsQuick, type StatsSort, type StatsView,
} from './model';

export const STATS_TITLE = 'Statistiche vendite';
export const RESET_QUESTION = "Azzerare tutte le statistiche vendite? L'operazione non si può annullare.";
export const RESET_LABEL = 'Azzera';
export const RESET_DONE = 'Statistiche azzerate';
/** Minute choices of the band's start, and of its end (with 59 to close an hour). */
export const BAND_MINS = ['00', '15', '30', '45'] as const;
export const BAND_END_MINS = ['00', '15', '30', '45', '59'] as const;

export type DayField = 'from' | 'to';
export type TimeField = 'bandFrom' | 'bandTo';

export interface StatsPageModel {
  view: StatsView;
  /** The four filter buttons. */
  fromText: string;
  toText: string;
  bandFromText: string;
  bandToText: string;
}

export interface ReadingModel {
  view: ReadingView;
  /** The X reading's note under the figures; "" when it can be sent. */
  xNote: string;
  canPrint: boolean;
}

export interface StatsViews {
  drawPage(m: StatsPageModel): void;
  showPage(): void;
  hidePage(): void;
  drawReading(m: ReadingModel): void;
  showReading(): void;
  hideReading(): void;
}

export interface StatsDeps {
  records: () => readonly SaleRecord[];
  /** Whether any day is archived. */
  archived: () => boolean;
  archSum: (from: string, to: string) => ArchSum;
  catalog: CatalogCost;
  deptName: DeptNameOf;
  printers: () => readonly FiscalPrinter[] | null | undefined;
  closureZ: () => string;
  /** The fiscal job sender, grouped (it reports its own failures). */
  sendJob: (printer: FiscalPrinter, cmds: readonly string[]) => Promise<boolean>;
  notice: (message: string) => void;
  confirm: (text: string, label: string) => Promise<boolean>;
  /** Deletes every local sale record and the archive. */
  resetAll: () => void;
  pickDate: (selected: string, receiver: (day: string) => void) => void;
  pickTime: (req: { time: string; mins: readonly string[] }, receiver: (time: string) => void) => void;
  now?: () => number;
  views: StatsViews;
}

export function createStats(deps: StatsDeps) {
  const now = deps.now ?? Date.now;
  const st = {
    open: false,
    readingOpen: false,
    filters: { from: '', to: '', bandFrom: BAND_START, bandTo: BAND_END } as StatsFilters,
    sort: 'qty' as StatsSort,
  };

  function pageModel(): StatsPageModel {
    const f = st.filters;
    return {
      view: statsView({
        records: deps.records(), archived: deps.archived(), archSum: deps.archSum, catalog: deps.catalog,
        deptName: deps.deptName, filters: { ...f }, sort: st.sort,
      }),
      ...stRefreshPickers(),
    };
  }

  /** The four filter buttons' texts. */
  function stRefreshPickers(): Omit<StatsPageModel, 'view'> {
    const f = st.filters;
    // An empty time shows as 00:00, though an empty end reads as the end of the day.
    return { fromText: odFmt(f.from), toText: odFmt(f.to), bandFromText: f.bandFrom || BAND_START, bandToText: f.bandTo || BAND_START };
  }

  function statsRender(): void {
    if (st.open) deps.views.drawPage(pageModel());
  }

  function statsOpen(): void {
    const today = statsQuickDays('today', now(), []);
    st.filters = { ...today, bandFrom: BAND_START, bandTo: BAND_END };
    st.open = true;
    statsRender();
    deps.views.showPage();
  }

  function statsClose(): void {
    st.open = false;
    deps.views.hidePage();
  }

  function statsQuick(kind: StatsQuick): void {
    st.filters = { ...st.filters, ...statsQuickDays(kind, now(), deps.records()) };
    statsRender();
  }

  function statsSetSort(key: StatsSort): void {
    st.sort = key === 'rev' || key === 'gain' ? key : 'qty';
    statsRender();
  }

  function stPickDate(field: DayField): void {
    deps.pickDate(st.filters[field] || statsQuickDays('today', now(), []).from, (day) => {
      st.filters = { ...st.filters, [field]: day };
      statsRender();
    });
  }

  function stPickTime(field: TimeField): void {
    deps.pickTime({ time: st.filters[field] || '00:00', mins: field === 'bandTo' ? BAND_END_MINS : BAND_MINS }, (time) => {
      st.filters = { ...st.filters, [field]: time };
      statsRender();
    });
  }

  async function statsReset(): Promise<boolean> {
    if (!(await deps.confirm(RESET_QUESTION, RESET_LABEL))) return false;
    deps.resetAll();
    statsRender();
    deps.notice(RESET_DONE);
    return true;
  }

  // ---- the daily reading ----

  function readingModel(): ReadingModel {
    const p = getActiveRt(deps.printers());
    const cmd = xCommandOf(p);
    const xNote = p && isNonFiscalPrinter(p) ? X_NOTE_NF : cmd === '' ? xNoteMissing(rtDisplayName(p)) : '';
    return { view: readingView(deps.records(), now(), deps.deptName), xNote, canPrint: cmd !== '' };
  }

  /** "Aggiorna". */
  function rdRender(): void {
    if (st.readingOpen) deps.views.drawReading(readingModel());
  }

  function rdOpen(): void {
    st.readingOpen = true;
    rdRender();
    deps.views.showReading();
  }

  function rdClose(): void {
    st.readingOpen = false;
    deps.views.hideReading();
  }

  /** "Stampa": the X reading, refused for anything that could be a Z closing. */
  async function rdPrint(): Promise<'no-printer' | 'non-fiscal' | 'no-command' | 'refused' | 'failed' | 'sent'> {
    const p = getActiveRt(deps.printers());
    if (!p) { deps.notice(MSG_X_NO_PRINTER); return 'no-printer'; }
    if (isNonFiscalPrinter(p)) { deps.notice(MSG_X_NF); return 'non-fiscal'; }
    const cmd = xCommandOf(p);
    if (cmd === '') { deps.notice(msgXMissing(rtDisplayName(p))); return 'no-command'; }
    const refusal = xRefusal(String(p.model), cmd, deps.closureZ());
    if (refusal) { deps.notice(refusal); return 'refused'; }
    // One job: the RCH frames travel together in one chunk.
    const ok = await deps.sendJob(p, rtWire(p, xPieces(cmd)));
    if (!ok) return 'failed';
    deps.notice(MSG_X_SENT);
    return 'sent';
  }

  return {
    state: st, pageModel, readingModel,
    statsOpen, statsClose, statsQuick, statsSetSort, stPickDate, stPickTime, stRefreshPickers, statsRender, statsReset,
    rdOpen, rdClose, rdRender, rdPrint,
    isShown: () => st.open,
  };
}

export type Stats = ReturnType<typeof createStats>;
