// The tabbed mode of the catalog window ("Catalogo"): products of one department, departments and
// the full list with its search, each list beside the editor of its selected record. Rows are
// reordered by holding and dragging; a product is switched available or not from its row.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { op } from '../../core/hooks';
import { state, type Product } from '../../core/state';
import { openModal } from '../../core/frame';
import { newDeptDraft, newProductDraft } from '../rules';
import { makeSortable } from '../edit-mode/sortable';
import { cm, MODAL_ID, productDraftOf, type CmTab } from './state';
import { cmRender, cmSelect, isWindowOpen } from './ops';
import { cmThumb } from './template';
import { cmListData, deptRowCount, listRowLine, listRowPrice, prodRowPrice, vatText } from './list';

/** The text of the Elenco search; kept while the window is closed. */
export let cmListQuery = '';

export const ROW_DRAG = { edgePx: 44, scrollStepPx: 12, swallowMs: 80 } as const;

const TABS: ReadonlyArray<[CmTab, string]> = [['prod', 'Prodotti'], ['dept', 'Reparti'], ['list', 'Elenco']];

export function openCatalogManager(productId?: number | string): void {
  const p = productId === undefined || productId === null ? undefined : state.products.find((x) => String(x.id) === String(productId));
  cm.cmQuick = false;
  cm.cmTab = 'prod';
  cm.cmDept = p ? p.cat : state.activeCategory || null;
  cm.cmSel = null;
  cm.cmDraft = null;
  if (p) cmSelect(p.id, true);
  cmRender();
  openModal(MODAL_ID);
}

export function cmSetTab(tab: CmTab): void {
  cm.cmTab = tab;
  cm.cmSel = null;
  cm.cmDraft = null;
  cmRender();
}

export function cmNewProduct(): void {
  cm.cmTab = 'prod';
  cm.cmSel = null;
  cm.cmDraft = newProductDraft(state, cm.cmDept, '');
  cmRender();
  document.getElementById('cm-f-name')?.focus();
}

export function cmNewDept(): void {
  cm.cmTab = 'dept';
  cm.cmSel = null;
  cm.cmDraft = newDeptDraft(state);
  cmRender();
  document.getElementById('cm-f-dname')?.focus();
}

/** Available or not, from a row's switch; the open editor of that product follows. */
export function cmToggleAvail(id: number | string, on: boolean): void {
  const p = state.products.find((x) => String(x.id) === String(id));
  if (!p) return;
  if (on) delete p.unavailable; else p.unavailable = true;
  const d = productDraftOf();
  if (d && String(d.id) === String(id)) { if (on) delete d.unavailable; else d.unavailable = true; }
  if (isWindowOpen()) cmRender();
  try { op.renderProducts(state.activeCategory); } catch { /* the grid redraws with its next drawing */ }
  void op.saveAppDataNow();
}

export function cmListSearch(text: string): void {
  cmListQuery = String(text ?? '');
  drawFullList();
}

/** A tap on a row: on the products and departments tabs it selects the record, on Elenco it opens the product. */
export function cmListRowClick(e: Event): void {
  const t = e.target instanceof Element ? e.target : null;
  if (!t || t.closest('.cm-row-avail')) return;
  const row = t.closest<HTMLElement>('.cm-row[data-id]');
  if (!row) return;
  if (cm.cmTab === 'list') openCatalogManager(row.dataset.id);
  else cmSelect(row.dataset.id!);
}

const dragBound = new WeakSet<Element>();

/** Hold and drag on a list of the products or departments tab; the new order goes to the catalog. */
export function cmEnableRowDrag(list: HTMLElement | null): void {
  if (!list || dragBound.has(list)) return;
  dragBound.add(list);
  makeSortable(list, {
    items: '.cm-row',
    active: () => isWindowOpen() && !cm.cmQuick && (cm.cmTab === 'prod' || cm.cmTab === 'dept'),
    verticalOnly: true,
    ...ROW_DRAG,
    marks: { pressing: 'cm-pressing', dragging: 'dragging', sorting: 'cm-sorting', body: 'cm-dragging' },
    // The writers go through the registry: the permission guard stands in front of them.
    onOrder: (ids) => (cm.cmTab === 'dept' ? op.cmApplyDeptOrder(ids) : op.cmApplyProductOrder(ids)),
  });
}

// ---- drawing ----

const avail = (p: Product) => html`<label class="cm-row-avail" title="Disponibile"><input type="checkbox" class="cm-switch" aria-label="Disponibile"
  .checked=${live(!p.unavailable)} @change=${(e: Event) => op.cmToggleAvail(p.id, (e.target as HTMLInputElement).checked)}></label>`;

