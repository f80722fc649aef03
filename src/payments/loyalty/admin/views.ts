// The loyalty window's management tabs, "Premi" and "Clienti", with the dialogs over them. Controls
// that change records or open a dialog go through the page-wide operations, so the permission guard
// stands in front of each; typing, closing and the type choices call the administration directly.
// Names, codes and numbers are rendered as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { op } from '../../../core/hooks';
import type { LoyaltyData, Product } from '../../../core/state/types';
import { PT, PTS, PTS_CAP, PTS_UP, customersOf, findCustomer, initials, rewardText, rewardsOf, type CardType, type RewardType } from '../model';
import { FILTER_MIN_CUSTOMERS, RULE_PRESETS, filterCustomers, pointsPreview, presetsLit, ruleExample, waLink } from './model';
import type { LoyaltyAdminOps } from './admin';

/**
 * What the two tabs draw from and act through. The data and the products come as functions because
 * the views call them again on each draw, so a replaced data object or product list shows up at
 * the next redraw without building the views anew.
 */
export interface AdminViewDeps {
  admin: LoyaltyAdminOps;
  data: () => LoyaltyData;
  products: () => readonly Product[];
  /**
   * Asked while the new-customer dialog is being drawn: on false the "Leggi NFC" button is left
   * out. The edit dialog doesn't consult it.
   */
  nfcAvailable: () => boolean;
  /** Redraws the window without closing the open dialog (previews, filters). */
  refresh: () => void;
}

/**
 * Serves the selects as well as the text fields: the cast names an input, but both kinds of
 * element carry their current text in `value`.
 */
const val = (e: Event) => (e.target as HTMLInputElement).value;
/**
 * The stored step as the rule field shows it, with a decimal comma: 2.5 becomes "2,5" and 3 stays
 * "3". Zero, a missing value or text that is not a number becomes "1". Replacing one dot is
 * enough, since a number's text holds at most one.
 */
const plainComma = (n: unknown) => String(Number(n) || 1).replace('.', ',');
/**
 * Built once and placed in each row that can be deleted. It is hidden from screen readers, so the
 * button around it needs its own aria-label.
 */
const binIcon = html`<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"
  stroke-linejoin="round" aria-hidden="true"><path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6M10 11v6M14 11v6"></path></svg>`;
const waIcon = html`<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"
  stroke-linejoin="round" aria-hidden="true"><path d="M4 20l1.4-4A8 8 0 1 1 8 18.6z"></path></svg>`;

/**
 * Builds templates and renders nothing itself. What the user types is kept in `a.ui`, outside the
 * DOM, and each draw rebuilds the fields from there; a handler that skipped storing its text would
 * leave later draws working with the old one. `v.refresh()` is called just where something else on
 * screen follows the typing: the rule, the customer filter and the points preview.
 */
