// The catalog window in quick mode: title, "Chiudi" and one editor, drawn from the window state.
// Catalog text is outside input (it arrives from other devices): it is only ever bound as text,
// colours pass `safeColor` and photo sources `safeImgSrc`.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { isAvailable, isProvided, op, type OpName } from '../../core/hooks';
import { state } from '../../core/state';
import { closeModal, showToast } from '../../core/frame';
import { NOT_AVAILABLE } from '../../core/settings-dispatch';
import {
  CM_PALETTE, DEFAULT_COLOR, cmGainText, cmInitials, cmInk, cmPriceFmt, cmVatOptions, safeColor, safeImgSrc,
} from '../records';
import type { DeptDraft, FormatDraft, ProductDraft } from '../rules';
import {
  cmAddVariant, cmDeptColor, cmPriceInput, cmRemoveVariant, cmSubAdd, cmSubDel, cmSubName,
} from './controls';
import { cm, MODAL_ID } from './state';
import { cmRender } from './ops';
import { afterManagerDraw, managerBody, managerTabs } from './manager';
import './catalog.css';

/** Delays of the photo search after typing the name and after a change of department. */
export const PHOTO_SEARCH_TYPING_MS = 900;
/**
 * Counted from a change of the select, which reports one finished choice, while the name field
 * reports each keystroke and waits 900 ms. Leaving the name field asks for the search with a delay
 * of 0.
 */
export const PHOTO_SEARCH_DEPT_MS = 300;

/**
 * Gives the field's raw text. Callers that need a number convert it themselves, as vatSelect does.
 */
const val = (e: Event): string => (e.target as HTMLInputElement).value;
/**
 * Selecting the whole amount on focus lets the first key typed replace it instead of being
 * inserted into it.
 */
const selectAll = (e: Event) => (e.target as HTMLInputElement).select();
/**
 * Goes through cmRender and not renderWindow, so cm.cmDept is first put back on an existing
 * department. The arrow reads the import only when called: ops.ts and this module import each
 * other, and neither may rely on the other having loaded first.
 */
const redraw = () => cmRender();

function title(): string {
  if (!cm.cmQuick) return 'Catalogo';
  // Tests for undefined and null instead of truthiness, so a record with id 0 still counts as
  // existing. With no draft at all the optional chain gives undefined, the first comparison is
  // false and the title is the one for a new record.
  const hasId = (cm.cmDraft as { id?: unknown } | null)?.id !== undefined && (cm.cmDraft as { id?: unknown } | null)?.id !== null;
  if (cm.cmTab === 'dept') return hasId ? 'Modifica reparto' : 'Nuovo reparto';
  return hasId ? 'Modifica prodotto' : 'Nuovo prodotto';
}

/**
 * Called by cmRender with the modal's root. Rendering into the same root again makes lit-html
 * update just the bindings that changed, so a field keeps its focus while the user types.
 * afterManagerDraw must come second, when the new elements are already in the page; it runs in
 * quick mode too.
 */
export function renderWindow(root: HTMLElement): void {
  render(windowTemplate(), root);
  afterManagerDraw();
}

function windowTemplate(): TemplateResult {
  // The casts hold only if tab and draft change together. An opener such as catEditDept sets
  // cmTab, fills the draft with a quiet cmSelect and draws last; a draw in between would hand a
  // product draft to the department editor. The 'list' tab takes the product branch.
  const editor = cm.cmTab === 'dept'
    ? deptEditor(cm.cmDraft as DeptDraft | null)
    : productEditor(cm.cmDraft as ProductDraft | null);
  // The tab strip stays in the page in quick mode, but hidden and empty. Both body variants carry
  // the id cm-body, which works because one draw produces just one of them. "Chiudi" calls
  // closeModal alone and asks for no save, so edits in the draft do not reach the catalog through
  // it.
  return html`<div class="modal-box cm-box ${cm.cmQuick ? 'cm-box-quick' : 'cm-box-wide'}" role="dialog" aria-modal="true" aria-labelledby="cm-title">
    <div class="cm-head">
      <h3 id="cm-title">${title()}</h3>
      <button type="button" class="cm-close" @click=${() => closeModal(MODAL_ID)}>Chiudi</button>
    </div>
    <div id="cm-tabs" class="cm-tabs" ?hidden=${cm.cmQuick}>${cm.cmQuick ? nothing : managerTabs()}</div>
    ${cm.cmQuick ? html`<div id="cm-body"><div id="cm-editor">${editor}</div></div>` : html`<div id="cm-body" class="cm-body-tabbed">${managerBody(editor)}</div>`}
  </div>`;
}

// ---- thumbnails ----

