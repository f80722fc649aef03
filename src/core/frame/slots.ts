// Named slots: a place in markup that one folder draws, where another folder draws its own
// control. The folder that draws the frame (the sale screen's header, bottom bar and cart head, the
// settings menu) puts an empty element with `data-slot="<name>"` into its template; the owner of the
// control registers once with `fillSlot` and draws into that element, now and whenever the frame
// draws the slot anew. So nobody writes into markup another folder renders, and a control whose
// slot no template draws shows up in the boot test instead of silently never appearing.

export type SlotName =
  /** The shop's logo and name in the header's brand area (core/account). */
  | 'header.brand'
  /** The build label with its pending-update marker, under the shop's name (core/updates). */
  | 'header.version'
  /** The software label of the shop's record beside the brand mark (core/updates). */
  | 'header.sw'
  /** The header's navigation buttons (sale/views). */
  | 'header.nav'
  /** "INVIA COMANDA" with its count, inside the navigation (orders/send). */
  | 'header.send'
  /** The count of occupied tables on the "Tavoli" button (sale/tables). */
  | 'header.tables-count'
  /** The count of order notes still to take in charge, on "Appunti" (orders/notes). */
  | 'header.notes-badge'
  /** The count of delivery orders still to take in charge, on "Delivery" (orders/delivery). */
  | 'header.delivery-badge'
  /** The warehouse button (core/modules). */
  | 'header.warehouse'
  /** The user chip at the header's right end (core/users). */
  | 'header.user'
  /** The header's drawer button, before the user chip (payments/drawer). */
  | 'header.drawer'
  /** The bookings strip above the tables map (orders/delivery). */
  | 'tables.bookings'
  /** The stand-up orders view, one of the main views (orders/stand). */
  | 'main.stand'
  /** The product search button beside the brand (sale/search). */
  | 'header.search'
  /** "Parcheggio" with the count of parked bills (sale/parked). */
  | 'bottom.parcheggio'
  /** "Omaggio", shown while gifts are on (sale/gifts). */
  | 'bottom.omaggio'
  /** "Cassetto", the last button of the bottom bar's group (payments/drawer). */
  | 'bottom.drawer'
  /** The bottom bar with its clock and button group (core/bottom-bar). */
  | 'bottom.bar'
  /** The settings menu with its gear, first in the bottom bar's button group (core/settings-menu). */
  | 'bottom.settings'
  /** The sync indicator beside the gear, inside the settings menu's wrapper (core/cloud). */
  | 'settings.sync'
  /** Its copy in the "Impostazioni" tile of the till functions page, which covers the gear while open (core/cloud). */
  | 'till.sync'
  /** The current bill's context line, table label, number and prefix (sale/views). */
  | 'cart-head.context'
  /** The count of open tables in the cart header (sale/tables). */
  | 'cart-head.tables'
  /** The chip of the loyalty card attached to the bill, under the cart header (payments/loyalty). */
  | 'cart-head.loyalty'
  /** "FATTURA", the pay group's e-invoice button after "CONTANTI" and "POS" (fiscal/einvoice). */
  | 'pay.invoice'
  /** The numpad's fields in the "Aspetto e layout" dialog (sale/numpad). */
  | 'grafica.numpad'
  /** The group "Aggiunte al prodotto" in the "Aspetto e layout" dialog (sale/choice). */
  | 'grafica.variants'
  /** The gift's payment number of the fiscal printer in the "Aspetto e layout" dialog (fiscal/rt). */
  | 'grafica.omaggio-pay';

export const SLOT_ATTR = 'data-slot';

interface SlotOwner { owner: string; draw: (host: HTMLElement) => void }

const owners = new Map<SlotName, SlotOwner>();
const drawn = new WeakSet<Element>();

const hasDom = () => typeof document !== 'undefined';

/** The slot's element on the page, or null while no template has drawn it. */
export function slotHost(name: SlotName, root: ParentNode | null = hasDom() ? document : null): HTMLElement | null {
  return root?.querySelector<HTMLElement>(`[${SLOT_ATTR}="${name}"]`) ?? null;
}

/**
 * The owner of a slot registers its drawing; it runs at once when the slot is on the page and
 * each time a template draws the slot anew. A slot has one owner: a second one throws.
 */
export function fillSlot(name: SlotName, owner: string, draw: (host: HTMLElement) => void): () => void {
  const cur = owners.get(name);
  if (cur) throw new Error(`Posto "${name}" riempito due volte: da ${cur.owner} e da ${owner}`);
  const entry = { owner, draw };
  owners.set(name, entry);
  const host = slotHost(name);
  if (host) { drawn.add(host); draw(host); }
  return () => { if (owners.get(name) === entry) owners.delete(name); };
}

/** The owner draws its slot again (what it shows changed); nothing while the slot is not on the page. */
export function redrawSlot(name: SlotName): void {
  const o = owners.get(name);
  const host = o ? slotHost(name) : null;
  if (o && host) { drawn.add(host); o.draw(host); }
}

/** Called by a template's owner after drawing: every slot element new in `root` gets its owner's content. */
export function slotsDrawn(root: ParentNode): void {
  for (const host of root.querySelectorAll<HTMLElement>(`[${SLOT_ATTR}]`)) {
    if (drawn.has(host)) continue;
    const o = owners.get(host.getAttribute(SLOT_ATTR) as SlotName);
    if (!o) continue;
    drawn.add(host);
    o.draw(host);
  }
}

/** The slots with an owner, for the diagnostics and the boot test. */
export function slotOwners(): Array<{ name: SlotName; owner: string }> {
  return [...owners.entries()].map(([name, o]) => ({ name, owner: o.owner }));
}

/** Test helper: forget every owner. */
export function resetSlots(): void {
  owners.clear();
}