export function createAdminViews(v: AdminViewDeps) {
  const a = v.admin;

  function premi(): TemplateResult {
    const data = v.data();
    // The text being edited wins over the stored step, so a redraw in the middle of typing doesn't
    // replace a half-written number with the saved one.
    const field = a.ui.rule !== '' ? a.ui.rule : plainComma(data.euroPerPoint);
    // Computed from the field's text and not from the stored step, like the example sentence under
    // it, so both follow the typing before anything is saved.
    const lit = presetsLit(field);
    const products = v.products();
    // The live draft of the new reward, not a copy: the inputs below write straight into it. The
    // product is held as text, which is why ids go through String() both in the option values and
    // in the comparison that selects one.
    const f = a.ui.reward;
    // Stored entries that are not objects are dropped here, but each reward keeps its place in the
    // stored list as `at`. Deleting must pass `r.at` and not the row number: if entry 0 is
    // unreadable, the first row shown has `at` 1, and its row number 0 would point at the wrong
    // entry.
    const rewards = rewardsOf(data);
    // The rule field acts in two stages: `input` keeps the draft and redraws, while `change`,
    // fired when the edit is committed, goes through the operation that sets the step. The reward
    // form swaps its lower fields by type: product and quantity for "prod", otherwise a single
    // value field whose label and placeholder depend on "pct" or "eur".
    return html`<div class="loy-admin loy-premi">
      <section class="loy-card loy-rule">
        <h3 class="loy-h">Regola ${PTS}</h3>
        <p class="loy-line">${PTS_CAP} per ogni euro speso</p>
        <div class="loy-rule-row">Ogni € <input type="text" inputmode="decimal" class="loy-input loy-rule-input" aria-label="Euro per punto"
          .value=${field} @input=${(e: Event) => { a.ruleInput(val(e)); v.refresh(); }}
          @change=${(e: Event) => op.loyaltySetStep(val(e))}> = 1 ${PT}</div>
        <div class="loy-presets">${RULE_PRESETS.map((p) => html`<button type="button" class="loy-preset ${lit.includes(p) ? 'on' : ''}"
          @click=${() => op.loyaltyRulePick(p)}>€ ${p}</button>`)}</div>
        <p class="loy-example"><b>Esempio</b> ${ruleExample(field)}</p>
      </section>
      <section class="loy-card">
        <h3 class="loy-h">Premi attivi</h3>
        <p class="loy-line">I clienti possono riscattarli alla cassa</p>
        ${rewards.length ? rewards.map((r) => html`<div class="loy-rw">
            <div class="loy-rw-pts"><b>${r.points}</b><small>${PTS_UP}</small></div>
            <div class="loy-rw-main"><div class="loy-rw-text">${rewardText(r, products)}</div></div>
            <button type="button" class="loy-icon-btn loy-del-reward" title="Elimina premio" aria-label="Elimina premio"
              @click=${() => op.loyaltyDelReward(r.at)}>${binIcon}</button></div>`)
          : html`<div class="loy-empty">Nessun premio configurato.<br>Creane uno qui accanto.</div>`}
      </section>
      <section class="loy-card loy-new-reward">
        <h3 class="loy-h">Nuovo premio</h3>
        <p class="loy-line">Scegli quanti ${PTS} servono e cosa si ottiene</p>
        <label class="loy-field">${PTS_CAP} necessari<input type="text" inputmode="numeric" class="loy-input" name="reward-points"
          placeholder="Es. 100" .value=${f.points} @input=${(e: Event) => { f.points = val(e); }}></label>
        <label class="loy-field">Tipo di premio<select class="loy-input" name="reward-type"
          @change=${(e: Event) => a.rewardType(val(e) as RewardType)}>
          <option value="eur" ?selected=${f.type === 'eur'}>Sconto in €</option>
          <option value="pct" ?selected=${f.type === 'pct'}>Sconto in %</option>
          <option value="prod" ?selected=${f.type === 'prod'}>Omaggio</option></select></label>
        ${f.type === 'prod' ? html`
          <label class="loy-field">Prodotto<select class="loy-input" name="reward-product" @change=${(e: Event) => { f.productId = val(e); }}>
            <option value="" ?selected=${!f.productId}></option>
            ${products.map((p) => html`<option value=${String(p.id)} ?selected=${f.productId === String(p.id)}>${p.name}</option>`)}</select></label>
          <label class="loy-field">Quantità<input type="text" inputmode="numeric" class="loy-input" name="reward-qty" .value=${f.qty}
            @input=${(e: Event) => { f.qty = val(e); }}></label>`
        : html`<label class="loy-field">${f.type === 'pct' ? 'Sconto in %' : 'Valore in €'}<input type="text" inputmode="decimal" class="loy-input"
            name="reward-value" placeholder=${f.type === 'pct' ? 'Es. 10' : 'Es. 5,00'} .value=${f.value} @input=${(e: Event) => { f.value = val(e); }}></label>`}
        <button type="button" class="btn-fiscal loy-add-reward" @click=${() => op.loyaltyAddReward()}>Aggiungi premio</button>
      </section>
    </div>`;
  }

  // The customer list with its search field, and the open dialog drawn after it. This is the tab
  // that calls `dialog()`, so an open dialog appears only while this tab is the one drawn.
  function clienti(): TemplateResult {
    const data = v.data();
    const all = customersOf(data);
    // For a whole count this is the same limit as the `>=` that draws the search field. Below it
    // the filter is ignored, so text left over from a longer list can't hide rows when there is no
    // field to clear it. Membership goes by object identity, so the filter has to hand back the
    // same objects that `customersOf` returned; copies would hide their rows.
    const shown = new Set(all.length > FILTER_MIN_CUSTOMERS - 1 ? filterCustomers(all, a.ui.filter) : all);
    // Rows that don't match stay in the list and are only hidden, and the number in the heading
    // counts all customers, not the matches. The WhatsApp link is drawn only when there is a
    // number and `waLink` gives a non-empty address for it.
    return html`<div class="loy-admin loy-clienti">
      <div class="loy-cl-head"><h3 class="loy-h">Clienti <span class="loy-count">${all.length}</span></h3>
        ${all.length >= FILTER_MIN_CUSTOMERS ? html`<input type="search" class="loy-input loy-filter" placeholder="Cerca per nome o codice"
          .value=${a.ui.filter} @input=${(e: Event) => { a.filter(val(e)); v.refresh(); }}>` : nothing}
        <button type="button" class="btn-fiscal loy-new" @click=${() => op.loyaltyNewOpen()}>Nuovo cliente</button></div>
      ${all.length ? html`<div class="loy-cl-list">${all.map((c) => {
        const wa = c.whatsapp ? waLink(c.whatsapp) : '';
        return html`<div class="loy-cl-row" data-id=${String(c.id)} ?hidden=${!shown.has(c)}>
          <button type="button" class="loy-cl-who" @click=${() => op.loyaltyEditOpen(String(c.id))}><span class="loy-av">${initials(c.name)}</span><span
            class="loy-cl-name">${c.name}</span></button>
          <span class="loy-badge">${c.cardType === 'nfc' ? 'NFC' : 'BARCODE'}</span>
          ${wa ? html`<a class="loy-wa" href=${wa} target="_blank" rel="noopener noreferrer">${waIcon}<span>${c.whatsapp}</span></a>` : nothing}
          <button type="button" class="loy-cl-pts" @click=${() => op.loyaltyPtsOpen(String(c.id))}><b>${c.points}</b><small>${PTS_UP}</small></button>
          <button type="button" class="loy-icon-btn loy-del-customer" title="Elimina cliente" aria-label="Elimina cliente"
            @click=${() => op.loyaltyDelCustomer(String(c.id))}>${binIcon}</button></div>`;
      })}</div>` : html`<div class="loy-empty">Nessun cliente.<br>Tocca “Nuovo cliente” per aggiungerne uno.</div>`}
      ${dialog()}
    </div>`;
  }

  // Shared by the new and edit dialogs, which differ in `change`: the first hands the choice to
  // the administration, the second only writes it into its form. The cast holds because the two
  // options offer exactly the two card types.
  const cardTypeSelect = (type: CardType, change: (t: CardType) => void) => html`<label class="loy-field">Tipo di tessera<select
    class="loy-input" name="card-type" @change=${(e: Event) => change(val(e) as CardType)}>
    <option value="barcode" ?selected=${type === 'barcode'}>Scheda barcode</option>
    <option value="nfc" ?selected=${type === 'nfc'}>Scheda NFC</option></select></label>`;

  // Reformats the number at each input and writes it back to the field before storing it, so the
  // form holds the text the user sees. Setting `value` from code fires no new input event, so the
  // handler doesn't call itself.
  const phoneInput = (value: string, set: (t: string) => void) => html`<label class="loy-field">Numero WhatsApp<input type="tel"
    class="loy-input" name="whatsapp" placeholder="Es. +39 333 123 4567" .value=${value}
    @input=${(e: Event) => { const el = e.target as HTMLInputElement; el.value = a.fmtPhone(el.value); set(el.value); }}></label>`;

  // The frame shared by the three dialogs. `id` ties the title to the dialog for screen readers,
  // so it must be unique in the page. `close` serves both the backdrop and "Chiudi"; the callers
  // also put it on "Annulla" inside their body.
  function box(title: string, sub: string, close: () => void, body: TemplateResult, id: string): TemplateResult {
    // Clicks inside the dialog bubble up to the backdrop too. Comparing the target with the
    // backdrop itself closes only on a click beside the dialog; without it, a click into a field
    // would close the form.
    return html`<div class="loy-dlg-back" @click=${(e: Event) => { if (e.target === e.currentTarget) close(); }}>
      <div class="loy-dlg" role="dialog" aria-modal="true" aria-labelledby=${id}>
        <div class="loy-dlg-head"><div><h3 id=${id} class="loy-h">${title}</h3><p class="loy-line">${sub}</p></div>
          <button type="button" class="btn-cancel loy-dlg-close" @click=${close}>Chiudi</button></div>
        ${body}
      </div></div>`;
  }

  // Picks the dialog by `kind`. "new" and "edit" return early, and whatever is left is drawn as
  // the points dialog, so a further kind needs its own branch ahead of that part.
  function dialog(): TemplateResult | typeof nothing {
    const dlg = a.ui.dialog;
    if (!dlg) return nothing;
    if (dlg.kind === 'new') {
      // The open dialog's own form object, filled by the handlers below. `loyaltyAddCustomer` is
      // called without arguments, so the entered values are not handed over by the button.
      const f = dlg.form;
      const close = () => a.closeNew();
      return box('Nuovo cliente', `Registra la tessera e inizia ad accumulare ${PTS}`, close, html`
        <label class="loy-field">Nome cliente<input type="text" class="loy-input" name="name" placeholder="Nome e cognome" .value=${f.name}
          @input=${(e: Event) => { f.name = val(e); }}></label>
        ${phoneInput(f.whatsapp, (t) => { f.whatsapp = t; })}
        ${cardTypeSelect(f.cardType, (t) => a.newType(t))}
        <label class="loy-field">Codice tessera<input type="text" class="loy-input" name="code" placeholder="Scansiona o genera il codice"
          .value=${f.code} @input=${(e: Event) => { f.code = val(e); }}></label>
        <label class="loy-field">${PTS_CAP} iniziali<input type="text" inputmode="numeric" class="loy-input" name="points" placeholder="0"
          .value=${f.points} @input=${(e: Event) => { f.points = val(e); }}></label>
        <div class="loy-dlg-tools"><button type="button" class="btn-cancel loy-gen" @click=${() => op.loyaltyGenCode()}>Genera barcode</button>
          ${v.nfcAvailable() ? html`<button type="button" class="btn-cancel loy-read-nfc" @click=${() => a.readNfc()}>Leggi NFC</button>` : nothing}</div>
        <p class="loy-note">Scegliendo "Scheda NFC" il lettore si attiva da solo: avvicina la tessera e il codice si compila. Se non succede, premi "Leggi NFC".</p>
        <div class="loy-dlg-actions"><button type="button" class="btn-cancel" @click=${close}>Annulla</button>
          <button type="button" class="btn-fiscal loy-add-customer" @click=${() => op.loyaltyAddCustomer()}>Aggiungi cliente</button></div>`, 'loy-dlg-new');
    }
    if (dlg.kind === 'edit') {
      // As in the new-customer dialog, the fields write into the form and not into the customer
      // record, so typing alone leaves the stored customer as it was; saving goes through
      // `loyaltyEditSave`.
      const f = dlg.form;
      const close = () => a.closeEdit();
      return box('Modifica cliente', 'Cambia i dati della tessera', close, html`
        <label class="loy-field">Nome cliente<input type="text" class="loy-input" name="name" placeholder="Nome e cognome" .value=${f.name}
          @input=${(e: Event) => { f.name = val(e); }}></label>
        ${phoneInput(f.whatsapp, (t) => { f.whatsapp = t; })}
        ${cardTypeSelect(f.cardType, (t) => { f.cardType = t; })}
        <label class="loy-field">Codice tessera<input type="text" class="loy-input" name="code" .value=${f.code} @input=${(e: Event) => { f.code = val(e); }}></label>
        <label class="loy-field">${PTS_CAP}<input type="text" inputmode="numeric" class="loy-input" name="points" .value=${f.points}
          @input=${(e: Event) => { f.points = val(e); }}></label>
        <div class="loy-dlg-actions"><button type="button" class="btn-cancel" @click=${close}>Annulla</button>
          <button type="button" class="btn-fiscal loy-edit-save" @click=${() => op.loyaltyEditSave()}>Salva modifiche</button></div>`, 'loy-dlg-edit');
    }
    // The dialog keeps just the customer's id and looks the record up at each draw, so a changed
    // balance shows at the next one. If the customer no longer exists, the name is blank and the
    // balance 0 instead of the draw failing.
    const c = findCustomer(v.data(), dlg.id);
    const balance = Number(c?.points) || 0;
    const close = () => a.closePoints();
    // Typing redraws at once because the preview line is worked out from the balance and the
    // field's text. Enter calls the same operation as the "Aggiungi" button, with the key's
    // default action suppressed.
    return box(`Aggiunta ${PTS} manuale`, `${c?.name ?? ''} · attuali ${balance} ${PTS}`, close, html`
      <label class="loy-field">${PTS_CAP} da aggiungere<input type="text" inputmode="numeric" class="loy-input" name="points" placeholder="Es. 10"
        .value=${dlg.field} @input=${(e: Event) => { dlg.field = val(e); v.refresh(); }}
        @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); op.loyaltyPtsApply(); } }}></label>
      <div class="loy-quick">${[1, 5, 10, 50].map((n) => html`<button type="button" class="loy-preset" @click=${() => op.loyaltyPtsQuick(n)}>+${n}</button>`)}</div>
      <p class="loy-preview">${pointsPreview(balance, dlg.field)}</p>
      <div class="loy-dlg-actions"><button type="button" class="btn-cancel" @click=${close}>Annulla</button>
        <button type="button" class="btn-fiscal loy-pts-apply" @click=${() => op.loyaltyPtsApply()}>Aggiungi ${PTS}</button></div>`, 'loy-dlg-pts');
  }

  return { premi, clienti };
}