/** Photos that failed to load on this page: their records show the fallback box instead. */
const failedPhotos = new Set<string>();

/**
 * Two ways to handle a broken photo. If a module has provided imgFail, it receives the element and
 * the set below stays untouched; otherwise the source is remembered and the window drawn again.
 */
function onThumbError(e: Event): void {
  const img = e.target as HTMLImageElement;
  if (isProvided('imgFail')) { op.imgFail(img); return; }
  // The attribute holds exactly the string cmThumb bound, which is what it later looks up in the
  // set. The src property would return a resolved address, so a relative source would never match.
  failedPhotos.add(img.getAttribute('src') ?? '');
  // On this draw cmThumb finds the source in the set and returns a box without an img, so the same
  // photo cannot raise a second error and loop.
  redraw();
}

/** The thumbnail of a record: its photo, or its department's colour. */
export function cmThumb(r: { img?: string; name?: string; color?: string; cat?: string }): TemplateResult {
  const src = safeImgSrc(r.img);
  // Fallback for a photo that fails: the record's own colour, or the default when it has none. The
  // department's colour is used only in the last branch, for a record without a photo.
  const fb = safeColor(r.color || DEFAULT_COLOR);
  if (src && failedPhotos.has(src)) {
    return html`<div class="cm-thumb cm-thumb-box" style=${styleMap({ background: fb, color: cmInk(fb) })}>${cmInitials(r.name)}</div>`;
  }
  if (src) {
    // The fallback colour and the initials travel on the element as data attributes, because
    // op.imgFail gets the element and not the record.
    return html`<img class="cm-thumb" src=${src} alt="" loading="eager" decoding="async"
      data-fb=${fb} data-ini=${cmInitials(r.name)} @error=${onThumbError}>`;
  }
  // Reached when safeImgSrc leaves no source. The record's own colour is ignored here and no
  // initials are shown; a record without a department asks for the colour of ''.
  return html`<div class="cm-thumb cm-thumb-box" style=${styleMap({ background: safeColor(op.deptColor(r.cat ?? '')) })}></div>`;
}

// ---- product editor ----

function vatSelect(id: string, rate: unknown, onChange: (v: number) => void): TemplateResult {
  // The chosen option arrives as text and is handed on as a number: "10" becomes 10. parseInt
  // stops at a decimal point, so the option values have to be whole numbers.
  return html`<select id=${id} @change=${(e: Event) => onChange(parseInt(val(e), 10))}>
    ${cmVatOptions(rate).map((o) => html`<option value=${o.value} ?selected=${o.selected}>${o.label}</option>`)}
  </select>`;
}

/**
 * Shared by the price and cost fields of the product and of its variants. Variants pass `nothing`
 * as id, which drops the attribute, since several of them are on the page at once.
 */
function moneyField(id: string | typeof nothing, cls: string, value: unknown, placeholder: string, set: (v: string) => void, after?: () => void): TemplateResult {
  // live compares with the text now in the field, not with the last value drawn, so typed text
  // that differs from the formatted draft is corrected on a redraw. set runs before after: a
  // redraw passed as after must already find the new amount in the draft.
  return html`<input id=${id} class=${cls} type="text" inputmode="decimal" autocomplete="off" placeholder=${placeholder}
    .value=${live(cmPriceFmt(value))} @focus=${selectAll}
    @input=${(e: Event) => { set(cmPriceInput(e.target as HTMLInputElement)); after?.(); }}>`;
}

function gainBox(d: ProductDraft): TemplateResult {
  // Worked out from the draft on each draw and stored nowhere. That is why the product's price and
  // cost fields pass redraw, while the variant fields, which do not enter this sum, pass nothing.
  const g = cmGainText(d.price, d.cost);
  return html`<div id="cm-f-gain" class="cm-gain cm-gain-${g.tone}">${g.text}</div>`;
}

/**
 * f is the draft's own entry, so the handlers write straight into it. i is the position at draw
 * time and serves only to remove the entry; after a removal the list has to be drawn again, or the
 * later blocks would keep positions that are one too high.
 */
function formatBlock(f: FormatDraft, i: number): TemplateResult {
  return html`<div class="cm-var">
    <div class="cm-var-line">
      <input class="cm-var-name" type="text" placeholder="Nome (es. Grande)" .value=${live(f.name)}
        @input=${(e: Event) => { f.name = val(e); }}>
      ${moneyField(nothing, 'cm-var-price', f.price, '0,00', (v) => { f.price = v; })}
      <button type="button" class="cm-var-del" title="Elimina variante" aria-label="Elimina variante"
        @click=${() => cmRemoveVariant(i)}>×</button>
    </div>
    <div class="cm-var-line">
      <input class="cm-var-sub" type="text" placeholder="Sottotitolo (facoltativo)" .value=${live(f.subtitle)}
        @input=${(e: Event) => { f.subtitle = val(e); }}>
      ${moneyField(nothing, 'cm-var-cost', f.cost, 'Costo a te (facoltativo)', (v) => { f.cost = v; })}
    </div>
  </div>`;
}