function prodRow(p: Product): TemplateResult {
  const sel = String(cm.cmSel) === String(p.id);
  return html`<div class="cm-row ${sel ? 'selected' : ''} ${p.unavailable ? 'dim' : ''}" data-id=${String(p.id)}>
    ${cmThumb(p)}
    <div class="cm-row-texts"><div class="cm-row-name">${p.name}</div>
      ${p.subtitle ? html`<div class="cm-row-sub">${p.subtitle}</div>` : nothing}
      <div class="cm-row-meta"><span class="cm-row-price">${prodRowPrice(p)}</span> <span class="cm-row-vat">${vatText(p.vat)}${op.cmSoldBadge(p)}</span></div></div>
    ${avail(p)}
  </div>`;
}

function prodTab(): TemplateResult {
  const list = state.products.filter((p) => String(p.cat) === String(cm.cmDept));
  return html`<div class="cm-left">
    <div class="cm-toolbar">
      <label class="cm-field">Reparto
        <select id="cm-dept-select" @change=${(e: Event) => { cm.cmDept = (e.target as HTMLSelectElement).value; cm.cmSel = null; cm.cmDraft = null; cmRender(); }}>
          ${state.departments.map((d) => html`<option value=${String(d.id)} ?selected=${String(d.id) === String(cm.cmDept)}>${d.name}</option>`)}
        </select></label>
      <button type="button" class="cm-new" @click=${cmNewProduct}>Nuovo prodotto</button>
    </div>
    ${op.cmSortBarHtml() ?? nothing}
    <div id="cm-list" class="cm-list" @click=${cmListRowClick}>${list.length ? list.map(prodRow) : html`<div class="cm-empty">Nessun prodotto in questo reparto.</div>`}</div>
  </div>`;
}

function deptTab(): TemplateResult {
  return html`<div class="cm-left">
    <div class="cm-toolbar"><button type="button" class="cm-new" @click=${cmNewDept}>Nuovo reparto</button></div>
    <div id="cm-list" class="cm-list" @click=${cmListRowClick}>${state.departments.map((d) => html`<div
      class="cm-row ${String(cm.cmSel) === String(d.id) ? 'selected' : ''}" data-id=${String(d.id)}>
      <div class="cm-row-texts"><div class="cm-row-name">${d.name}</div>
        <div class="cm-row-meta">${deptRowCount(state.products, d)}</div><div class="cm-row-meta">${vatText(d.vat)}</div></div>
    </div>`)}</div>
  </div>`;
}

function fullRows(): TemplateResult {
  const rows = cmListData(state.products, state.departments, cmListQuery);
  return html`${rows.length ? rows.map((r) => html`<div class="cm-row ${r.product.unavailable ? 'dim' : ''}" data-id=${String(r.product.id)}>
    ${cmThumb(r.product)}
    <div class="cm-row-texts"><div class="cm-row-name">${r.product.name}</div>
      <div class="cm-row-sub">${listRowLine(r)}</div>
      <div class="cm-row-meta"><span class="cm-row-price">${listRowPrice(r.product)}</span> <span class="cm-row-vat">${vatText(r.product.vat)}</span></div></div>
    ${avail(r.product)}
  </div>`) : html`<div class="cm-empty">Nessun prodotto trovato.</div>`}`;
}

/** Only the rows and the count: the search field keeps the focus while typing. */
function drawFullList(): void {
  const body = document.getElementById('cm-full-body');
  const count = document.getElementById('cm-full-count');
  if (body) render(fullRows(), body);
  if (count) count.textContent = `${cmListData(state.products, state.departments, cmListQuery).length} prodotti`;
}

function listTab(): TemplateResult {
  return html`<div class="cm-full">
    <div class="cm-full-head">
      <input id="cm-full-search" type="search" autocomplete="off" placeholder="Cerca prodotto o reparto..." .value=${live(cmListQuery)}
        @input=${(e: Event) => cmListSearch((e.target as HTMLInputElement).value)}>
      <span id="cm-full-count" class="cm-full-count"></span>
    </div>
    <div id="cm-full-body" class="cm-list" @click=${cmListRowClick}></div>
  </div>`;
}

export function managerTabs(): TemplateResult {
  return html`${TABS.map(([t, label]) => html`<button type="button" class="cm-tab ${cm.cmTab === t ? 'active' : ''}" data-tab=${t}
    @click=${() => cmSetTab(t)}>${label}</button>`)}`;
}

/** The body of the tabbed mode around the editor of the selection. */
export function managerBody(editor: TemplateResult): TemplateResult {
  if (cm.cmTab === 'list') return listTab();
  return html`<div class="cm-split">${cm.cmTab === 'dept' ? deptTab() : prodTab()}<div id="cm-editor">${editor}</div></div>`;
}

/** After each drawing of the tabbed mode: the full list's rows, and the drag on the list in sight. */
export function afterManagerDraw(): void {
  if (cm.cmQuick) return;
  if (cm.cmTab === 'list') drawFullList();
  else cmEnableRowDrag(document.getElementById('cm-list'));
}
