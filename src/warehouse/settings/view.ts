// The "Impostazioni" tab: what the shop manages on each article, the colour, size and brand lists,
// what the load screen starts from, prices and VAT, backups and the password of the stock values.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { makePasswordDigest, checkPassword, type PasswordDigest } from '../../core/users/password';
import { brandsList, CF, type SizeGroup, type StockDoc, type StockSettings } from '../stock/model';
import type { TabPainter } from '../window/window';
import { INITIAL_COLORS, SIZE_GROUPS, colorsOf, colSync, sizesOf, szSync, workingColors, workingSizes, type ColorEntry } from './lists';
import { addColor, addSize, chosen, toggled, type ChoiceKey, type SwitchKey } from './model';
import './settings.css';

export interface SettingsDeps {
  /**
   * Handlers change the returned object in place and then send the same change through `merge`. It
   * has to be the device's own live copy: `paintCf` reads it again on the next repaint, so a
   * change made to a throwaway clone would vanish from the screen.
   */
  doc: () => StockDoc;
  /** One merge write of the stock document; quiet ones ignore a failure. */
  merge: (data: Record<string, unknown>, quiet?: boolean) => void;
  del: () => unknown;
  /** Adds a typed brand to the list (the attribute picker's adder): the name kept, "" when empty. */
  addBrand: (typed: string) => string;
  remove: (...items: unknown[]) => unknown;
  /** The settings this device wrote now: kept over snapshots for a while, and in the copy at once. */
  keep: (cfg: StockSettings) => void;
  /** The stock list's attribute filters cleared and its panel closed. */
  clearListFilters: () => void;
  /** The load screen's size group forgotten. */
  clearLoadGroup: () => void;
  bkOpen: () => void;
  /**
   * `wire` looks up fields and buttons in the layer right away, so the content must be rendered
   * there before it is called.
   */
  dlg: (content: TemplateResult, wire: (layer: HTMLElement, close: () => void) => void) => void;
  toast: (message: string) => void;
  valueDigest: () => PasswordDigest | null;
  shown: () => boolean;
  repaint: () => void;
}

const sw = (on: boolean) => html`<span class="cf-sw ${on ? 'on' : ''}" aria-hidden="true"><span></span></span>`;
const chips = (xs: readonly string[]) => html`<div class="cf-ex">${xs.map((x) => html`<span class="cf-exchip">${x}</span>`)}</div>`;

/**
 * A change to a list takes one path: the handler alters the device's copy, sends a merge and asks
 * for a repaint, and `paintCf` then draws from that copy. The host, the chosen size group and the
 * tint live here, outside the document, so they are not stored.
 */
