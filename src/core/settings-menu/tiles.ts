// The one-page settings: the tile definitions and the search over them. DOM-free; the page reads
// availability and live subtitles from the menu's list items and hands them in.

export type TileGroup = 'front' | 'adv' | 'user';

/** The list item a tile activates: by id, or the first item with that operation and key. */
export type TileTarget = { id: string } | { op: string; arg: string } | null;

export interface TileDef {
  group: TileGroup;
  title: string;
  /** The fixed subtitle; the page may give a live one instead. */
  subtitle: string;
  target: TileTarget;
  words: string;
}

export const TILE_DEFS: readonly TileDef[] = [
  { group: 'front', title: 'Prodotti', subtitle: 'Reparti e prodotti', target: { op: 'openPinModal', arg: 'archives' },
    words: 'reparti catalogo articoli prezzi categorie listino prodotti' },
  { group: 'front', title: 'Sala', subtitle: 'Sale e tavoli', target: { id: 'dd-item-tables' }, words: 'sale tavoli ristorante coperti sala' },
  { group: 'front', title: 'Stampanti', subtitle: 'Stampa per reparto', target: { op: 'openPinModal', arg: 'print_routing' },
    words: 'stampa stampante comande cucina bar reparto scontrino' },
  { group: 'front', title: 'Delivery / Menù', subtitle: 'Menù e Delivery', target: { id: 'dd-item-menu' },
    words: 'menu digitale qr delivery domicilio asporto ordini online carta' },
  { group: 'front', title: 'Magazzino', subtitle: 'Giacenze e barcode', target: null,
    words: 'magazzino giacenze scorte inventario barcode codici a barre' },
  { group: 'front', title: 'Utenti', subtitle: 'Operatori', target: { id: 'dd-item-operators' }, words: 'utenti operatori camerieri personale nomi' },
  { group: 'front', title: 'Sicurezza', subtitle: 'Password statistiche attiva', target: { id: 'dd-pw-toggle' },
    words: 'sicurezza password pin statistiche protezione' },
  { group: 'front', title: 'Aggiorna', subtitle: 'Versione e aggiornamenti', target: { id: 'dd-update' },
    words: 'aggiorna aggiornamento versione apk update novita' },
  { group: 'adv', title: 'Aggiunte', subtitle: 'Aggiunte e rimozioni', target: { id: 'dd-item-variants' },
    words: 'aggiunte togli rimozioni varianti extra ingredienti' },
  { group: 'adv', title: 'Impasto pizze', subtitle: 'Tipi di impasto', target: { id: 'dd-item-impasti' }, words: 'impasto impasti pizza pizzeria' },
  { group: 'adv', title: 'Fidelity card', subtitle: 'Punti e premi', target: { id: 'dd-loyalty' },
    words: 'fidelity card tessera punti premi clienti fedelta' },
  { group: 'adv', title: 'Aspetto e layout', subtitle: 'Grafica e schermata', target: { op: 'openPinModal', arg: 'grafica' },
    words: 'aspetto layout grafica zoom colori colonne tastierino modello centesimi immagini' },
  { group: 'adv', title: 'Stampanti comande', subtitle: 'Stampanti e dispositivi', target: { op: 'openPinModal', arg: 'kitchen_printers_config' },
    words: 'stampanti comande cucina bar pizzeria preconto dispositivi ordini ip' },
  { group: 'adv', title: 'Stampanti fiscali', subtitle: 'Cassa fiscale RT', target: { op: 'openPinModal', arg: 'printers_config' },
    words: 'fiscale fiscali rt registratore telematico cassa scontrino ricevuta' },
  { group: 'adv', title: 'Test di stampa', subtitle: 'Prova le stampanti', target: { op: 'openPrintTest', arg: '' },
    words: 'test prova stampa stampante verifica' },
  { group: 'adv', title: 'Lettore barcode', subtitle: 'Barcode e bilancia', target: { id: 'dd-bilancia' },
    words: 'lettore barcode codici a barre bilancia scanner' },
  { group: 'adv', title: 'POS', subtitle: 'Pagamenti con carta', target: { op: 'openPinModal', arg: 'pos_config' },
    words: 'pos carta pagamento elettronico terminale collegamento' },
  { group: 'adv', title: 'Cassa rendiresto', subtitle: 'Contanti e resto', target: { op: 'openPinModal', arg: 'cash_changer_config' },
    words: 'cassa rendiresto contanti resto pagamico banconote monete cassetto' },
  { group: 'user', title: 'Cambia utente', subtitle: 'Cambia utente', target: { id: 'dd-user' }, words: 'utente cambia accesso login pin operatore' },
];

