// The stand-up view, the operator chooser and the operators dialog as functions of what they
// show. Names, labels and items come from other tills too: they are bound as text, and colours
// come only from the fixed operator palette.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { OpColor, StandCard, StandFilter, StandView } from './model';
import { OP_NAME_MAX } from './model';

/**
 * Handlers only report what was tapped. Nothing here changes the view, so a new state appears only
 * when the caller renders again with an updated `StandView`.
 */
export interface StandActions {
  filter: (f: StandFilter) => void;
  newPerson: () => void;
  open: (id: string) => void;
  remove: (id: string) => void;
}

/**
 * Built once and shared by the cards. It has no bindings, and lit-html stamps separate nodes
 * wherever it is placed.
 */
const personIcon = html`<svg class="sv-person" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"
  stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/></svg>`;

/**
 * The colours go into the style as raw CSS. A null colour gives an empty style, so no custom
 * property is set on the card itself.
 */
const tint = (c: OpColor | null) => (c ? `--sv-main:${c.main};--sv-fill1:${c.fill1};--sv-fill2:${c.fill2}` : '');

/**
 * The whole card is a click target with the delete button nested inside it. Without
 * `stopPropagation`, a tap on × would bubble up and also call `open` with the id just passed to
 * `remove`.
 */
function cardHtml(c: StandCard, a: StandActions): TemplateResult {
  return html`<div class="sv-card ${c.printed ? 'printed' : 'todo'} ${c.color ? 'tinted' : ''}" style=${tint(c.color)} data-id=${c.id}
      title=${c.tooltip} role="button" tabindex="0" @click=${() => a.open(c.id)}>
    <button type="button" class="sv-del" title="Elimina" aria-label="Elimina"
      @click=${(e: Event) => { e.stopPropagation(); a.remove(c.id); }}>×</button>
    ${personIcon}
    <div class="sv-num">${c.num}</div>
    ${c.label ? html`<div class="sv-label">${c.label}</div>` : nothing}
    ${c.operator ? html`<div class="sv-op">${c.operator}</div>` : nothing}
    <div class="sv-state">${c.printed ? 'Stampato' : 'Da stampare'}</div>
    <div class="sv-chips"><span class="sv-chip sv-pieces">${c.pieces} pz</span>${c.time ? html`<span class="sv-chip sv-time">${c.time}</span>` : nothing}</div>
  </div>`;
}

export function standHtml(v: StandView, a: StandActions): TemplateResult {
  // `aria-pressed` needs the words 'true' and 'false', so both cases are spelled out.
  const f = (id: StandFilter, label: string, n: number) => html`<button type="button" class="sv-filter ${v.filter === id ? 'active' : ''}"
    data-filter=${id} aria-pressed=${v.filter === id ? 'true' : 'false'} @click=${() => a.filter(id)}>${label} <b>${n}</b></button>`;
  // The figures come from `v.counts`, not from the length of `v.cards`, so the two may differ
  // under a filter. Cards are mapped without keys: lit-html reuses nodes by position, so after a
  // removal a node can show the next card. Keep no per-card state in the DOM.
  return html`<div class="sv-root">
    <div class="sv-toolbar">
      <div class="sv-filters" role="group" aria-label="Filtro">${f('all', 'Tutti', v.counts.people)}${f('todo', 'Da stampare', v.counts.todo)}${f('done', 'Stampati', v.counts.done)}</div>
      <div class="sv-figures">
        <span class="sv-fig"><b>${v.counts.people}</b> Persone</span>
        <span class="sv-fig"><b>${v.counts.pieces}</b> Pezzi</span>
        <span class="sv-fig sv-fig-todo"><b>${v.counts.todo}</b> Da stampare</span>
      </div>
    </div>
    <div class="sv-grid">
      <div class="sv-card sv-new" role="button" tabindex="0" aria-label="Nuovo ordine in piedi" @click=${a.newPerson}>
        <div class="sv-plus">+</div><div class="sv-new-t">Nuova persona</div><div class="sv-new-s">Tocca per aggiungere</div>
      </div>
      ${v.cards.map((c) => cardHtml(c, a))}
      ${v.empty ? html`<div class="sv-empty">${v.empty}</div>` : nothing}
    </div>
  </div>`;
}

