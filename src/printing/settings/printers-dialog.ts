// "Stampanti comande": the kitchen printers (a working copy saved on "Salva configurazione"), the
// flag for printing tickets from ordering devices and the list of those devices.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { op } from '../../core/hooks';
import { state, type KitchenPrinter } from '../../core/state';
import { closeModal, openModal, showToast } from '../../core/frame';
import { applyKitchenPrinters, newKitchenPrinter, normDevices, printerCardTitles, readPort } from './model';
import { ensureModalRoot } from './dom';
import { drawnOnceBuilt } from '../../core/startup/built';

/** The id the settings dispatcher opens for "kitchen_printers_config". */
export const PRINTERS_MODAL_ID = 'kitchen-printers-modal';

/**
 * Working copy behind the printer cards, in card order: card i shows and writes entry i. The saved
 * list in state changes when saveKitchenPrintersConfig succeeds, and reopening the list replaces
 * this array.
 */
let kpDraft: KitchenPrinter[] = [];

const root = () => ensureModalRoot(PRINTERS_MODAL_ID);

/** Reads the cards into the working copy; run before every change so typing is never lost. */
export function kpReadFromDom(): void {
  const cards = root().querySelectorAll<HTMLElement>('.kp-card');
  // Cards and entries are paired by position, so this must run while the page still shows the list
  // as last drawn. A card beyond the end of the copy is skipped, and with no cards drawn the copy
  // stays as it is.
  cards.forEach((card, i) => {
    const p = kpDraft[i];
    if (!p) return;
    const val = (sel: string) => card.querySelector<HTMLInputElement>(sel)?.value ?? '';
    p.name = val('.kp-name').trim();
    p.ip = val('.kp-ip').trim();
    // A port that is empty, not a number or below 1 becomes 9100: "" and "abc" both give 9100,
    // while "9101" stays 9101.
    p.port = readPort(val('.kp-port'));
    p.preconto = !!card.querySelector<HTMLInputElement>('.kp-pre')?.checked;
  });
}

/**
 * Reads the cards first because the redraw writes the copy back into every input. The new card
 * starts without a name or IP, and saving is refused until both are filled in.
 */
function kpAdd(): void {
  kpReadFromDom();
  kpDraft.push(newKitchenPrinter(Date.now()));
  kpRender();
  const names = root().querySelectorAll<HTMLInputElement>('.kp-name');
  // New printers go to the end of the copy, so the last name input belongs to the card just added.
  const last = names[names.length - 1];
  last?.scrollIntoView?.({ block: 'center' });
  last?.focus();
}

/**
 * The read has to come before the splice, as removal shifts the positions: taking out card 1 of 0,
 * 1, 2 moves the old entry 2 to position 1, and a later read of the old cards would write card 1's
 * text into it.
 */
function kpRemove(i: number): void {
  kpReadFromDom();
  kpDraft.splice(i, 1);
  kpRender();
}

/**
 * Devices have no working copy: the row is added straight to the list in state. While its IP is
 * empty isAcceptedSender ignores it, since normDevices drops such entries there too.
 */
function cdAdd(): void {
  state.comandeDevices.push({ name: '', ip: '' });
  renderComandeDevices();
}

function cdRemove(i: number): void {
  state.comandeDevices.splice(i, 1);
  renderComandeDevices();
}

/**
 * Order matters here: typed text is read, devices are normalised, printers are checked, and only
 * then is the printer list replaced and stored. A refused save leaves the printers and the
 * departments unchanged and keeps the window open with the typed values.
 */
export function saveKitchenPrintersConfig(): void {
  kpReadFromDom();
  state.comandeDevices = normDevices(state.comandeDevices);
  // normDevices builds new records, while the input handlers of the drawn rows still hold the old
  // ones. Redrawing ties the rows to the new records, so later typing reaches the list in state.
  draw();
  // Needs the list from before the save, so state.kitchenPrinters is replaced afterwards. On
  // success it also corrects the departments in place: with kp_1 removed and kp_2 now first, a
  // department on kp_1 moves to kp_2.
  const res = applyKitchenPrinters(kpDraft, state.kitchenPrinters, state.departments);
  if (!res.ok) {
    kpRender();
    showToast(res.message);
    return;
  }
  state.kitchenPrinters = res.printers;
  closeModal(PRINTERS_MODAL_ID);
  void op.saveAppDataNow();
  showToast('Stampanti comande salvate');
}

/**
 * Discards unsaved printer edits by copying the saved list again. The cards are not redrawn here;
 * opening the window does that through renderKitchenPrintersConfigList.
 */
function kpClose(): void {
  kpDraft = state.kitchenPrinters.map((p) => ({ ...p }));
  closeModal(PRINTERS_MODAL_ID);
}

