// The sale screen's markup as functions of what it shows: the fixed frame (header, the views, the
// cart panel, the bottom bar), the bill rows and the summary. Controls that call a page-wide
// operation carry `data-op`, so the permission guard stands in front of them. The frame offers
// named slots (`data-slot`, core/frame/slots.ts) where other folders draw their own controls: the
// brand and the product search, the navigation, the user chip, the bottom bar (core/bottom-bar),
// the bill's context and table count, the loyalty chip, the pay group's e-invoice button.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { RowView, Summary } from './rows';

/** The stepper's width behind a row, px. */
export const STEPPER_W_PX = 200;

const HELP_ICON = html`<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8"
  stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.7M12 17h.01"></path></svg>`;

export const screenTemplate = (): TemplateResult => html`
<div id="app-container" class="sale-screen">
  <div id="left-col">
    <header id="app-header">
      <div class="brand" id="brand-area" data-op="openTillFunctions">
        <span class="brand-tuvo"><span id="brand-logo-tuvo" class="brand-mark" aria-hidden="true">V</span><span id="hdr-retail"
          class="hdr-retail">VERSIONE RETAIL</span><span class="slot" data-slot="header.sw"></span></span><span class="slot"
        data-slot="header.brand"></span><button type="button" id="btn-remote-help" class="hdr-help" title="Assistenza da remoto"
          aria-label="Assistenza da remoto" data-op="openRemoteHelp">${HELP_ICON}</button><span class="slot" data-slot="header.search"></span></div>
      <nav class="nav-group" id="nav-actions" data-slot="header.nav"></nav>
      <div class="hdr-right" id="hdr-right">
        <span class="slot" data-slot="header.drawer"></span><span class="slot" data-slot="header.user"></span>
      </div>
    </header>
    <section id="view-pos" class="main-view">
      <div id="pos-layout-wrapper">
        <div id="categories-bar" role="tablist" aria-label="Reparti"></div>
        <div id="subs-col"></div>
        <div class="grid-col">
          <div id="subs-chips"></div>
          <div id="products-container"></div>
        </div>
      </div>
    </section>
    <section id="view-tables" class="main-view" style="display:none">
      <div id="rooms-bar"></div>
      <div class="slot" data-slot="tables.bookings"></div>
      <div id="tables-toolbar"></div>
      <div id="tables-container"></div>
    </section>
    <section id="view-stand" class="main-view" data-slot="main.stand" style="display:none"></section>
    <div class="slot" data-slot="bottom.bar"></div>
  </div>
  <aside id="cart-section-box" class="mode-banco cart-empty">
    <div class="cart-head">
      <div class="cart-head-texts" data-slot="cart-head.context"></div>
      <span class="slot" data-slot="cart-head.tables"></span>
    </div>
    <div class="slot" data-slot="cart-head.loyalty"></div>
    <div class="cart-list-wrap"><div id="cart-list"></div></div>
    <div id="cart-summary" class="cart-summary"></div>
    <div id="cart-actions" class="cart-actions">
      <button type="button" id="btn-clear-cart" class="cart-act" data-op="clearCartConfirm" title="Svuota il conto">Svuota</button>
      <button type="button" id="btn-round" class="cart-act" data-op="toggleRounding" title="Arrotonda il totale per difetto (scarta i centesimi)">Arrotonda</button>
      <button type="button" id="btn-move-table" class="cart-act" data-op="startMoveToTable">Porta a tavolo</button>
    </div>
    <div id="numpad-mount"></div>
    <div id="pay-group" class="pay-group">
      <button type="button" class="pay-btn pay-cash" data-op="emitFiscalReceipt" data-op-arg="cash">CONTANTI</button>
      <button type="button" class="pay-btn pay-pos" id="btn-pay-card" data-op="emitFiscalReceipt" data-op-arg="pos">POS</button>
      <span class="slot" data-slot="pay.invoice"></span>
    </div>
  </aside>
</div>`;

/** One bill row's front, which slides to uncover the stepper. */
export function rowTemplate(r: RowView, index: number, selected: boolean): TemplateResult {
  return html`<div class="cart-item ${selected ? 'selected' : ''} ${r.gift ? 'gift' : ''}" data-index=${index}>
      <div class="ci-main">
        <div class="ci-title"><span class="ci-qty">${r.qty}</span><span class="ci-name">${r.name}</span></div>
        ${r.formatSub ? html`<div class="ci-sub">${r.formatSub}</div>` : nothing}
        ${r.labels.map((l) => html`<div class="ci-opt ${l.kind === 'SENZA' ? 'opt-no' : 'opt-add'}"><span class="ci-tag">${l.kind}</span>${l.name}</div>`)}
        ${r.note ? html`<div class="ci-note"><span class="ci-tag">NOTA</span>${r.note}</div>` : nothing}
        ${r.unit || r.giftWas ? html`<div class="ci-unit">${r.giftWas ? html`<s>${r.giftWas}</s> ` : nothing}${r.unit}</div>` : nothing}
      </div>
      <div class="ci-total">${r.gift ? html`<span class="ci-gift">OMAGGIO</span>` : r.lineTotal}</div>
    </div>`;
}

/** The quantity stepper behind a swiped row: minus, the quantity, plus. */
export function stepperTemplate(qty: number, index: number, step: (i: number, d: number, e: Event) => void): TemplateResult {
  return html`<button type="button" class="step-btn step-minus" aria-label="Diminuisci quantità" title="Diminuisci quantità"
        @click=${(e: Event) => step(index, -1, e)}>−</button>
      <span class="step-qty">${qty}</span>
      <button type="button" class="step-btn step-plus" aria-label="Aumenta quantità" title="Aumenta quantità"
        @click=${(e: Event) => step(index, 1, e)}>+</button>`;
}

/** The discount and rounding rows (only above 0) and the total line, or the typed numpad value in its place. */
export const summaryTemplate = (s: Summary, pending: string): TemplateResult => html`
  ${s.discount ? html`<div class="sum-row sum-discount"><span>Sconto applicato</span><span id="cart-discount-value">${s.discount}</span></div>` : nothing}
  ${s.rounding ? html`<div class="sum-row sum-rounding"><span>Arrotondamento</span><span id="cart-rounding-value">${s.rounding}</span></div>` : nothing}
  <div class="sum-row sum-total ${pending ? 'np-pending' : ''}">${pending
    ? html`<span class="np-pending-value">${pending}</span>`
    : html`<span>Totale</span><span id="cart-total">${s.total}</span>`}</div>`;
