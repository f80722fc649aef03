// The matrix block of the new-article card: colours, the quantity tools and size groups, the grid
// in bands and the summary. Drawn into its own container; typing in a cell changes only that
// cell's mark, the summary and the save button, so the focus stays where it is.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import './matrix.css';
import { norm, type SizeGroup } from '../stock/model';
import { SIZE_GROUPS, type ColorEntry } from '../settings/lists';
import type { NewCard } from '../load/model';
import {
  addColor, addSize, articoli, cellKey, clearAll, fillGroup, mxBands, mxCols, mxCombos, mxPieces, mxRows, pezzi,
  tapColor, tapRow, tapSize, typeCell, type Lists,
} from './model';

/**
 * Members are functions so that every draw reads the current values; the handlers made in a draw
 * keep using the ones that draw read.
 */
export interface BlockDeps {
  colors: () => readonly ColorEntry[];
  lists: () => Lists;
  /**
   * The quantity that the size, row and "ovunque" buttons put into empty cells; filled cells keep
   * theirs.
   */
  dq: () => number;
  group: () => SizeGroup;
  /**
   * A redraw follows at once and asks `group()` again, so the new choice must be readable as soon
   * as this returns.
   */
  setGroup: (g: SizeGroup) => void;
  /** The width of the load screen (the window's, or 800, before it has one). */
  width: () => number;
}

/**
 * Only `#` with six hex digits reaches the style attribute; `#fff`, a colour name or an empty text
 * gives the grey.
 */
const hexStyle = (hex: string) => `background:${/^#[0-9a-fA-F]{6}$/.test(hex) ? hex : '#cfd6de'}`;

/**
 * Counts filled cells as articles and their sum as pieces: cells of 3 and 5 give 2 articles and 8
 * pieces. Filled sizes outside the shown group count too, but quantities under a colour no longer
 * chosen do not.
 */
function summary(c: NewCard, lists: Lists, group: SizeGroup): TemplateResult {
  const combos = mxCombos(c, lists, group);
  return combos.length
    ? html`${articoli(combos.length)} · <b>${pezzi(mxPieces(combos))}</b> da caricare · poi puoi stampare le etichette`
    : html`Scrivi i pezzi sotto ogni taglia. Toccando una taglia la riempi per tutti i colori.`;
}

