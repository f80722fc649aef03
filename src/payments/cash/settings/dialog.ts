// The recycler settings window `cash-changer-modal`: on the page from the start, filled from the
// record when it opens, closed by a tap outside its box. The form's values live here as the person
// types them; every reply of the machine shows as text in the result area.
import { html, render } from 'lit-html';
import { closeModal, ensureHost, openModal } from '../../../core/frame';
import type { CcFormView } from './settings';
import { FORMAT_CHOICES, MODEL_CHOICES, TERM_CHOICES, type CcForm } from './model';
import './settings.css';
import { drawnOnceBuilt } from '../../../core/startup/built';

/**
 * Creating the host, opening and closing all go by this id, so they must keep sharing it.
 */
export const CC_MODAL_ID = 'cash-changer-modal';

export interface CcFormActions {
  toggle: () => void;
  test: () => void;
  diagnose: () => void;
  probe: () => void;
  manual: () => void;
  save: () => void;
}

/**
 * The form's fields plus what is only on screen: the test command, the result text, and off, which
 * disables everything except the model choice, "Chiudi" and "Salva".
 */
interface ViewState extends CcForm { manual: string; result: string; off: boolean }

/**
 * The option is marked as well as the select's value being set. On the first drawing lit-html sets
 * the select's value before its options exist, so without the mark the stored choice would not
 * show.
 */
const opt = (value: string, label: string, cur: string) => html`<option value=${value} ?selected=${value === cur}>${label}</option>`;

/**
 * A pure function of the state: the inputs write back through set, which redraws. On a model
 * change set runs before the toggle action, so an action that reads the form finds the new model.
 * Any format other than IN8 is stored as IN6. The result is inserted as text, so markup in a
 * machine's reply appears literally.
 */
const template = (v: ViewState, set: (p: Partial<ViewState>) => void, a: CcFormActions) => html`
  <div class="cc-box" role="dialog" aria-modal="true" aria-labelledby="cc-title">
    <div class="cc-head">
      <h2 id="cc-title" class="cc-title">Cassa rendiresto</h2>
      <button type="button" class="btn-cancel cc-close" @click=${() => closeModal(CC_MODAL_ID)}>Chiudi</button>
    </div>
    <p class="cc-intro">Seleziona la cassa rendiresto collegata in rete. I pagamenti in <b>contanti</b> verranno incassati e il resto
      erogato dalla macchina; lo scontrino fiscale parte solo a incasso completato.</p>
    <label class="cc-field">Cassa rendiresto
      <select id="cc-model" .value=${v.model} @change=${(e: Event) => { set({ model: (e.target as HTMLSelectElement).value }); a.toggle(); }}>
        ${MODEL_CHOICES.map(([val, label]) => opt(val, label, v.model))}</select></label>
    <div class="cc-row ${v.off ? 'cc-off' : ''}">
      <label class="cc-field">Indirizzo IP
        <input id="cc-ip" type="text" inputmode="decimal" autocomplete="off" placeholder="192.168.1.203" ?disabled=${v.off}
          .value=${v.ip} @input=${(e: Event) => set({ ip: (e.target as HTMLInputElement).value })}></label>
      <label class="cc-field cc-port">Porta TCP
        <input id="cc-port" type="text" inputmode="numeric" autocomplete="off" placeholder="9100" ?disabled=${v.off}
          .value=${v.port} @input=${(e: Event) => set({ port: (e.target as HTMLInputElement).value })}></label>
    </div>
    <label class="cc-field ${v.off ? 'cc-off' : ''}">Formato del comando di incasso
      <select id="cc-format" ?disabled=${v.off} .value=${v.cmdFormat}
        @change=${(e: Event) => set({ cmdFormat: (e.target as HTMLSelectElement).value === 'IN8' ? 'IN8' : 'IN6' })}>
        ${FORMAT_CHOICES.map(([val, label]) => opt(val, label, v.cmdFormat))}</select></label>
    <label class="cc-field ${v.off ? 'cc-off' : ''}">Terminatore dei comandi
      <select id="cc-term" ?disabled=${v.off} .value=${v.term}
        @change=${(e: Event) => set({ term: (e.target as HTMLSelectElement).value as CcForm['term'] })}>
        ${TERM_CHOICES.map(([val, label]) => opt(val, label, v.term))}</select></label>
    <label class="cc-field ${v.off ? 'cc-off' : ''}">Comando di prova (solo per assistenza)
      <span class="cc-manual">
        <input id="cc-manual" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="es. ST"
          ?disabled=${v.off} .value=${v.manual} @input=${(e: Event) => set({ manual: (e.target as HTMLInputElement).value })}>
        <button type="button" class="btn-cancel" ?disabled=${v.off} @click=${a.manual}>Invia</button></span></label>
    <pre id="cc-result" class="cc-result" aria-live="polite">${v.result}</pre>
    <div class="cc-actions">
      <button type="button" class="btn-cancel ${v.off ? 'cc-off' : ''}" ?disabled=${v.off} @click=${a.test}>Prova connessione</button>
      <button type="button" class="btn-cancel ${v.off ? 'cc-off' : ''}" ?disabled=${v.off} @click=${a.diagnose}>Diagnostica</button>
      <button type="button" class="btn-cancel ${v.off ? 'cc-off' : ''}" ?disabled=${v.off} @click=${a.probe}>Prova incasso</button>
      <button type="button" class="btn-fiscal" @click=${a.save}>Salva</button>
    </div>
  </div>`;

export interface CcWindow extends CcFormView {
  /** Draws the window hidden, so that it is on the page before it first opens. */
  draw(): void;
}

/** The window; drawn at once, shown when opened. */
export function createCcFormView(actions: () => CcFormActions): CcWindow {
  // The state until write fills it: no model chosen, and therefore off. It lives in this closure
  // and not in the page, so a redraw does not lose what was typed.
  let v: ViewState = { model: 'none', ip: '', port: '9100', cmdFormat: 'IN6', term: 'NONE', manual: '', result: '', off: true };
  // Looked up at each drawing and not when the view is created, so creating the view does not
  // touch the page by itself.
  const host = () => ensureHost(CC_MODAL_ID, { className: 'modal-overlay cc-overlay' });
  // Replaces the state with a merged copy, so fields missing from p keep their values, then draws.
  // It can name draw, declared below, because it is first called after this function has finished
  // setting up.
  const set = (p: Partial<ViewState>) => { v = { ...v, ...p }; draw(); };
  // The window starts closed: while the page is being built, its drawings are one, made once it is.
  const draw = drawnOnceBuilt(() => render(template(v, set, actions()), host()));
  // The actions are asked for at each drawing and not here, so the caller can build them after the
  // view and let them use it.
  return {
    // Leaves out result and off, which belong to the screen and not to the settings. The texts
    // come back exactly as typed; port, for example, is still a string that nothing here has
    // checked.
    read: () => ({ model: v.model, ip: v.ip, port: v.port, cmdFormat: v.cmdFormat, term: v.term, manual: v.manual }),
    // Merges like any other change, so a result text already on screen stays until result is
    // called.
    write: (f) => set(f),
    result: (text) => set({ result: text }),
    toggle: (off) => set({ off }),
    // Draws before showing, so the window opens on the current state.
    open() { draw(); openModal(CC_MODAL_ID); },
    // Leaves the state as it is: typed values that were not saved are still there at the next
    // opening unless write replaces them first.
    close() { closeModal(CC_MODAL_ID); },
    draw,
  };
}
