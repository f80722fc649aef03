// The backup dialog, the restore confirmation and the reminder banner. Texts from outside (the
// shop name of a file) are rendered as text.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Backups, BackupView, Picked } from './backup';
import {
  backupTiles, bannerText, bkDue, EVERY_CHOICES, itDateTime, parseSnapKey, statusText, type BackupFile,
} from './model';
import './backup.css';

/** Where the dialogs show: one dialog at a time over the warehouse window. */
export interface DialogLayer {
  open(content: TemplateResult, wire?: (root: HTMLElement) => void): void;
  close(): void;
  /** The open dialog's root, or null. */
  root(): HTMLElement | null;
}

/**
 * The view goes into createBackups as its drawing side, while the other three methods are for the
 * page to call: opening the dialog, drawing the banner and handling a tap on it.
 */
export interface BackupScreens {
  view: BackupView;
  bkOpen(): void;
  bkBanner(): void;
  bkBannerClick(e?: Event): void;
}

export interface ScreenDeps {
  layer: DialogLayer;
  /** The banner slot under the warehouse window's tabs, when the window is drawn. */
  bannerSlot(): HTMLElement | null;
  /** Shows the due dot on the window's "Backup" button. */
  setDot(on: boolean): void;
  now(): number;
  /** The whole warehouse window redraws (after a restore). */
  windowRedraw(): void;
}

/**
 * The backups need this view and these screens need the backups, so bk is a function: it is called
 * only when something is drawn or tapped, never while the screens are being built. Keep it that
 * way, or the two can no longer be wired together.
 */
