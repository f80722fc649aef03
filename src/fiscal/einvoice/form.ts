// The invoice form `fattura-modal`: a full-screen window filled anew at each opening, the result
// screen after an issue, and the fit to the on-screen keyboard. What it shows comes from its own
// form values and the issue's view calls; every text the service or another till gave is rendered
// as text.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { closeModal, ensureHost, openModal } from '../../core/frame';
import {
  NO_SDI, PAY_OPTIONS, dateText, euroText, piecesText, readForm, type BillFigures, type CustomerKind, type FormField,
  type FormRefusal, type InvoiceForm, type IssueResult, type PayCode, type RawForm,
} from './model';
import './einvoice.css';

export const FORM_MODAL_ID = 'fattura-modal';
/** The visible height below which the on-screen keyboard counts as open (share of the window). */
export const KEYBOARD_SHARE = 0.8;
/** When a focused field is brought to the middle again, after the keyboard's own moves, ms. */
export const REFOCUS_MS: readonly number[] = [120, 380];

export interface FormActions {
  /** "Emesse": the register above the form; null while the register is not built. */
  openList: (() => void) | null;
  /**
   * Started by "Emetti fattura", which is disabled while busy; the form checks nothing itself and
   * shows a failed check only through refuse.
   */
  issue: () => void;
  /**
   * The button for this is hidden until noConnection has been called, and hidden again while an
   * issue runs.
   */
  openService: () => void;
  /** "Svuota conto" on the result screen: asks to clear the bill. */
  clearBill: () => void;
  /** The address book's buttons; null while it is not built. */
  book: { open: () => void; save: () => void } | null;
  /** After each change of the VAT number or tax code field (the lookups). */
  changed?: (field: 'piva' | 'cf') => void;
}

/**
 * The kind becomes part of a CSS class in lineTemplate: 'error' gives fx-error.
 */
export type LineKind = 'info' | 'error' | 'ok';
interface Line { text: string; kind: LineKind }

/**
 * The customer kind and the payment are left out because buttons choose them; the other fields are
 * text inputs.
 */
type FieldKey = Exclude<keyof InvoiceForm, 'kind' | 'pag'>;

/**
 * The one link between a field and its element: input writes the id, while mark and open use it to
 * find the element to focus. The Record type demands an id for each new text field.
 */
const FIELD_ID: Readonly<Record<FieldKey, string>> = {
  num: 'fx-num', denom: 'fx-denom', piva: 'fx-piva', cf: 'fx-cf', ind: 'fx-ind', cap: 'fx-cap', com: 'fx-com',
  prov: 'fx-prov', sdi: 'fx-sdi', pec: 'fx-pec',
};

/**
 * These fields are turned to upper case as they are typed, in the stored value and not only on
 * screen.
 */
const UPPER: ReadonlySet<FieldKey> = new Set(['cf', 'prov', 'sdi']);

const docIcon = html`<svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="1.8"
  stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M14 3H6v18h12V7z"></path><path d="M14 3v4h4M9 12h6M9 16h6"></path></svg>`;

