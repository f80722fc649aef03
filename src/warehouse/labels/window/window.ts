// The label window "Stampa etichette" in the warehouse window's dialog layer: the articles with a
// printable barcode, the label set-up with its preview, the copies, the Zebra connection and the
// four ways to print. A factory over its deps; every change is stored whole at once and redraws
// from the window's state.
import { html, nothing, noChange, render, type TemplateResult } from 'lit-html';
import { unsafeSVG } from 'lit-html/directives/unsafe-svg.js';
import type { Product } from '../../../core/state/types';
import {
  LBL_CFG_KEY, LBL_DONE_KEY, labelSvg, lbUnits, markLabelsPrinted, readLabelConfig, readLabelMarks, upgradeLabelConfig, zplFor,
  type LabelConn, type LabelCopies, type LabelPrintConfig, type LabelUnit,
} from '../layout';
import { norm } from '../../../sale/search/model';
import { usbMsg, type LabelTransport, type UsbPaneStatus } from '../transport';
import {
  MAX_PRINT_LABELS, a4Doc, a4Hint, a4TooSmall, a4geo, batches, countLine, driverDoc, fieldText, initialSelection, openingCopiesMode,
  readField, unitCopies,
} from './model';
import './window.css';

/**
 * Which barcodes the list offers: "all" takes the articles with a printable barcode, "gen" narrows
 * them to generated codes. The scope also decides the first selection, since "gen" prefers codes
 * without a printed mark.
 */
export type LabelScope = 'all' | 'gen';

/**
 * The window reaches the page through these members, so it can run against substitutes. The
 * functions are called at the moment they are needed, which means products, stock and the clock
 * are read fresh instead of being held from creation time.
 */
export interface LabelWindowDeps {
  /**
   * `wire` receives the layer that holds the drawn content and a function that closes it. The
   * window finds its host element inside that layer, so nothing is drawn into the dialog until
   * `wire` runs.
   */
  dlg(content: TemplateResult, wire: (layer: HTMLElement, close: () => void) => void, opts?: { className?: string }): void;
  /** The warehouse window exists (nothing opens before it). */
  built(): boolean;
  products(): readonly Product[];
  /** Sizes and colours are on. */
  sc(): boolean;
  /** The stock quantity under a unit's key, undefined when not tracked. */
  stockOf(u: LabelUnit): number | undefined;
  /** What the stock list shows now: narrowed by a filter or a search, and the products listed. */
  listView(): { narrowed: boolean; lastVis: readonly (string | number)[] };
  /**
   * Answers the state of the USB and Browser Print panes through callbacks, opens the USB chooser,
   * and sends ZPL. A send may either resolve with `ok` false and a message or throw; `sendZebra`
   * handles both.
   */
  transport: LabelTransport;
  /**
   * Within this window it selects the hint under the IP fields; the send itself goes through
   * `transport` either way.
   */
  hasTcpTransport(): boolean;
  /**
   * `get` gives null when there is nothing to read. `set` may throw, and the two save functions
   * below catch that.
   */
  storage: { get(key: string): string | null; set(key: string, value: string): void };
  toast(message: string): void;
  /** Offers a text file as a download; false when downloads are not possible here. */
  download(text: string, name: string, type: string): boolean;
  /** Writes a document into a hidden frame and opens its print dialog `delayMs` later; false, or `onFail`, when it cannot. */
  printDoc(doc: string, delayMs: number, onFail: () => void): boolean;
  /**
   * Milliseconds, used to stamp the printed marks and to name the ZPL file.
   */
  now(): number;
}

/**
 * Width and height in mm. A button lights up when both equal the set-up exactly, so a size typed
 * by hand lights it too.
 */
const SIZES: readonly [number, number][] = [[50, 30], [40, 30], [40, 25], [60, 40], [100, 50]];
/**
 * Columns and rows; the button shows their product as labels per sheet, so 3 × 8 reads 24.
 */
const SHEETS: readonly [number, number][] = [[2, 4], [3, 7], [3, 8], [3, 10], [4, 10], [5, 13]];
const CONNS: readonly [LabelConn, string][] = [['usb', 'USB'], ['bp', 'USB con Browser Print'], ['net', 'Rete (IP)']];

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Local calendar day as year, month, day without separators. `getMonth` counts from 0, hence the +
 * 1, and `p2` pads so that month 3 becomes "03" and file names sort by day.
 */
