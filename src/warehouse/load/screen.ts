// The load screen `mgc`: goods put into stock one barcode at a time. A code read by the scanner
// (from whichever field has the focus) or typed into the scan field adds a piece to the article
// that carries it, or opens the new-article card that puts it into the catalog. Built on its first
// opening, then only hidden and shown; the tally lives as long as the page.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Department, Product, ProductFormat } from '../../core/state/types';
import {
  findAny, fmt, key, norm, qtyOf, san, type StockCause, type StockDoc, type StockSettings,
} from '../stock/model';
import type { ColorEntry } from '../settings/lists';
import { createBurst } from './burst';
import { createCamera } from './camera';
import type { Mgl } from '../scanner/mgl';
import {
  cents, commitNew, defCat, newCard, newTally, pezzi, planNew, pnNote, savedMessage, sugg, suggPrice, tallyAdd,
  type AttrValues, type LoadCard, type LoadTally, type NewCard,
} from './model';
import './load.css';

export const MGC_ID = 'mgc';

/** The attribute picker of the warehouse settings, drawn and kept live over the card. */
export interface LoadAttrs {
  /**
   * The card itself is passed as the state, and the save later reads gender, season, brand and
   * place from that same card object.
   */
  wire: (container: HTMLElement, state: AttrValues, opts: { optional: boolean }) => void;
  /**
   * Called once the product is in the catalog. An attribute left blank arrives as undefined, and
   * an exception thrown here is swallowed by the caller.
   */
  save: (p: Product, gen?: string, sea?: string[], brd?: string, loc?: string) => unknown;
}

/** The size and colour matrix that takes the place of the card's size and quantity steps. */
export interface LoadMatrix {
  /** Draws the matrix into its container (which it owns) for the card. */
  mount: (container: HTMLElement, card: NewCard, changed: () => void) => void;
  /** The save button's label. */
  saveLabel: (card: NewCard) => string;
  /** Whether a cell holds a quantity. */
  filled: (card: NewCard) => boolean;
  /** The matrix save, with the counter question's answer once given. */
  save: (card: NewCard, banco?: boolean) => void;
}

export interface LoadDeps {
  doc: () => StockDoc;
  cf: () => StockSettings;
  /** The catalog's list, changed in place by a save. */
  products: () => Product[];
  departments: () => readonly Department[];
  activeCategory: () => string;
  colors: () => readonly ColorEntry[];
  /** The working letter and number sizes. */
  sizes: () => { let: readonly string[]; num: readonly string[] };
  hexOf: (name: string) => string;
  /**
   * An empty formatId means the pieces belong to the product itself. The known card reads its
   * quantity from doc() in the redraw right after this call, so a change not yet in that document
   * would show the old count.
   */
  adjust: (p: Product, formatId: string, change: { delta: number }, cause: StockCause) => unknown;
  /** One merge write of the stock document; a failure is ignored. */
  mergeQuiet: (data: Record<string, unknown>) => void;
  /**
   * Gives the code for a card opened without a barcode. Taking one commits nothing: genCommit
   * follows in saveNewDo, once the article is in the catalog.
   */
  genNext: () => string;
  genCommit: (code: string) => void;
  renderCategories: () => void;
  saveAppDataNow: () => void;
  costLine: (p: Product, f: ProductFormat | null) => string;
  toast: (m: string) => void;
  mgl: () => Mgl | null;
  camera: () => boolean;
  /** The warehouse window beneath: repainted when it is shown. */
  repaintWindow: () => void;
  setOpenFlag: (on: boolean) => void;
  bkCheck: () => void;
  later: (fn: () => void, ms: number) => void;
  now: () => number;
  /**
   * Expected from 0 up to but not including 1, like Math.random. Format ids turn it into one
   * base-36 character per call, and a value of 1 would give two characters.
   */
  random: () => number;
  /**
   * A getter, asked again at each draw and save, so the picker may become available after the
   * screen was created. The matrix getter works the same way.
   */
  attrs?: () => LoadAttrs | null;
  matrix?: () => LoadMatrix | null;
  /** Controls drawn beside the scan field by another part of the warehouse (the camera's buttons). */
  scanTools?: () => TemplateResult | typeof nothing;
  doc0?: Document;
}

/**
 * Accepts only a # with six hex digits and falls back to a neutral grey for anything else, so a
 * listed value such as "#abc" or a colour word does not reach the style attribute.
 */
