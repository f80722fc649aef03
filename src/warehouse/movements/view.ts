// The "Movimenti" tab: the log of the last months read once per visit, filtered, with tiles, day
// headings, the first 300 rows and the CSV of every selected row to the clipboard.
import { html, nothing, render } from 'lit-html';
import { fmt, type StockMovement } from '../stock/model';
import { searchBox, wireSearch } from '../window/search';
import type { TabPainter } from '../window/window';
import { causeLabel, csvOf, dayLabel, hhmm, monthsToRead, mvRows, tilesOf, type MvFilter, type MvPeriod } from './model';

/**
 * Caps only the rows drawn. Tiles and CSV work on the full selection, so 450 matching rows give a
 * count tile of 450, 300 rows on screen and 450 lines under the CSV header. The notice under the
 * list spells the number out as text, so change both together.
 */
export const MV_MAX = 300;

export interface MovementsDeps {
  /** Every row of a month's log with its continuations; a failed read gives none. */
  readMonth: (id: string) => Promise<StockMovement[]>;
  /**
   * Milliseconds. It is asked again at each use, so the period's start moves with the clock while
   * the tab stays open.
   */
  now: () => number;
  copyTxt: (text: string, message?: string) => Promise<boolean>;
  toast: (message: string) => void;
  /**
   * Checked before each paint, because a log read can end after the user has moved to another tab.
   */
  shown: () => boolean;
}

/**
 * Sales have their own filter: 'in' and 'out' both leave out rows whose cause is 'vendita', so a
 * sale of −2 shows under "Vendite" and "Tutti" but not under "Scarichi".
 */
const FILTERS: ReadonlyArray<{ f: MvFilter; label: string }> = [{ f: 'all', label: 'Tutti' }, { f: 'sale', label: 'Vendite' }, { f: 'in', label: 'Carichi' }, { f: 'out', label: 'Scarichi' }];
/**
 * The longest choice must stay within the 30 days that monthsToRead covers; a longer one would
 * show a list with its oldest days absent.
 */
const PERIODS: ReadonlyArray<{ p: MvPeriod; label: string }> = [{ p: 1, label: 'Oggi' }, { p: 7, label: '7 giorni' }, { p: 30, label: '30 giorni' }];