export function createSettingsTab(deps: SettingsDeps) {
  let host: HTMLElement | null = null;
  let group: SizeGroup = 'let';
  let picker = '#9aa0a6';

  const cf = () => CF(deps.doc().cfg);

  // `keep` must come before the repaint, which reads the settings from the device's copy and would
  // otherwise draw the old ones. The merge carries the whole record, not just the changed key.
  function write(next: StockSettings): void {
    deps.keep(next);
    deps.merge({ cfg: { ...next } });
    deps.repaint();
  }

  // The filters are cleared whichever way the switch goes, so none stays set on an attribute just
  // turned off. The stored settings are passed rather than `cf()`: with `sc` stored as false,
  // turning `ab` on still writes `sc` false, so turning `ab` off later brings that choice back.
  function cfToggle(k: SwitchKey): void {
    deps.clearListFilters();
    write(toggled(deps.doc().cfg, k));
  }

  function cfSet(k: ChoiceKey, v: unknown): void {
    if (k === 'dz') deps.clearLoadGroup();
    write(chosen(deps.doc().cfg, k, v));
  }

  // Each pair is stored as one text, `Nero|#111111` for example, which `colorsOf` splits again at
  // the last bar. The whole list is written each time: adding a first colour to the 13 built-in
  // ones stores 14 entries. An emptied list is stored and reads as empty, because the built-in
  // colours stand in only when the field is not a list.
  function colSave(list: ColorEntry[]): void {
    const doc = deps.doc();
    doc.colors = list.map(([n, h]) => `${n}|${h}`);
    colSync(doc);
    deps.merge({ colors: doc.colors });
  }

  // Works the other way round from `colSave`: the working lists are edited first and then copied
  // into the document. It must run before a repaint, since `paintCf` refills the working lists
  // from the document and would undo the edit. All four groups are written, as copies, so that
  // later in-place edits do not reach the document's record early.
  function szPersist(): void {
    const doc = deps.doc();
    doc.sizes = { let: [...workingSizes.let], num: [...workingSizes.num], cal: [...workingSizes.cal], bam: [...workingSizes.bam] };
    deps.merge({ sizes: doc.sizes });
  }

  function focusField(sel: string): void { host?.querySelector<HTMLInputElement>(sel)?.focus(); }

  // Typing `verde   acqua` adds `Verde acqua` with the picker's tint; typing `nero` while Nero is
  // listed just shows a message naming the listed entry and leaves the text in the field. A
  // built-in name deleted earlier returns with its built-in hex, whatever the picker shows.
  function onAddColor(): void {
    const input = host?.querySelector<HTMLInputElement>('.cf-col-in');
    if (!input) return;
    const r = addColor(workingColors, input.value, picker);
    if (r.kind === 'empty') { input.focus(); return; }
    if (r.kind === 'dup') { deps.toast(`«${r.name}» è già in elenco`); return; }
    colSave([...workingColors, r.value]);
    input.value = '';
    deps.repaint();
    focusField('.cf-col-in');
  }

  function onDelColor(name: string): void {
    deps.dlg(html`<h2 class="mg-dlg-h">Eliminare il colore?</h2>
      <p class="mg-dlg-p">«${name}» sparirà dall’elenco. Le varianti già create con questo colore restano com’erano.</p>
      <div class="mg-dlg-row"><button type="button" class="mgm-btn" data-x>No, annulla</button><button type="button" class="mgm-btn mgm-red" data-ok>Sì, elimina</button></div>`,
    (layer, close) => {
      layer.querySelector('[data-x]')!.addEventListener('click', close);
      layer.querySelector('[data-ok]')!.addEventListener('click', () => {
        // The list is read at the click, not when the dialog opened, so colours that arrived in
        // between are kept. Entries are matched by exact name.
        colSave(workingColors.filter((c) => c[0] !== name).map((c) => [...c] as ColorEntry));
        close();
        deps.repaint();
      });
    });
  }

  function onAddSize(): void {
    const input = host?.querySelector<HTMLInputElement>('.cf-sz-in');
    if (!input) return;
    // `addSize` answers with the whole new list. In the initial `num` group 41 lands between 40
    // and 42, because groups other than `let` are sorted when every entry is a number; in `let` a
    // new size goes to the end.
    const r = addSize(group, workingSizes[group], input.value);
    if (r.kind === 'empty') { input.focus(); return; }
    if (r.kind === 'dup') { deps.toast(`«${r.name}» è già in elenco`); return; }
    // The array is refilled rather than replaced, because whoever else holds this same array would
    // otherwise keep the old sizes.
    workingSizes[group].splice(0, workingSizes[group].length, ...r.value);
    szPersist();
    input.value = '';
    deps.repaint();
    focusField('.cf-sz-in');
  }

  function onDelSize(size: string): void {
    const g = workingSizes[group];
    const i = g.indexOf(size);
    // Without the check, a size no longer in the list would give -1 and `splice` would remove the
    // last entry instead.
    if (i >= 0) g.splice(i, 1);
    szPersist();
    deps.repaint();
  }

  function onAddBrand(): void {
    const input = host?.querySelector<HTMLInputElement>('.cf-br-in');
    if (!input) return;
    // An empty name comes back as "" and puts the cursor back in the field. A brand already listed
    // returns its stored name, so the field is cleared as for a new one, with no message. The
    // adder does the writing itself, which is why no merge follows.
    if (!deps.addBrand(input.value)) { input.focus(); return; }
    input.value = '';
    deps.repaint();
    focusField('.cf-br-in');
  }

  // The merge carries just the removed name, unlike colours and sizes, whose full lists are
  // rewritten. A `brands` field that is not a list is treated as an empty one.
  function onDelBrand(name: string): void {
    const doc = deps.doc();
    doc.brands = (Array.isArray(doc.brands) ? (doc.brands as string[]) : []).filter((b) => b !== name);
    deps.merge({ brands: deps.remove(name) });
    deps.repaint();
  }

  // With the field gone, `colSync` falls back to the built-in colours. The merge needs the delete
  // marker, since a merge leaves alone a field it is not given.
  function resetColors(): void {
    const doc = deps.doc();
    delete doc.colors;
    colSync(doc);
    deps.merge({ colors: deps.del() }, true);
    deps.repaint();
  }

  function resetSizes(): void {
    const doc = deps.doc();
    delete doc.sizes;
    szSync(doc);
    deps.merge({ sizes: deps.del() }, true);
    deps.repaint();
  }

  function passwordDialog(): void {
    const had = deps.valueDigest();
    deps.dlg(html`<h2 class="mg-dlg-h">Password dei valori</h2>
      <p class="mg-dlg-p">Nove cifre: servono per vedere valore a costo, valore al pubblico e costo dei prodotti nella scheda Giacenze.</p>
      ${had ? html`<input type="password" class="mg-field cf-pw-old" inputmode="numeric" autocomplete="off" placeholder="Password attuale" aria-label="Password attuale">` : nothing}
      <input type="password" class="mg-field cf-pw-new" inputmode="numeric" autocomplete="off" placeholder="Nuova password (9 cifre)" aria-label="Nuova password">
      <div class="mg-err" hidden></div>
      <div class="mg-dlg-row"><button type="button" class="mgm-btn" data-x>Annulla</button><button type="button" class="mgm-btn mgm-main" data-ok>Salva</button></div>`,
    (layer, close) => {
      const err = layer.querySelector<HTMLElement>('.mg-err')!;
      const oldIn = layer.querySelector<HTMLInputElement>('.cf-pw-old');
      const newIn = layer.querySelector<HTMLInputElement>('.cf-pw-new')!;
      const fail = (m: string) => { err.textContent = m; err.hidden = false; };
      // Checking and hashing are awaited, so a second Enter or click could start another save
      // meanwhile. The `finally` lowers the flag after a refused attempt too, so that the user can
      // try again.
      let busy = false;
      const save = async () => {
        if (busy) return;
        busy = true;
        try {
          // The current password is judged before the new one; on a mismatch only its own field is
          // emptied, and the new one keeps its text.
          if (had && !(await checkPassword(oldIn?.value ?? '', had))) { fail('Password errata'); if (oldIn) { oldIn.value = ''; oldIn.focus(); } return; }
          const typed = newIn.value.trim();
          if (!/^\d{9}$/.test(typed)) { fail('La password deve avere nove cifre'); newIn.focus(); return; }
          const digest = await makePasswordDigest(typed);
          deps.doc().valueViewPassword = digest;
          deps.merge({ valueViewPassword: digest });
          close();
          deps.toast('Password dei valori salvata');
          deps.repaint();
        } finally {
          busy = false;
        }
      };
      for (const i of [oldIn, newIn]) i?.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); void save(); } });
      layer.querySelector('[data-ok]')!.addEventListener('click', () => void save());
      layer.querySelector('[data-x]')!.addEventListener('click', close);
      (oldIn ?? newIn).focus();
    });
  }

  const row = (k: SwitchKey, title: string, text: string, ex: TemplateResult, on: boolean) => html`
    <button type="button" class="cf-row" data-sw=${k} role="switch" aria-checked=${on ? 'true' : 'false'} @click=${() => cfToggle(k)}>
      <div class="cf-rt"><div class="cf-title">${title}</div><div class="cf-text">${text}</div>${ex}</div>${sw(on)}</button>`;

  // The choice is marked by strict equality and `v` is passed on unconverted, so options must have
  // the setting's own type: the number 5, not the text `5`.
  const pick = <T,>(k: ChoiceKey, cur: T, opts: ReadonlyArray<[T, string]>) => html`<div class="cf-opts">${opts.map(([v, label]) => html`
    <button type="button" class="gz-opt ${v === cur ? 'on' : ''}" data-k=${k} @click=${() => cfSet(k, v)}>${label}</button>`)}</div>`;

  // Does nothing until `skel` has made the host, or while the tab is not shown, so handlers may
  // ask for a repaint at any time.
  function paintCf(): void {
    if (!host || !deps.shown()) return;
    const c = cf();
    const doc = deps.doc();
    // The template reads the working lists, so they are refilled from the document first, even
    // when their cards are not drawn.
    colSync(doc);
    szSync(doc);
    const brands = brandsList(doc);
    // With `ab` on, the `sc` row is left out while the colour and size cards stay, as either
    // switch shows them. The reset buttons appear only when the document holds lists of its own.
    // The text fields have no bound value, so a repaint leaves half-typed text in place.
    render(html`
      <h2 class="cf-h">Impostazioni magazzino</h2>
      <p class="mg-dlg-p">Scegli quali informazioni gestire su ogni articolo. Attiva solo quello che ti serve: puoi cambiare idea quando vuoi.</p>
      ${row('ab', 'Negozio di calzature e abbigliamento', 'Carichi un articolo con tutte le sue taglie e i suoi colori in un colpo solo: tocchi i colori e le taglie che hai (una spunta su ciascuno) e il magazzino crea da solo tutte le combinazioni, con un codice a barre per ognuna. Include «Taglie e colori».', chips(['XS', 'M', 'XL', '38', '42', 'Nero', 'Blu', 'Rosso']), c.ab)}
      ${c.ab ? nothing : row('sc', 'Taglie e colori', 'Carichi e vedi gli articoli per taglia e colore (es. Polo · M · Blu) e puoi filtrare il magazzino per taglia e colore.', chips(['XS', 'S', 'M', 'L', 'XL', '40', '42', 'Nero', 'Bianco', 'Blu']), c.sc)}
      ${c.ab || c.sc ? html`
        <section class="cf-card" data-card="colors"><h3>Elenco colori</h3>
          <p class="cf-text">Scrivi un colore, scegli la tinta e premi «Aggiungi»: lo ritrovi sempre in elenco quando carichi un prodotto o aggiungi una variante. Con ✕ lo elimini (le varianti già create restano com’erano).</p>
          <div class="cf-chips">${workingColors.length ? workingColors.map(([n, h]) => html`<span class="cf-chip"><span class="mg-dot" style="background:${h}"></span>${n}
            <button type="button" class="cf-x" aria-label=${'Elimina ' + n} @click=${() => onDelColor(n)}>✕</button></span>`) : html`<span class="cf-none">Nessun colore ancora</span>`}</div>
          <div class="cf-add"><input class="mg-field cf-col-in" maxlength="24" placeholder="Nuovo colore…" aria-label="Nuovo colore" @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); onAddColor(); } }}>
            <input type="color" class="cf-picker" aria-label="Tinta" .value=${picker} @input=${(e: Event) => { picker = (e.target as HTMLInputElement).value; }}>
            <button type="button" class="mgm-btn" @click=${onAddColor}>+ Aggiungi</button></div>
          ${Array.isArray(doc.colors) ? html`<button type="button" class="cf-reset" @click=${resetColors}>Ripristina l’elenco iniziale</button>` : nothing}
        </section>
        <section class="cf-card" data-card="sizes"><h3>Elenco taglie</h3>
          <p class="cf-text">Scegli il gruppo, poi aggiungi o elimina le taglie con ✕: quelle che restano sono le sole che trovi nel caricamento articoli.</p>
          <div class="cf-opts">${SIZE_GROUPS.map((g) => html`<button type="button" class="gz-opt ${g.key === group ? 'on' : ''}" @click=${() => { group = g.key; deps.repaint(); }}>${g.label}</button>`)}</div>
          <div class="cf-chips">${workingSizes[group].length ? workingSizes[group].map((s) => html`<span class="cf-chip">${s}<button type="button" class="cf-x" aria-label=${'Elimina ' + s} @click=${() => onDelSize(s)}>✕</button></span>`) : html`<span class="cf-none">Nessuna taglia ancora</span>`}</div>
          <div class="cf-add"><input class="mg-field cf-sz-in" maxlength="12" placeholder="Nuova taglia…" aria-label="Nuova taglia" @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); onAddSize(); } }}>
            <button type="button" class="mgm-btn" @click=${onAddSize}>+ Aggiungi</button></div>
          ${doc.sizes && typeof doc.sizes === 'object' ? html`<button type="button" class="cf-reset" @click=${resetSizes}>Ripristina l’elenco iniziale</button>` : nothing}
        </section>` : nothing}
      <section class="cf-card" data-card="load"><h3>Carica articoli</h3>
        <p class="cf-text">Scegli cosa trovi già impostato quando carichi nuovi articoli. Al momento puoi sempre cambiarlo.</p>
        ${c.ab ? html`<div class="cf-title">Taglie mostrate all’apertura</div>${pick('dz', c.dz, SIZE_GROUPS.map((g) => [g.key, g.label] as [SizeGroup, string]))}` : nothing}
        <div class="cf-title">Quantità predefinita${c.ab ? ' (tasto «per taglia»)' : ''}</div>
        ${pick('dq', c.dq, [1, 2, 3, 5, 10].map((n) => [n, String(n)] as [number, string]))}
      </section>
      ${row('gen', 'Uomo · Donna · Bambino · Bambina', 'Per ogni articolo indichi se è da uomo, donna o bambino e puoi filtrare il magazzino di conseguenza.', nothing as never, c.gen)}
      ${row('sea', 'Stagione', 'Per ogni articolo scegli la stagione: Primavera/Estate oppure Autunno/Inverno, e puoi filtrare il magazzino di conseguenza.', nothing as never, c.sea)}
      ${row('brd', 'Brand', 'Tieni un elenco dei brand che vendi: lo scrivi una volta sola e lo scegli con un tocco su ogni articolo, ad esempio Nike, Adidas o Levi’s.', chips(brands.slice(0, 8)), c.brd)}
      ${c.brd ? html`<section class="cf-card" data-card="brands"><h3>Elenco brand</h3>
        <p class="cf-text">Scrivi un brand e premi «Aggiungi»: lo ritrovi sempre in elenco e lo selezioni con un tocco quando carichi o modifichi un prodotto.</p>
        <div class="cf-chips">${brands.length ? brands.map((b) => html`<span class="cf-chip">${b}<button type="button" class="cf-x" aria-label=${'Elimina ' + b} @click=${() => onDelBrand(b)}>✕</button></span>`) : html`<span class="cf-none">Nessun brand ancora</span>`}</div>
        <div class="cf-add"><input class="mg-field cf-br-in" maxlength="40" placeholder="Nuovo brand…" aria-label="Nuovo brand" @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); onAddBrand(); } }}>
          <button type="button" class="mgm-btn" @click=${onAddBrand}>+ Aggiungi</button></div></section>` : nothing}
      ${row('loc', 'Ubicazione del prodotto', 'Quando carichi un nuovo prodotto (o lo modifichi) indichi dove si trova, ad esempio «Scaffale centrale». La ubicazione compare nella riga del prodotto e puoi cercarla scrivendola nella barra di ricerca.', chips(['Scaffale centrale', 'Vetrina', 'Magazzino retro']), c.loc)}
      <section class="cf-card" data-card="vat"><h3>Prezzi e IVA</h3>
        <p class="cf-text">Alla cassa il prezzo è sempre IVA inclusa. Qui scegli come scrivi e vedi in magazzino il prezzo al pubblico e il costo unitario: gli importi al netto ricevono o perdono l’IVA in automatico. L’aliquota scelta va al prodotto e vale per scontrino e fattura.</p>
        <div class="cf-title">Il prezzo al pubblico che inserisco è</div>${pick('pn', c.pn, [['gross', 'Ivato'], ['net', 'Al netto di IVA']])}
        <div class="cf-title">Il costo unitario che inserisco è</div>${pick('cn', c.cn, [['gross', 'Ivato'], ['net', 'Al netto di IVA']])}
        <div class="cf-title">Aliquota IVA dei prodotti</div>${pick('vr', c.vr, [[0, 'Come il reparto'], [4, '4%'], [5, '5%'], [10, '10%'], [22, '22%']])}
      </section>
      <section class="cf-card" data-card="values"><h3>Password dei valori</h3>
        <p class="cf-text">${deps.valueDigest() ? 'Impostata: serve per vedere il valore del magazzino e i costi nella scheda Giacenze.' : 'Non impostata: senza password il valore del magazzino e i costi restano nascosti.'}</p>
        <button type="button" class="mgm-btn" data-pw @click=${passwordDialog}>${deps.valueDigest() ? 'Cambia password' : 'Imposta password'}</button>
      </section>
      <section class="cf-card" data-card="backup"><h3>Backup e ripristino</h3>
        <p class="cf-text">Salva prodotti e giacenze in un file e ripristinali quando serve. Ti ricordo io di farlo dopo un po’ di prodotti inseriti.</p>
        <button type="button" class="mgm-btn" @click=${() => deps.bkOpen()}>Apri</button>
      </section>
      <p class="cf-note">Disattivare un’impostazione non cancella nulla: i dati già inseriti restano salvati e riappaiono quando la riattivi.</p>`, host);
  }

  const painter: TabPainter = {
    // Each call makes a new container and points `host` at it, so painting and field lookups turn
    // to the new one; the chosen group and tint carry over.
    skel: (body) => {
      const el = document.createElement('div');
      el.className = 'cf-wrap';
      body.appendChild(el);
      host = el;
    },
    paint: paintCf,
  };
  // `cfToggle` and `cfSet` are the same functions the rows and choices use, so a caller also gets
  // the kept settings, the merge and the repaint.
  return { painter, cfToggle, cfSet, initialColors: INITIAL_COLORS, colorsOf, sizesOf };
}
