// The order-notes dialog's markup as functions of its view models. Every text of a note comes from
// the tills of the shop through the day data, so all of it is bound as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import {
  onNmView, type DayColumn, type DayEntry, type ListView, type NmRow, type NoteCard, type SlotGroup,
} from './model';

/**
 * One modifier row. The kind ends up in the class name for styling, while label and text are bound
 * as text, so markup typed in a name shows as plain characters.
 */
const rowT = (r: NmRow) => html`<span class="nm-row nm-${r.kind}"><span class="nm-tag">${r.label}</span> <span class="nm-text">${r.text}</span></span>`;

/** The display form of an item name: its base, then the SENZA / NOTA / AGGIUNGI rows, or the blocks of a half-and-half pizza. */
export function onNmHtml(name: unknown): TemplateResult {
  // The view splits the name into a base, plain rows and titled blocks. The rows' wrapper is left
  // out when there are none, and an empty list of blocks draws nothing, so a simple name comes out
  // as its base alone.
  const v = onNmView(name);
  return html`<span class="nm"><span class="nm-base">${v.base}</span>${v.rows.length ? html`<span class="nm-rows">${v.rows.map(rowT)}</span>` : nothing}${
    v.blocks.map((b) => html`<span class="nm-block"><span class="nm-block-title">${b.title}</span>${b.rows.map(rowT)}</span>`)}</span>`;
}

/** The day-number badge; nothing for 0. */
export const numBadge = (num: number, color: string, big = false): TemplateResult | typeof nothing => (num
  ? html`<span class="on-num ${big ? 'big' : ''}" style=${styleMap({ background: color })} title=${`Appunto n. ${num}`}>${num}</span>`
  : nothing);

/**
 * A day without notes stays clickable but is dimmed, and its count is left blank instead of
 * showing 0. The click hands over the day's key, the same value as in `data-day`, not its
 * displayed label.
 */
const dayButton = (d: DayEntry, pick: (day: string) => void) => html`<button type="button"
  class="ord-day ${d.selected ? 'sel' : ''} ${d.count ? '' : 'dim'}" data-day=${d.day} aria-pressed=${d.selected ? 'true' : 'false'}
  @click=${() => pick(d.day)}><span class="ord-day-t"><b>${d.info.t}</b><small>${d.info.s}</small></span><span class="ord-day-n">${d.count || ''}</span></button>`;

/** The day column: "Giorni" from today on, then "Passati". The delivery list draws it too. */
export function ordDaysHtml(days: DayColumn, pick: (day: string) => void): TemplateResult {
  // "Giorni" keeps its heading even with no days under it, while "Passati" appears only once there
  // is a past day to list.
  return html`<div class="ord-days">
    <div class="ord-days-h">Giorni</div>${days.next.map((d) => dayButton(d, pick))}
    ${days.past.length ? html`<div class="ord-days-h">Passati</div>${days.past.map((d) => dayButton(d, pick))}` : nothing}
  </div>`;
}

/** The slot groups; `card` draws one item, `key` keeps its node across redraws. The delivery list draws it too. */
export function ordSlotsHtml<T>(groups: readonly SlotGroup<T>[], key: (item: T) => string, card: (item: T) => TemplateResult, emptyText: string): TemplateResult {
  // The empty text replaces the whole list, so callers need no check of their own before drawing.
  if (!groups.length) return html`<div class="ord-empty">${emptyText}</div>`;
  // Within a slot, `repeat` ties the DOM node to the item's key, so a reordered item moves with
  // its node instead of being rewritten in place. Keys must therefore be unique inside a group.
  // The groups themselves are matched by position, so an item that changes slot gets a new node.
  return html`${groups.map((g) => html`<section class="ord-slot" data-slot-time=${g.slot}>
    <div class="ord-slot-h"><span class="ord-slot-t">${g.label}</span><span class="ord-slot-n">${g.count}</span></div>
    ${repeat(g.items, key, card)}
  </section>`)}`;
}

/**
 * The buttons of a card pass the note's id and nothing else, so the receiver looks up the note as
 * it is at the time of the click.
 */
export interface CardActions {
  print: (id: string) => void;
  view: (id: string) => void;
  edit: (id: string) => void;
  remove: (id: string) => void;
}

// A card is drawn again only when what it shows changed.
const cardCache = new Map<string, { sig: string; t: TemplateResult }>();

