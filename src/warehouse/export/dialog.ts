// The export dialog "Esporta magazzino": the choices, the count hint and the two downloads. It
// draws into the layer the warehouse window gives it; every change applies to the choices at once
// and redraws from the view model.
import { html, nothing, render } from 'lit-html';
import type { ExportDialogView } from './dialog-model';
import type { ExportWhat } from './report';
import type { ExportFormat } from './run';
import './export.css';

/**
 * The dialog keeps no state of its own. view() is asked again at each draw, and every setter must
 * have applied its value by the time it returns, because the redraw follows in the same event. top
 * and days receive the select's raw text, so the implementer turns it into a valid choice.
 */
export interface ExportDialogHandlers {
  view(): ExportDialogView;
  what(w: ExportWhat): void;
  top(v: string): void;
  days(v: string): void;
  dept(id: string): void;
  vars(on: boolean): void;
  /**
   * Neither run nor close is followed by a redraw; the dialog stays as last drawn until a choice
   * changes or the caller uses the returned function.
   */
  run(format: ExportFormat): void;
  close(): void;
}

/** Draws the dialog into `host` and returns its redraw. */
export function drawExportDialog(host: HTMLElement, h: ExportDialogHandlers): () => void {
  // The event handlers call this closure after their setter. In the opposite order the screen
  // would show the choice before the change, along with its old count. lit-html patches the markup
  // already in the host, so repeated draws don't rebuild the dialog from nothing.
  const draw = () => {
    const v = h.view();
    render(html`<div class="mge">
      <h2 class="mg-dlg-h" id="mge-title">Esporta magazzino</h2>
      <p class="mg-dlg-p">Scarica l’elenco in PDF o in Excel.</p>
      <div class="mge-lbl">Cosa esportare</div>
      <div class="mge-whats">${v.buttons.map((b) => html`<button type="button" class="mgm-btn mge-what${b.on ? ' on' : ''}" data-what=${b.what}
          aria-pressed=${b.on ? 'true' : 'false'} @click=${() => { h.what(b.what); draw(); }}>${b.label}</button>`)}</div>
      ${v.showTop ? html`<label class="mge-row mge-top">Quanti prodotti
        <select id="mge-top" class="mg-field" @change=${(e: Event) => { h.top((e.target as HTMLSelectElement).value); draw(); }}>
          ${v.tops.map((o) => html`<option value=${String(o.value)} ?selected=${o.on}>${o.label}</option>`)}
        </select></label>` : nothing}
      <div class="mge-row">
        <label>Vendite degli ultimi
          <select id="mge-days" class="mg-field" @change=${(e: Event) => { h.days((e.target as HTMLSelectElement).value); draw(); }}>
            ${v.days.map((o) => html`<option value=${String(o.value)} ?selected=${o.on}>${o.label}</option>`)}
          </select></label>
        <label>Reparto
          <select id="mge-dept" class="mg-field" @change=${(e: Event) => { h.dept((e.target as HTMLSelectElement).value); draw(); }}>
            ${v.depts.map((o) => html`<option .value=${o.id} ?selected=${o.on}>${o.label}</option>`)}
          </select></label>
      </div>
      <label class="mge-chk"><input type="checkbox" id="mge-vars" .checked=${v.vars}
        @change=${(e: Event) => { h.vars((e.target as HTMLInputElement).checked); draw(); }}> Includi il dettaglio delle varianti</label>
      <div class="mge-hint" id="mge-hint">${v.hint}</div>
      <div class="mge-btns">
        <button type="button" id="mge-pdf" class="mgm-btn mgm-main mge-dl" ?disabled=${v.disabled} @click=${() => h.run('pdf')}>Scarica PDF</button>
        <button type="button" id="mge-xlsx" class="mgm-btn mgm-main mge-dl" ?disabled=${v.disabled} @click=${() => h.run('xlsx')}>Scarica Excel</button>
      </div>
      <button type="button" id="mge-close" class="mg-wide" @click=${() => h.close()}>Chiudi</button>
    </div>`, host);
  };
  // The first draw happens before returning, so the host already holds its content. The returned
  // function serves changes that come from outside the dialog, such as new stock figures.
  draw();
  return draw;
}