export function createScreens(bk: () => Backups, d: ScreenDeps): BackupScreens {
  // True from bkOpen until close, until a confirmation takes the dialog's place, or until draw
  // finds the dialog gone. While false, refresh touches only the banner and the dot.
  let open = false;
  // The last list read, kept between openings: a reopened dialog first shows the former copies,
  // then the new list.
  let copies: Array<{ key: string; ms: number; kind: string }> = [];

  const due = () => { const b = bk(); return bkDue(b.reminder(), b.articles(), d.now()); };

  // Reads the keys in the background and redraws when they arrive. The dialog may have been closed
  // or replaced meanwhile, hence the test of open after the wait. When the keys cannot be read,
  // the former list stays.
  function loadCopies(): void {
    void bk().bkKeys().then((keys) => {
      copies = keys.map((k) => { const p = parseSnapKey(k)!; return { key: k, ms: p.ms, kind: p.kind }; });
      if (open) draw();
    }, () => undefined);
  }

  function status(): TemplateResult {
    const b = bk();
    const s = statusText(b.reminder(), b.articles());
    return html`<div class="bk-status ${due() ? 'bk-warn' : ''}"><b>${s.bold}</b><div>${s.rest}</div></div>`;
  }

  // A copy's button goes through bkRestoreCopy, which reads and parses the text and ends in
  // confirm below; nothing is replaced until the user confirms there.
  function copiesPart(): TemplateResult | typeof nothing {
    if (!copies.length) return nothing;
    return html`<div class="bk-copies"><div class="bk-sub">Copie salvate su questo dispositivo</div>
      ${copies.map((c) => html`<div class="bk-copy" data-key=${c.key}><div><div class="bk-copy-date">${itDateTime(c.ms)}</div>
        <div class="bk-copy-kind">${c.kind === 'pre' ? 'Prima di un ripristino' : 'Backup'}</div></div>
        <button type="button" class="btn-cancel bk-copy-restore" @click=${() => void bk().bkRestoreCopy(c.key)}>Ripristina</button></div>`)}
      <p class="bk-hint">Queste copie spariscono se disinstalli l’app o cancelli i dati del browser: conserva sempre anche il file.</p></div>`;
  }

  // Built afresh from the reminder at every draw. Choosing another interval calls setEvery, which
  // stores it and comes back through refresh, so the status text follows the choice at once.
  function dialog(): TemplateResult {
    const b = bk();
    const every = b.reminder().every;
    return html`<div class="bk-dialog" id="bk-dialog">
      <h3>Backup e ripristino</h3>
      <p class="bk-hint">Salva prodotti, reparti, varianti e giacenze in un file. Il file resta sul tuo dispositivo: non usa Firebase.</p>
      ${status()}
      <div class="bk-actions">
        <button type="button" class="btn-fiscal" id="bk-run" @click=${() => void b.bkRun()}>Scarica backup</button>
        <button type="button" class="btn-cancel" id="bk-pick" @click=${() => void b.bkPick()}>Ripristina da file</button>
      </div>
      <label class="bk-check"><input type="checkbox" id="bk-photos" .checked=${b.photos()}
        @change=${(e: Event) => b.setPhotos((e.target as HTMLInputElement).checked)}> Includi le foto dei prodotti (file più grande)</label>
      <label class="bk-every">Ricordami il backup ogni
        <select id="bk-every" @change=${(e: Event) => b.setEvery(Number((e.target as HTMLSelectElement).value))}>
          ${EVERY_CHOICES.map((n) => html`<option value=${n} ?selected=${n === every}>${n} articoli nuovi</option>`)}
        </select></label>
      ${copiesPart()}
      <p class="bk-hint">Lo storico dei movimenti di magazzino non è incluso. Conserva il file anche fuori dal dispositivo (chiavetta, e-mail, cloud personale).</p>
      <div class="bk-foot"><button type="button" class="btn-cancel" id="bk-close" @click=${close}>Chiudi</button></div>
    </div>`;
  }

  // The layer can lose the dialog without close being called here. A missing #bk-dialog then sets
  // open to false, so later refreshes stop trying to draw it.
  function draw(): void {
    const root = d.layer.root();
    if (!root || !root.querySelector('#bk-dialog')) { open = false; return; }
    render(dialog(), root.querySelector('.bk-host') as HTMLElement);
  }

  function close(): void {
    open = false;
    d.layer.close();
  }

  /** The layer holds an empty host; the dialog is drawn into it, so that redraws replace it. */
  function show(content: () => TemplateResult): HTMLElement | null {
    d.layer.open(html`<div class="bk-host"></div>`);
    const host = d.layer.root()?.querySelector('.bk-host') as HTMLElement | null;
    if (host) render(content(), host);
    return host;
  }

  // The dialog is drawn before the copies are read, so it appears without waiting for them; open
  // must already be true when they arrive, or their redraw is skipped.
  function bkOpen(): void {
    open = true;
    show(dialog);
    loadCopies();
  }

  function confirm(b: BackupFile, other: boolean): void {
    open = false;
    const t = backupTiles(b);
    // Set by bkApply through the button object: true at the start, false again when the user
    // declines to go on without a safety copy or the restore fails. After a success it stays true,
    // because restored closes the dialog.
    let running = false;
    const tile = (n: number, label: string) => html`<div class="bk-tile"><b>${n}</b><span>${label}</span></div>`;
    const content = () => html`<div class="bk-dialog" id="bk-confirm">
      <h3>Ripristinare questo backup?</h3>
      <p>Creato il ${itDateTime(b.ts)}${b.customer ? html` · ${b.customer}` : nothing}</p>
      <div class="bk-tiles">${tile(t.products, 'prodotti')}${tile(t.departments, 'reparti')}${tile(t.stock, 'articoli con giacenza')}${tile(t.photos, 'foto')}</div>
      ${other ? html`<p class="bk-warn bk-other">Questo backup appartiene a un altro negozio: continua solo se sei sicuro.</p>` : nothing}
      <p class="bk-hint">Prodotti, reparti, varianti e giacenze attuali vengono sostituiti con quelli del backup. Prima salvo una copia dei dati attuali su questo dispositivo, così puoi tornare indietro. Stampanti, POS e impostazioni della cassa non vengono toccati.</p>
      <div class="bk-foot">
        <button type="button" class="btn-cancel" id="bk-back" ?disabled=${running} @click=${() => bkOpen()}>Annulla</button>
        <button type="button" class="btn-danger-solid" id="bk-apply" ?disabled=${running}
          @click=${() => void bk().bkApply(b, { busy: (on) => { running = on; redraw(); } })}>${running ? 'Ripristino in corso…' : 'Ripristina'}</button>
      </div></div>`;
    // A restore goes on even if its confirmation is no longer shown, so a late busy call must not
    // draw over whatever the layer holds by then.
    const redraw = () => {
      const host = d.layer.root()?.querySelector('.bk-host') as HTMLElement | null;
      if (host && host.querySelector('#bk-confirm')) render(content(), host);
    };
    show(content);
  }

  // The dot is set before the slot is looked up, so it is updated even when there is no slot to
  // draw in. When no backup is due, rendering nothing empties a banner drawn earlier.
  function bkBanner(): void {
    const on = due();
    try { d.setDot(on); } catch { /* the button is drawn later */ }
    const slot = d.bannerSlot();
    if (!slot) return;
    if (!on) { render(nothing, slot); return; }
    const b = bk();
    const t = bannerText(b.reminder(), b.articles());
    render(html`<div class="bk-banner"><div><b>${t.title}</b> ${t.body}</div>
      <div class="bk-banner-actions"><button type="button" class="btn-fiscal bk-banner-run" @click=${(e: Event) => { e.stopPropagation(); void bk().bkRun(); }}>Scarica backup</button>
      <button type="button" class="btn-cancel bk-banner-later" @click=${(e: Event) => { e.stopPropagation(); bk().snooze(); }}>Più tardi</button></div></div>`, slot);
  }

  return {
    view: {
      refresh() {
        bkBanner();
        // loadCopies ends in draw, not in refresh, so this cannot loop. The second read picks up a
        // copy that bkRun has just stored.
        if (open) { draw(); loadCopies(); }
      },
      confirm,
      // The dialog closes first, so the refresh that bkApply makes next redraws only the banner
      // and dot in the new window.
      restored() {
        close();
        d.windowRedraw();
      },
    },
    bkOpen,
    bkBanner,
    /** A tap in the banner outside its two buttons (they act on their own and stop the tap) opens the dialog. */
    bkBannerClick(e?: Event) {
      // Called without an event, the place of the tap is not tested and only the due rule decides.
      const t = e?.target as HTMLElement | null | undefined;
      if (t && !t.closest?.('.bk-banner')) return;
      // Checked again because the banner may have been drawn before a backup or a snooze changed
      // the reminder.
      if (!due()) return;
      bkOpen();
    },
  };
}

/** The file chooser of a restore: the chosen file's text, nothing, or a read failure. */
export function pickJsonFile(doc: Document = document): Promise<Picked> {
  // Never rejects on a read failure: that resolves to an error, which bkPick reports with a toast,
  // while null ends the restore silently.
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.hidden = true;
    doc.body.appendChild(input);
    const done = (v: Picked) => { input.remove(); resolve(v); };
    // Closing the chooser fires no change event; without this listener the promise would stay
    // pending and the hidden input would remain in the page.
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      if (!f) { done(null); return; }
      f.text().then((text) => done({ text }), () => done({ error: true }));
    });
    // Runs synchronously within the call, after both listeners are attached. Browsers open a file
    // chooser only shortly after a user's action, so a long wait before this click could keep it
    // from opening.
    input.click();
  });
}
