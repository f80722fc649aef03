// "Impostazioni stampa comande": the style of each printed element with a live preview, paper and
// line gap (stored at once), a test print, "Chiudi" (drops font changes) and "Salva".
import { html, render, nothing } from 'lit-html';
import { op } from '../../core/hooks';
import { state, type KitchenPrinter } from '../../core/state';
import { closeModal, openModal, showToast } from '../../core/frame';
import { comandaTicket, type TicketLine } from '../ticket';
import {
  ELEMENT_KEYS, currentPrintStyle, defaultElementStyles, normElement, type ElementKey, type ElementStyle,
  type ElementStyles,
} from './model';
import type { PrintStyleSync } from './sync';
import { ensureModalRoot } from '../settings/dom';

export const STYLE_MODAL_ID = 'print-style-modal';
export const MSG_NO_TCP = 'Impossibile stampare: manca il collegamento TCP alle stampanti (serve l\'app Android).';
export const MSG_PRINT_FAILED = 'Stampa non riuscita';
export const MSG_STYLE_SAVED = 'Impostazioni di stampa salvate';
/** Preview text size in px for font A; font B is drawn at 0.82 of it. */
export const PREVIEW_PX = 14;
/**
 * Font B at normal width is therefore drawn at 14 × 0.82 = 11.48 px.
 */
const FONT_B_SCALE = 0.82;

const ELEMENT_LABELS: Record<ElementKey, string> = {
  qty: 'Quantità', prod: 'Prodotto', add: 'Aggiunte (+)', vr: 'Varianti (NO)', note: 'Note',
};
/**
 * The position in this list is the option value in the size select, which readRows turns back into
 * width and height. The first entry must stay the normal size, as it is the fallback for a missing
 * or unknown choice.
 */
const SIZES: Array<{ label: string; w: 1 | 2; h: 1 | 2 }> = [
  { label: 'Misura normale', w: 1, h: 1 },
  { label: 'Alto', w: 1, h: 2 },
  { label: 'Largo', w: 2, h: 1 },
  { label: 'Alto e largo', w: 2, h: 2 },
];
/**
 * Values are strings because they are compared strictly with the current style's gap and passed on
 * as the select gives them; the paper list below works the same way.
 */
const GAPS = [['0', 'Normale'], ['1', 'Medio'], ['2', 'Ampio']] as const;
const PAPERS = [['80', 'Rotolo 80 mm'], ['58', 'Rotolo 58 mm']] as const;

/** The two sample items of the test print. */
export const STYLE_TEST_ITEMS: readonly TicketLine[] = Object.freeze([
  { name: 'Pizza Margherita', cat: '', sub: '', qty: 2, vars: ['+ MOZZARELLA DI BUFALA', '+ BASILICO', 'NO CIPOLLA', 'NOTA: ben cotta'] },
  { name: 'Coca Cola 33cl', cat: '', sub: '', qty: 1, vars: [] },
]);

/** How a printer is listed in the test-print choice. */
export const printerChoiceLabel = (p: KitchenPrinter, i: number): string => p.name || p.ip || `Stampante ${i + 1}`;

/**
 * Set by vnStyleOpen. Until then the handlers' optional calls and readRows do nothing.
 */
let sync: PrintStyleSync | null = null;
/**
 * Position of the test printer in state.kitchenPrinters, kept between openings. It is a position,
 * not an id, so it has to be checked against the list length before use.
 */
let printerIdx = 0;

const root = () => ensureModalRoot(STYLE_MODAL_ID);