export function createInvoiceForm(a: FormActions) {
  // Replaced by a new object at each change and not altered in place, so an object handed out by
  // raw stays as it was at that moment.
  let values: RawForm = {};
  // The figures given at opening. The summary keeps showing them until the next open, even if the
  // bill changes meanwhile.
  let fig: BillFigures = { lines: [], subtotalC: 0, totalC: 0, pieces: 0 };
  let marked = new Set<FormField>();
  let line: Line | null = null;
  let lookup: Line | null = null;
  let busy = false;
  let showService = false;
  // Null while the form is edited. Once set, the template shows the result screen in place of the
  // fields and the footer, and only open sets it back.
  let result: IssueResult | null = null;
  let today = new Date();
  // Whether the on-screen keyboard counts as open, as fitKeyboard last found it; onFocus and the
  // fx-kb class depend on it.
  let keyboard = false;

  const host = () => ensureHost(FORM_MODAL_ID, { className: 'modal-overlay fx-overlay' });
  const isOpen = () => !!document.getElementById(FORM_MODAL_ID)?.classList.contains('active');

  function close(): void {
    // "Annulla" and "Chiudi" wait while an issue runs.
    if (busy) return;
    // Only hides the window: the values and a result stay in memory until open resets them.
    closeModal(FORM_MODAL_ID);
  }

  const setValue = (k: FieldKey, v: string) => {
    values = { ...values, [k]: v };
    // A mark goes with the first change to its field, without the check being run again; the next
    // issue checks the whole form anew.
    if (marked.delete(k as FormField)) marked = new Set(marked);
  };

  const onInput = (k: FieldKey) => (e: Event) => {
    const el = e.target as HTMLInputElement;
    let v = el.value;
    if (k === 'piva') v = v.replace(/\D+/g, '');
    if (UPPER.has(k)) v = v.toUpperCase();
    // The cleaned text must be written to the element here. lit-html sets .value only when the
    // bound value differs from the last one it rendered, so after "123" a typed "123a" would be
    // cleaned to "123" again and the letter would stay visible. Writing only on a difference
    // leaves the caret alone during normal typing.
    if (v !== el.value) el.value = v;
    setValue(k, v);
    draw();
    // Comes after setValue, so a lookup that reads the form from this callback already finds the
    // new number.
    if (k === 'piva' || k === 'cf') a.changed?.(k);
  };

  const onFocus = (e: Event) => {
    const el = e.target as HTMLElement;
    // The focus that brings the keyboard up usually arrives before the flag is set, and
    // fitKeyboard does the scrolling then. This handler serves moves between fields while the
    // keyboard is already open.
    if (!keyboard) return;
    // Each timer checks the focus again, so a field left within the 120 or 380 ms does not pull
    // the view back.
    for (const ms of REFOCUS_MS) setTimeout(() => { if (document.activeElement === el) el.scrollIntoView({ block: 'center' }); }, ms);
  };

  const input = (k: FieldKey, label: string, o: { hint?: string; max?: number; numeric?: boolean; readonly?: string; wide?: boolean } = {}) => html`
    <label class="fx-field ${o.wide ? 'fx-wide' : ''} ${marked.has(k as FormField) ? 'fx-bad' : ''}" for=${FIELD_ID[k]}>
      <span class="fx-label">${label}</span>
      <input id=${FIELD_ID[k]} class="fx-input ${UPPER.has(k) ? 'fx-upper' : ''}" type="text" autocomplete="off"
        inputmode=${o.numeric ? 'numeric' : 'text'} maxlength=${o.max ?? 200} placeholder=${o.hint ?? ''}
        .value=${String(values[k] ?? '')} @input=${onInput(k)} @focus=${onFocus}>
    </label>`;

  const sectionHead = (n: number, title: string) => html`<h3 class="fx-sec"><b>${n}</b>${title}</h3>`;

  const kindButton = (k: CustomerKind, label: string) => html`<button type="button" class="fx-choice ${values.kind === k ? 'on' : ''}"
    aria-pressed=${values.kind === k ? 'true' : 'false'} @click=${() => setKind(k)}>${label}</button>`;

  // Without a line the element stays in the page with no text, so the status region already exists
  // when a message arrives and screen readers can announce it.
  const lineTemplate = (l: Line | null, cls: string) => html`<div class="${cls} ${l ? 'fx-' + l.kind : ''}" role="status">${l?.text ?? nothing}</div>`;

  const editBody = (): TemplateResult => {
    // For a private customer the VAT field is not rendered, the tax code takes the full width and
    // the name label changes.
    const pr = values.kind === 'pr';
    return html`
      <div class="fx-summary"><span>${piecesText(fig.pieces)}</span><b>${euroText(fig.totalC)}</b></div>
      <section class="fx-card">
        ${sectionHead(1, 'Documento')}
        <div class="fx-row">
          ${input('num', 'Numero documento', { hint: 'es. 1', numeric: true, max: 20 })}
          <label class="fx-field" for="fx-date"><span class="fx-label">Data</span>
            <input id="fx-date" class="fx-input" type="text" readonly .value=${dateText(today)}></label>
        </div>
      </section>
      <section class="fx-card">
        ${sectionHead(2, 'Cliente')}
        <div class="fx-kinds">${kindButton('az', '🏢 Azienda / P.IVA')}${kindButton('pr', '👤 Privato')}</div>
        <div class="fx-row">${input('denom', pr ? 'Nome e cognome' : 'Ragione sociale', { hint: pr ? '' : 'es. Rossi Srl', wide: true })}</div>
        <div class="fx-row">
          ${pr ? nothing : input('piva', 'Partita IVA', { hint: '11 cifre', numeric: true, max: 11 })}
          ${input('cf', pr ? 'Codice fiscale' : 'Codice fiscale (se diverso)', { max: 16, wide: pr })}
        </div>
        ${a.book ? html`<div class="fx-book">
          <button type="button" class="btn-cancel fx-book-open" @click=${() => a.book?.open()}>📒 Rubrica</button>
          <button type="button" class="btn-cancel fx-book-save" @click=${() => a.book?.save()}>💾 Salva in rubrica</button>
        </div>` : nothing}
        ${lineTemplate(lookup, 'fx-lookup')}
      </section>
      <section class="fx-card">
        ${sectionHead(3, 'Indirizzo')}
        <div class="fx-row">${input('ind', 'Via e numero civico', { hint: 'es. Via Roma 12', wide: true })}</div>
        <div class="fx-row fx-row-3">
          ${input('cap', 'CAP', { hint: '70100', numeric: true, max: 5 })}
          ${input('com', 'Comune')}
          ${input('prov', 'Prov.', { hint: 'BA', max: 2 })}
        </div>
      </section>
      <section class="fx-card">
        ${sectionHead(4, 'Dove inviare la fattura')}
        <div class="fx-row">
          ${input('sdi', 'Codice destinatario SDI', { max: 7 })}
          ${input('pec', 'PEC (facoltativa)', { hint: 'cliente@pec.it' })}
        </div>
        <p class="fx-hint">Se il cliente non ha un codice destinatario lascia 0000000.</p>
      </section>
      <section class="fx-card">
        ${sectionHead(5, 'Pagamento')}
        <div class="fx-pays">${PAY_OPTIONS.map((p) => html`<button type="button" class="fx-choice fx-pay ${values.pag === p.code ? 'on' : ''}"
          aria-pressed=${values.pag === p.code ? 'true' : 'false'} @click=${() => setPag(p.code)}><span aria-hidden="true">${p.icon}</span> ${p.label}</button>`)}</div>
      </section>`;
  };

  // Shows what the issue returned, not the form's values. The amount is in cents: 12200 stands for
  // 122 euro. "Svuota conto" closes this window first and then asks about the bill.
  const resultBody = (r: IssueResult): TemplateResult => html`
    <div class="fx-done">
      <div class="fx-check" aria-hidden="true">✓</div>
      <div class="fx-done-title">Fattura emessa</div>
      <div class="fx-done-num">N. ${r.number}</div>
      <div class="fx-done-amount">${euroText(r.amountC)}</div>
      <div class="fx-done-state">${r.state}</div>
      ${r.warning ? html`<div class="fx-warn">${r.warning}</div>` : nothing}
      <div class="fx-done-actions">
        <button type="button" class="btn-cancel fx-done-close" @click=${() => close()}>Chiudi</button>
        <button type="button" class="btn-fiscal fx-done-clear" @click=${() => { close(); a.clearBill(); }}>Svuota conto</button>
      </div>
    </div>`;

  const template = (): TemplateResult => html`
    <div class="fx-box ${keyboard ? 'fx-kb' : ''}" role="dialog" aria-modal="true" aria-labelledby="fx-title">
      <header class="fx-head">
        <span class="fx-ico">${docIcon}</span>
        <div class="fx-titles">
          <h2 id="fx-title">${result ? 'Fatto!' : 'Nuova fattura'}</h2>
          <div class="fx-sub">${result ? 'La fattura è stata inviata a Effatta' : 'Compila i dati del cliente · Effatta'}</div>
        </div>
        ${a.openList ? html`<button type="button" class="btn-cancel fx-list" ?disabled=${busy} @click=${() => a.openList?.()}>Emesse</button>` : nothing}
        <button type="button" class="btn-cancel fx-close" ?disabled=${busy} @click=${() => close()}>Chiudi</button>
      </header>
      <div class="fx-body">${result ? resultBody(result) : editBody()}</div>
      ${result ? nothing : html`<footer class="fx-foot">
        ${lineTemplate(line, 'fx-msg')}
        <div class="fx-foot-btns">
          <button type="button" class="btn-cancel fx-service" ?hidden=${!showService || busy} @click=${() => a.openService()}>Apri Effatta nel browser</button>
          <button type="button" class="btn-cancel fx-cancel" ?disabled=${busy} @click=${() => close()}>Annulla</button>
          <button type="button" class="btn-fiscal fx-issue" ?disabled=${busy} @click=${() => a.issue()}>${busy ? 'Invio in corso...' : 'Emetti fattura'}</button>
        </div>
      </footer>`}
    </div>`;

  function draw(): void {
    // Without a DOM, drawing is skipped, so the state methods that only draw can still be called
    // there.
    if (typeof document === 'undefined') return;
    // Renders even when the window is closed, unlike the book window; open relies on this to have
    // the new content in place before the window appears.
    render(template(), host());
  }

  function setKind(k: CustomerKind): void {
    // The kind and payment buttons are not disabled during an issue, so the guard sits in the
    // setters.
    if (busy) return;
    // Choosing a private customer empties the VAT number, because its field disappears and a
    // leftover value would still be returned by form. Switching back to a company starts with an
    // empty field.
    values = { ...values, kind: k, ...(k === 'pr' ? { piva: '' } : {}) };
    draw();
  }

  function setPag(code: PayCode): void {
    if (busy) return;
    values = { ...values, pag: code };
    draw();
  }

  // The on-screen keyboard: the window fits the visible height while it takes part of the screen.
  const fitKeyboard = () => {
    const vv = window.visualViewport;
    const el = document.getElementById(FORM_MODAL_ID);
    if (!el || !vv) return;
    // With a window 800 px high the limit is 640: a visible height of 639 counts as keyboard open,
    // 640 does not.
    const now = vv.height < window.innerHeight * KEYBOARD_SHARE;
    // Height and position go straight onto the host, which lies outside the rendered template. An
    // empty string removes the inline value and gives the size back to the stylesheet.
    el.style.height = now ? `${Math.round(vv.height)}px` : '';
    el.style.top = now ? `${Math.round(vv.offsetTop)}px` : '';
    // The size is updated on each call, but the redraw and the scrolling happen only when the
    // keyboard opens or closes.
    if (now !== keyboard) {
      keyboard = now;
      if (isOpen()) draw();
      const f = document.activeElement as HTMLElement | null;
      // Only on opening, and only for a field inside this window, since the focus may be elsewhere
      // on the page.
      if (now && f && el.contains(f)) f.scrollIntoView({ block: 'center' });
    }
  };
  // The resize listener is added at the first opening and stays for the life of the form; without
  // this flag each opening would add another.
  let fitBound = false;

  return {
    isOpen,
    close,
    setKind,
    setPag,
    /** Opens the form anew for the bill's figures, with the proposed number. */
    open(figures: BillFigures, number: string, now: Date): void {
      fig = figures;
      today = now;
      // Builds the values from nothing, so no customer data of the previous invoice carries over;
      // fields not named here show as empty.
      values = { kind: 'az', pag: 'MP01', num: number, sdi: NO_SDI };
      marked = new Set();
      line = null;
      lookup = null;
      busy = false;
      showService = false;
      result = null;
      draw();
      openModal(FORM_MODAL_ID);
      if (!fitBound && window.visualViewport) {
        fitBound = true;
        window.visualViewport.addEventListener('resize', fitKeyboard);
      }
      // Called once directly, because a keyboard that is already open sends no resize event.
      fitKeyboard();
      // Last, because an element in a hidden window cannot take the focus.
      document.getElementById(FIELD_ID.denom)?.focus();
    },
    /** The form's values as the service takes them. */
    form: (): InvoiceForm => readForm(values),
    raw: (): RawForm => values,
    /** Puts values into fields (the address book, the VAT lookup); their marks go. */
    fill(patch: Partial<Record<FieldKey | 'kind', string>>): void {
      // Fields missing from the patch keep their value: an address book entry without recipient
      // code and e-mail leaves the typed ones. Values go in as given, since the digit and
      // upper-case handling belongs to onInput, and changed is not called, so filling the VAT
      // number does not start a lookup through it.
      values = { ...values, ...patch };
      for (const k of Object.keys(patch)) marked.delete(k as FormField);
      marked = new Set(marked);
      draw();
    },
    mark(field: FormField): void {
      marked = new Set([...marked, field]);
      // Draws before focusing, so the field exists even if the result screen or the other customer
      // kind was rendered before.
      draw();
      const el = document.getElementById(FIELD_ID[field]);
      el?.focus();
      el?.scrollIntoView({ block: 'center' });
    },
    refuse(r: FormRefusal): void {
      // Set without a draw of its own, because mark draws the message and the marked field
      // together. The call goes through this, so refuse must be invoked on the view object and not
      // passed on as a bare function.
      line = { text: r.message, kind: 'error' };
      this.mark(r.field);
    },
    message(text: string, kind: LineKind): void {
      line = text ? { text, kind } : null;
      draw();
    },
    lookupLine(text: string, kind: LineKind): void {
      lookup = text ? { text, kind } : null;
      draw();
    },
    busy(b: boolean): void {
      busy = b;
      // Only a start hides the service button. The issuer calls noConnection first and busy(false)
      // after it, so clearing the flag at the end as well would remove the button before it was
      // ever seen.
      if (b) showService = false;
      draw();
    },
    noConnection(text: string): void {
      line = { text, kind: 'error' };
      showService = true;
      draw();
    },
    result(r: IssueResult): void {
      result = r;
      draw();
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object becomes part of the type by
 * itself.
 */
export type InvoiceFormView = ReturnType<typeof createInvoiceForm>;