function photoBlock(d: ProductDraft): TemplateResult {
  // False for a missing photo and for the '' that "Rimuovi foto" writes, so both show "Carica
  // foto" and hide the reframe and remove buttons.
  const has = !!d.img;
  const pick = (e: Event) => {
    const input = e.target as HTMLInputElement;
    // Must be taken before the value is reset, because the reset empties the input's file list.
    // The File already held here stays usable.
    const file = input.files?.[0];
    // Reset, so that choosing the same file again still reports a change.
    input.value = '';
    // Without a chosen file there is nothing to load, and the draft keeps the photo it has.
    if (file) op.cmLoadImage(file);
  };
  // The photo processing is not on every page: until its owner is, its buttons say so instead of
  // opening a file chooser or a search that nothing would follow.
  const ready = (name: OpName) => isAvailable(name);
  // ops.ts gives the photo operations defaults that do nothing, so without this message a click
  // before their owner is there would pass without any sign.
  const notReady = () => showToast(NOT_AVAILABLE);
  // The visible button clicks the hidden file input by its id. "Trova foto automatica" passes
  // delay 0 and force, unlike the calls made while typing. "Altra foto" needs at least two
  // results: with one there is no other to show. Removing the photo first calls cmPhotoSupersede,
  // since a search still running could otherwise put a photo back into the emptied draft.
  return html`<div id="cm-photo-img" class="cm-photo">
    ${cmThumb({ img: d.img, name: d.name, color: d.color, cat: d.cat })}
    <div class="cm-photo-actions">
      ${ready('cmLoadImage') ? html`<input id="cm-photo-file" type="file" accept="image/*" hidden @change=${pick}>` : nothing}
      <button type="button" @click=${() => (ready('cmLoadImage') ? document.getElementById('cm-photo-file')?.click() : notReady())}
        >${has ? 'Cambia foto' : 'Carica foto'}</button>
      ${has ? html`<button type="button" @click=${() => (ready('cmReframePhoto') ? op.cmReframePhoto() : notReady())}>Inquadra foto</button>` : nothing}
      <button type="button" @click=${() => (ready('cmAutoPhotoSchedule') ? op.cmAutoPhotoSchedule(0, true) : notReady())}>Trova foto automatica</button>
      ${(d._results?.length ?? 0) > 1 ? html`<button type="button" @click=${() => op.cmNextPhoto()}>Altra foto</button>` : nothing}
      ${has ? html`<button type="button" @click=${() => { op.cmPhotoSupersede(); d.img = ''; d._autoImg = false; d._photoStatus = ''; redraw(); }}>Rimuovi foto</button>` : nothing}
    </div>
    ${d._photoStatus ? html`<div class="cm-photo-status">${d._photoStatus}</div>` : nothing}
  </div>`;
}

/**
 * The field handlers write into d itself, and cmSaveProduct later reads that same object through
 * productDraftOf, so "Salva" collects nothing from the form. A handler redraws only when its
 * change shows elsewhere in the window, as with price, cost, department and image mode.
 */