/** Reads every element row into the styles in force. */
function readRows(): void {
  if (!sync) return;
  // Starts empty despite its type; the loop fills in every key of ELEMENT_KEYS before the object
  // is handed on.
  const st = {} as ElementStyles;
  for (const k of ELEMENT_KEYS) {
    const row = root().querySelector<HTMLElement>(`.st-row[data-el="${k}"]`);
    // Option "3" gives double width and height. A missing row counts as 0, and an index outside
    // the list also falls back to the normal size.
    const size = SIZES[Number(row?.querySelector<HTMLSelectElement>('.st-size')?.value ?? 0)] ?? SIZES[0];
    st[k] = normElement({
      f: row?.querySelector<HTMLSelectElement>('.st-font')?.value,
      w: size.w, h: size.h,
      b: row?.querySelector<HTMLInputElement>('.st-bold')?.checked ? 1 : 0,
    });
  }
  // Puts the styles in force without saving them: vnStyleSave keeps them, while closing with
  // "Chiudi" reloads the saved ones.
  sync.setStyles(st);
}

function onRowChange(): void {
  // Must come before draw, which takes its values from the current style; otherwise the preview
  // would show the choice from before the change.
  readRows();
  draw();
}

function previewLine(e: ElementStyle, text: string) {
  // Sized by the width and squeezed to the height, so that wide pieces of one row never overlap.
  const px = PREVIEW_PX * (e.f === 'B' ? FONT_B_SCALE : 1) * e.w;
  // The font size carries the width, and scaleY corrects the height by h / w. Font A wide but not
  // tall is 28 px scaled by 0.5, so it keeps a height of 14; tall but not wide is 14 px scaled by
  // 2.
  return html`<div class="st-pv-line" style=${`font-size:${px}px;font-weight:${e.b ? 800 : 400};transform:scaleY(${e.h / e.w})`}>${text}</div>`;
}

function elementRow(k: ElementKey, e: ElementStyle) {
  // A width and height pair not found in SIZES gives -1, raised to 0 so that the normal size is
  // selected.
  const sizeIdx = Math.max(0, SIZES.findIndex((s) => s.w === e.w && s.h === e.h));
  return html`
    <div class="st-row" data-el=${k}>
      <span class="st-label">${ELEMENT_LABELS[k]}</span>
      <select class="st-font" aria-label=${`Font ${ELEMENT_LABELS[k]}`} @change=${onRowChange}>
        <option value="A" ?selected=${e.f === 'A'}>Font normale</option>
        <option value="B" ?selected=${e.f === 'B'}>Font piccolo</option>
      </select>
      <select class="st-size" aria-label=${`Misura ${ELEMENT_LABELS[k]}`} @change=${onRowChange}>
        ${SIZES.map((s, i) => html`<option value=${String(i)} ?selected=${i === sizeIdx}>${s.label}</option>`)}
      </select>
      <label class="ps-check"><input class="st-bold" type="checkbox" .checked=${!!e.b} @change=${onRowChange}> Grassetto</label>
    </div>`;
}

async function testPrint(): Promise<void> {
  // Puts the choices on screen in force before the ticket is built, without saving them.
  readRows();
  const printers = state.kitchenPrinters;
  // Keeps the position within the list: 2 with two printers left becomes 1. With no printers it
  // becomes -1, which finds nothing, and the test ends silently.
  const p = printers[Math.min(printerIdx, printers.length - 1)];
  if (!p) return;
  // Covers building the ticket as well as sending it. The button does not wait for the promise, so
  // an error not caught here would surface as an unhandled rejection instead of a message.
  try {
    const text = comandaTicket(STYLE_TEST_ITEMS, p, 'PROVA STILE', '', { title: 'PROVA' });
    const r = await op.printWithPaperCheck(p, text, 'Prova stile', '');
    // Only a missing connection is reported here; other results, a cancelled print included, end
    // without a message from this dialog.
    if (r === 'notransport') showToast(MSG_NO_TCP);
  } catch {
    showToast(MSG_PRINT_FAILED);
  }
}