export function createMovementsTab(deps: MovementsDeps) {
  let host: HTMLElement | null = null;
  // Null means not read yet and makes the next paint start a read; an empty array means the read
  // ended with no rows.
  let rows: StockMovement[] | null = null;
  // True from the start of a read to its end, so that repaints in between (a chip, the search)
  // don't start a second one.
  let loading = false;
  let filter: MvFilter = 'all';
  let period: MvPeriod = 7;
  let query = '';

  // Sets the flag before its first await, so it already holds when paint returns. The closing
  // paint does nothing if the tab is hidden, but the rows are kept for the next one.
  async function load(): Promise<void> {
    loading = true;
    // Each month catches its own failure; without that, one rejected read would reject the whole
    // Promise.all and leave the flag set.
    const docs = await Promise.all(monthsToRead(deps.now()).map((id) => deps.readMonth(id).catch(() => [] as StockMovement[])));
    rows = docs.flat().sort((a, b) => Number(b.t) - Number(a.t));
    loading = false;
    paint();
  }

  // Worked out afresh for both the list and the export, so the two follow the same period, filter
  // and search. Before the log is read it gives an empty list.
  const selected = () => mvRows(rows ?? [], deps.now(), period, filter, query);

  // Needs the containers that skel creates. The tools are drawn first, in every state, so the
  // filters can be used while the log is loading.
  function paint(): void {
    if (!host || !deps.shown()) return;
    const tools = host.querySelector<HTMLElement>('.mvt-tools')!;
    render(html`${FILTERS.map((x) => html`<button type="button" class="gz-chip ${x.f === filter ? 'on' : ''}" data-f=${x.f}
      @click=${() => { filter = x.f; paint(); }}>${x.label}</button>`)}
      <select class="mvt-period" aria-label="Periodo" @change=${(e: Event) => { period = Number((e.target as HTMLSelectElement).value) as MvPeriod; paint(); }}>
        ${PERIODS.map((x) => html`<option value=${String(x.p)} ?selected=${x.p === period}>${x.label}</option>`)}</select>
      <button type="button" class="mgm-btn" data-csv @click=${() => exportCsv()}>CSV</button>`, tools);
    const sel = host.querySelector<HTMLSelectElement>('.mvt-period');
    // Once the user has picked an option, the browser ignores later changes to the selected
    // attribute, so the property is set too. Without it the menu could keep showing "30 giorni"
    // after a reset to 7.
    if (sel) sel.value = String(period);
    const list = host.querySelector<HTMLElement>('.mvt-list')!;
    if (rows === null) {
      render(html`<div class="mg-empty"><div class="mg-empty-p">Carico i movimenti…</div></div>`, list);
      if (!loading) void load();
      return;
    }
    const picked = selected();
    if (!picked.length) {
      render(html`<div class="mg-empty"><div class="mg-empty-t">Nessun movimento</div><div class="mg-empty-p">Qui compaiono vendite, carichi e correzioni di giacenza del periodo scelto.</div></div>`, list);
      return;
    }
    const t = tilesOf(picked);
    // Read once for the whole list, so that a midnight passing during the loop can't split the
    // headings.
    const now = deps.now();
    let lastDay = '';
    const items = picked.slice(0, MV_MAX).map((r) => {
      const day = dayLabel(Number(r.t), now);
      // A heading appears where the label differs from the row before. This relies on the
      // newest-first order of mvRows; unsorted rows would repeat headings.
      const head = day !== lastDay ? html`<div class="gz-sec">${day}</div>` : nothing;
      lastDay = day;
      // A change that is missing or not a number counts as 0 and takes the plus side. Negative
      // ones are negated before formatting, since the sign is written apart: −3 becomes "−" and
      // fmt(3).
      const d = Number(r.d) || 0;
      return html`${head}<div class="mvt-row">
        <span class="mvt-mark ${d < 0 ? 'down' : 'up'}">${d < 0 ? '\u2212' : '+'}</span>
        <div class="gz-main"><div class="gz-name">${String(r.n ?? '')}</div><div class="gz-facts">${[hhmm(Number(r.t)), causeLabel(r.s), String(r.u ?? '')].filter(Boolean).join(' · ')}</div></div>
        <div class="mvt-d"><div class="mvt-dv ${d < 0 ? 'down' : 'up'}">${d < 0 ? '\u2212' + fmt(-d) : '+' + fmt(d)}</div>${r.a !== undefined && r.a !== null ? html`<div class="rio-l">giacenza ${fmt(r.a)}</div>` : nothing}</div>
      </div>`;
    });
    render(html`<div class="gz-tiles mvt-tiles">
        <div class="gz-tile"><div class="gz-tl">Movimenti</div><div class="gz-tv">${t.count}</div></div>
        <div class="gz-tile"><div class="gz-tl">Entrate</div><div class="gz-tv">${t.inn}</div></div>
        <div class="gz-tile"><div class="gz-tl">Uscite</div><div class="gz-tv">${t.out}</div></div></div>
      ${items}
      ${picked.length > MV_MAX ? html`<p class="pq-more">Mostrati i primi 300 movimenti: restringi il periodo o i filtri</p>` : nothing}`, list);
  }

  function exportCsv(): void {
    // Selected again at the click and not cut to the display limit.
    const picked = selected();
    if (!picked.length) { deps.toast('Nessun movimento da esportare'); return; }
    void deps.copyTxt(csvOf(picked), 'CSV copiato: incollalo in Excel o nelle note');
  }

  const painter: TabPainter = {
    skel: (body) => {
      const el = document.createElement('div');
      el.className = 'mvt-wrap';
      body.appendChild(el);
      host = el;
      render(html`<div class="mvt-search">${searchBox('Cerca un movimento', query)}</div><div class="gz-chips mvt-tools"></div><div class="mvt-list"></div>`, el);
      wireSearch(el.querySelector('.mvt-search')!, { read: () => query, write: (t) => { query = t; }, repaint: paint });
    },
    paint,
    // Puts the tab back to its starting choices, while entered drops just the rows and keeps
    // filter, period and search. Neither paints: the next paint finds null and reads the log
    // again.
    reset: () => { rows = null; filter = 'all'; period = 7; query = ''; },
    entered: () => { rows = null; },
  };
  return { painter };
}