export interface ChooserRow { id: string; name: string; initial: string; color: OpColor | null }

/**
 * With no rows the list is empty and only Chiudi remains. A row sets just `--sv-main`, unlike a
 * card, which sets three properties.
 */
export function chooserHtml(rows: readonly ChooserRow[], a: { pick: (id: string) => void; close: () => void }): TemplateResult {
  return html`<div class="sv-box sv-chooser">
    <h3>Chi prende l'ordine?</h3>
    <div class="sv-op-list">${rows.map((r) => html`<button type="button" class="sv-op-btn" data-id=${r.id}
        style=${r.color ? `--sv-main:${r.color.main}` : ''} @click=${() => a.pick(r.id)}><span class="sv-op-i">${r.initial}</span><span
        class="sv-op-n">${r.name}</span></button>`)}</div>
    <div class="sv-actions"><button type="button" class="btn-cancel" id="sv-chooser-close" @click=${a.close}>Chiudi</button></div>
  </div>`;
}

export interface OperatorRow { id: string; name: string; color: OpColor | null }

export interface OperatorsActions {
  /**
   * Reports every edit. The caller must keep the text and pass it back as `newName`, or the next
   * render overwrites what was typed.
   */
  newName: (v: string) => void;
  add: () => void;
  focus: (id: string) => void;
  input: (id: string, v: string) => void;
  /**
   * Runs on the DOM `change` event, so leaving a field whose text was not edited calls `focus`
   * without a matching `leave`.
   */
  leave: (id: string, v: string) => void;
  remove: (id: string) => void;
  /**
   * Wired to the Salva button and carries no data: edits have already been reported through
   * `input` and `leave`.
   */
  close: () => void;
}

const value = (e: Event) => (e.target as HTMLInputElement).value;

/**
 * `live` compares with the field's current text, not the last rendered value. If '' was rendered,
 * the user types "Anna" and the next render passes '' again, a plain binding would see no change
 * and leave "Anna" there; `live` clears it.
 */
export function operatorsHtml(rows: readonly OperatorRow[], newName: string, a: OperatorsActions): TemplateResult {
  return html`<div class="sv-box sv-operators">
    <h3>Operatori</h3>
    <div class="sv-add">
      <input type="text" id="op-new-name" maxlength=${OP_NAME_MAX} placeholder="Es. Marco" aria-label="Nome operatore" autocomplete="off"
        .value=${live(newName)} @input=${(e: Event) => a.newName(value(e))}
        @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); a.add(); } }}>
      <button type="button" class="btn-fiscal" id="op-add" @click=${a.add}>Aggiungi</button>
    </div>
    <div class="sv-rows" id="op-list">${rows.length ? rows.map((r) => html`<div class="sv-row" data-id=${r.id}>
        <span class="sv-dot" style=${r.color ? `background:${r.color.main}` : ''}></span>
        <input type="text" class="op-name" maxlength=${OP_NAME_MAX} aria-label="Nome operatore" autocomplete="off" .value=${live(r.name)}
          @focus=${() => a.focus(r.id)} @input=${(e: Event) => a.input(r.id, value(e))} @change=${(e: Event) => a.leave(r.id, value(e))}>
        <button type="button" class="btn-danger-solid op-del" @click=${() => a.remove(r.id)}>Elimina</button>
      </div>`) : html`<div class="sv-rows-empty">Nessun operatore. Scrivi un nome e premi Aggiungi.</div>`}</div>
    <div class="sv-actions"><button type="button" class="btn-fiscal" id="op-save" @click=${a.close}>Salva</button></div>
  </div>`;
}

/**
 * The box does not close itself; `ok` has to take it down.
 */
export function messageHtml(text: string, ok: () => void): TemplateResult {
  return html`<div class="confirm-box" role="alertdialog" aria-modal="true">
    <div class="confirm-text">${text}</div>
    <div class="confirm-actions"><button type="button" class="btn-fiscal confirm-ok" @click=${ok}>OK</button></div>
  </div>`;
}
