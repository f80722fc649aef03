// The settings menu's fixed list: every entry that opens a settings dialog, by section. Each item
// calls one operation of the dialog's owner through the registry (`data-op`), so the permission
// guard covers it and the tiles of the one page only ever press these items.
import type { OpName } from '../hooks';

/**
 * Adding a name here requires a path in `ICON_PATHS`, whose `Record<IconName, string>` type makes
 * a missing one a compile error. The menu also draws some of these icons outside the item list:
 * `gear` on the opening button, `search` beside the search field.
 */
export type IconName = 'user' | 'lock' | 'box' | 'plus' | 'dough' | 'qr' | 'table' | 'people' | 'card' | 'palette'
  | 'printer' | 'test' | 'barcode' | 'pos' | 'cash' | 'update' | 'help' | 'store' | 'gear' | 'search';

/**
 * An entry is drawn once, when the menu is installed; after that only its `hidden` flag is
 * updated, by `markUnbuilt`. It is hidden while its operation or settings editor is not available,
 * so an entry can be listed before its dialog exists.
 */
export interface MenuItem {
  /**
   * `findItem` looks an entry up by id first, in the whole document, so an id must be unique on
   * the page. Without one, the entry is found inside the menu by `op` and `arg`, and that pair
   * must then be unique, since the first match wins.
   */
  id?: string;
  /**
   * The starting label only: where `textId` is set, the tile subtitles are read from the span's
   * current text, not from here.
   */
  text: string;
  /** Id of the span that holds the text, when its owner rewrites it. */
  textId?: string;
  op: OpName;
  /**
   * For `openPinModal` this must be one of `SETTINGS_KEYS`. The type is a plain string, so a
   * misspelt key still compiles, but `settingsKeyAvailable` answers false for it and the entry
   * stays hidden.
   */
  arg?: string;
  /**
   * The tile that stands for this entry clones the drawn icon, so a change here shows in both
   * places.
   */
  icon: IconName;
  /** The item closes the menu before its dialog opens (the dispatcher's keys close it themselves). */
  closes?: boolean;
  /** Shown only while this operation answers true (the loyalty entry: while the programme runs). */
  shownWhen?: OpName;
}

/**
 * The template draws the label even when all the section's items are hidden. Availability is
 * worked out per item, on a flattened list.
 */
export interface MenuSection { label: string; labelId?: string; items: MenuItem[] }

/**
 * Order here is the order in the plain list. Tiles are defined separately and find their entry by
 * id, or by `op` and `arg`: changing one of these without its tile target makes the tile
 * unavailable. For example, "Fidelity card" shows only when `loyaltyOpen` is available and
 * `shopLoyaltyOn` returns exactly `true`; its tap then also closes the menu through `closes`.
 */
export const MENU_SECTIONS: readonly MenuSection[] = [
  { label: 'Utente', labelId: 'dd-user-title', items: [
    { id: 'dd-user', text: 'Cambia utente', textId: 'dd-user-text', op: 'openUserChooser', icon: 'user' },
  ] },
  { label: 'Sicurezza', items: [
    { id: 'dd-pw-toggle', text: 'Password statistiche: DISATTIVATA', textId: 'dd-pw-text', op: 'pwReqToggle', icon: 'lock' },
  ] },
  { label: 'Catalogo e sala', items: [
    { text: 'Reparti e prodotti', op: 'openPinModal', arg: 'archives', icon: 'box' },
    { id: 'dd-item-variants', text: 'Aggiunte', op: 'openPinModal', arg: 'variants_config', icon: 'plus' },
    { id: 'dd-item-impasti', text: 'Impasto pizze', op: 'openImpasti', icon: 'dough', closes: true },
    { id: 'dd-item-menu', text: 'Menù e Delivery', textId: 'dm-menu-item-lbl', op: 'openDigitalMenu', icon: 'qr', closes: true },
    { id: 'dd-item-tables', text: 'Sale e tavoli', op: 'openPinModal', arg: 'tables_config', icon: 'table' },
    { id: 'dd-item-operators', text: 'Operatori', op: 'openOperators', icon: 'people', closes: true },
    { id: 'dd-loyalty', text: 'Fidelity card', op: 'loyaltyOpen', icon: 'card', closes: true, shownWhen: 'shopLoyaltyOn' },
  ] },
  { label: 'Sistema', items: [
    { text: 'Aspetto e layout', op: 'openPinModal', arg: 'grafica', icon: 'palette' },
    { text: 'Stampa per reparto', op: 'openPinModal', arg: 'print_routing', icon: 'printer' },
    { text: 'Stampanti comande', op: 'openPinModal', arg: 'kitchen_printers_config', icon: 'printer' },
    { id: 'dd-item-rt', text: 'Stampanti fiscali', op: 'openPinModal', arg: 'printers_config', icon: 'printer' },
    { text: 'Test di Stampa', op: 'openPrintTest', icon: 'test', closes: true },
    { id: 'dd-bilancia', text: 'Lettore barcode', op: 'sbOpen', icon: 'barcode', closes: true },
    { text: 'POS', op: 'openPinModal', arg: 'pos_config', icon: 'pos' },
    { text: 'Cassa rendiresto', op: 'openPinModal', arg: 'cash_changer_config', icon: 'cash' },
    { id: 'dd-update', text: 'Aggiorna', textId: 'dd-update-text', op: 'appUpdOpenFromMenu', icon: 'update', closes: true },
    { id: 'dd-remote-help', text: 'Assistenza remota', op: 'openRemoteHelp', icon: 'help', closes: true },
  ] },
];

/** Line icons (24 × 24, stroked). */
export const ICON_PATHS: Readonly<Record<IconName, string>> = {
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0',
  lock: 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4',
  box: 'M3 7l9-4 9 4-9 4-9-4zM3 7v10l9 4 9-4V7M12 11v10',
  plus: 'M12 5v14M5 12h14',
  dough: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 10h.01M15 9h.01M11 15h.01',
  qr: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2z',
  table: 'M3 9h18M5 9v10M19 9v10M8 5h8',
  people: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20a6 6 0 0 1 12 0M17 11a3 3 0 1 0 0-6M21 20a6 6 0 0 0-4-5.6',
  card: 'M3 6h18v12H3zM3 10h18M7 15h4',
  palette: 'M12 3a9 9 0 0 0 0 18c1 0 2-1 2-2s-1-2 0-3h3a4 4 0 0 0 4-4c0-5-4-9-9-9zM7.5 11h.01M10 7.5h.01M15 7.5h.01',
  printer: 'M6 9V3h12v6M6 18H4v-7h16v7h-2M6 14h12v7H6z',
  test: 'M9 3h6M10 3v6L4 20h16l-6-11V3',
  barcode: 'M4 5v14M7 5v14M10 5v14M14 5v14M17 5v14M20 5v14',
  pos: 'M6 2h12v20H6zM9 6h6M9 10h6M9 14h2M13 14h2M9 18h2M13 18h2',
  cash: 'M2 7h20v10H2zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 10v4M18 10v4',
  update: 'M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5',
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.7M12 17h.01',
  store: 'M3 9l2-5h14l2 5M4 9v11h16V9M9 20v-6h6v6',
  gear: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5',
};