const hexStyle = (hex: string) => `background:${/^#[0-9a-fA-F]{6}$/.test(hex) ? hex : '#cfd6de'}`;

/**
 * Holds the whole state of the screen in this closure. Handlers change `card` or its fields and
 * then call draw(), which renders everything again from that state. Codes from the scanner, the
 * camera and the scan field meet in onCode, which either loads a piece through bump or opens a new
 * card; saveNew turns that card into a catalog change and a stock movement.
 */
export function createLoadScreen(deps: LoadDeps) {
  const d = () => deps.doc0 ?? document;
  const tally: LoadTally = newTally();
  // Replaced by a new object when another article or form opens, while the fields of an open card
  // are changed in place. draw() relies on this: it compares the object's identity to tell a new
  // card from an edited one.
  let card: LoadCard = { mode: 'idle' };
  let root: HTMLElement | null = null;
  // True while a question is on the screen. It holds back codes, a second question and the closing
  // of the screen by Escape.
  let asking = false;
  const burst = createBurst();
  // The container and the card the attribute picker was last mounted for. Both are needed: when
  // one new card directly replaces another, lit-html can keep the same element, and the picker
  // would go on working on the old card.
  let wired: { el: HTMLElement; card: LoadCard } | null = null;
  let mxWired: { el: HTMLElement; card: LoadCard } | null = null;
  // The card of the last draw, used to give the name field the focus only when a card first
  // appears.
  let drawn: LoadCard | null = null;

  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => root?.querySelector<T>(sel) ?? null;
  // Null until the first draw, since build() makes only the empty root; the callers allow for
  // that.
  const scanField = () => $<HTMLInputElement>('#mgc-in');
  const beep = (ok: boolean) => { try { deps.mgl()?.beep?.(ok); } catch { /* silent */ } };
  const isShown = () => !!root && !root.hidden;

  const camera = createCamera({
    mgl: deps.mgl,
    camera: deps.camera,
    // The layer is appended to the root beside what draw() renders. The outer template is the same
    // on each draw, so a redraw while the camera is open leaves the layer in place.
    host: () => build(),
    toast: deps.toast,
    onCode: (c) => onCode(c),
    refocus: () => scanField()?.focus(),
    later: deps.later,
  });

  // Creates the root once and returns the same element afterwards, so the listeners are attached a
  // single time. It starts hidden and empty: show() reveals it and draw() fills it.
  function build(): HTMLElement {
    if (root) return root;
    const el = d().createElement('div');
    el.id = MGC_ID;
    el.className = 'mgc';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', 'Carica articoli');
    el.hidden = true;
    d().body.appendChild(el);
    root = el;
    // Listens in the capture phase to see each key before the focused field or button does. That
    // is what lets the Enter closing a scan be stopped before it reaches them.
    el.addEventListener('keydown', onKeyCapture, true);
    // Placed on the document so that Escape works wherever the focus is. It stays attached while
    // the screen is hidden, hence the isShown() test in the handler.
    d().addEventListener('keydown', onEscape);
    return el;
  }

  // ------------------------------------------------------------ keys

  function onKeyCapture(e: KeyboardEvent): void {
    const target = e.target as HTMLElement | null;
    // Only inputs and textareas count as fields. With the focus on a button the burst records no
    // field, and a scan then has nothing to restore.
    const field = target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA') ? (target as HTMLInputElement) : null;
    // keydown comes before the character enters the field, so the value passed with the first key
    // of a burst is the text before the scan. With "1" in the quantity and a scan of 80012345, the
    // field grows to "180012345", the burst still holds "1", and that is what goes back.
    const out = burst.feed({ key: e.key, t: e.timeStamp, ctrl: e.ctrlKey, alt: e.altKey, meta: e.metaKey, field, value: field?.value ?? '' });
    if (out.kind === 'scan') {
      // Without this, the Enter at the end of a scan would also press a button that has the focus,
      // such as the one that saves the card.
      e.preventDefault();
      e.stopPropagation();
      const r = out.restore;
      if (r) {
        const f = r.field as HTMLInputElement;
        // Setting value from code fires no input event. The scanned characters already went
        // through the field's own handler into the card, so the event is sent by hand to make that
        // handler store the old text again.
        if (f.value !== r.value) { f.value = r.value; f.dispatchEvent(new Event('input', { bubbles: true })); }
      }
      const sf = scanField();
      // The restore may have put back text that was in the scan field before the burst; the
      // scanned code takes its place, so the field is emptied.
      if (sf) sf.value = '';
      onCode(out.code);
    } else if (out.kind === 'enter' && field && field.id === 'mgc-in') {
      e.preventDefault();
      // A code typed by hand, or one too short to count as a scan, arrives here. The field's whole
      // text is used rather than the burst's characters, because a pause while typing starts a new
      // burst. It is read before the field is emptied.
      const text = field.value;
      field.value = '';
      onCode(text);
    }
  }

  function onEscape(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || !isShown()) return;
    e.preventDefault();
    // An open camera layer takes the key first, then an open card. Only from the idle card does
    // Escape go on to close the screen.
    if (camera.isOpen()) { camera.camStop(); return; }
    if (card.mode !== 'idle') { card = { mode: 'idle' }; draw(); scanField()?.focus(); return; }
    // A question over the screen stays, and the screen with it.
    if (!asking) ldClose();
  }

  // ------------------------------------------------------------ codes

  function onCode(raw: string): void {
    const code = String(raw ?? '').trim();
    if (!code) return;
    // A question over the screen belongs to the card beneath it: a code read now would replace that
    // card and leave the question answering for a card that is gone, so it waits for the answer.
    if (asking) { beep(false); return; }
    // The same code read again adds to the card already shown, so its "+n" keeps counting and the
    // catalog is not searched again.
    if (card.mode === 'known' && card.code === code) { beep(true); bump(1); return; }
    const hit = findAny(deps.products(), code);
    if (hit) {
      // The code sits on the product, but its pieces are kept per format and nothing tells which
      // one was scanned. The code is refused and the current card stays.
      if (!hit.format && Array.isArray(hit.product.variants) && hit.product.variants.length) {
        beep(false);
        deps.toast(`Il codice è dell'articolo «${hit.product.name}» senza taglia/colore`);
        return;
      }
      // Starts at 0 because bump(1) makes the first load at once: reading a known code changes the
      // stock without a confirmation. bump() also draws, so no draw follows here.
      card = { mode: 'known', code, product: hit.product, format: hit.format, added: 0 };
      beep(true);
      bump(1);
      return;
    }
    // The open form is about to be replaced. openNew prefills from the last saved article, not
    // from this card, so what was typed here is dropped. Reading the same code again also starts
    // the form over, without a message.
    if (card.mode === 'new' && card.code !== code) {
      deps.toast(card.generated ? 'Uso il codice a barre letto al posto di quello generato' : 'Codice precedente annullato');
    }
    openNew(code, false);
    beep(true);
    draw();
  }

  function openNew(code: string, generated: boolean): void {
    // A size group picked for the previous article does not carry over; the new card starts on the
    // settings' default.
    tally.group = null;
    card = newCard(code, generated, tally, deps.cf().dq, defCat(deps.departments(), deps.activeCategory()));
  }

  function bump(step: 1 | -1): void {
    if (card.mode !== 'known') return;
    // Only pieces added on this card can be taken back. After two scans `added` is 2, so two taps
    // on minus are accepted and a third would give -1 and is refused, whatever stock was there
    // before.
    if (card.added + step < 0) { deps.toast('Non puoi togliere altro'); return; }
    const f = card.format;
    deps.adjust(card.product, f ? String(f.id) : '', { delta: step }, 'carico');
    card.added += step;
    tally.pieces += step;
    // The same article in a row grows the newest history line: three scans and one minus leave one
    // line with 2 pieces. Scanning A, B and A again gives three lines, because only the top entry
    // is compared. Taking everything back leaves the line at 0.
    const k = key(card.product.id, f ? f.id : undefined);
    const top = tally.history[0];
    if (top && top.key === k) top.pieces += step;
    else tally.history.unshift({ key: k, pieces: step, name: String(card.product.name ?? ''), format: f ? String(f.name ?? '') : '', color: f ? String(f.color ?? '') : '' });
    draw();
  }

  // ------------------------------------------------------------ saving

  function saveNew(): void {
    // The matrix needs both the setting and the module. If either is missing the card is saved as
    // a single article. newCardView uses the same test, so the form on screen matches the save
    // that runs.
    const m = deps.cf().ab ? deps.matrix?.() ?? null : null;
    if (m && card.mode === 'new') {
      if (m.filled(card)) m.save(card);
      else deps.toast('Scrivi la quantità sotto almeno una taglia');
      // Returns in both cases, so the single save does not run beside the matrix one.
      return;
    }
    saveNewDo(undefined);
  }

  function saveNewDo(banco: boolean | undefined): void {
    // Reached with another mode when the card was closed before the save or the answer arrived.
    if (card.mode !== 'new') { deps.toast("Scrivi il nome dell'articolo"); return; }
    const c = card;
    // Planning changes nothing in the catalog, so a refusal or a question can stop here with the
    // card intact. After the counter question the whole plan is made again with the answer, on the
    // card and catalog as they are by then.
    const plan = planNew({ products: deps.products(), departments: deps.departments(), cf: deps.cf(), card: c }, banco,
      { now: deps.now(), random: deps.random });
    if (plan.kind === 'refuse') {
      deps.toast(plan.message);
      if (plan.focus) $<HTMLInputElement>(plan.focus === 'name' ? '#mgc-name' : '#mgc-price')?.focus();
      return;
    }
    // The question comes up only while the answer is undefined and the name is not in the catalog.
    // It answers true or false, so the second pass cannot ask again.
    if (plan.kind === 'ask') { askBanco(plan.name, (answer) => saveNewDo(answer)); return; }
    // Comes first among the changes: the redrawn categories, the saved data, the stock movement
    // and the extras below all refer to a product or format that must already be in the catalog.
    commitNew(deps.products(), plan, c.code);
    deps.renderCategories();
    deps.saveAppDataNow();
    const p = plan.product;
    const f = plan.format;
    deps.adjust(p, f ? String(f.id) : '', { delta: plan.qty }, 'carico');
    storeExtras(p, c, plan.cost, plan.min);
    // merge is false, so a saved card gets a history line of its own even when the newest line is
    // for the same article.
    tallyAdd(tally, { key: key(p.id, f ? f.id : undefined), pieces: plan.qty, name: plan.name, format: plan.label, color: plan.color }, false);
    // Remembers the price as typed, not the one the catalog stores. With net prices and a 22%
    // rate, a typed 10,00 is stored as 12.20; prefilling 12,20 on the next card would add VAT a
    // second time. The arrays are copied so that the remembered article shares none with the card.
    // Size, colour, quantity, cost, minimum and place are not kept.
    tally.last = { name: plan.name, dept: c.dept, price: plan.price, gen: c.gen, sea: [...c.sea], brd: c.brd, extra: [...c.mxExtra] };
    // Runs after the plan is applied, so a refused or cancelled card does not commit its generated
    // code.
    if (c.generated) deps.genCommit(c.code);
    card = { mode: 'idle' };
    deps.toast(savedMessage(!!plan.create, plan.name, plan.label, plan.qty));
    draw();
    scanField()?.focus();
  }

  /** Attributes (only the ones given), then cost and minimum (only the ones typed) in one write. */
  function storeExtras(p: Product, c: NewCard, cost: number | null, min: number | null): void {
    const a = deps.attrs?.();
    // Blank text becomes undefined, which is how an attribute is left out of the save.
    const opt = (v: string) => (v.trim() ? v.trim() : undefined);
    if (a && (c.gen || c.sea.length || c.brd.trim() || c.loc.trim())) {
      // The pieces are already in stock at this point, so a failure of the attributes must not
      // stop the cost, the tally and the closing of the card.
      try { a.save(p, opt(c.gen), c.sea.length ? [...c.sea] : undefined, opt(c.brd), opt(c.loc)); } catch { /* the load stands */ }
    }
    if (cost == null && min == null) return;
    const pk = san(p.id);
    const doc = deps.doc();
    // Each value goes to two places. The merge data names only this product's key, while the
    // document in memory gets a copied map that keeps the other products' entries and shows the
    // value at once. The tests are against null, so a minimum of 0 is stored.
    const data: Record<string, unknown> = {};
    if (cost != null) { data.cost = { [pk]: cost }; doc.cost = { ...(doc.cost ?? {}), [pk]: cost }; }
    if (min != null) { data.min = { [pk]: min }; doc.min = { ...(doc.min ?? {}), [pk]: min }; }
    deps.mergeQuiet(data);
  }

  // ------------------------------------------------------------ questions

  /** A question over the screen: its buttons each remove it and run their action. */
  function ask(title: string, text: string, buttons: Array<{ label: string; cls?: string; run: () => void }>): boolean {
    // False means the question was not shown, and none of its actions will run.
    if (asking) return false;
    // draw() renders this div empty and puts nothing inside it, so the question drawn into it here
    // survives redraws of the screen. It does not exist before the first draw.
    const layer = $('#mgc-q');
    if (!layer) return false;
    asking = true;
    // Each button closes before running its action, so `asking` is already false when the action
    // saves or puts up another question.
    const close = () => { asking = false; render(nothing, layer); layer.classList.remove('on'); };
    render(html`<div class="mg-dlg-back"><div class="mg-dlg" role="alertdialog" aria-modal="true">
      <h2 class="mg-dlg-h">${title}</h2><p class="mg-dlg-p">${text}</p>
      <div class="mgc-q-btns">${buttons.map((b) => html`<button type="button" class="mg-wide ${b.cls ?? ''}" @click=${() => { close(); b.run(); }}>${b.label}</button>`)}</div>
    </div></div>`, layer);
    layer.classList.add('on');
    // Moves the keyboard away from the card beneath; a plain Enter now presses the first answer.
    layer.querySelector<HTMLButtonElement>('button')?.focus();
    return true;
  }

  /** The counter question; "Annulla" leaves the card as it is. */
  function askBanco(name: string, answer: (banco: boolean) => void): void {
    ask(`Aggiungere «${name}» anche al banco?`, 'Sì: compare in cassa tra i prodotti da vendere. No: resta solo in magazzino.', [
      { label: 'Sì, aggiungi al banco', cls: 'mgm-main', run: () => answer(true) },
      { label: 'No, solo magazzino', run: () => answer(false) },
      { label: 'Annulla', run: () => undefined },
    ]);
  }

  // ------------------------------------------------------------ opening and closing

  function show(): void {
    const el = build();
    el.hidden = false;
    deps.setOpenFlag(true);
  }

  function ldOpen(): void {
    build();
    card = { mode: 'idle' };
    show();
    // The scan field exists only after this draw, so the focus calls have to follow it.
    draw();
    // The focus moves into the screen at once: a scanner fired right after the tap would otherwise
    // type into the button behind it, and its code would be lost. The later call puts it back only
    // should the tap's own focus handling have taken it out of the screen: a card opened by a quick
    // first scan keeps the focus it gave its name field.
    scanField()?.focus();
    deps.later(() => { if (!root?.contains(d().activeElement)) scanField()?.focus(); }, 60);
  }

  function genOpen(): void {
    build();
    // Opens the screen straight on a new-article card. show() comes before draw() because draw()
    // may focus the name field, and an element that is not displayed cannot take the focus.
    openNew(deps.genNext(), true);
    show();
    draw();
  }

  function ldClose(): void {
    card = { mode: 'idle' };
    // Releases the camera, which would otherwise keep running behind the hidden screen. It also
    // cancels a camera request still waiting for permission. It precedes the hiding because
    // closing the layer puts the focus back into the scan field.
    camera.camStop();
    if (root) root.hidden = true;
    deps.setOpenFlag(false);
    deps.repaintWindow();
    deps.later(() => deps.bkCheck(), 400);
  }

  // ------------------------------------------------------------ drawing

  function header(): TemplateResult {
    return html`<header class="mgc-head">
      <h1 class="mgc-title">Carica articoli</h1>
      <span class="mgc-count">${tally.pieces > 0 ? (tally.pieces === 1 ? '1 pezzo caricato' : `${tally.pieces} pezzi caricati`) : ''}</span>
      <button type="button" id="mgc-done" class="mgm-btn mgm-main" @click=${() => ldClose()}>Fine</button>
    </header>
    <div class="mgc-scan">
      <input id="mgc-in" class="mg-field mgc-in" autocomplete="off" placeholder="Scansiona il codice a barre" aria-label="Codice a barre">
      ${/* The camera's controls go here, beside the scan field. */ deps.scanTools?.() ?? nothing}
    </div>`;
  }

  function dot(color: string): TemplateResult | typeof nothing {
    // Names are matched in compare form. A colour outside the working list gets no dot, only its
    // text.
    const listed = deps.colors().find((c) => norm(c[0]) === norm(color));
    return color && listed ? html`<span class="mg-dot" style=${hexStyle(listed[1])}></span>` : nothing;
  }

  function idleCard(): TemplateResult {
    const sc = deps.cf().sc;
    return html`<section class="mgc-card mgc-idle">
      <div class="mgc-big">Pronto a scansionare</div>
      <div class="mgc-sub">Spara il codice a barre dell'articolo</div>
      <button type="button" id="mgc-gen" class="mgm-btn" @click=${() => genOpen()}>Non ho il codice a barre</button>
    </section>
    ${tally.history.length ? html`<section class="mgc-hist">
        <div class="mgc-hist-h"><b>Ultimi caricati</b> <span>${pezzi(tally.pieces, ' in totale')}</span></div>
        ${tally.history.slice(0, 8).map((h) => html`<div class="mgc-hist-r"><span class="mgc-hist-n">${h.name}</span>
          ${dot(h.color)}<span class="mgc-hist-f">${h.format}</span><b class="mgc-hist-q">+${h.pieces}</b></div>`)}
      </section>`
    : html`<section class="mgc-tiles">
        <div class="mgc-tile"><b>Codice nuovo</b><span>${sc ? 'Inserisci nome, prezzo, taglia e colore' : 'Inserisci nome e prezzo'}</span></div>
        <div class="mgc-tile"><b>Codice già caricato</b><span>Aggiunge subito 1 pezzo</span></div>
      </section>`}`;
  }

  function knownCard(c: Extract<LoadCard, { mode: 'known' }>): TemplateResult {
    const f = c.format;
    const k = key(c.product.id, f ? f.id : undefined);
    return html`<section class="mgc-card mgc-known">
      <div class="mgc-ok"><span class="mgc-check" aria-hidden="true">✓</span> Aggiunto al magazzino <b class="mgc-added">+${c.added}</b></div>
      <div class="mgc-pname">${c.product.name}</div>
      <div class="mgc-fmt">${f ? html`${dot(String(f.color ?? ''))} ${f.name}` : 'Articolo'}</div>
      <div class="mgc-line">${deps.costLine(c.product, f)}</div>
      <div class="mgc-stepper">
        <button type="button" class="mgc-pm" id="mgc-minus" aria-label="Togli un pezzo" @click=${() => bump(-1)}>−</button>
        <div class="mgc-stock"><b id="mgc-qty">${fmt(qtyOf(deps.doc(), k) ?? 0)}</b><span>pezzi in magazzino</span></div>
        <button type="button" class="mgc-pm" id="mgc-plus" aria-label="Aggiungi un pezzo" @click=${() => bump(1)}>+</button>
      </div>
      <div class="mgc-sub">Spara di nuovo lo stesso codice per aggiungere un altro pezzo</div>
      <div class="mgc-code">Codice ${c.code}</div>
      <button type="button" id="mgc-next" class="mg-wide" @click=${() => { card = { mode: 'idle' }; draw(); scanField()?.focus(); }}>Scansiona il prossimo</button>
    </section>`;
  }

  function newCardView(c: NewCard): TemplateResult {
    const cf = deps.cf();
    const deps0 = deps.departments();
    const dept = deps0.find((x) => String(x.id) === String(c.dept));
    // Worked out again at each draw from the current name. Tapping an offer sets the department
    // before the price, because bringing a catalog price to net uses that department's rate.
    const s = sugg(deps.products(), c.name);
    const matrix = cf.ab ? deps.matrix?.() ?? null : null;
    const attrsOn = (cf.gen || cf.sea || cf.brd || cf.loc) && !!deps.attrs?.();
    // Numbers the steps as the template below calls step(), from top to bottom, so a step left out
    // leaves no gap. Without matrix, sizes and attributes the pieces are step 3 and the other data
    // step 4; with matrix and attributes the other data are step 5.
    let n = 0;
    const step = (title: string, tag: string, body: TemplateResult) => html`<div class="mgc-step">
      <div class="mgc-step-h"><span class="mgc-num">${++n}</span> ${title}${tag ? html` <span class="mgc-tag">${tag}</span>` : nothing}</div>${body}</div>`;
    const redraw = () => draw();
    const sizes = deps.sizes();
    const sizeBtns = [...sizes.let, ...sizes.num];
    const colors = deps.colors();
    // The match is in compare form, so a size typed in the free field that equals a listed one
    // lights that button and the free field shows empty. The same holds for colours.
    const sizeOn = (v: string) => norm(v) === norm(c.size) && c.size !== '';
    const colorOn = (v: string) => norm(v) === norm(c.color) && c.color !== '';
    // Typed text goes straight into the card; live() compares with what the field really shows,
    // not with the last value rendered. The price mask fills from the right: typing 1, 2, 5, 0
    // shows 0,01, then 0,12, 1,25 and 12,50. The quantity is stored as typed and checked only at
    // the save, though the minus button stops at 1.
    return html`<section class="mgc-card mgc-new">
      <div class="mgc-code-h">Codice <b class="mgc-code-v">${c.code}</b> <span class="mgc-tag ${c.generated ? 'gen' : ''}">${c.generated ? 'EAN-13 GENERATO' : 'NUOVO PRODOTTO'}</span></div>
      ${c.generated ? html`<div class="mgc-note">Codice creato dalla cassa. Poi stampi l'etichetta da Giacenze → «Codici generati».</div>` : nothing}
      ${step('Come si chiama l\'articolo?', '', html`
        <input id="mgc-name" class="mg-field" placeholder="Es. Polo uomo, Jeans slim…" aria-label="Nome" .value=${live(c.name)}
          @input=${(e: Event) => { c.name = (e.target as HTMLInputElement).value; redraw(); }}>
        ${s.exists ? html`<div class="mgc-note" id="mgc-exists">Articolo già presente: aggiungo una nuova taglia/colore.</div>` : nothing}
        <div class="mgc-sugg">${s.offers.map((p) => html`<button type="button" class="gz-opt mgc-sg" @click=${() => {
          c.name = String(p.name ?? '');
          c.dept = String(p.cat ?? '');
          c.price = suggPrice(cf, p, deps0.find((x) => String(x.id) === c.dept));
          redraw();
        }}>${p.name}</button>`)}</div>`)}
      ${step('Quanto costa?', '', html`
        <label class="mgc-lbl" for="mgc-price">${cf.pn === 'net' ? 'Prezzo al pubblico (IVA esclusa)' : 'Prezzo al pubblico (IVA inclusa)'}</label>
        <div class="mgc-eur"><span>€</span><input id="mgc-price" class="mg-field" inputmode="decimal" placeholder="0,00" .value=${live(c.price)}
          @input=${(e: Event) => { const el = e.target as HTMLInputElement; c.price = cents(el.value); el.value = c.price; redraw(); }}></div>
        <div class="mgc-lbl">Reparto</div>
        <div class="gz-opts mgc-depts">${deps0.map((x) => html`<button type="button" class="gz-opt ${String(x.id) === String(c.dept) ? 'on' : ''}"
          data-dept=${String(x.id)} @click=${() => { c.dept = String(x.id); redraw(); }}>${x.name}</button>`)}</div>
        <div class="mgc-vat" id="mgc-vat">${pnNote(cf, dept, c.price)}</div>`)}
      ${matrix ? step('Colori, taglie e quantità', '', html`<div class="mgc-mx"></div>`)
        : cf.sc ? step('Taglia e colore', 'facoltativi', html`
          <div class="mgc-lbl">Taglia</div>
          <div class="gz-opts mgc-sizes">${sizeBtns.map((v) => html`<button type="button" class="gz-opt ${sizeOn(v) ? 'on' : ''}" data-size=${v}
            @click=${() => { c.size = sizeOn(v) ? '' : v; redraw(); }}>${v}</button>`)}
            <input class="mg-field mgc-other" id="mgc-size" placeholder="Altra" aria-label="Altra taglia"
              .value=${live(sizeBtns.some(sizeOn) ? '' : c.size)} @input=${(e: Event) => { c.size = (e.target as HTMLInputElement).value.trim(); redraw(); }}></div>
          <div class="mgc-lbl">Colore</div>
          <div class="gz-opts mgc-colors">${colors.map(([name, hex]) => html`<button type="button" class="gz-opt ${colorOn(name) ? 'on' : ''}" data-color=${name}
            @click=${() => { c.color = colorOn(name) ? '' : name; redraw(); }}><span class="mg-dot" style=${hexStyle(hex)}></span>${name}</button>`)}
            <input class="mg-field mgc-other" id="mgc-color" placeholder="Altro" aria-label="Altro colore"
              .value=${live(colors.some(([nm]) => colorOn(nm)) ? '' : c.color)} @input=${(e: Event) => { c.color = (e.target as HTMLInputElement).value.trim(); redraw(); }}></div>`)
        : nothing}
      ${attrsOn ? step('Altre caratteristiche', 'facoltative', html`<div class="mgc-attrs"></div>`) : nothing}
      ${matrix ? nothing : step('Quanti pezzi carichi?', '', html`<div class="mgc-stepper">
        <button type="button" class="mgc-pm" id="mgc-qminus" aria-label="Meno un pezzo" @click=${() => { c.qty = String(Math.max(1, (Number(c.qty) || 1) - 1)); redraw(); }}>−</button>
        <input id="mgc-qty-in" class="mg-field mgc-qty" inputmode="numeric" aria-label="Pezzi" .value=${live(c.qty)}
          @input=${(e: Event) => { c.qty = (e.target as HTMLInputElement).value; }}>
        <button type="button" class="mgc-pm" id="mgc-qplus" aria-label="Più un pezzo" @click=${() => { c.qty = String((Number(c.qty) || 0) + 1); redraw(); }}>+</button>
      </div>`)}
      ${step('Altri dati', 'facoltativi', html`<div class="mgc-extra">
        <label class="mgc-lbl">Costo di acquisto €<input id="mgc-cost" class="mg-field" inputmode="decimal" placeholder="0,00" .value=${live(c.cost)}
          @input=${(e: Event) => { const el = e.target as HTMLInputElement; c.cost = cents(el.value); el.value = c.cost; }}></label>
        <label class="mgc-lbl">Avvisami sotto i pezzi<input id="mgc-min" class="mg-field" inputmode="numeric" placeholder="Nessuna" .value=${live(c.min)}
          @input=${(e: Event) => { c.min = (e.target as HTMLInputElement).value; }}></label></div>`)}
      <div class="mgc-actions">
        <button type="button" id="mgc-cancel" class="mgm-btn" @click=${() => { card = { mode: 'idle' }; draw(); scanField()?.focus(); }}>Annulla</button>
        <button type="button" id="mgc-save" class="mgm-btn mgm-main" @click=${() => saveNew()}>${matrix ? matrix.saveLabel(c) : 'SALVA E SCANSIONA IL PROSSIMO'}</button>
      </div>
    </section>`;
  }

  function draw(): void {
    const el = root;
    if (!el) return;
    // True only on the first draw of a card. Typing in most fields redraws, so without this a card
    // still without a name would pull the focus back to the name field while its price is being
    // typed.
    const fresh = card !== drawn;
    drawn = card;
    render(html`${header()}<div id="mgc-card" class="mgc-body">${card.mode === 'idle' ? idleCard() : card.mode === 'known' ? knownCard(card) : newCardView(card)}</div>
      <div id="mgc-q" class="mgc-q"></div>`, el);
    // Forgets the mounted containers when the form goes, so the next new card mounts its picker
    // and matrix again.
    if (card.mode !== 'new') { wired = null; mxWired = null; return; }
    const at = $('.mgc-attrs');
    const a = deps.attrs?.();
    // Mounted once per container and card. Doing it on each draw would rebuild the picker at every
    // key typed elsewhere in the form.
    if (at && a && (!wired || wired.el !== at || wired.card !== card)) { a.wire(at, card, { optional: true }); wired = { el: at, card }; }
    const mx = $('.mgc-mx');
    // The setting is not tested again here: the container is in the page only when newCardView
    // chose the matrix.
    const m = deps.matrix?.();
    if (mx && m && (!mxWired || mxWired.el !== mx || mxWired.card !== card)) {
      // The card around the matrix follows it (the save button's label); the matrix's own fields stay.
      m.mount(mx, card, () => draw());
      mxWired = { el: mx, card };
    }
    // A prefilled name leaves the focus where it was.
    if (fresh && !card.name) $<HTMLInputElement>('#mgc-name')?.focus();
  }

  return {
    ldOpen,
    ldClose,
    genOpen,
    onCode,
    askBanco,
    ask,
    camStart: () => camera.camStart(),
    camStop: () => camera.camStop(),
    isOpen: isShown,
    /** The settings changed the size group shown first. */
    clearGroup: () => { tally.group = null; },
    /** The matrix's side of a save: the tally, the card back to waiting. */
    tally: () => tally,
    // A function rather than a value, because `card` is reassigned; a caller that keeps an earlier
    // result may hold a card already closed.
    card: () => card,
    backToWaiting: () => { card = { mode: 'idle' }; draw(); scanField()?.focus(); },
    storeExtras,
    focus: (field: 'name' | 'price') => { $<HTMLInputElement>(field === 'name' ? '#mgc-name' : '#mgc-price')?.focus(); },
    /** The screen's width, or the window's before it has one. */
    width: () => root?.clientWidth || d().defaultView?.innerWidth || 800,
    redraw: draw,
  };
}

export type LoadScreen = ReturnType<typeof createLoadScreen>;
