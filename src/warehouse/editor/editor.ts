// The article editor: one product's dialog in the warehouse window's layer, with its quantities,
// minimum and cost, recent movements, attributes and "Mostra al banco", adding and deleting
// formats and deleting the product. What the dialog holds lives in its state record; the markup
// only shows it.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { keyed } from 'lit-html/directives/keyed.js';
import type { Department, Product, ProductFormat } from '../../core/state/types';
import type { QtyChange } from '../stock/sync';
import type { ColorEntry } from '../settings/lists';
import type { Attrs, AttrState } from '../settings/attrs';
import { attrState } from '../settings/attrs-model';
import { avatarOf, deptName, figuresOf } from '../window/shared';
import { vTxt } from '../format-label';
import {
  brdOf, costOf, genOf, key, locOf, logDocId, mgCs, mgCt, mgVat, minOf, fmt, qtyOf, seaOf, tot, tracked,
  type StockCause, type StockDoc, type StockMovement, type StockSettings,
} from '../stock/model';
import { centsText, toCents } from '../../core/money';
import {
  CAUSES, MODE_BUTTONS, ONLY_FORMAT, addFormats, formSizes, formatDeleteText, headerLine, okLine, planSave, previewOf,
  productDeleteText, qtyLabel, recentMoves, rowState, signature, step, totalLine, type Mode, type MoveLine,
} from './model';
import './editor.css';

/**
 * The part of the warehouse window the editor draws through. `dlg` shows the content and then
 * hands `wire` the layer element, where the editor finds its own host; the `close` it also passes
 * goes unused here, because every way out runs through the editor's own close or leave.
 */
export interface EditorWindow {
  dlg: (content: TemplateResult, wire: (layer: HTMLElement, close: () => void) => void, opts?: { backdropCloses?: boolean; className?: string }) => void;
  okDlg: (extra?: string) => void;
  closeDialog: () => void;
  paint: () => void;
}

/**
 * Everything the editor reads or changes outside its own state. `doc`, `cf` and `departments` are
 * functions so that each draw and each save reads the current value, not one kept from the
 * opening.
 */
export interface EditorDeps {
  doc: () => StockDoc;
  cf: () => StockSettings;
  departments: () => readonly Department[];
  deptColor: (id: string) => string | undefined;
  /** The working colour list, and a colour name's dot. */
  colors: () => readonly ColorEntry[];
  hexOf: (name: string) => string;
  /** Sizes in size order. */
  sortSizes: (sizes: string[]) => string[];
  adjust: (p: Product, formatId: string, change: QtyChange, cause: StockCause) => void;
  /** A merge write of the stock document whose failure is ignored (the copy is changed by the caller). */
  mergeQuiet: (data: Record<string, unknown>) => void;
  /**
   * The marker that, placed as a value in a `mergeQuiet` write, removes that key from the stored
   * document. The device copy has no such marker: there the key is deleted by hand.
   */
  del: () => unknown;
  readMonth: (id: string) => Promise<StockMovement[]>;
  attrs: Pick<Attrs, 'atWire' | 'saveAttrs'>;
  /** The next automatic code, recorded as used at once; "" when none can be made. */
  nextCode: () => string;
  /** After a catalog change: the sale screen redrawn, a save asked for. */
  catalogChanged: () => void;
  /** The product leaves the catalog with everything kept under its id. */
  removeProduct: (p: Product) => void;
  /** Whether the user may delete catalog products; the refusal when not. */
  canDelete: () => boolean;
  permDeny: () => void;
  win: EditorWindow;
  /** The window's Escape while the editor is open. */
  setEsc: (fn: (() => void) | null) => void;
  toast: (message: string) => void;
  now: () => number;
  rand: () => string;
}

/**
 * A question drawn over the editor inside its own markup, so the typed state underneath stays as
 * it is. `onOk` runs only after the question has been taken down.
 */
interface Confirm { title: string; text: string; cancel: string; ok: string; danger: boolean; onOk: () => void }

/**
 * The open "add colour / variant" form. `color` (a picked swatch) and `typedColor` exclude each
 * other: setting one empties the other. `name` is used when the settings' `sc` is off, the colour
 * and size fields when it is on.
 */
interface AddForm { color: string; typedColor: string; sizes: Array<{ size: string; on: boolean }>; typedSizes: string; name: string }

