// The top-sales popup of catalog edit mode and the bar the tabbed catalog window draws above its
// product list. Product and department names are bound as text.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { SALES_PERIODS } from './model';

/**
 * Draws the popup and the bar from plain values and reports each choice through callbacks. It
 * keeps no state of its own, so a new period or undo point shows only when the caller draws again.
 * Both views share one period select, under different element ids because they can be in the page
 * together.
 */
export const POPUP_ID = 'cm-sales-pop';
export const BAR_HINT = 'Mette in alto i prodotti più venduti nel periodo scelto. Il numero di venduti è indicato su ogni riga. Puoi sempre spostarli a mano tenendo premuto.';

export interface PopupView {
  /**
   * Must be one of SALES_PERIODS, or no option is marked as selected; readSalesDays guarantees
   * that for the callers.
   */
  days: number;
  /** The sale screen's active department, when it exists. */
  dept: { id: string; name: string } | null;
  /**
   * Shown in the order given: topOfDept supplies it highest first, without unsold products and
   * with at most 8 entries.
   */
  top: Array<{ name: string; sold: number }>;
  hasUndo: boolean;
}

export interface PopupActions {
  /**
   * Receives the option's text, such as "7"; cmSetSalesDays parses it into a number.
   */
  setDays: (v: string) => void;
  sortDept: (deptId: string) => void;
  /**
   * Bound directly to the click, so it is called with the event as argument and must ignore it;
   * the same holds for undo and close.
   */
  sortAll: () => void;
  undo: () => void;
  close: () => void;
}

/**
 * The attribute sets the initial choice, while the property also moves the selection on later
 * draws, after the user has touched the select. With days at 7, only "Ultimi 7 giorni" gets true
 * for both.
 */
const periodSelect = (id: string, days: number, setDays: (v: string) => void) => html`<select id=${id}
  @change=${(e: Event) => setDays((e.target as HTMLSelectElement).value)}>
  ${SALES_PERIODS.map((n) => html`<option value=${String(n)} ?selected=${n === days} .selected=${n === days}>Ultimi ${n} giorni</option>`)}
</select>`;

/**
 * The department button stays even when the list is empty. If products sold only in other
 * departments, pressing it finds equal counts of 0, leaves the order alone and ends in the
 * "already ordered" toast.
 */
export function popupTemplate(v: PopupView, a: PopupActions): TemplateResult {
  return html`<div class="modal-box cm-sales-box" role="dialog" aria-modal="true" aria-labelledby="cm-sales-title">
    <h3 id="cm-sales-title">Ordina per più venduti</h3>
    <label class="cm-sales-period">Periodo ${periodSelect('cm-sales-days', v.days, a.setDays)}</label>
    ${v.dept ? html`<div class="cm-sales-dept">
      <div class="cm-sales-sub">Più venduti in «${v.dept.name}»</div>
      ${v.top.length ? html`<ol class="cm-sales-top">${v.top.map((t) => html`<li><span class="cm-sales-name">${t.name}</span><b>${t.sold}</b></li>`)}</ol>`
        : html`<div class="cm-sales-none">Nessuna vendita in questo reparto negli ultimi ${v.days} giorni.</div>`}
      <button type="button" class="btn-fiscal cm-sales-btn" data-sales="dept" @click=${() => a.sortDept(v.dept!.id)}>Ordina «${v.dept.name}»</button>
    </div>` : nothing}
    <button type="button" class="cm-sales-btn" data-sales="all" @click=${a.sortAll}>Ordina tutti i reparti</button>
    ${v.hasUndo ? html`<button type="button" class="cm-sales-btn" data-sales="undo" @click=${a.undo}>Annulla ultimo ordinamento</button>` : nothing}
    <button type="button" class="cm-sales-btn cm-sales-close" @click=${a.close}>Chiudi</button>
  </div>`;
}

/**
 * Drawing again into the same root lets lit-html update the changed parts in place, so redraws
 * keep the existing elements.
 */
export function renderPopup(root: HTMLElement, v: PopupView, a: PopupActions): void {
  render(popupTemplate(v, a), root);
}

export interface BarActions {
  setDays: (v: string) => void;
  /**
   * Takes no department id, unlike sortDept: the operation behind it looks up the window's
   * department itself.
   */
  sortWindowDept: () => void;
  sortAll: () => void;
  undo: () => void;
}

/** The bar above the tabbed window's product list. */
export function sortBarTemplate(days: number, hasUndo: boolean, a: BarActions): TemplateResult {
  return html`<div class="cm-sortbar">
    <div class="cm-sortbar-row">
      <b>Più venduti</b>
      ${periodSelect('cm-sortbar-days', days, a.setDays)}
      <button type="button" data-sales="window" @click=${a.sortWindowDept}>Ordina questo reparto</button>
      <button type="button" data-sales="all" @click=${a.sortAll}>Tutti i reparti</button>
      ${hasUndo ? html`<button type="button" data-sales="undo" @click=${a.undo}>Annulla</button>` : nothing}
    </div>
    <div class="cm-sortbar-hint">${BAR_HINT}</div>
  </div>`;
}