/** Draws the block for the card into the container and keeps it live; `changed` follows every change. */
export function mountBlock(deps: BlockDeps, container: HTMLElement, c: NewCard, changed: () => void): void {
  const draw = () => {
    const lists = deps.lists();
    const group = deps.group();
    const dq = deps.dq();
    const palette = deps.colors();
    // Compares through `norm` as `tapColor` does, so a lit button is one whose tap removes the
    // colour.
    const chosen = (name: string) => c.mxColors.some((x) => norm(x) === norm(name));
    // Chosen colours that the palette lacks get their own lit buttons; a tap removes the colour,
    // and the redraw drops its button.
    const extraColors = c.mxColors.filter((x) => !palette.some(([n]) => norm(n) === norm(x)));
    // With no colour chosen this is one row with the empty colour, and the heading column is left
    // out.
    const rows = mxRows(c, lists);
    const withColors = c.mxColors.length > 0;
    // At width 800 with colours, 636 usable pixels hold 7 sizes a band, so 10 sizes make two bands
    // of 5 rather than 7 and 3.
    const bands = mxBands(mxCols(c, lists, group), deps.width(), withColors);
    const hexOf = (name: string) => palette.find(([n]) => n === name)?.[1];
    const redraw = () => { draw(); changed(); };
    // Typing skips `draw`, so a column shown only because it held pieces stays after its cell is
    // emptied, until the next draw.
    const onCell = (color: string, size: string) => (e: Event) => {
      const el = e.target as HTMLInputElement;
      const r = typeCell(c, color, size, el.value);
      // Written only when the text was cleaned, as "12a" to "12" or "12345" to "1234", because
      // assigning the value can move the caret.
      if (r.rewrite) el.value = r.text;
      el.className = Number(r.text) > 0 ? 'mx-cell on' : 'mx-cell';
      const sum = container.querySelector<HTMLElement>('.mx-sum');
      if (sum) render(summary(c, lists, group), sum);
      changed();
    };
    const onCellKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      // Document order runs along a row, then to the next row, then to the next band. After the
      // last cell there is no next one and the focus stays.
      const cells = [...container.querySelectorAll<HTMLInputElement>('.mx-cell')];
      const next = cells[cells.indexOf(e.target as HTMLInputElement) + 1];
      next?.focus();
    };
    const onAdd = (add: (v: string) => boolean) => (e: Event) => {
      const el = e.target as HTMLInputElement;
      const v = el.value;
      // Emptied even when the entry is refused; the field has no value binding, so a redraw would
      // not clear it.
      el.value = '';
      if (add(v)) redraw();
    };
    // Leaving the field fires its change event, which is what adds the typed entry.
    const leaveOnEnter = (e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); (e.target as HTMLInputElement).blur(); } };
    // Cell values need `live` because typing alters the field behind lit's back. After typing 5 in
    // an empty cell, "Azzera" renders the same empty text as before, and a plain binding would
    // skip it and leave the 5 showing.
    render(html`<div class="mx">
      <div class="mx-h">Colori <span class="mx-hint">tocca quelli che hai (facoltativo)</span></div>
      <div class="gz-opts mx-colors">
        ${palette.map(([name, hex]) => html`<button type="button" class="gz-opt ${chosen(name) ? 'on' : ''}" data-color=${name}
          aria-pressed=${chosen(name) ? 'true' : 'false'} @click=${() => { tapColor(c, name); redraw(); }}><span class="mg-dot" style=${hexStyle(hex)}></span>${name}</button>`)}
        ${extraColors.map((name) => html`<button type="button" class="gz-opt on" data-color=${name} aria-pressed="true"
          @click=${() => { tapColor(c, name); redraw(); }}>${name}</button>`)}
        <input class="mg-field mx-add mx-addc" placeholder="Altro colore" aria-label="Altro colore"
          @change=${onAdd((v) => addColor(c, v))} @keydown=${leaveOnEnter}>
      </div>
      <div class="mx-h">Quantità per taglia</div>
      <div class="mx-tools">
        <button type="button" class="mgm-btn mx-fill" @click=${() => { fillGroup(c, lists, group, dq); redraw(); }}>Metti ${dq} ovunque</button>
        <button type="button" class="mgm-btn mx-zero" @click=${() => { clearAll(c); redraw(); }}>Azzera</button>
      </div>
      <div class="gz-opts mx-groups">${SIZE_GROUPS.map((g) => html`<button type="button" class="gz-opt ${g.key === group ? 'on' : ''}" data-group=${g.key}
        aria-pressed=${g.key === group ? 'true' : 'false'} @click=${() => { deps.setGroup(g.key); redraw(); }}>${g.label}</button>`)}</div>
      <input class="mg-field mx-add mx-adds" placeholder="+ Altra taglia (es. 38,5)" aria-label="Altra taglia"
        @change=${onAdd((v) => addSize(c, lists, group, v))} @keydown=${leaveOnEnter}>
      ${bands.map((cols) => html`<table class="mx-band"><thead><tr>${withColors ? html`<th></th>` : nothing}
        ${cols.map((size) => html`<th><button type="button" class="mx-size" data-size=${size} @click=${() => { tapSize(c, lists, size, dq); redraw(); }}>${size}</button></th>`)}</tr></thead>
        <tbody>${rows.map((color) => html`<tr>${withColors ? html`<th><button type="button" class="mx-row" data-row=${color}
            @click=${() => { tapRow(c, lists, group, color, dq); redraw(); }}>${hexOf(color) ? html`<span class="mg-dot" style=${hexStyle(hexOf(color)!)}></span>` : nothing}${color}</button></th>` : nothing}
          ${cols.map((size) => {
            const q = c.mxQty[cellKey(color, size)] ?? 0;
            // The mark is checked against the field itself: typing sets it without a redraw.
            return html`<td><input .className=${live(q > 0 ? 'mx-cell on' : 'mx-cell')} inputmode="numeric" autocomplete="off"
              aria-label=${color ? `${color} taglia ${size}` : `taglia ${size}`} data-cell=${cellKey(color, size)}
              .value=${live(q > 0 ? String(q) : '')} @input=${onCell(color, size)} @keydown=${onCellKey}></td>`;
          })}</tr>`)}</tbody></table>`)}
      <div class="mx-sum"></div>
    </div>`, container);
    // The summary is a drawing of its own, so that typing in a cell redraws only it.
    const sum = container.querySelector<HTMLElement>('.mx-sum');
    // Must follow the main render, which creates the element. The template leaves that element
    // empty, so later draws do not touch what is rendered here.
    if (sum) render(summary(c, lists, group), sum);
  };
  // The first draw does not call `changed`; only edits do.
  draw();
}