function printerCards() {
  if (!kpDraft.length) return html`<p class="ps-empty">Nessuna stampante comande configurata.</p>`;
  // Titles count the two kinds apart while the position badge counts all cards: kitchen, pre-bill,
  // kitchen gives "comande 1", "preconto 1", "comande 2" beside 1, 2, 3. Ticking the pre-bill box
  // therefore redraws the list.
  const titles = printerCardTitles(kpDraft);
  // live() compares with what the input holds now, not with the last drawn value, so a reset also
  // replaces text that was typed but never drawn.
  return kpDraft.map((p, i) => html`
    <div class="kp-card" data-id=${p.id}>
      <div class="kp-card-head">
        <span class="kp-pos">${i + 1}</span>
        <span class="kp-title">${titles[i]}</span>
        <button type="button" class="btn-danger kp-remove" @click=${() => kpRemove(i)}>Rimuovi</button>
      </div>
      <label>Nome Reparto <input class="kp-name" type="text" placeholder="Es. Cucina Caldi" .value=${live(p.name)}></label>
      <label>Indirizzo IP <input class="kp-ip" type="text" inputmode="decimal" placeholder="192.168.1.50" .value=${live(p.ip)}></label>
      <label>Porta <input class="kp-port" type="number" min="1" max="65535" .value=${live(String(p.port))}></label>
      <label class="ps-check"><input class="kp-pre" type="checkbox" .checked=${live(!!p.preconto)}
        @change=${() => { kpReadFromDom(); kpRender(); }}> Stampa il preconto su questa stampante</label>
    </div>`);
}

function deviceRows() {
  const list = state.comandeDevices;
  if (!list.length) return html`<p class="ps-empty">Nessun dispositivo configurato.</p>`;
  // Each handler writes into its own device record on every keystroke, so these rows need no
  // reading back before a redraw. The IP is trimmed at once, the name when the configuration is
  // saved.
  return list.map((d, i) => html`
    <div class="cd-row">
      <input class="cd-name" type="text" placeholder="Nome (es. Sala 1)" .value=${live(d.name)}
        @input=${(e: Event) => { d.name = (e.target as HTMLInputElement).value; }}>
      <input class="cd-ip" type="text" inputmode="decimal" placeholder="192.168.1.50" .value=${live(d.ip)}
        @input=${(e: Event) => { d.ip = (e.target as HTMLInputElement).value.trim(); }}>
      <button type="button" class="btn-danger cd-remove" @click=${() => cdRemove(i)}>Elimina</button>
    </div>`);
}

// The window starts closed: while the page is being built, its drawings are one, made once it is.
const draw = drawnOnceBuilt(drawNow);

/**
 * Draws printers, the ticket flag and devices in one go, so a redraw for a device also rewrites
 * the printer cards from the working copy. The flag counts as on unless it is exactly false, and
 * changing it is stored at once without waiting for the save button.
 */
function drawNow(): void {
  render(html`
    <div class="ps-box ps-wide">
      <h2 class="ps-title">Stampanti comande</h2>
      <div class="ps-scroll">
        <section class="ps-section">
          <h3>Stampanti</h3>
          <p class="ps-hint">Stampanti IP collegate in cucina o al bar per l'invio automatico delle comande.</p>
          <div class="kp-list">${printerCards()}</div>
          <button type="button" class="btn-secondary kp-add" @click=${kpAdd}>+ Aggiungi stampante</button>
        </section>
        <section class="ps-section">
          <h3>Stampa</h3>
          <label class="ps-check"><input class="kp-from-cassa" type="checkbox" .checked=${live(state.printComandeFromCassa !== false)}
            @change=${(e: Event) => { state.printComandeFromCassa = (e.target as HTMLInputElement).checked; void op.saveAppDataNow(); }}>
            Stampa le comande dalla stampante comande</label>
        </section>
        <section class="ps-section">
          <h3>Dispositivi Comande</h3>
          <p class="ps-hint">Ogni voce è l'indirizzo IP di un dispositivo su cui gira l'app Comande: solo i dispositivi elencati possono inviare ordini.</p>
          <div class="cd-list">${deviceRows()}</div>
          <button type="button" class="btn-secondary cd-add" @click=${cdAdd}>+ Aggiungi dispositivo</button>
        </section>
      </div>
      <div class="ps-actions">
        <button type="button" class="btn-secondary" @click=${kpClose}>Chiudi</button>
        <button type="button" class="btn-primary kp-save" @click=${saveKitchenPrintersConfig}>Salva configurazione</button>
      </div>
    </div>`, root());
}

export function kpRender(): void { draw(); }

/** The working copy from the saved list, then the cards. */
export function renderKitchenPrintersConfigList(): void {
  // Each record is copied, not just the array: kpReadFromDom assigns to the fields, and shared
  // records would carry unsaved typing into state.
  kpDraft = state.kitchenPrinters.map((p) => ({ ...p }));
  draw();
}

/** Redraws the device rows; the cards are read first so that what was typed in them stays. */
export function renderComandeDevices(): void {
  kpReadFromDom();
  draw();
}

export function openKitchenPrintersConfig(): void {
  // The fresh copy is drawn before renderComandeDevices, which then reads back the cards just
  // drawn from it.
  renderKitchenPrintersConfigList();
  renderComandeDevices();
  openModal(PRINTERS_MODAL_ID);
}

/**
 * Hands out the current array itself. Opening or closing the window replaces it, so callers should
 * ask again and not keep the result.
 */
export const kitchenPrintersDraft = (): readonly KitchenPrinter[] => kpDraft;

