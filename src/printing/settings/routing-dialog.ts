// "Stampa per reparto": which kitchen printer prints each department and sub-department. Changes
// live in a working copy until "Salva".
import { html, render, nothing } from 'lit-html';
import { op } from '../../core/hooks';
import { printerIdKey, state, type Department } from '../../core/state';
import { closeModal, openModal, showToast } from '../../core/frame';
import {
  ALL_CUSTOM, NEVER, prAllState, prApply, prOpenDraft, prSetAll, printerDisplayNames, routingSummary,
  type RoutingDraft,
} from './model';
import { ensureModalRoot } from './dom';
import { openKitchenPrintersConfig } from './printers-dialog';

export const ROUTING_MODAL_ID = 'print-routing-modal';

/**
 * Choices by department id, separate from state. An empty department value means it does not
 * print; for a sub-department, empty means "as the department" and NEVER means it does not print.
 */
let draft: RoutingDraft = {};
/**
 * Ids of the departments whose sub-departments are unfolded. This is display only and is not
 * saved.
 */
let expanded = new Set<string>();

export function prOpen(): void {
  // Rebuilds both from state at each opening. A department with no printer value starts on the
  // first printer, one pointing to an unknown printer starts on "do not print", and departments
  // with a sub-department choice of their own start unfolded.
  ({ draft, expanded } = prOpenDraft(state.departments, state.kitchenPrinters));
  prRender();
  openModal(ROUTING_MODAL_ID);
}

export function prAllStateNow(): string {
  // Gives a printer id or NEVER only when the departments agree and no sub-department has its own
  // value. Two departments on kp_1 give "kp_1"; if one of their sub-departments is set to "-", the
  // result is ALL_CUSTOM.
  return prAllState(draft, state.departments);
}

export function prSetAllNow(value: string): void {
  // A real choice also clears the sub-department values and folds the rows. ALL_CUSTOM describes a
  // mixed state and leaves the copy as it was.
  prSetAll(draft, expanded, value);
  prRender();
}

export function prSave(): void {
  // Writes the copy into the department records in place, so it must run before the data is saved.
  // Sub-departments back on "as the department" lose their own value.
  prApply(state.departments, draft);
  closeModal(ROUTING_MODAL_ID);
  void op.saveAppDataNow();
  showToast('Stampa per reparto salvata');
}

/**
 * State was never touched by the choices, so emptying the copy is enough to discard them. The next
 * prOpen builds it again.
 */
function prClose(): void {
  draft = {};
  expanded = new Set();
  closeModal(ROUTING_MODAL_ID);
}

/**
 * Reached from the notice shown when there are no printers, where the routing choices are
 * disabled. Once the first printers are saved, applyKitchenPrinters routes the departments to the
 * first of them.
 */
function toAddPrinter(): void {
  prClose();
  openKitchenPrintersConfig();
}

const subCount = (n: number) => `${n} ${n === 1 ? 'sottoreparto' : 'sottoreparti'}`;

/** One choice per kitchen printer, ids in the one form the routing compares. */
const printerOptions = (names: Map<string, string>, selected: string | undefined) => state.kitchenPrinters.map((p) => {
  // The copy and the names map use this same key form, so comparing or looking up a raw p.id could
  // miss its match.
  const id = printerIdKey(p.id);
  return html`<option value=${id} ?selected=${selected === id}>${names.get(id)}</option>`;
});