function productEditor(d: ProductDraft | null): TemplateResult {
  // This is the state a confirmed delete leaves in the tabbed window, where cmDeleteProduct clears
  // the draft and draws again.
  if (!d) return html`<div class="cm-empty">Seleziona un prodotto da modificare o creane uno nuovo.</div>`;
  // Compared as text, because the department select writes a string into d.cat.
  const dept = state.departments.find((x) => String(x.id) === String(d.cat));
  // An unknown department or one without subdepartments gives an empty list, and the subdepartment
  // select is not drawn. Changing department clears d.sub before redrawing, so a choice from the
  // old list does not stay in the draft.
  const subs = dept?.subs ?? [];
  // A new draft gets no "Elimina" or "Duplica": both work on the record named by cm.cmSel, which
  // is null for a new product.
  const isNew = d.id === undefined || d.id === null;
  // Availability is stored the other way round: the switch is on when `unavailable` is absent, and
  // turning it on deletes the key instead of writing false. Switching to "Colore" gives the draft
  // a default colour if it has none, yet the preview shows the department's colour.
  return html`<div class="cm-form">
    <label class="cm-avail">
      <span><b>Disponibile</b><small>Se spento resta nel catalogo ma non si può vendere</small></span>
      <input id="cm-f-avail" type="checkbox" class="cm-switch" .checked=${live(!d.unavailable)}
        @change=${(e: Event) => { if ((e.target as HTMLInputElement).checked) delete d.unavailable; else d.unavailable = true; }}>
    </label>
    <label class="cm-field">Titolo
      <input id="cm-f-name" type="text" autocomplete="off" .value=${live(d.name ?? '')}
        @input=${(e: Event) => { d.name = val(e); op.cmAutoPhotoSchedule(PHOTO_SEARCH_TYPING_MS); }}
        @blur=${() => op.cmAutoPhotoSchedule(0)}>
    </label>
    <label class="cm-field">Sottotitolo
      <input id="cm-f-tagline" type="text" maxlength="40" placeholder="Compare sotto il titolo in Banco (es. 250g)"
        .value=${live(d.tagline ?? '')} @input=${(e: Event) => { d.tagline = val(e); }}>
    </label>
    <label class="cm-field">Ingredienti
      <textarea id="cm-f-subtitle" rows="2" placeholder="Es. pomodoro, mozzarella, basilico"
        .value=${live(d.subtitle ?? '')} @input=${(e: Event) => { d.subtitle = val(e); }}></textarea>
    </label>
    <div class="cm-row">
      <label class="cm-field">Prezzo (€)
        ${moneyField('cm-f-price', '', d.price, '0,00', (v) => { d.price = v; }, redraw)}
      </label>
      <label class="cm-field">Aliquota IVA
        ${vatSelect('cm-f-vat', d.vat, (v) => { d.vat = v; d._vatTouched = true; })}
      </label>
    </div>
    <div class="cm-row">
      <label class="cm-field">Costo a te (€) <small>facoltativo</small>
        ${moneyField('cm-f-cost', '', d.cost, '0,00', (v) => { d.cost = v; }, redraw)}
      </label>
      <div class="cm-field">Guadagno ${gainBox(d)}</div>
    </div>
    <div class="cm-row">
      <label class="cm-field">Reparto
        <select id="cm-f-cat" @change=${(e: Event) => {
          d.cat = val(e); d.sub = ''; redraw(); op.cmAutoPhotoSchedule(PHOTO_SEARCH_DEPT_MS);
        }}>
          ${state.departments.map((x) => html`<option value=${x.id} ?selected=${String(x.id) === String(d.cat)}>${x.name}</option>`)}
        </select>
      </label>
      <label class="cm-field">Codice a barre
        <input id="cm-f-barcode" type="text" autocomplete="off" .value=${live(d.barcode ?? '')}
          @input=${(e: Event) => { d.barcode = val(e); }}>
      </label>
    </div>
    ${subs.length ? html`<label class="cm-field">Sottoreparto
      <select id="cm-f-sub" @change=${(e: Event) => { d.sub = val(e); }}>
        <option value="" ?selected=${!d.sub}>Nessuno</option>
        ${subs.map((s) => html`<option value=${s.id} ?selected=${s.id === d.sub}>${s.name}</option>`)}
      </select></label>` : nothing}
    <div class="cm-section">
      <div class="cm-label">Varianti del prodotto</div>
      <input id="cm-f-vtitle" type="text" placeholder="Titolo varianti (es. Scegli la dimensione)"
        .value=${live(d.variantsTitle ?? '')} @input=${(e: Event) => { d.variantsTitle = val(e); }}>
      ${d.variants.map((f, i) => formatBlock(f, i))}
      <button type="button" class="cm-wide" @click=${cmAddVariant}>+ Aggiungi variante</button>
    </div>
    <div class="cm-section">
      <div class="cm-label">Immagine</div>
      <div class="cm-modes">
        <button type="button" class=${d._mode === 'img' ? 'active' : ''} @click=${() => { d._mode = 'img'; redraw(); }}>Foto</button>
        <button type="button" class=${d._mode === 'color' ? 'active' : ''}
          @click=${() => { op.cmPhotoSupersede(); d._mode = 'color'; if (!d.color) d.color = DEFAULT_COLOR; redraw(); }}>Colore</button>
      </div>
      ${d._mode === 'img' ? photoBlock(d) : html`
        <div id="cm-color-preview" class="cm-color-preview" style=${styleMap({ background: safeColor(op.deptColor(d.cat ?? '')) })}></div>
        <div class="cm-hint">Il colore è quello del reparto: si cambia dalla scheda del reparto (matita sul reparto).</div>`}
    </div>
    <div class="cm-actions">
      ${isNew ? nothing : html`
        <button type="button" class="btn-danger-outline" @click=${() => op.cmDeleteProduct()}>Elimina</button>
        <button type="button" @click=${() => op.cmDuplicateProduct()}>Duplica</button>`}
      <button type="button" class="btn-primary cm-save" @click=${() => op.cmSaveProduct()}>Salva</button>
    </div>
  </div>`;
}

