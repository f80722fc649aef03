// "Lettore barcode" on the page (element "bilancia-modal"): the tabs "Prodotti" and "Bilancia",
// the bank cards, and the code test under both. Bank names, department names and the scanned
// code are shown as text only.
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import type { BankCardView, BankField, ProdFlag, SbTab, SettingsScreen, SettingsView } from './settings';
import type { BankNumber } from './model';
import './barcode.css';

/**
 * Ties the parts of the screen together: `root`, `show`, `hide` and `isOpen` all find the dialog
 * by this id, so a different id in one of them would act on another element.
 */
export const SB_MODAL_ID = 'bilancia-modal';
export const SB_TEST_ID = 'sb-test-input';

/**
 * Everything the user can do on the screen. The screen keeps no settings itself: a control reports
 * here, and the outcome shows with the next `draw`. Some handlers are passed on detached from this
 * object (`enabled`, `check`, `addBank`, `save`, `close`), so they must not rely on `this`. Each
 * `i` is the bank's position in the `banks` of the view last drawn, not its id.
 */
export interface ScreenHandlers {
  tab: (t: SbTab) => void;
  prod: (flag: ProdFlag, value: boolean) => void;
  enabled: (value: boolean) => void;
  check: (value: boolean) => void;
  addBank: () => void;
  delBank: (i: number) => void;
  preset: (i: number, key: string) => void;
  /**
   * Carries no wanted state, just the bank: both the "Personalizzato" button and the show/hide
   * button under the strip call it, and the receiver decides whether the manual settings are open.
   */
  adv: (i: number) => void;
  /**
   * `delta` is -1 or +1. The screen applies no limits, so the receiver has to keep the positions
   * in range.
   */
  step: (i: number, field: BankNumber, delta: number) => void;
  /**
   * The value is text even for numeric fields: picking 10% hands over '10' and two decimals '2',
   * so the receiver converts. `type` gets 'price' or 'weight', `match` gets 'dept' or 'plu'.
   */
  field: (i: number, field: BankField, value: string) => void;
  /**
   * Gets the whole content of the test field, at each edit and once more on Enter, so the same
   * text can arrive twice in a row.
   */
  test: (text: string) => void;
  save: () => void;
  close: () => void;
}

/**
 * The path needs lit's `svg` tag: built by a nested `html` template it would be a plain HTML
 * element and draw nothing. Hidden from screen readers because the tab's own text names it.
 */