export function noteCardHtml(c: NoteCard, a: CardActions): TemplateResult {
  // The signature must cover whatever the card shows: if a displayed field changes while `sig`
  // stays the same, the old drawing is returned. A cached card also keeps the handlers of the `a`
  // it was built with, so an actions object passed later is ignored until the signature changes.
  // The functions given here must stay valid between redraws.
  const hit = cardCache.get(c.id);
  if (hit && hit.sig === c.sig) return hit.t;
  const t = html`<article class="on-card st-${c.state}" data-note=${c.id}>
    <div class="on-card-h">${numBadge(c.num, c.numColor)}<span class="on-card-name">${c.heading}</span>
      ${c.stateWord ? html`<span class="on-state">${c.stateWord}</span>` : nothing}
      ${c.notPrinted ? html`<span class="on-tag-np">Non stampato</span>` : nothing}</div>
    ${c.lines.map((l) => html`<div class="on-card-line">${l}</div>`)}
    ${c.items.length ? html`<div class="on-card-items">${c.items.map((i) => html`<div class="on-item"><span class="on-item-q">${i.qty}×</span>${onNmHtml(i.name)}</div>`)}</div>` : nothing}
    ${c.fee ? html`<div class="on-card-fee">${c.fee}</div>` : nothing}
    ${c.note ? html`<div class="on-card-note">${c.note}</div>` : nothing}
    <div class="on-card-actions">
      <button type="button" class="btn-fiscal" data-act="print" @click=${() => a.print(c.id)}>${c.printLabel}</button>
      <button type="button" data-act="view" @click=${() => a.view(c.id)}>Apri</button>
      <button type="button" data-act="edit" @click=${() => a.edit(c.id)}>Modifica</button>
      <button type="button" class="btn-danger" data-act="delete" @click=${() => a.remove(c.id)}>Elimina</button>
    </div>
  </article>`;
  // Overwrites the entry of the same id, so a note keeps its latest drawing and not one for each
  // state it went through. Going back to an earlier state builds the card again.
  cardCache.set(c.id, { sig: c.sig, t });
  return t;
}

/**
 * Puts the day column beside the chosen day's summary and slots. The card's id serves both as the
 * key of its node and as the key of its cached drawing, so the two stay matched when the list is
 * redrawn.
 */
export function listHtml(v: ListView, pick: (day: string) => void, a: CardActions): TemplateResult {
  return html`<div class="ord-cols">
    ${ordDaysHtml(v.days, pick)}
    <div class="ord-main">
      <div class="ord-sum"><b class="ord-sum-t">${v.dayInfo.t}</b> <span class="ord-sum-full">${v.dayInfo.full}</span>
        <span class="ord-sum-n">${v.countText}</span></div>
      ${ordSlotsHtml(v.groups, (c) => c.id, (c) => noteCardHtml(c, a), v.emptyText)}
    </div>
  </div>`;
}

/** The dialog's frame: title, the counter to prepare, the settings buttons, the list or form views. */
export interface ChromeView {
  /**
   * True for the stand-up use of the dialog: the counter to prepare is hidden and the two settings
   * buttons are not drawn.
   */
  stand: boolean;
  title: string;
  newLabel: string;
  /**
   * `zero` only changes the counter's styling; the text is shown as given, so the wording for
   * nothing to prepare is chosen by the caller.
   */
  prep: { text: string; zero: boolean };
  leadShort: string;
  /**
   * This and `quickOn` light the dots on the settings buttons. The template holds no state, so a
   * toggle becomes visible when the frame is drawn again with the new value.
   */
  autoOn: boolean;
  quickOn: boolean;
  /**
   * Swaps the list for the form and hides the header buttons, new and close included, so that
   * while the form is shown the header offers no way out of it.
   */
  formShown: boolean;
}

export interface ChromeActions {
  newNote: () => void;
  exit: () => void;
  autoOpen: () => void;
  quickToggle: () => void;
}

/**
 * Both views stay in the DOM and trade places through `hidden`. The form container has no binding
 * inside, so redrawing the frame leaves alone whatever has been rendered there; putting a binding
 * in it would make two owners write to the same node. The list's body is still drawn while hidden.
 */
export function chromeHtml(c: ChromeView, a: ChromeActions, body: TemplateResult | typeof nothing): TemplateResult {
  return html`<div class="on-box">
    <header class="on-head">
      <div class="on-title-wrap"><h3 id="on-title">${c.title}</h3>
        <span id="on-prep" class="on-prep ${c.prep.zero ? 'zero' : ''}" ?hidden=${c.stand}>${c.prep.text}</span></div>
      <div class="on-head-actions">
        ${c.stand || c.formShown ? nothing : html`<button type="button" id="on-auto-btn" class="on-set" title="Stampa automatica e avviso prima dell'orario"
          @click=${a.autoOpen}><span class="on-dot ${c.autoOn ? 'lit' : ''}"></span>Stampa e Avvisa<small>${c.leadShort}</small></button>
        <button type="button" id="on-quick-btn" class="on-set" title="Stampa rapida: stampa subito l'appunto quando lo salvi"
          aria-pressed=${c.quickOn ? 'true' : 'false'} @click=${a.quickToggle}><span class="on-dot ${c.quickOn ? 'lit' : ''}"></span>Stampa rapida</button>`}
        <button type="button" id="on-new-btn" class="btn-fiscal" ?hidden=${c.formShown} @click=${a.newNote}>${c.newLabel}</button>
        <button type="button" id="on-exit-btn" class="btn-cancel" ?hidden=${c.formShown} @click=${a.exit}>CHIUDI</button>
      </div>
    </header>
    <div id="on-list-view" class="on-list" ?hidden=${c.formShown}>${body}</div>
    <div id="on-form-view" class="on-form" ?hidden=${!c.formShown}></div>
  </div>`;
}
