// "Stampa e Avvisa": the dialog `oau-modal` with its two switches, the lead and the printer. Its
// selects open downwards (data-ds-dir="down") for the till's custom dropdowns.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { LeadOption, OrderNoteAutoSettings } from './model';

export const OAU_MODAL_ID = 'oau-modal';

export interface AutoView {
  /**
   * The switches are drawn from this object alone; the template keeps no state, so a changed
   * setting shows only when autoHtml is rendered again.
   */
  tmp: OrderNoteAutoSettings;
  leads: LeadOption[];
  printers: Array<{ value: string; label: string; selected: boolean }>;
}

/**
 * The buttons receive save and close as bare functions, so these must not rely on `this` being the
 * actions object.
 */
export interface AutoActions {
  setOn: (on: boolean) => void;
  setQuick: (on: boolean) => void;
  /** A select changed: the lead or the printer as the select gives it. */
  change: (v: { lead?: string; printer?: string }) => void;
  save: () => void;
  close: () => void;
}

/**
 * Two buttons for one boolean, with exactly one marked as pressed. Clicking the one already
 * pressed calls `set` again with the same value, so the handler has to accept repeats.
 */
const yesNo = (name: string, on: boolean, set: (b: boolean) => void) => html`<div class="oau-switch" data-switch=${name}>
  <button type="button" class=${on ? 'sel' : ''} aria-pressed=${on ? 'true' : 'false'} @click=${() => set(true)}>Abilita</button>
  <button type="button" class=${on ? '' : 'sel'} aria-pressed=${on ? 'false' : 'true'} @click=${() => set(false)}>Disabilita</button>
</div>`;

/**
 * The lead select appears only with the automatic print on, the printer select when either switch
 * is on. With q on and on off, for instance, only the printer is offered.
 */
export function autoHtml(v: AutoView, a: AutoActions): TemplateResult {
  // Reads the select that holds the listener. The value is always text, so a lead of 30 reaches
  // `change` as "30", and each call carries just one of the two keys.
  const value = (e: Event) => (e.currentTarget as HTMLSelectElement).value;
  return html`<div class="oau-box">
    <h3>Stampa e Avvisa</h3>
    <div class="oau-row"><span class="oau-l">Stampa rapida (appena salvi l'appunto)</span>${yesNo('q', v.tmp.q, a.setQuick)}</div>
    <div class="oau-row"><span class="oau-l">Stampa automatica e avviso prima dell'orario</span>${yesNo('on', v.tmp.on, a.setOn)}</div>
    ${v.tmp.on ? html`<label class="oau-row"><span class="oau-l">Anticipo avviso a schermo</span>
      <select id="oau-lead" data-ds-dir="down" @change=${(e: Event) => a.change({ lead: value(e) })}>${v.leads.map((o) => html`<option
        value=${String(o.value)} ?selected=${o.selected}>${o.label}</option>`)}</select></label>` : nothing}
    ${v.tmp.on || v.tmp.q ? html`<label class="oau-row"><span class="oau-l">Stampante appunto</span>
      <select id="oau-printer" data-ds-dir="down" @change=${(e: Event) => a.change({ printer: value(e) })}>${v.printers.map((p) => html`<option
        value=${p.value} ?selected=${p.selected}>${p.label}</option>`)}</select></label>` : nothing}
    <div class="oau-actions">
      <button type="button" class="btn-cancel" @click=${a.close}>Chiudi</button>
      <button type="button" class="btn-fiscal" id="oau-save" @click=${a.save}>Salva</button>
    </div>
  </div>`;
}