const icon = (d: string) => html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8"
  stroke-linecap="round" stroke-linejoin="round">${svg`<path d=${d}></path>`}</svg>`;
/**
 * Six vertical bars in the 24 by 24 box: "M4 5v14" starts at x 4, y 5 and runs 14 down to y 19.
 */
const BARCODE = 'M4 5v14M7 5v14M10 5v14M14 5v14M17 5v14M20 5v14';
const SCALE = 'M12 3v3M5 6h14M7 6l-3 7a3 3 0 0 0 6 0zM17 6l-3 7a3 3 0 0 0 6 0zM8 21h8M12 6v15';

/**
 * Keyed by the cell kinds of the strip. The value has no entry because its wording differs per
 * bank and comes with the card as `valueLabel`.
 */
const LEGEND: Record<string, string> = { p: 'Prefisso', c: 'Codice articolo', k: 'Controllo' };

export function createReaderScreen(h: ScreenHandlers): SettingsScreen {
  // Kept after the first draw, so that lit renders into the same container and updates what is
  // there.
  let el: HTMLElement | null = null;

  function root(): HTMLElement {
    el ??= ensureHost(SB_MODAL_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'sb-title' } });
    return el;
  }

  // `live` compares with the box as it stands on the page, not with the last drawn value. If a
  // click ticks the box and the next view still says false, a plain binding would see false after
  // false and leave the tick; `live` takes it off.
  const toggle = (id: string, label: string, hint: string, on: boolean, set: (v: boolean) => void) => html`<label class="sb-switch" for=${id}>
    <span class="sb-switch-text"><b>${label}</b><small>${hint}</small></span>
    <input id=${id} type="checkbox" role="switch" .checked=${live(on)} @change=${(e: Event) => set((e.target as HTMLInputElement).checked)}>
    <span class="sb-knob" aria-hidden="true"></span></label>`;

  // Each button asks for a fixed value instead of flipping one, so clicking the chosen button
  // again just repeats the same request. Which one looks pressed comes from the view alone.
  const choice = (on: boolean, label: string, pick: () => void) => html`<button type="button" class="sb-choice ${on ? 'on' : ''}"
    aria-pressed=${on ? 'true' : 'false'} @click=${pick}>${label}</button>`;

  const prodTab = (v: SettingsView) => html`
    <ol class="sb-steps">
      <li><b>Assegna il codice</b><span>In «Reparti e prodotti» scrivi il codice a barre del prodotto.</span></li>
      <li><b>Leggi con la pistola</b><span>Il prodotto entra nel conto da solo.</span></li>
      <li><b>Scontrina</b><span>Chiudi il conto come sempre.</span></li>
    </ol>
    ${toggle('sb-prod-on', 'Leggi i barcode dei prodotti', 'Attiva la pistola barcode sulla cassa.', v.prod.enabled, (x) => h.prod('enabled', x))}
    <div class="sb-prod-more ${v.prod.enabled ? '' : 'dim'}">
      <div class="sb-q"><b>Quando leggi un prodotto</b><small>Con il tastierino puoi prima digitare la quantità (es. 3 ×) e poi leggere.</small></div>
      <div class="sb-choices">${choice(v.prod.direct, 'Aggiungi subito al conto', () => h.prod('direct', true))}${choice(!v.prod.direct, 'Come tocco sul prodotto', () => h.prod('direct', false))}</div>
      ${toggle('sb-prod-nf', 'Avvisa se il codice non esiste', 'Mostra un messaggio quando leggi un codice non associato a nessun prodotto.', v.prod.notFound, (x) => h.prod('notFound', x))}
    </div>`;

  // Cards are matched by position, without keys: when bank 0 of two is deleted, its elements are
  // reused for the former bank 1. The name, department and prefix inputs use `live` so that text
  // left by the user gives way to the view's value. The choice of bill line is offered for price
  // labels only.
  const bankCard = (b: BankCardView, i: number) => html`<div class="sb-bank" data-bank=${b.id}>
    <div class="sb-bank-head">
      <input class="sb-name" type="text" maxlength="30" placeholder="Nome del banco (es. Salumeria)" aria-label="Nome del banco" .value=${live(b.name)}
        @input=${(e: Event) => h.field(i, 'name', (e.target as HTMLInputElement).value)}>
      ${b.canDelete ? html`<button type="button" class="sb-del" @click=${() => h.delBank(i)}>Elimina</button>` : nothing}
    </div>
    <div class="sb-row">
      <label>Reparto <select class="sb-dept" .value=${live(b.dept)} @change=${(e: Event) => h.field(i, 'dept', (e.target as HTMLSelectElement).value)}>
        ${b.depts.map((d) => html`<option value=${d.id} ?selected=${d.id === b.dept}>${d.name}</option>`)}</select></label>
      <label>IVA <select class="sb-vat" @change=${(e: Event) => h.field(i, 'vat', (e.target as HTMLSelectElement).value)}>
        ${[4, 5, 10, 22].map((x) => html`<option value=${x} ?selected=${x === b.vat}>${x}%</option>`)}</select></label>
    </div>
    <div class="sb-q"><b>Cosa c'è nel barcode dello scontrino?</b></div>
    <div class="sb-choices">${choice(b.type === 'price', 'Il prezzo', () => h.field(i, 'type', 'price'))}${choice(b.type === 'weight', 'Il peso (€/kg dal catalogo)', () => h.field(i, 'type', 'weight'))}</div>
    ${b.type === 'price' ? html`<div class="sb-q"><b>Che riga entra nel conto?</b></div>
      <div class="sb-choices">${choice(b.match === 'dept', b.bankLabel, () => h.field(i, 'match', 'dept'))}${choice(b.match === 'plu', 'Il prodotto del catalogo', () => h.field(i, 'match', 'plu'))}</div>
      <small class="sb-help">${b.matchHelp}</small>` : nothing}
    <div class="sb-q"><b>Formato dello scontrino</b><small>Scegli quello più simile, poi controlla la striscia qui sotto con «Prova un codice».</small></div>
    <div class="sb-presets">${b.presets.map((p) => html`<button type="button" class="sb-preset ${p.on ? 'on' : ''}" data-preset=${p.key}
        aria-pressed=${p.on ? 'true' : 'false'} @click=${() => h.preset(i, p.key)}>${p.label}</button>`)}
      ${b.custom ? html`<button type="button" class="sb-preset on" data-preset="custom" aria-pressed="true" @click=${() => h.adv(i)}>Personalizzato</button>` : nothing}</div>
    <div class="sb-q"><b>Com'è letto il codice</b></div>
    <div class="sb-strip">${b.strip.map((c) => html`<span class="sb-cell k-${c.kind}">${c.text}</span>`)}</div>
    <div class="sb-legend"><span class="k-p">${LEGEND.p}</span>${b.hasCode ? html`<span class="k-c">${LEGEND.c}</span>` : nothing}<span class="k-v">${b.valueLabel}</span><span class="k-k">${LEGEND.k}</span></div>
    ${b.warning ? html`<div class="sb-warn">⚠ ${b.warning}</div>` : nothing}
    <button type="button" class="sb-adv-btn" aria-expanded=${b.adv ? 'true' : 'false'} @click=${() => h.adv(i)}>${b.adv ? 'Nascondi regolazioni ▴' : 'Regola le posizioni a mano ▾'}</button>
    ${b.adv ? html`<div class="sb-adv">
      <label>Prefisso (più prefissi: separati da virgola) <input class="sb-prefix" type="text" inputmode="numeric" placeholder="2" .value=${live(b.prefix)}
        @input=${(e: Event) => h.field(i, 'prefix', (e.target as HTMLInputElement).value)}></label>
      ${b.steppers.map((s) => html`<div class="sb-stepper" data-field=${s.field}><span>${s.label}</span>
        <button type="button" aria-label="Meno" @click=${() => h.step(i, s.field, -1)}>−</button><b>${s.value}</b>
        <button type="button" aria-label="Più" @click=${() => h.step(i, s.field, 1)}>+</button></div>`)}
      <div class="sb-q"><b>Decimali del valore</b><small>Prezzo in centesimi (01250 = 12,50) → 2 · Peso in grammi (00350 = 0,350 kg) → 3</small></div>
      <div class="sb-choices">${[0, 1, 2, 3].map((d) => choice(b.dec === d, String(d), () => h.field(i, 'dec', String(d))))}</div>
    </div>` : nothing}
  </div>`;

  // Switching the reader off removes the cards from the page but loses nothing, since their values
  // are in the view and return with it.
  const scaleTab = (v: SettingsView) => html`
    <p class="sb-intro">Per banco salumeria, gastronomia, macelleria…: leggi il barcode dello scontrino della bilancia e il prezzo entra nel conto da solo.</p>
    ${toggle('sb-scale-on', 'Leggi gli scontrini della bilancia', 'Riconosce i barcode che iniziano col prefisso del banco.', v.enabled, h.enabled)}
    ${v.enabled ? html`${v.banks.map(bankCard)}
      <button type="button" class="sb-add" @click=${h.addBank}>+ Aggiungi un altro banco</button>
      ${toggle('sb-check', 'Controlla la cifra di controllo', 'Scarta i barcode letti male (consigliato).', v.check, h.check)}` : nothing}`;

  // The colour of a result line hangs on its first character: "✔" gives ok, "✘" or "⚠" bad, others
  // stay plain, so the texts must keep their mark in front. Enter is handled because a reader ends
  // its code with it, and the key capture leaves keys typed in a field alone.
  const testBox = (v: SettingsView): TemplateResult => html`<div class="sb-test">
    <div class="sb-q"><b>Prova un codice</b><small>Leggi un barcode con la pistola (o scrivilo qui): vedi come viene riconosciuto, senza aggiungere nulla al conto.</small></div>
    <input id=${SB_TEST_ID} type="text" autocomplete="off" spellcheck="false" placeholder="Leggi o scrivi un codice…" .value=${live(v.testText)}
      @input=${(e: Event) => h.test((e.target as HTMLInputElement).value)}
      @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); h.test((e.target as HTMLInputElement).value); } }}>
    ${v.test.sent ? html`<div class="sb-result">
      <div>Il lettore ha inviato <b>${v.test.sent.count}</b> caratteri: ${v.test.sent.code}</div>
      ${v.test.lines.map((l) => html`<div class=${l.startsWith('✔') ? 'ok' : l.startsWith('✘') || l.startsWith('⚠') ? 'bad' : ''}>${l}</div>`)}</div>` : nothing}
  </div>`;

  // Takes the complete view each time. Lit touches just what differs, so a field being typed in
  // keeps its focus, and the test box outlives a change of tab. Any tab other than 'p' shows the
  // scale.
  function draw(v: SettingsView): void {
    render(html`<div class="modal-box sb-box">
      <div class="modal-head"><h3 id="sb-title">Lettore barcode</h3><button type="button" class="btn-close" @click=${h.close}>Chiudi</button></div>
      <div class="sb-tabs" role="tablist">
        <button type="button" role="tab" class="sb-tab ${v.tab === 'p' ? 'on' : ''}" aria-selected=${v.tab === 'p' ? 'true' : 'false'} @click=${() => h.tab('p')}>${icon(BARCODE)} Prodotti</button>
        <button type="button" role="tab" class="sb-tab ${v.tab === 'b' ? 'on' : ''}" aria-selected=${v.tab === 'b' ? 'true' : 'false'} @click=${() => h.tab('b')}>${icon(SCALE)} Bilancia</button>
      </div>
      <div class="sb-body">${v.tab === 'p' ? prodTab(v) : scaleTab(v)}${testBox(v)}</div>
      <div class="modal-actions"><button type="button" class="btn-primary sb-save" @click=${h.save}>Salva</button></div>
    </div>`, root());
  }

  return {
    // Does not draw: the content is whatever the last `draw` left, so draw the current view first.
    show: () => openModal(SB_MODAL_ID),
    hide: () => closeModal(SB_MODAL_ID),
    // Read from the page, not from a flag, so a dialog closed by other code that drops the
    // 'active' class counts as closed too. False while the element does not exist yet.
    isOpen: () => !!document.getElementById(SB_MODAL_ID)?.classList.contains('active'),
    draw,
  };
}