export const WAREHOUSE_TILE = TILE_DEFS.findIndex((d) => d.title === 'Magazzino');
export const UPDATE_TILE = TILE_DEFS.findIndex((d) => d.title === 'Aggiorna');

/** Lower case, accents dropped, blanks collapsed, trimmed: on both sides of the match. */
export function normalizeText(s: string): string {
  return String(s ?? '').toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/\s+/g, ' ').trim();
}

export const queryTerms = (raw: string): string[] => {
  const n = normalizeText(raw);
  return n ? n.split(' ') : [];
};

/** Every term occurs in the title, subtitle and search words. */
export function tileMatches(def: TileDef, subtitle: string, terms: readonly string[]): boolean {
  const hay = normalizeText(`${def.title} ${subtitle} ${def.words}`);
  return terms.every((t) => hay.includes(t));
}

/** What one definition looks like now, read from the page. */
export interface TileLive { available: boolean; subtitle: string; badge: boolean }

export interface SettingsView {
  clearShown: boolean;
  mode: 'home' | 'results';
  front: number[];
  adv: number[];
  /** The "Avanzate" toggle shows (some advanced tile is available). */
  advToggle: boolean;
  /** The advanced grid shows: the group is open and not empty. */
  advShown: boolean;
  advCaption: string;
  userRow: string | null;
  results: Array<{ index: number; tagged: boolean }>;
  /** The empty message, or null when something matched (or on the home view). */
  empty: string | null;
}

export const advCaption = (n: number): string => `Aspetto, POS, stampa, barcode e altro (${n})`;

/** The one page for a field text, the group's state and what each definition looks like now. */
export function planSettingsView(raw: string, advOpen: boolean, live: readonly TileLive[], defs: readonly TileDef[] = TILE_DEFS): SettingsView {
  const terms = queryTerms(raw);
  const avail = (i: number) => live[i]?.available === true;
  const view: SettingsView = {
    clearShown: raw !== '', mode: terms.length ? 'results' : 'home', front: [], adv: [], advToggle: false,
    advShown: false, advCaption: '', userRow: null, results: [], empty: null,
  };
  if (terms.length) {
    defs.forEach((d, i) => {
      if (!avail(i)) return;
      if (tileMatches(d, live[i]!.subtitle, terms)) view.results.push({ index: i, tagged: d.group === 'adv' });
    });
    if (!view.results.length) view.empty = `Nessuna impostazione trovata per “${raw.trim()}”`;
    return view;
  }
  defs.forEach((d, i) => {
    if (!avail(i)) return;
    if (d.group === 'front') view.front.push(i);
    else if (d.group === 'adv') view.adv.push(i);
    else view.userRow = live[i]!.subtitle;
  });
  view.advToggle = view.adv.length > 0;
  view.advShown = advOpen && view.adv.length > 0;
  view.advCaption = advCaption(view.adv.length);
  return view;
}

/** Tile 7: "DISATTIV" anywhere in the switch's text, in any case. */
export const securitySubtitle = (pwText: string): string =>
  /disattiv/i.test(pwText) ? 'Password statistiche disattivata' : 'Password statistiche attiva';