const stamp = (t: number) => { const d = new Date(t); return `${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}`; };

/**
 * State of one opening of the window. Every `lblOpen` that gets past its checks builds a new
 * object, and late answers compare object identity to tell whether their opening is still the
 * current one.
 */
interface WinState {
  scope: LabelScope;
  /**
   * Pieces just loaded per barcode, or null for a normal opening. When set, the list is cut down
   * to these codes and the "new" copies mode is offered.
   */
  loaded: Readonly<Record<string, number>> | null;
  /**
   * Taken once at opening and not empty. Products changed meanwhile appear at the next opening,
   * while stock quantities are still read at each redraw.
   */
  units: LabelUnit[];
  /**
   * Selected barcodes, not units. Rows hidden by the search stay selected and are still printed.
   */
  sel: Set<string>;
  /**
   * The mode `copiesOf` counts with. The mode buttons set it together with `cfg.cp`, and the two
   * must stay equal.
   */
  cp: LabelCopies;
  q: string;
  /**
   * Which send is running, '' when idle. It blocks a second send, disables the print buttons and
   * picks the button that shows the progress text.
   */
  busy: '' | 'zebra' | 'test';
  /**
   * Null until the transport answers; the pane then shows an empty text and its default button
   * label.
   */
  usb: UsbPaneStatus | null;
  bp: string;
}

/**
 * Set-up, printed marks and the current opening live in this closure, so there is one window at a
 * time. `lblOpen` fills them from storage, the handlers change them, and `refresh` redraws the
 * whole template from them.
 */