// ---- department editor ----

function deptEditor(d: DeptDraft | null): TemplateResult {
  if (!d) return html`<div class="cm-empty">Seleziona un reparto da modificare o creane uno nuovo.</div>`;
  // Besides hiding "Elimina" and the option that forces the VAT rate, this guards the id passed to
  // op.deptColor on the next line.
  const isNew = d.id === undefined || d.id === null;
  // The draft's colour wins; without one, a new department uses the default and an existing one
  // its current colour. Lower case on both sides lets "#AABBCC" mark the swatch "#aabbcc" as
  // active.
  const current = String(d.color || (isNew ? DEFAULT_COLOR : op.deptColor(d.id!))).toLowerCase();
  // Two fields are read indirectly. The "Tutti" box shows the opposite of hideAll, and any subPos
  // other than 'top', a missing one included, shows as left without being written to the draft.
  // The RT number goes into the draft as typed text, so saveDept receives a string after an edit.
  return html`<div class="cm-form">
    <label class="cm-field">Nome
      <input id="cm-f-dname" type="text" autocomplete="off" .value=${live(d.name ?? '')} @input=${(e: Event) => { d.name = val(e); }}>
    </label>
    <div class="cm-row">
      <label class="cm-field">Aliquota IVA
        ${vatSelect('cm-f-dvat', d.vat, (v) => { d.vat = v; })}
      </label>
      <label class="cm-field">Reparto RT
        <input id="cm-f-rtnum" type="number" min="1" inputmode="numeric" .value=${live(String(d.rtNum ?? ''))}
          @input=${(e: Event) => { (d as { rtNum?: unknown }).rtNum = val(e); }}>
      </label>
    </div>
    <div class="cm-section">
      <div class="cm-label">Sottoreparti</div>
      <div id="cm-subs">
        ${d.subs.length ? d.subs.map((s, i) => html`<div class="cm-sub">
          <input class="cm-sub-name" type="text" placeholder="Nome sottoreparto" .value=${live(s.name)}
            @input=${(e: Event) => cmSubName(i, val(e))}>
          <button type="button" title="Elimina sottoreparto" aria-label="Elimina sottoreparto" @click=${() => cmSubDel(i)}>×</button>
        </div>`) : html`<div class="cm-hint">Nessun sottoreparto: i prodotti stanno tutti nel reparto.</div>`}
      </div>
      <button type="button" class="cm-wide" @click=${cmSubAdd}>+ Sottoreparto</button>
      <label class="cm-check"><input id="cm-f-showall" type="checkbox" .checked=${live(!d.hideAll)}
        @change=${(e: Event) => { d.hideAll = !(e.target as HTMLInputElement).checked; }}> Mostra il pulsante «Tutti»</label>
      <div class="cm-field">Posizione in cassa
        <div class="cm-radios">
          <label><input type="radio" name="cm-subpos" value="left" .checked=${live(d.subPos !== 'top')}
            @change=${() => { d.subPos = 'left'; }}> A sinistra</label>
          <label><input type="radio" name="cm-subpos" value="top" .checked=${live(d.subPos === 'top')}
            @change=${() => { d.subPos = 'top'; }}> In alto</label>
        </div>
      </div>
    </div>
    <div class="cm-section">
      <div class="cm-label">Colore dei prodotti del reparto</div>
      <div class="cm-palette">
        ${CM_PALETTE.map((c) => html`<button type="button" class="cm-swatch ${c.toLowerCase() === current ? 'active' : ''}"
          style=${styleMap({ background: c })} title=${`Colore ${c}`} aria-label=${`Colore ${c}`}
          @click=${() => cmDeptColor(c)}></button>`)}
      </div>
    </div>
    ${isNew ? nothing : html`<label class="cm-check"><input id="cm-f-apply" type="checkbox" .checked=${live(!!d._apply)}
      @change=${(e: Event) => { d._apply = (e.target as HTMLInputElement).checked; }}> Forza l'IVA anche sui prodotti modificati a mano</label>`}
    <div class="cm-actions">
      ${isNew ? nothing : html`<button type="button" class="btn-danger-outline" @click=${() => op.cmDeleteDept()}>Elimina</button>`}
      <button type="button" class="btn-primary cm-save" @click=${() => op.cmSaveDept()}>Salva</button>
    </div>
  </div>`;
}
