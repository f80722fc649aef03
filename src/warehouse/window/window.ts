// The warehouse window `mgm`: a full-screen panel with its header, five tabs, the backup banner
// slot, the body and the dialog layer. Every opening resets the tabs' state; closing only hides.
// A tab's skeleton is rebuilt only when the tab changes, so that a repaint keeps the search
// field's text, focus and scroll.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { isMglOpen, mgEscAction, setMgEsc } from './flags';
import { camButton } from '../scanner/button';
import './window.css';

export type TabCode = 'st' | 're' | 'iv' | 'mv' | 'cf';
export const TABS: ReadonlyArray<{ code: TabCode; label: string }> = [
  { code: 'st', label: 'Giacenze' }, { code: 're', label: 'Riordino' }, { code: 'iv', label: 'Inventario' },
  { code: 'mv', label: 'Movimenti' }, { code: 'cf', label: 'Impostazioni' },
];

export const MGM_ID = 'mgm';

export interface TabPainter {
  /** Builds the tab's fixed parts into the body. */
  skel: (body: HTMLElement) => void;
  /** Draws the tab's changing parts. */
  paint: () => void;
  /** Back to the state of a fresh opening. */
  reset?: () => void;
  /** Entering the tab by its button (the movements drop what they loaded). */
  entered?: () => void;
  /** Where the focus goes when the tab is built. */
  focus?: () => HTMLElement | null;
}

export interface WindowDeps {
  /** The number of products out of stock or low, for the "Riordino" badge. */
  reorderCount: () => number;
  listen: () => void;
  goBanco: () => void;
  expOpen: () => void;
  bkOpen: () => void;
  ldOpen: () => void;
  /** The camera scanner over the warehouse, in "Carico". */
  scanOpen: () => void;
  /** The page may use a camera (the scanner's button shows only then). */
  camera: () => boolean;
  bkCheck: () => void;
  bkBanner: (slot: HTMLElement) => void;
  bkBannerClick: () => void;
  priceLookup: () => void;
  later: (fn: () => void, ms: number) => void;
  doc?: Document;
}

export interface DialogOptions { backdropCloses?: boolean; className?: string }