function deptRow(d: Department, names: Map<string, string>, disabled: boolean) {
  // A department missing from the copy gets an entry that does not print. It is stored in the
  // copy, not just used for drawing, because the handlers below write into this object and prSave
  // reads it from there.
  const row = draft[d.id] ?? (draft[d.id] = { kp: '', subs: {} });
  const subs = d.subs ?? [];
  // Counts sub-departments with a value of their own, NEVER included: values "", "-" and "kp_1"
  // give 2.
  const own = subs.filter((s) => row.subs[s.id]).length;
  const open = expanded.has(d.id);
  // Shown inside the "as the department" choice. An id that no longer has a printer reads the same
  // as no printer.
  const deptPrinter = row.kp ? names.get(row.kp) ?? 'non stampa' : 'non stampa';
  // Every select changes the copy and redraws the whole dialog, since one choice also affects the
  // summary, the all-departments choice and the printer named in the sub-department rows.
  return html`
    <div class="pr-row" data-dept=${d.id}>
      <div class="pr-dept">
        <span class="pr-dot" style="background:${op.deptColor(d.id)}"></span>
        <span class="pr-name">${d.name}</span>
        ${subs.length ? html`<button type="button" class="pr-toggle" ?disabled=${disabled}
            @click=${() => { if (open) expanded.delete(d.id); else expanded.add(d.id); prRender(); }}>
            ${subCount(subs.length)} · ${own ? `${own} con stampa diversa` : 'tutti come il reparto'}</button>` : nothing}
      </div>
      <select class="pr-select" aria-label=${`Stampante per ${d.name}`} ?disabled=${disabled}
        @change=${(e: Event) => { row.kp = (e.target as HTMLSelectElement).value; prRender(); }}>
        ${printerOptions(names, row.kp)}
        <option value="" ?selected=${!row.kp}>Non stampare</option>
      </select>
    </div>
    ${open ? subs.map((s) => html`
      <div class="pr-row pr-sub" data-sub=${s.id}>
        <div class="pr-dept"><span class="pr-name">${s.name}</span></div>
        <select class="pr-select" aria-label=${`Stampante per ${d.name} / ${s.name}`} ?disabled=${disabled}
          @change=${(e: Event) => { row.subs[s.id] = (e.target as HTMLSelectElement).value; prRender(); }}>
          <option value="" ?selected=${!row.subs[s.id]}>Come reparto (${deptPrinter})</option>
          ${printerOptions(names, row.subs[s.id])}
          <option value=${NEVER} ?selected=${row.subs[s.id] === NEVER}>Non stampare</option>
        </select>
      </div>`) : nothing}`;
}

function body() {
  const deps = state.departments;
  if (!deps.length) return html`<p class="ps-empty">Nessun reparto creato.</p>`;
  const printers = state.kitchenPrinters;
  const names = printerDisplayNames(printers);
  // Without printers the department list still shows, but its selects and toggles are disabled and
  // the notice takes the place of the all-departments choice and the summary.
  const none = printers.length === 0;
  const all = prAllStateNow();
  // Counts departments by their own printer and leaves sub-department choices out: two departments
  // on kp_1 and one on none give "2" for that printer and "Non stampano: 1".
  const summary = routingSummary(draft, deps, printers);
  return html`
    ${none ? html`<p class="ps-warn">Nessuna stampante comande configurata: finché non ne aggiungi una i reparti non stampano.
        <button type="button" class="ps-link" @click=${toAddPrinter}>Aggiungi stampante</button></p>`
    : html`<p class="ps-hint">Scegli su quale stampante esce la comanda di ogni reparto.</p>
      <label class="pr-all">Stampa tutti i reparti su
        <select class="pr-all-select" @change=${(e: Event) => prSetAllNow((e.target as HTMLSelectElement).value)}>
          <option value=${ALL_CUSTOM} ?selected=${all === ALL_CUSTOM}>Personalizzato</option>
          ${printerOptions(names, all)}
          <option value=${NEVER} ?selected=${all === NEVER}>Non stampare</option>
        </select>
      </label>
      <div class="pr-summary">
        ${summary.perPrinter.map(([p, n]) => html`<span class="pr-chip">${names.get(printerIdKey(p.id))}: ${n}</span>`)}
        ${summary.nowhere ? html`<span class="pr-chip pr-chip-off">Non stampano: ${summary.nowhere}</span>` : nothing}
      </div>`}
    <div class="pr-head"><span>Reparto</span><span>Stampante</span></div>
    <div class="pr-list">${deps.map((d) => deptRow(d, names, none))}</div>`;
}

/**
 * Draws from the working copy and the current state lists, and can be called repeatedly: lit
 * updates the parts that changed. Saving is disabled while there are no departments.
 */
export function prRender(): void {
  const root = ensureModalRoot(ROUTING_MODAL_ID);
  render(html`
    <div class="ps-box">
      <h2 class="ps-title">Stampa per reparto</h2>
      <div class="ps-scroll">${body()}</div>
      <div class="ps-actions">
        <button type="button" class="btn-secondary" @click=${prClose}>Chiudi</button>
        <button type="button" class="btn-primary" ?disabled=${!state.departments.length} @click=${prSave}>Salva</button>
      </div>
    </div>`, root);
}