/**
 * All that one open dialog holds. Inputs are kept as typed text and read as numbers only by the
 * model functions, so a half-typed value survives a redraw.
 */
interface EdState {
  /**
   * The catalog's product itself, not a copy: saving and deleting a format change this object in
   * place, so nothing may be written to it before the user confirms.
   */
  p: Product;
  mode: Mode;
  cause: StockCause;
  qty: string;
  /**
   * Quantity text by format id, the id always turned into a string. An empty text means the format
   * is not managed, which is not the same as a quantity of 0.
   */
  fields: Record<string, string>;
  /**
   * Formats added in this dialog and not yet in `p.variants`. They join the product on save and
   * are dropped when the user leaves without saving.
   */
  fresh: ProductFormat[];
  min: string;
  cost: string;
  costAtOpen: string;
  banco: boolean;
  attrs: AttrState;
  add: AddForm | null;
  confirm: Confirm | null;
  moves: MoveLine[];
  /**
   * The signature of the state when the dialog opened; leave compares against it to know whether
   * anything would be lost.
   */
  sig: string;
}

/**
 * The product's formats, or an empty list when `variants` is missing or not an array. For a real
 * list this is the product's own array, so callers build a new one instead of pushing into it.
 */
const formatsOf = (p: Product): ProductFormat[] => (Array.isArray(p.variants) ? p.variants : []);
const valueOf = (e: Event): string => (e.target as HTMLInputElement).value;

/**
 * Holds one open editor at a time in `st` and `host`. Callbacks that may run late keep the record
 * they were made for and compare it with `st`, so an answer meant for a closed dialog cannot touch
 * the next one.
 */