export function createLabelWindow(deps: LabelWindowDeps) {
  // Holds a valid set-up before the first opening; `lblOpen` replaces it with the stored one.
  let cfg: LabelPrintConfig = readLabelConfig(null);
  let marks: Record<string, number> = {};
  let st: WinState | null = null;
  let host: HTMLElement | null = null;
  let closeDlg: (() => void) | null = null;
  // Id of the field being typed in, '' for none. `fieldVal` compares against it on each redraw.
  let focused = '';

  // Written whole at every change; when the write is refused the values in memory stay in use.
  const saveCfg = () => { try { deps.storage.set(LBL_CFG_KEY, JSON.stringify(cfg)); } catch { /* kept in memory */ } };
  const saveMarks = () => { try { deps.storage.set(LBL_DONE_KEY, JSON.stringify(marks)); } catch { /* kept in memory */ } };

  // Needs a current opening, as `st` is read without a check. The result lies in 1..500: in
  // "stock" mode a quantity of 0 or an untracked unit still gives one label.
  const copiesOf = (u: LabelUnit) => unitCopies(st!.cp, u, { loaded: st!.loaded, stockOf: deps.stockOf });
  // Filters the list instead of walking the set, so labels come out in list order whatever the
  // order of the ticks.
  const chosen = () => st!.units.filter((u) => st!.sel.has(u.code));
  // Both sides go through `norm`, so text and query are compared in the same form. The name, the
  // `sub` text and the code are joined, so a query can match in any of them.
  const shownRow = (u: LabelUnit) => st!.q === '' || norm(`${u.name} ${u.sub} ${u.code}`).includes(norm(st!.q));

  // Called once a download or print has been accepted, or a Zebra batch acknowledged, so a refused
  // job leaves its codes unmarked.
  function markPrinted(units: readonly LabelUnit[]): void {
    marks = markLabelsPrinted(marks, units.map((u) => u.code), deps.now());
    saveMarks();
  }

  /** Counts the printable barcodes (the stock list shows "Stampa etichette" when there is one). */
  function lbUnitsCount(): number {
    // Uses the same unit list as an opening with scope "all", so a count above 0 means that
    // opening finds something to show. It works with no window open.
    return lbUnits(deps.products(), true, deps.sc()).length;
  }

  // Opens the window, or explains in a toast why there is nothing to print. Set-up and marks are
  // read from storage at each opening. The order matters: marks come before the first selection,
  // which uses them, and `st` before the dialog, whose first `refresh` returns without it.
  function lblOpen(scope: LabelScope, loaded?: Readonly<Record<string, number>> | null): void {
    if (!deps.built()) return;
    const sc = scope === 'gen' ? 'gen' : 'all';
    let units = lbUnits(deps.products(), sc === 'all', deps.sc());
    // The own-property check keeps a code that happens to equal an inherited name such as
    // "constructor" from passing as loaded.
    if (loaded) units = units.filter((u) => Object.prototype.hasOwnProperty.call(loaded, u.code));
    if (!units.length) {
      deps.toast(sc === 'all' ? 'Nessun articolo con codice a barre da stampare' : 'Nessun codice generato da stampare');
      return;
    }
    const up = upgradeLabelConfig(readLabelConfig(deps.storage.get(LBL_CFG_KEY)));
    cfg = up.cfg;
    // Written back just when the upgrade altered something, and before the copies mode is adjusted
    // below, so opening alone does not store the adjusted mode.
    if (up.changed) saveCfg();
    marks = readLabelMarks(deps.storage.get(LBL_DONE_KEY));
    // Read once: filtering the stock list later does not change the selection. Ids may be numbers
    // or strings, so they are turned into strings below to match the comparison in
    // `initialSelection`.
    const view = deps.listView();
    // A stored "new" counts as "stock" without loaded pieces; the mode in effect is stored at the next change.
    cfg = { ...cfg, cp: openingCopiesMode(cfg.cp, !!loaded) };
    st = {
      scope: sc, loaded: loaded ?? null, units, cp: cfg.cp, q: '', busy: '', usb: null, bp: '',
      sel: initialSelection(units, { scope: sc, loaded: !!loaded, narrowed: view.narrowed, lastVis: new Set(view.lastVis.map(String)), marks }),
    };
    // The dialog gets an empty host, and the real content is rendered into it by `refresh`, which
    // can then redraw without going through the dialog layer again.
    deps.dlg(html`<div class="lbw-host"></div>`, (layer, close) => {
      host = layer.querySelector<HTMLElement>('.lbw-host');
      closeDlg = close;
      refresh();
      // Runs after the first draw, because the USB or Browser Print state arrives later and
      // triggers its own redraw.
      refreshPane();
    }, { className: 'lbw-dlg' });
  }

  // Replaces the set-up with a merged copy, stores it, then redraws. The IP and port fields pass
  // `redraw` false, as nothing else in the window depends on their text.
  function setCfg(patch: Partial<LabelPrintConfig>, redraw = true): void {
    cfg = { ...cfg, ...patch };
    saveCfg();
    if (redraw) refresh();
  }
  function setA4(patch: Partial<LabelPrintConfig['a4']>): void {
    // The merge in `setCfg` is shallow, so the whole `a4` object is rebuilt here; passing the
    // patch alone would drop the other sheet values.
    setCfg({ a4: { ...cfg.a4, ...patch } });
  }

  // Asks the transport for the state of the chosen connection; a network connection has nothing to
  // ask.
  function refreshPane(): void {
    if (!st) return;
    // The answer may come after the window was closed or reopened. Comparing with this captured
    // state drops it instead of writing into another opening.
    const s = st;
    if (cfg.conn === 'usb') void deps.transport.usbRefresh((v) => { if (st === s) { s.usb = v; refresh(); } });
    if (cfg.conn === 'bp') void deps.transport.bpRefresh((t) => { if (st === s) { s.bp = t; refresh(); } });
  }

  async function pickUsb(): Promise<void> {
    try {
      await deps.transport.usbPick();
    } catch (e) {
      const name = e && typeof e === 'object' && 'name' in e ? (e as { name: unknown }).name : '';
      // NotFoundError is what the browser reports when the user closes the USB chooser without
      // picking a device, so it is not shown as an error.
      if (name !== 'NotFoundError') deps.toast(usbMsg(e));
    }
    // Reached after success and failure alike, so the pane shows the connection as it now stands.
    refreshPane();
  }

  function downloadZpl(): void {
    const units = chosen();
    // One ZPL block per unit, with the number of copies passed along instead of the block being
    // repeated. The 1000 label limit of the browser prints is not applied here.
    const text = units.map((u) => zplFor(u, cfg, copiesOf(u), false)).join('\n');
    if (!deps.download(text, `etichette_${stamp(deps.now())}.zpl`, 'text/plain')) { deps.toast('Download non disponibile qui'); return; }
    markPrinted(units);
    deps.toast('File ZPL scaricato');
    refresh();
  }

  // Labels, not articles: in "stock" mode, units with quantities 3, 0 and untracked give 3 + 1 + 1
  // = 5.
  function totalOf(units: readonly LabelUnit[]): number {
    return units.reduce((n, u) => n + copiesOf(u), 0);
  }

  function printDriver(): void {
    const units = chosen();
    // Checked before any SVG is built. Exactly 1000 passes, so two units at 500 copies print and a
    // third unit is refused.
    if (totalOf(units) > MAX_PRINT_LABELS) { deps.toast('Troppe etichette in una volta (max 1000): selezionane meno'); return; }
    // Unlike ZPL, the page needs each copy as its own label. The SVG is drawn once per unit and
    // the same string repeated.
    const svgs = units.flatMap((u) => Array<string>(copiesOf(u)).fill(labelSvg(u, cfg)));
    const no = () => deps.toast('Stampa da browser non disponibile qui: usa «Stampa sulla Zebra» o «Scarica file ZPL»');
    // A false return means the print could not start, so the message is shown here and nothing is
    // marked. The same function is handed over for a failure that appears later.
    if (!deps.printDoc(driverDoc(svgs, cfg), 350, no)) { no(); return; }
    markPrinted(units);
    refresh();
  }

  function printA4(): void {
    const units = chosen();
    if (totalOf(units) > MAX_PRINT_LABELS) { deps.toast('Troppe etichette in una volta (max 1000): selezionane meno'); return; }
    const g = a4geo(cfg.a4);
    // Reachable with values the fields accept: 8 columns with side margins of 40 mm leave (210 -
    // 80) / 8 = 16.25 mm, under the 20 mm minimum.
    if (a4TooSmall(g)) { deps.toast('Etichette troppo piccole: riduci colonne o righe'); return; }
    // The label is laid out for the cell, not for the Zebra size: 2 × 4 without margins gives 105
    // × 74.25 mm. This copy is not stored, so the chosen label size stays as it was.
    const cell: LabelPrintConfig = { ...cfg, w: g.cw, h: g.ch };
    const svgs = units.flatMap((u) => Array<string>(copiesOf(u)).fill(labelSvg(u, cell)));
    const no = () => deps.toast('Stampa da browser non disponibile qui');
    if (!deps.printDoc(a4Doc(svgs, cfg.a4), 400, no)) { no(); return; }
    markPrinted(units);
    refresh();
  }

  // Sends the selection in batches, or a single copy of the first selected unit as a test. A test
  // leaves the printed marks alone.
  async function sendZebra(test: boolean): Promise<void> {
    if (!st || st.busy) return;
    const s = st;
    const units = test ? chosen().slice(0, 1) : chosen();
    if (!units.length) return;
    if (cfg.conn === 'net' && cfg.ip.trim() === '') {
      deps.toast("Scrivi l'indirizzo IP della Zebra");
      // The field exists because the network pane is drawn for this connection.
      host?.querySelector<HTMLInputElement>('#lbw-ip')?.focus();
      return;
    }
    // Set before the first await, so a second click finds the send already running.
    s.busy = test ? 'test' : 'zebra';
    refresh();
    let sent = 0;
    let failed = false;
    try {
      // Batches count units, not labels: 40 units go out as 15, 15 and 10, whatever their copies.
      for (const batch of batches(units)) {
        const zpl = batch.map((u) => zplFor(u, cfg, test ? 1 : copiesOf(u), cfg.conn === 'bp')).join('\n');
        const r = await deps.transport.zSend(cfg, zpl);
        // Stops at the first refused batch. Earlier batches keep their marks, and the later ones
        // are not sent.
        if (!r.ok) { deps.toast(r.msg); failed = true; break; }
        sent += batch.length;
        if (!test) markPrinted(batch);
        // Shows the printed marks of this batch while the next one is on its way.
        refresh();
      }
    } catch (e) {
      deps.toast(`Errore di invio alla Zebra: ${e instanceof Error ? e.message : String(e)}`);
      failed = true;
    } finally {
      // Clears the flag on the state that started the send, so a window reopened meanwhile keeps
      // its own.
      s.busy = '';
      refresh();
    }
    if (!failed) deps.toast(test ? 'Etichetta di prova inviata' : `Etichette inviate alla Zebra (${sent} articoli)`);
  }

  /** Whether a field keeps what is being typed into it (it has the focus). */
  const fieldVal = (id: string, v: string) => (focused === id ? noChange : v);
  const onFocus = (id: string) => () => { focused = id; };
  // While a field has the focus, redraws leave its text alone, so a half-typed "4," survives. The
  // focus must be cleared before `refresh`, or the field would still be skipped.
  const onBlur = () => { focused = ''; refresh(); };

  function refresh(): void {
    // The dialog may have been removed without `st` being cleared, so the host is also checked for
    // still being in the page.
    if (!st || !host || !host.isConnected) return;
    const s = st;
    const units = chosen();
    const t = totalOf(units);
    const none = units.length === 0;
    const off = none || s.busy !== '';
    // With nothing selected the preview falls back to the first unit, which exists because
    // `lblOpen` stops on an empty list.
    const first = units[0] ?? s.units[0]!;
    const a = cfg.a4;
    const sizeOn = (w: number, h: number) => cfg.w === w && cfg.h === h;
    // The sheet buttons set both margins to 0, so a sheet with the same grid but other margins
    // does not light up. The start position is not compared.
    const sheetOn = (c: number, r: number) => a.cols === c && a.rows === r && a.mx === 0 && a.my === 0;
    // lit-html updates the existing elements in place, which lets a full redraw run on a keystroke
    // without the field losing focus.
    render(html`<div class="lbw">
      <h2 class="mg-dlg-h">Stampa etichette</h2>
      <p class="mg-dlg-p">Nome, codice a barre (EAN-13, EAN-8 o Code 128, come sull’articolo) e prezzo facoltativo.</p>
      <div class="lbw-seg">
        ${([['all', 'Tutto il magazzino'], ['gen', 'Solo codici generati']] as const).map(([v, label]) => html`<button type="button"
          class="lbw-opt${s.scope === v ? ' on' : ''}" data-scope=${v} @click=${() => { if (s.scope !== v) { closeDlg?.(); lblOpen(v); } }}>${label}</button>`)}
      </div>
      <div class="lbw-prev">${unsafeSVG(labelSvg(first, cfg))}</div>
      <div class="lbw-lbl">Misura etichetta</div>
      <div class="lbw-seg">${SIZES.map(([w, h]) => html`<button type="button" class="lbw-opt${sizeOn(w, h) ? ' on' : ''}"
        @click=${() => setCfg({ w, h })}>${w} × ${h} mm</button>`)}</div>
      <div class="lbw-fields">
        <label>Larghezza (mm)<input id="lbw-w" class="mg-field" inputmode="decimal" .value=${fieldVal('w', fieldText(cfg.w))}
          @focus=${onFocus('w')} @blur=${onBlur} @input=${(e: Event) => { const v = readField((e.target as HTMLInputElement).value, 20, 120); if (v !== null) setCfg({ w: v }); }}></label>
        <label>Altezza (mm)<input id="lbw-h" class="mg-field" inputmode="decimal" .value=${fieldVal('h', fieldText(cfg.h))}
          @focus=${onFocus('h')} @blur=${onBlur} @input=${(e: Event) => { const v = readField((e.target as HTMLInputElement).value, 15, 120); if (v !== null) setCfg({ h: v }); }}></label>
        <label>Risoluzione<select id="lbw-dpi" class="mg-field" @change=${(e: Event) => { const n = Number((e.target as HTMLSelectElement).value); setCfg({ dpi: n === 300 || n === 600 ? n : 203 }); }}>
          ${([203, 300, 600] as const).map((d) => html`<option value=${String(d)} ?selected=${cfg.dpi === d}>${d} dpi</option>`)}</select></label>
      </div>
      <div class="lbw-lbl">Cosa stampare sull'etichetta</div>
      <div class="lbw-checks">
        ${([['snm', 'Nome del prodotto'], ['ssz', 'Taglia'], ['sco', 'Colore'], ['price', 'Prezzo al pubblico']] as const).map(([k, label]) => html`<label class="lbw-chk">
          <input type="checkbox" data-k=${k} .checked=${k === 'price' ? cfg.price === true : cfg[k] !== false}
            @change=${(e: Event) => setCfg({ [k]: (e.target as HTMLInputElement).checked })}> ${label}</label>`)}
      </div>
      <div class="lbw-lbl">Quante etichette</div>
      <div class="lbw-seg">
        ${s.loaded ? html`<button type="button" class="lbw-opt${s.cp === 'new' ? ' on' : ''}" data-cp="new" @click=${() => { s.cp = 'new'; setCfg({ cp: 'new' }); }}>Una per ogni pezzo appena caricato</button>` : nothing}
        <button type="button" class="lbw-opt${s.cp === 'stock' ? ' on' : ''}" data-cp="stock" @click=${() => { s.cp = 'stock'; setCfg({ cp: 'stock' }); }}>Una per ogni pezzo in magazzino</button>
        <button type="button" class="lbw-opt${s.cp === 'one' ? ' on' : ''}" data-cp="one" @click=${() => { s.cp = 'one'; setCfg({ cp: 'one' }); }}>Una per articolo</button>
      </div>
      <div class="lbw-listhead">
        <div class="lbw-lbl">${s.scope === 'all' ? 'Articoli con codice a barre' : 'Articoli con codice generato'}</div>
        <button type="button" class="mgm-btn" id="lbw-all" @click=${() => { for (const u of s.units) if (shownRow(u)) s.sel.add(u.code); refresh(); }}>Tutti</button>
        <button type="button" class="mgm-btn" id="lbw-none" @click=${() => { for (const u of s.units) if (shownRow(u)) s.sel.delete(u.code); refresh(); }}>Nessuno</button>
      </div>
      <input type="search" id="lbw-q" class="mg-field" placeholder="Cerca articolo o codice…" autocomplete="off" .value=${fieldVal('q', s.q)}
        @focus=${onFocus('q')} @blur=${() => { focused = ''; }} @input=${(e: Event) => { s.q = (e.target as HTMLInputElement).value; refresh(); }}>
      <div class="lbw-list">${s.units.map((u) => html`<label class="lbw-row" data-code=${u.code} ?hidden=${!shownRow(u)}>
        <input type="checkbox" .checked=${s.sel.has(u.code)} @change=${(e: Event) => { if ((e.target as HTMLInputElement).checked) s.sel.add(u.code); else s.sel.delete(u.code); refresh(); }}>
        <span class="lbw-txt"><b class="lbw-name">${u.name}</b><small>${u.sub ? `${u.sub} · ` : ''}${u.code}${u.sym === 'C128' ? ' · Code 128' : u.sym === 'E8' ? ' · EAN-8' : ''}</small></span>
        ${u.code in marks ? html`<span class="lbw-done">già stampata</span>` : nothing}
        <span class="lbw-cp">× ${copiesOf(u)}</span>
      </label>`)}</div>
      <div class="lbw-count" id="lbw-count">${countLine(units.length, t)}</div>
      <div class="lbw-lbl">Collegamento della Zebra</div>
      <div class="lbw-seg">${CONNS.map(([c, label]) => html`<button type="button" class="lbw-opt${cfg.conn === c ? ' on' : ''}" data-conn=${c}
        @click=${() => { setCfg({ conn: c }); refreshPane(); }}>${label}</button>`)}</div>
      ${cfg.conn === 'net' ? html`<div class="lbw-pane">
        <div class="lbw-lbl">Indirizzo IP e porta della Zebra</div>
        <div class="lbw-fields">
          <input id="lbw-ip" class="mg-field" placeholder="es. 192.168.1.50" autocomplete="off" .value=${fieldVal('ip', cfg.ip)} @focus=${onFocus('ip')} @blur=${() => { focused = ''; }}
            @input=${(e: Event) => setCfg({ ip: (e.target as HTMLInputElement).value.trim() }, false)}>
          <input id="lbw-port" class="mg-field lbw-port" placeholder="9100" inputmode="numeric" .value=${fieldVal('port', cfg.port)} @focus=${onFocus('port')} @blur=${() => { focused = ''; }}
            @input=${(e: Event) => { const el = e.target as HTMLInputElement; const d = el.value.replace(/\D/g, ''); if (d !== el.value) el.value = d; setCfg({ port: d }, false); }}>
        </div>
        <p class="lbw-hint">${deps.hasTcpTransport() ? 'Invio diretto alla Zebra sulla porta 9100.' : 'Da browser l’invio avviene via HTTP all’indirizzo della Zebra (se la tua Zebra lo supporta). In alternativa usa USB o «Stampa da driver».'}</p>
      </div>` : cfg.conn === 'usb' ? html`<div class="lbw-pane">
        <p class="lbw-hint" id="lbw-usb">${s.usb?.text ?? ''}</p>
        <button type="button" class="mgm-btn" id="lbw-usb-pick" ?hidden=${s.usb?.button === 'hidden'} ?disabled=${s.usb?.button === 'disabled'} @click=${() => void pickUsb()}>${s.usb?.label ?? 'Collega stampante USB'}</button>
      </div>` : html`<div class="lbw-pane">
        <p class="lbw-hint" id="lbw-bp">${s.bp}</p>
        <button type="button" class="mgm-btn" id="lbw-bp-find" @click=${() => refreshPane()}>Cerca stampante</button>
      </div>`}
      <div class="lbw-print">
        <button type="button" class="mgm-btn mgm-main" id="lbw-zebra" ?disabled=${off} @click=${() => void sendZebra(false)}>${s.busy === 'zebra' ? 'Invio alla Zebra…' : 'Stampa sulla Zebra'}</button>
        <button type="button" class="mgm-btn" id="lbw-test" ?disabled=${off} @click=${() => void sendZebra(true)}>${s.busy === 'test' ? 'Invio alla Zebra…' : 'Prova: 1 etichetta'}</button>
        <button type="button" class="mgm-btn" id="lbw-driver" ?disabled=${off} @click=${printDriver}>Stampa da driver / browser</button>
        <button type="button" class="mgm-btn" id="lbw-zpl" ?disabled=${off} @click=${downloadZpl}>Scarica file ZPL</button>
      </div>
      <div class="lbw-a4">
        <div class="lbw-lbl">Stampa su foglio A4 (stampante normale)</div>
        <p class="lbw-hint">Le etichette vengono disposte in colonne e righe sul foglio. Scegli il formato del foglio adesivo (colonne × righe = etichette per foglio) oppure scrivi tu colonne e righe.</p>
        <div class="lbw-seg">${SHEETS.map(([c, r]) => html`<button type="button" class="lbw-opt${sheetOn(c, r) ? ' on' : ''}"
          @click=${() => setA4({ cols: c, rows: r, mx: 0, my: 0, start: 1 })}>${c} × ${r} · ${c * r}</button>`)}</div>
        <div class="lbw-fields">
          ${([['cols', 'Colonne', 1, 8, true], ['rows', 'Righe', 1, 20, true], ['start', 'Parti dalla posizione', 1, 500, true],
            ['mx', 'Margine ai lati (mm)', 0, 40, false], ['my', 'Margine sopra e sotto (mm)', 0, 40, false]] as const).map(([k, label, lo, hi, whole]) => html`<label>${label}
            <input id=${`lbw-a4-${k}`} class="mg-field" inputmode="decimal" .value=${fieldVal(`a4${k}`, fieldText(a[k]))} @focus=${onFocus(`a4${k}`)} @blur=${onBlur}
              @input=${(e: Event) => { const v = readField((e.target as HTMLInputElement).value, lo, hi, whole); if (v !== null) setA4({ [k]: v }); }}></label>`)}
        </div>
        <label class="lbw-chk"><input type="checkbox" id="lbw-a4-border" .checked=${a.border} @change=${(e: Event) => setA4({ border: (e.target as HTMLInputElement).checked })}>
          Disegna il bordo di ogni etichetta (per carta semplice da ritagliare)</label>
        <p class="lbw-hint" id="lbw-a4-hint">${a4Hint(a, t)}</p>
        <button type="button" class="mgm-btn" id="lbw-a4" ?disabled=${off} @click=${printA4}>Stampa su foglio A4</button>
      </div>
      <button type="button" class="mg-wide" id="lbw-close" @click=${() => { st = null; closeDlg?.(); }}>Chiudi</button>
    </div>`, host);
  }

  return { lblOpen, lbUnitsCount };
}
