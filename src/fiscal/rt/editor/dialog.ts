// "Stampanti fiscali (RT)": the cards of the working copy and the editor's actions. Nothing
// changes in the saved list until "Salva configurazione"; "Chiudi" leaves it as it was.
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { op } from '../../../core/hooks';
import { state, type FiscalPrinter } from '../../../core/state';
import { closeModal, ensureHost, showToast } from '../../../core/frame';
import {
  MSG_SAVED, NF_PROTO_CHOICES, RCH_MODE_CHOICES, RT_MODAL_ID, RT_MODEL_CHOICES, rtAdd, rtCardTitle, rtReadCards, rtRemove, rtSave,
  type RtCardFields,
} from './model';
import './editor.css';

let rtDraft: FiscalPrinter[] = [];

/** The dialog's root, on the page from the start. */
export const rtRoot = (): HTMLElement =>
  ensureHost(RT_MODAL_ID, { className: 'modal-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Stampanti fiscali (RT)' } });

/** The cards' fields into the working copy; run before every change so nothing typed is lost. */
export function rtReadFromDom(): void {
  const cards = [...rtRoot().querySelectorAll<HTMLElement>('.rt-card')].map((card): RtCardFields => {
    const val = (sel: string) => card.querySelector<HTMLInputElement | HTMLSelectElement>(sel)?.value ?? '';
    return {
      model: val('.rt-model'), ip: val('.rt-ip'), port: val('.rt-port'), header: val('.rt-header'),
      active: !!card.querySelector<HTMLInputElement>('.rt-active input')?.checked, nfProto: val('.rt-nf'), rchMode: val('.rt-rch'),
    };
  });
  rtDraft = rtReadCards(rtDraft, cards);
}

/** A model chosen: the rows of that model show, the others hide (and keep their values). */
export function rtModelChanged(): void {
  rtReadFromDom();
  draw();
}

export function rtAddPrinter(): void {
  rtReadFromDom();
  rtDraft = rtAdd(rtDraft);
  draw();
  const ips = rtRoot().querySelectorAll<HTMLInputElement>('.rt-ip');
  const last = ips[ips.length - 1];
  last?.scrollIntoView?.({ block: 'center' });
  last?.focus();
}

export function rtRemovePrinter(index: number): void {
  rtReadFromDom();
  rtDraft = rtRemove(rtDraft, index);
  draw();
}

export function savePrintersConfig(): void {
  rtReadFromDom();
  const res = rtSave(rtDraft);
  if (!res.ok) { showToast(res.message); return; }
  state.fiscalPrintersConfig = res.list;
  rtDraft = [];
  closeModal(RT_MODAL_ID);
  void op.saveAppDataNow();
  showToast(MSG_SAVED);
}

const choice = (list: ReadonlyArray<{ id: string; label: string }>, value: string) =>
  list.map((c) => html`<option value=${c.id} ?selected=${c.id === value}>${c.label}</option>`);

function card(p: FiscalPrinter, i: number, many: boolean) {
  const model = String(p.model ?? '');
  const rch = String(p.rchMode || 'frame');
  const nf = p.nfProto === 'escpos' ? 'escpos' : 'xon';
  // A select's value is set as a property too: a row drawn again for another entry (after a removal)
  // must show that entry's choice, not the one tapped before.
  return html`<div class=${`rt-card${p.active ? ' is-active' : ''}`} data-index=${i}>
    <div class="rt-card-head">
      <span class="rt-title">${rtCardTitle(i)}</span>
      <label class="rt-active"><input type="radio" name="rt-active" .checked=${live(!!p.active)}> Attiva</label>
      ${many ? html`<button type="button" class="btn-danger-solid rt-remove" @click=${() => rtRemovePrinter(i)}>Rimuovi</button>` : nothing}
    </div>
    <label class="rt-wide">Modello <select class="rt-model" .value=${live(model)} @change=${rtModelChanged}>${choice(RT_MODEL_CHOICES, model)}</select></label>
    <label>Indirizzo IP <input class="rt-ip" type="text" inputmode="decimal" placeholder="192.168.1.202" .value=${live(String(p.ip ?? ''))}></label>
    <label>Porta <input class="rt-port" type="number" min="1" max="65535" .value=${live(String(p.port ?? ''))}></label>
    <span></span>
    <label class="rt-wide">Intestazione Scontrino <input class="rt-header" type="text" .value=${live(String(p.header ?? ''))}></label>
    <label class="rt-wide" ?hidden=${model !== 'rch_print'}>Invio comandi RCH (da provare se la stampante non reagisce)
      <select class="rt-rch" .value=${live(rch)}>${choice(RCH_MODE_CHOICES, rch)}</select></label>
    <p class="rt-note" ?hidden=${model !== 'rch_print3'}>RCH PRINT 3.0 (protocollo PRINT! 3.0 RT): comandi inviati con pacchetto STX/ETX e checksum. Sul registratore: Servizio &gt; Connettività &gt; LAN, protocollo RCH, ACK attivo e porta uguale a quella indicata qui.</p>
    <label class="rt-wide" ?hidden=${model !== 'non_fiscale'}>Invio della stampa di prova
      <select class="rt-nf" .value=${live(nf)}>${choice(NF_PROTO_CHOICES, nf)}</select></label>
    <p class="rt-note" ?hidden=${model !== 'non_fiscale'}>Modello di prova: la vendita si completa ma non viene emesso nessun documento fiscale, e chiusura Z e annullo sono bloccati. Senza IP, o da browser, compare solo l'anteprima a schermo. Attenzione: con i comandi registratore una cassa GIA' fiscalizzata emette uno scontrino vero.</p>
  </div>`;
}

function draw(): void {
  const close = () => { rtDraft = []; closeModal(RT_MODAL_ID); };
  render(html`<div class="rt-box">
    <div class="rt-head"><h2>Stampanti fiscali (RT)</h2><button type="button" class="btn-cancel rt-close" @click=${close}>Chiudi</button></div>
    <p class="rt-intro">Configura i parametri di rete e seleziona quale stampante utilizzare in modo attivo per l'emissione:</p>
    <div class="rt-list">${rtDraft.map((p, i) => card(p, i, rtDraft.length > 1))}</div>
    <div class="rt-actions">
      <button type="button" class="btn-cancel rt-add" @click=${rtAddPrinter}>+ Aggiungi stampante</button>
      <button type="button" class="btn-fiscal rt-save" @click=${savePrintersConfig}>Salva configurazione</button>
    </div>
  </div>`, rtRoot());
}

/** Draws the working copy; with a list, that list becomes the working copy first. */
export function rtRender(draft?: FiscalPrinter[]): void {
  if (draft) rtDraft = draft;
  draw();
}

export const rtWorkingCopy = (): readonly FiscalPrinter[] => rtDraft;