export function createWarehouseWindow(deps: WindowDeps) {
  const d = () => deps.doc ?? document;
  const painters = new Map<TabCode, TabPainter>();
  let root: HTMLElement | null = null;
  let tab: TabCode = 'st';
  let bodyTab: TabCode | null = null;
  let dialogOpen = false;

  const $ = (sel: string) => root?.querySelector<HTMLElement>(sel) ?? null;

  function build(): HTMLElement {
    if (root) return root;
    const el = d().createElement('div');
    el.id = MGM_ID;
    el.className = 'mgm';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', 'Magazzino');
    el.hidden = true;
    d().body.appendChild(el);
    render(html`
      <header class="mgm-head">
        <h1 class="mgm-title">Magazzino</h1>
        <div class="mgm-actions">
          <button type="button" id="mgm-exp" class="mgm-btn" @click=${() => deps.expOpen()}>Esporta</button>
          <button type="button" id="mgm-bk" class="mgm-btn" @click=${() => deps.bkOpen()}>Backup<span class="mgm-bk-dot" hidden></span></button>
          <button type="button" id="mgm-banco" class="mgm-btn mgm-green" title="Ritorna ad Acquisti" @click=${() => { hide(); deps.goBanco(); }}>Ritorna ad Acquisti</button>
          <button type="button" id="mgm-load" class="mgm-btn mgm-main" @click=${() => deps.ldOpen()}>Carica prodotto</button>
          ${camButton('mgm-scan', () => deps.scanOpen(), deps.camera)}
          <button type="button" id="mgm-pq" class="mgm-btn" @click=${() => deps.priceLookup()}>Cerca prezzo</button>
          <button type="button" id="mgm-x" class="mgm-btn mgm-red" @click=${() => hide()}>Chiudi</button>
        </div>
      </header>
      <nav id="mgm-tabs" class="mgm-tabs" role="tablist"></nav>
      <div id="mgm-bkb" class="mgm-bkb" @click=${() => deps.bkBannerClick()}></div>
      <main id="mgm-body" class="mgm-body"></main>
      <div id="mgm-dl" class="mgm-dl"></div>`, el);
    d().addEventListener('keydown', onKey);
    root = el;
    return el;
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || !root || root.hidden || isMglOpen()) return;
    e.preventDefault();
    const esc = mgEscAction();
    if (esc) esc();
    else if (dialogOpen) closeDialog();
    else hide();
  }

  function drawTabs(count: number): void {
    const bar = $('#mgm-tabs');
    if (!bar) return;
    render(html`${TABS.map((t) => html`<button type="button" role="tab" class="mgm-tab ${t.code === tab ? 'on' : ''}" data-tab=${t.code}
      aria-selected=${t.code === tab ? 'true' : 'false'} @click=${() => selectTab(t.code)}>${t.label}${t.code === 're' && count > 0
        ? html`<span class="mgm-badge">${count}</span>` : nothing}</button>`)}`, bar);
  }

  function selectTab(code: TabCode): void {
    tab = code;
    painters.get(code)?.entered?.();
    paint();
  }

  /** Redraws the active tab. */
  function paint(): void {
    if (!root) return;
    drawTabs(deps.reorderCount());
    const body = $('#mgm-body')!;
    const p = painters.get(tab);
    if (bodyTab !== tab) {
      body.replaceChildren();
      if (p) p.skel(body);
      else render(html`<div class="mg-empty"><div class="mg-empty-t">Funzione non disponibile</div></div>`, body);
      bodyTab = tab;
      p?.focus?.()?.focus({ preventScroll: true });
    }
    p?.paint();
    try {
      const slot = $('#mgm-bkb');
      if (slot) deps.bkBanner(slot);
    } catch { /* the banner never stops the drawing */ }
  }

  function open(): void {
    const el = build();
    el.hidden = false;
    tab = 'st';
    for (const p of painters.values()) p.reset?.();
    bodyTab = null;
    closeDialog();
    deps.listen();
    paint();
    deps.later(() => deps.bkCheck(), 900);
  }

  function hide(): void {
    closeDialog();
    if (root) root.hidden = true;
  }

  function closeDialog(): void {
    const layer = $('#mgm-dl');
    if (layer) { render(nothing, layer); layer.classList.remove('on'); }
    dialogOpen = false;
    // The Escape action belonged to the dialog that is gone.
    setMgEsc(null);
  }

  /** One dialog in the window's layer, replacing any open one; `wire` gets the layer and a close action. */
  function dlg(content: TemplateResult, wire: (layer: HTMLElement, close: () => void) => void, opts: DialogOptions = {}): void {
    build();
    const layer = $('#mgm-dl')!;
    render(nothing, layer);
    setMgEsc(null);
    const onBack = (e: Event) => { if (e.target === e.currentTarget && opts.backdropCloses !== false) closeDialog(); };
    render(html`<div class="mg-dlg-back" @click=${onBack}><div class="mg-dlg ${opts.className ?? ''}" role="dialog" aria-modal="true">${content}</div></div>`, layer);
    layer.classList.add('on');
    dialogOpen = true;
    wire(layer, closeDialog);
  }

  /** "Ok, modifica avvenuta", with an optional extra line; OK, Enter or the backdrop close it. */
  function okDlg(extra?: string): void {
    dlg(html`
      <div class="mgk-check" aria-hidden="true">✓</div>
      <h2 class="mg-dlg-h">Ok, modifica avvenuta</h2>
      ${extra ? html`<p class="mg-dlg-p">${extra}</p>` : nothing}
      <button type="button" id="mgk-ok" class="mg-wide mgm-main">OK</button>`, (layer, close) => {
      const ok = layer.querySelector<HTMLButtonElement>('#mgk-ok')!;
      ok.addEventListener('click', close);
      ok.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); close(); } });
      ok.focus();
    });
  }

  return {
    open,
    hide,
    paint,
    dlg,
    okDlg,
    closeDialog,
    registerTab: (code: TabCode, p: TabPainter) => { painters.set(code, p); },
    isOpen: () => !!root && !root.hidden,
    activeTab: () => tab,
    /** Whether the body holds this tab's skeleton now. */
    holds: (code: TabCode) => bodyTab === code && !!root,
    body: () => $('#mgm-body'),
  };
}

export type WarehouseWindow = ReturnType<typeof createWarehouseWindow>;