export function createEditor(deps: EditorDeps) {
  let st: EdState | null = null;
  let host: HTMLElement | null = null;

  const sigOf = (s: EdState) => signature(s);

  // Builds the state from the product and the stock document, then shows the dialog. `st` must be
  // set before `dlg` is called, because the wiring callback draws and draw does nothing without a
  // state.
  function open(p: Product): void {
    const doc = deps.doc();
    const cf = deps.cf();
    const stocked = tracked(doc, p);
    const fields: Record<string, string> = {};
    for (const f of formatsOf(p)) {
      const q = qtyOf(doc, key(p.id, f.id));
      // Only a missing quantity gives an empty field; a stored 0 is formatted like any other
      // number, which keeps "sold out" apart from "not managed".
      fields[String(f.id)] = q === undefined ? '' : fmt(q);
    }
    // Tests for the key itself rather than the value of `minOf`, so a stored minimum of 0 is shown
    // and a product without one gets an empty field.
    const min = Object.prototype.hasOwnProperty.call(doc.min ?? {}, key(p.id)) ? fmt(minOf(doc, p)) : '';
    // The stored cost is converted with `mgCs` by the settings and the product's VAT rate, then
    // rounded to cents for display. A cost of 0 shows as an empty field. The same text is kept as
    // `costAtOpen`, so planSave receives both the opening and the current text.
    const c = costOf(doc, p);
    const cost = c > 0 ? centsText(toCents(mgCs(cf, mgVat(p, deps.departments()), c))) : '';
    // A product already in stock starts on "in"; an untracked one starts on "set" and stays there,
    // since qtyBlock shows the mode buttons only for stocked products.
    const mode: Mode = stocked ? 'in' : 'set';
    const s: EdState = {
      p, mode, cause: CAUSES[mode][0]![0], qty: '', fields, fresh: [], min, cost, costAtOpen: cost, banco: !p.noBanco,
      attrs: attrState(genOf(doc, p), seaOf(doc, p), brdOf(doc, p), locOf(doc, p)), add: null, confirm: null, moves: [], sig: '',
    };
    // Taken once the record is complete, so that it covers the values as first shown.
    s.sig = sigOf(s);
    st = s;
    deps.win.dlg(html`<div class="mge"></div>`, (layer) => {
      host = layer.querySelector<HTMLElement>('.mge');
      // The layer's own backdrop closing is switched off in the options below, so this listener
      // stands in for it and goes through leave, which asks when there are changes. Comparing
      // target with currentTarget ignores clicks inside the dialog; comparing `st` with `s`
      // ignores a listener left from an earlier editor.
      layer.querySelector('.mg-dlg-back')?.addEventListener('click', (e) => { if (e.target === e.currentTarget && st === s) leave(); });
      host?.addEventListener('keydown', onKey);
      draw();
      // The attributes' container exists only after the draw above. The template leaves that div
      // without bindings, so later draws do not disturb what is put in it. The `s.attrs` object
      // handed over is the one save reads.
      const at = host?.querySelector<HTMLElement>('.mge-attrs');
      if (at) deps.attrs.atWire(at, s.attrs);
      deps.setEsc(onEsc);
    }, { backdropCloses: false, className: 'mge-dlg' });
    // Only the current month's log is read, and the dialog does not wait for it. Rows that arrive
    // after the editor closed or moved to another product are dropped.
    deps.readMonth(logDocId(deps.now()))
      .then((rows) => { if (st === s) { s.moves = recentMoves(p, rows); draw(); } })
      .catch(() => { /* no movements shown */ });
  }

  // Clears the state before closing the layer, so a late draw or callback finds nothing to work
  // on, and gives the Escape key back to the window.
  function close(): void {
    st = null;
    host = null;
    deps.setEsc(null);
    deps.win.closeDialog();
  }

  // Escape takes away one level at a time: an open question first, and only without one the editor
  // itself.
  function onEsc(): void {
    if (!st) return;
    if (st.confirm) { st.confirm = null; draw(); return; }
    leave();
  }

  // Enter in an input asks to save, or adds the formats when the input is in the add form. It does
  // nothing while a question is open, and buttons keep their own Enter behaviour because only
  // INPUT elements pass.
  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' || !st || st.confirm) return;
    const t = e.target as HTMLElement;
    if (t.tagName !== 'INPUT' || t.classList.contains('at-br-in')) return;
    e.preventDefault();
    if (t.closest('.mge-add')) { onAdd(); return; }
    askSave();
  }

  // Shows a question in place of any earlier one. The draw comes first because the cancel button
  // does not exist before it; focusing that button makes a stray Enter cancel rather than confirm.
  function ask(c: Confirm): void {
    if (!st) return;
    st.confirm = c;
    draw();
    host?.querySelector<HTMLButtonElement>('.mge-cf [data-cancel]')?.focus();
  }

  // The way out for Escape, the backdrop and "Annulla": closes at once when the signature is
  // unchanged, otherwise asks first.
  function leave(): void {
    if (!st) return;
    if (sigOf(st) === st.sig) { close(); return; }
    ask({
      title: 'Uscire senza salvare?', text: 'Hai fatto delle modifiche che non sono state salvate: se esci andranno perse.',
      cancel: 'Continua a modificare', ok: 'Esci senza salvare', danger: true, onOk: close,
    });
  }

  function askSave(): void {
    ask({ title: 'Salvare le modifiche?', text: 'Confermi di voler salvare questo prodotto?', cancel: 'No, torna indietro', ok: 'Sì, salva', danger: false, onOk: save });
  }

  // ------------------------------------------------------------ saving

  function save(): void {
    const s = st;
    if (!s) return;
    const p = s.p;
    const cf = deps.cf();
    const doc = deps.doc();
    // The whole save is planned before anything is written. A refused plan only shows its message:
    // product and stock are untouched and the dialog stays open with the typed values.
    const plan = planSave({
      cf, rate: mgVat(p, deps.departments()), doc, product: p, fresh: s.fresh, fields: s.fields,
      mode: s.mode, qty: s.qty, cause: s.cause, min: s.min, cost: s.cost, costAtOpen: s.costAtOpen, banco: s.banco,
    });
    if (!plan.ok) { deps.toast(plan.toast); return; }
    // Read before the steps run, since they change the stock the closing message compares with.
    const before = { stocked: tracked(doc, p), total: tot(doc, p) };
    const pk = key(p.id);
    for (const stp of plan.steps) {
      switch (stp.kind) {
        case 'formats':
          // The new formats join the product and leave `fresh` together; the rows list both, so a
          // format kept in both would appear twice.
          p.variants = [...formatsOf(p), ...stp.formats];
          s.fresh = [];
          deps.catalogChanged();
          break;
        case 'qty':
          deps.adjust(p, stp.formatId, stp.change, stp.cause);
          break;
        case 'unmanage':
          unmanage(key(p.id, stp.formatId));
          break;
        // A null minimum removes the key. For the cost, null removes it and undefined leaves it
        // alone. With min 3 and cost undefined, the write is just `min: { [pk]: 3 }` and the
        // stored cost stays. A 0 is written as 0, because `??` replaces only null and undefined.
        case 'minCost': {
          // Asked for again instead of reusing `doc`, in case an earlier step replaced the copy.
          // The `min` and `cost` maps are copied before being changed, and the same change goes to
          // the store through `mergeQuiet`, which leaves the copy to its caller.
          const d = deps.doc();
          const data: Record<string, unknown> = { min: { [pk]: stp.min ?? deps.del() } };
          d.min = { ...(d.min ?? {}) };
          if (stp.min === null) delete d.min[pk];
          else d.min[pk] = stp.min;
          if (stp.cost !== undefined) {
            data.cost = { [pk]: stp.cost ?? deps.del() };
            d.cost = { ...(d.cost ?? {}) };
            if (stp.cost === null) delete d.cost[pk];
            else d.cost[pk] = stp.cost;
          }
          deps.mergeQuiet(data);
          break;
        }
        case 'banco':
          // The flag exists only on hidden products: showing one deletes it instead of storing
          // false, matching `!p.noBanco` at opening.
          if (stp.show) delete p.noBanco;
          else p.noBanco = true;
          deps.catalogChanged();
          break;
        case 'attrs':
          deps.attrs.saveAttrs(p, s.attrs.gen, s.attrs.sea, s.attrs.brd, s.attrs.loc);
          break;
      }
    }
    const after = deps.doc();
    const line = okLine(before, { stocked: tracked(after, p), total: tot(after, p) });
    // Close comes before the confirmation because it ends in `closeDialog`; the list is repainted
    // in between so it already shows the new stock. An empty result line is passed as undefined.
    close();
    deps.win.paint();
    deps.win.okDlg(line || undefined);
  }

  /** A key no longer managed: gone from the copy and the store, without a movement. */
  function unmanage(k: string): void {
    const d = deps.doc();
    if (d.q) delete d.q[k];
    deps.mergeQuiet({ q: { [k]: deps.del() } });
  }

  // ------------------------------------------------------------ formats

  function openAdd(): void {
    if (!st) return;
    // The sizes of the stored and the just-added formats are offered, all switched on. A product
    // in S and M therefore gets a new colour in both unless the user turns one off.
    st.add = {
      color: '', typedColor: '', typedSizes: '', name: '',
      sizes: formSizes([...formatsOf(st.p), ...st.fresh], deps.sortSizes).map((size) => ({ size, on: true })),
    };
    draw();
  }

  function onAdd(): void {
    const s = st;
    if (!s?.add) return;
    const a = s.add;
    // Only sizes still switched on are passed, next to the typed ones. A code taken through
    // `nextCode` counts as used at once, so leaving without saving does not give it back. On
    // refusal the form stays open with its content.
    const r = addFormats({
      sc: deps.cf().sc, product: s.p, fresh: s.fresh, color: a.color, typedColor: a.typedColor,
      sizes: a.sizes.filter((x) => x.on).map((x) => x.size), typedSizes: a.typedSizes, name: a.name,
      now: deps.now(), rand: deps.rand, code: deps.nextCode,
    });
    if (!r.ok) { deps.toast(r.toast); return; }
    s.fresh = [...s.fresh, ...r.made];
    // A new format starts as not managed until a quantity is typed.
    for (const f of r.made) s.fields[f.id] = '';
    s.add = null;
    draw();
    // The row can be found only after the draw. The id is escaped because it goes into a selector,
    // and the first new quantity gets the focus so the user can type on.
    const first = host?.querySelector<HTMLInputElement>(`.mge-row[data-f="${CSS.escape(r.made[0]!.id)}"] input`);
    first?.scrollIntoView({ block: 'nearest' });
    first?.focus();
    deps.toast(r.toast);
  }

  // Removes a format in one of two ways. One added in this dialog just disappears, as nothing
  // about it is stored; one of the product is asked about and, once confirmed, deleted right away
  // without waiting for "Salva".
  function delFormat(f: ProductFormat): void {
    const s = st;
    if (!s) return;
    if (s.fresh.includes(f)) {
      s.fresh = s.fresh.filter((x) => x !== f);
      delete s.fields[f.id];
      draw();
      return;
    }
    // Stored and new formats are counted together, so a product's single remaining format is
    // refused.
    if (formatsOf(s.p).length + s.fresh.length <= 1) { deps.toast(ONLY_FORMAT); return; }
    const k = key(s.p.id, f.id);
    ask({
      title: 'Eliminare questa variante?', text: formatDeleteText(s.p, f, deps.cf().sc, qtyOf(deps.doc(), k)),
      cancel: 'No, annulla', ok: 'Sì, elimina', danger: true,
      onOk: () => {
        // Read before the deletion changes the state. The deletion is already carried out, so on
        // its own it must not count as an unsaved change: the signature is then taken anew. If
        // there were other edits the old signature stays, and leaving still asks.
        const untouched = sigOf(s) === s.sig;
        unmanage(k);
        s.p.variants = formatsOf(s.p).filter((x) => x !== f);
        delete s.fields[String(f.id)];
        deps.catalogChanged();
        deps.win.paint();
        if (untouched) s.sig = sigOf(s);
        draw();
        deps.toast('Variante eliminata');
      },
    });
  }

  // The permission is checked before asking and again on the answer. Unlike the editor's other
  // changes, this one needs no "Salva" after the confirmation.
  function delProduct(): void {
    const s = st;
    if (!s) return;
    if (!deps.canDelete()) { deps.permDeny(); return; }
    ask({
      title: 'Eliminare questo prodotto?', text: productDeleteText(s.p), cancel: 'No, annulla', ok: 'Sì, elimina definitivamente', danger: true,
      onOk: () => {
        // The answer may come after a change of user.
        if (!deps.canDelete()) { deps.permDeny(); return; }
        deps.removeProduct(s.p);
        close();
        deps.win.paint();
        deps.toast('Prodotto eliminato');
      },
    });
  }

  // ------------------------------------------------------------ drawing

  function draw(): void {
    // Does nothing before the layer is wired or after closing, so callers need not check. lit
    // updates the existing elements in place, which keeps focus and caret while the user types.
    if (!st || !host) return;
    render(view(st), host);
  }

  // Wraps a state change into a click handler that draws afterwards; changing the record alone
  // shows nothing.
  const redraw = (fn: () => void) => () => { fn(); draw(); };

  // A number field with minus and plus buttons, working on text through `set`. `live` compares
  // with what the input really holds, so a value changed by the buttons or by a mode switch
  // reaches the field even after typing.
  function stepper(text: string, set: (v: string) => void, placeholder: string, label: string): TemplateResult {
    return html`<div class="mge-step">
      <button type="button" class="mge-pm" aria-label="Togli uno" @click=${redraw(() => set(step(text, -1)))}>−</button>
      <input class="mg-field mge-q" inputmode="decimal" autocomplete="off" placeholder=${placeholder} aria-label=${label}
        .value=${live(text)} @input=${(e: Event) => { set(valueOf(e)); draw(); }}>
      <button type="button" class="mge-pm" aria-label="Aggiungi uno" @click=${redraw(() => set(step(text, 1)))}>+</button></div>`;
  }

  function formatRow(s: EdState, cf: StockSettings, f: ProductFormat): TemplateResult {
    const id = String(f.id);
    const text = s.fields[id] ?? '';
    const rs = rowState(text);
    const size = String(f.size ?? '').trim();
    const color = String(f.color ?? '').trim();
    // A dot appears only with `sc` on and a colour set; a colour with no known hex gets a neutral
    // grey. Without size and colour the label falls back to `vTxt`, then to "variante".
    const dot = cf.sc && color ? deps.hexOf(color) || '#cfd6de' : '';
    const label = cf.sc && (size || color)
      ? html`${size ? html`<b class="mge-size">${size}</b>` : nothing}${color ? html` <span class="mge-col">${color}</span>` : nothing}`
      : html`${vTxt(f, cf.sc) || 'variante'}`;
    return html`<div class="mge-row mge-${rs}" data-f=${id}>
      ${dot ? html`<span class="mg-dot" style="background:${dot}"></span>` : nothing}
      <div class="mge-fl">${label}${rs === 'out' ? html` <span class="mge-out">Esaurito</span>` : nothing}</div>
      ${stepper(text, (v) => { s.fields[id] = v; }, 'Non gestito', 'Quantità ' + (vTxt(f, cf.sc) || 'variante'))}
      <button type="button" class="mge-fdel" aria-label="Elimina variante" title="Elimina variante" @click=${() => delFormat(f)}>✕</button>
    </div>`;
  }

  // Picking a swatch again clears it. Typing a colour while a swatch is picked clears the swatch
  // and redraws so its highlight goes; otherwise typing needs no redraw.
  function addForm(s: EdState, cf: StockSettings, a: AddForm): TemplateResult {
    const fields = cf.sc
      ? html`<div class="mge-lbl">Nuovo colore</div>
        <div class="at-opts">${deps.colors().map(([name, hex]) => html`<button type="button" class="gz-opt ${a.color === name ? 'on' : ''}" aria-pressed=${a.color === name ? 'true' : 'false'}
          @click=${redraw(() => { a.color = a.color === name ? '' : name; a.typedColor = ''; })}><span class="mg-dot" style="background:${hex}"></span>${name}</button>`)}</div>
        <input class="mg-field" maxlength="24" placeholder="Altro colore (facoltativo)" aria-label="Altro colore" .value=${live(a.typedColor)}
          @input=${(e: Event) => { a.typedColor = valueOf(e); if (a.color) { a.color = ''; draw(); } }}>
        <div class="mge-lbl">Per quali taglie?</div>
        ${a.sizes.length ? html`<div class="at-opts">${a.sizes.map((x) => html`<button type="button" class="gz-opt ${x.on ? 'on' : ''}" aria-pressed=${x.on ? 'true' : 'false'}
          @click=${redraw(() => { x.on = !x.on; })}>${x.size}</button>`)}</div>` : nothing}
        <input class="mg-field" placeholder="Altre taglie, separate da virgola (facoltativo)" aria-label="Altre taglie" .value=${live(a.typedSizes)}
          @input=${(e: Event) => { a.typedSizes = valueOf(e); }}>`
      : html`<div class="mge-lbl">Nuova variante</div>
        <input class="mg-field" placeholder="Nome della variante" aria-label="Nome della variante" .value=${live(a.name)} @input=${(e: Event) => { a.name = valueOf(e); }}>`;
    return html`<div class="mge-add">${fields}
      <div class="mg-dlg-row"><button type="button" class="mgm-btn" @click=${redraw(() => { s.add = null; })}>Annulla</button>
        <button type="button" class="mgm-btn mgm-main" @click=${onAdd}>Aggiungi</button></div></div>`;
  }

  // Shown for products without formats, whose stock is a single quantity. The preview line is
  // computed from the typed text at each draw and writes nothing.
  function qtyBlock(s: EdState, stocked: boolean, total: number): TemplateResult {
    const pv = previewOf(s.mode, stocked, total, s.qty);
    // Each mode has its own causes, so switching picks the new mode's first cause and empties the
    // quantity: a 5 typed as a load must not become a new total of 5. Clicking the current mode
    // keeps what was typed.
    const setMode = (m: Mode) => redraw(() => { if (s.mode !== m) { s.mode = m; s.qty = ''; s.cause = CAUSES[m][0]![0]; } });
    // The cause list is keyed by mode, so a switch builds a new select instead of reusing one that
    // still remembers the user's earlier choice.
    return html`
      ${stocked ? html`<div class="mge-modes" role="group">${MODE_BUTTONS.map(([m, label]) => html`<button type="button" class="gz-opt ${s.mode === m ? 'on' : ''}"
        aria-pressed=${s.mode === m ? 'true' : 'false'} @click=${setMode(m)}>${label}</button>`)}</div>` : nothing}
      <div class="mge-lbl">${qtyLabel(s.mode, stocked)}</div>
      ${stepper(s.qty, (v) => { s.qty = v; }, '0', qtyLabel(s.mode, stocked))}
      ${pv.kind === 'none' ? nothing : html`<div class="mge-prev ${pv.kind}">${pv.text}</div>`}
      <label class="mge-lbl">Causale
        ${keyed(s.mode, html`<select class="mg-field mge-cause" @change=${(e: Event) => { s.cause = (e.target as HTMLSelectElement).value as StockCause; }}>
          ${CAUSES[s.mode].map(([c, t]) => html`<option value=${c} ?selected=${c === s.cause}>${t}</option>`)}</select>`)}</label>`;
  }

  function view(s: EdState): TemplateResult {
    const p = s.p;
    const cf = deps.cf();
    const doc = deps.doc();
    const depts = deps.departments();
    // These come from the stock document, so the header and figures stay at the stored values
    // while the user types. The sum over the formats below is built from the typed texts and
    // follows each keystroke.
    const stocked = tracked(doc, p);
    const total = tot(doc, p);
    const av = avatarOf(p, deps.deptColor);
    const rows = [...formatsOf(p), ...s.fresh];
    const hasF = formatsOf(p).length > 0;
    const sum = hasF ? totalLine(rows.map((f) => s.fields[String(f.id)] ?? '')) : '';
    const c = s.confirm;
    // In the question's box, OK removes the question and draws before calling `onOk`. A save
    // refused by its plan thus returns the user to the editable fields, and an action that closes
    // the editor has nothing left to draw.
    return html`
      <div class="mge-head"><div class="mg-avatar" style="background:${av.color}">${av.initials}</div>
        <div><div class="mge-name">${String(p.name ?? '')}</div><div class="mge-sub">${headerLine(deptName(depts, p.cat), stocked, total)}</div></div></div>
      <div class="mge-figs">${figuresOf(cf, doc, p, depts).map((f) => html`<div class="mge-fig"><div class="mge-figl">${f.label}</div><div class="mge-figv ${f.tone ?? ''}">${f.value}</div></div>`)}</div>
      ${hasF ? html`
        <div class="mge-fhead"><span class="mge-lbl">Quantità per variante</span><span class="mge-sum">${sum}</span></div>
        <div class="mge-rows">${rows.map((f) => formatRow(s, cf, f))}</div>
        ${s.add ? addForm(s, cf, s.add) : html`<button type="button" class="mgm-btn mge-addbtn" @click=${openAdd}>+ Aggiungi colore / variante</button>`}
        <p class="mge-hint">Lascia vuoto se non vuoi gestire la variante.</p>` : qtyBlock(s, stocked, total)}
      <div class="mge-two">
        <label class="mge-lbl">Scorta minima<input class="mg-field mge-min" inputmode="decimal" autocomplete="off" placeholder="Nessun avviso"
          .value=${live(s.min)} @input=${(e: Event) => { s.min = valueOf(e); }}></label>
        <label class="mge-lbl">Costo unitario (€) · ${mgCt(cf)}<input class="mg-field mge-cost" inputmode="decimal" autocomplete="off" placeholder="Facoltativo"
          .value=${live(s.cost)} @input=${(e: Event) => { s.cost = valueOf(e); }}></label>
      </div>
      <p class="mge-hint">Sotto la scorta minima compare l’avviso in cassa e il prodotto entra in Riordino. Il costo serve a calcolare il valore del magazzino.</p>
      ${s.moves.length ? html`<div class="mge-moves"><div class="mge-lbl">Ultimi movimenti</div>${s.moves.map((m) => html`<div class="mge-mv">
        <span class="mge-mvd">${m.date}</span><span class="mge-mvc">${m.cause}</span><span class="mge-mvq ${m.change.startsWith('+') ? 'in' : 'out'}">${m.change}</span></div>`)}</div>` : nothing}
      <div class="mge-attrs"></div>
      <button type="button" class="cf-row mge-banco" role="switch" aria-checked=${s.banco ? 'true' : 'false'} @click=${redraw(() => { s.banco = !s.banco; })}>
        <div class="cf-rt"><div class="cf-title">Mostra al banco</div><div class="cf-text">Se spento resta solo in magazzino</div></div>
        <span class="cf-sw ${s.banco ? 'on' : ''}" aria-hidden="true"><span></span></span></button>
      <div class="mg-dlg-row"><button type="button" class="mgm-btn" data-cancel-edit @click=${leave}>Annulla</button>
        <button type="button" class="mgm-btn mgm-main" data-save @click=${askSave}>Salva</button></div>
      <button type="button" class="mge-delp" @click=${delProduct}>Elimina prodotto</button>
      ${c ? html`<div class="mge-cf-back" @click=${(e: Event) => { if (e.target === e.currentTarget) { s.confirm = null; draw(); } }}>
        <div class="mge-cf" role="alertdialog" aria-label=${c.title}><h3 class="mg-dlg-h">${c.title}</h3><p class="mg-dlg-p">${c.text}</p>
          <div class="mg-dlg-row"><button type="button" class="mgm-btn" data-cancel @click=${redraw(() => { s.confirm = null; })}>${c.cancel}</button>
            <button type="button" class="mgm-btn ${c.danger ? 'mgm-red' : 'mgm-main'}" data-ok @click=${() => { s.confirm = null; draw(); c.onOk(); }}>${c.ok}</button></div></div></div>` : nothing}`;
  }

  return { edit: open };
}

export type Editor = ReturnType<typeof createEditor>;