function draw(): void {
  // Rows and preview come from the style in force, not from the inputs, so whoever changes a value
  // must hand it to sync before calling draw. Gap and paper do so in their own handlers and do not
  // wait for "Salva".
  const s = currentPrintStyle();
  const printers = state.kitchenPrinters;
  // If the printer list has become shorter than the remembered position, the choice goes back to
  // the first printer, so that the select and the test print agree.
  if (printerIdx >= printers.length) printerIdx = 0;
  render(html`
    <div class="ps-box st-box">
      <h2 class="ps-title">Impostazioni stampa comande</h2>
      <p class="ps-sub">Vale per comande e appunti d'ordine. Ogni aggiunta, variante e nota va su una riga.</p>
      <div class="ps-scroll">
        <label class="st-line">Spazio righe
          <select class="st-gap" @change=${(e: Event) => { sync?.setGap((e.target as HTMLSelectElement).value); draw(); }}>
            ${GAPS.map(([v, l]) => html`<option value=${v} ?selected=${s.gap === v}>${l}</option>`)}
          </select></label>
        <label class="st-line">Carta
          <select class="st-paper" @change=${(e: Event) => { sync?.setPaper((e.target as HTMLSelectElement).value); draw(); }}>
            ${PAPERS.map(([v, l]) => html`<option value=${v} ?selected=${s.pap === v}>${l}</option>`)}
          </select></label>
        ${ELEMENT_KEYS.map((k) => elementRow(k, s.st[k]))}
        <div class="st-preview" aria-label="Anteprima">
          <div class="st-pv-row">${previewLine(s.st.qty, '2x ')}${previewLine(s.st.prod, 'Pizza Margherita')}</div>
          ${previewLine(s.st.add, '  + MOZZARELLA BUFALA')}
          ${previewLine(s.st.vr, '  NO BASILICO')}
          ${previewLine(s.st.note, '  NOTA: ben cotta')}
        </div>
      </div>
      <div class="ps-actions">
        <button type="button" class="btn-secondary st-defaults" @click=${() => { sync?.setStyles(defaultElementStyles()); draw(); }}>Predefiniti</button>
        ${printers.length ? html`
          <select class="st-printer" aria-label="Stampante di prova" @change=${(e: Event) => { printerIdx = Number((e.target as HTMLSelectElement).value); }}>
            ${printers.map((p, i) => html`<option value=${String(i)} ?selected=${i === printerIdx}>${printerChoiceLabel(p, i)}</option>`)}
          </select>
          <button type="button" class="btn-secondary st-test" @click=${() => void testPrint()}>Stampa prova</button>` : nothing}
        <button type="button" class="btn-secondary st-close" @click=${vnStyleClose}>Chiudi</button>
        <button type="button" class="btn-primary st-save" @click=${vnStyleSave}>Salva</button>
      </div>
    </div>`, root());
}

/**
 * Font changes are already in force for the preview, so closing has to reload the saved styles.
 * Whatever arrived while the window was open is applied last, once it is closed.
 */
function vnStyleClose(): void {
  sync?.reloadStyles();
  closeModal(STYLE_MODAL_ID);
  sync?.applyPending();
}

function vnStyleSave(): void {
  // The rows must be read before saveStyles, which takes no argument and relies on the styles
  // handed over by setStyles.
  readRows();
  sync?.saveStyles();
  // Falls back to the paper already in force if the select is not on the page.
  sync?.setPaper(root().querySelector<HTMLSelectElement>('.st-paper')?.value ?? currentPrintStyle().pap);
  closeModal(STYLE_MODAL_ID);
  showToast(MSG_STYLE_SAVED);
}

export function vnStyleOpen(withSync: PrintStyleSync): void {
  // Set first, as the drawing's handlers and readRows work through it.
  sync = withSync;
  // Closed some other way (Escape, a backdrop tap): what arrived meanwhile goes in force now.
  sync.applyPending();
  // Closing without "Chiudi" skips the reload in vnStyleClose, so unsaved font changes could still
  // be in force. Reloading before draw makes the rows start from the saved styles.
  sync.reloadStyles();
  // A fresh build: lit would keep the old rows' live values otherwise.
  render(nothing, root());
  draw();
  openModal(STYLE_MODAL_ID);
}
