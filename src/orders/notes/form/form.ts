// The order-note form and its product picker, as a factory over what it needs of the page: the
// shared state's fields, the notes' list, the product choice (format picker, options dialog,
// dough), the half-and-half composer, the pickers, the toasts and questions, and drawing.
import { fmtEuro, fromCents, toCents } from '../../../core/money';
import type { CartLineFormat, Department, GlobalVariant, Product, SelectedVariant } from '../../../core/state/types';
import { canVariantModal, tapDecision } from '../../../sale/choice/logic';
import type { CartLine } from '../../../sale/cart/model';
import type { OrderNoteItem } from '../../../sale/half/model';
import { odFmt } from '../../pickers/date-model';
import { onDay, type OrderNote } from '../model';
import {
  bumpItem, itemName, itemQty, onpDeptColor, onpQtyFor, onpTint, ordPriceCents, piecesText, reEditItem, standParseItem,
  stepItem, type ItemCatalog,
} from '../items';
import { defaultSlot, formMinute, onPhoneInfo, phoneVerdict, planSave, stripPhone, type PhoneInfo } from '../form-rules';
import type { FormView } from './template';

export const MSG_UNSAVED = 'Ci sono prodotti non salvati. Chiudere senza salvare?';
export const MSG_NO_ADDONS = 'Aggiunte non attive nelle impostazioni';
export const MSG_NOT_IN_CATALOG = 'Prodotto non trovato nel listino: aggiunte non disponibili';
export const MSG_NO_FEE = 'Costo di consegna non impostato: inseriscilo in Menu digitale > Costo di consegna Delivery';

/**
 * State shared with the page. The form assigns new arrays to orderNotes and onItems instead of
 * changing them in place, and it also writes onEditId, onStandDirect, onpCtx and pendingPV.
 */
export interface FormState {
  orderNotes: OrderNote[];
  onStand: boolean;
  onStandDirect: boolean;
  onEditId: string | null;
  onItems: OrderNoteItem[];
  /**
   * Raised before a format picker or options dialog is opened for this form, and lowered when the
   * choice comes back through onpAddPicked.
   */
  onpCtx: boolean;
  pendingPV: CartLineFormat | null;
  departments: Department[];
  products: Product[];
  globalVariants: GlobalVariant[];
  variantMode: string;
  posLayout: string;
  orderNoteQuick: boolean;
}

export interface FormDeps {
  state: FormState;
  now: () => number;
  random?: () => number;
  /** The notes' list: shown again after a save or "Chiudi"; the dialog's frame switched to the form. */
  notes: { showList: () => void; showForm: () => void; close: () => void; badge: () => void; save: () => void };
  draw: (v: FormView) => void;
  focus: (id: string) => void;
  scrollItemsEnd: () => void;
  scrollGridTop: () => void;
  /**
   * `force` is true when the tile was pressed long.
   */
  openFormatPicker: (product: Product, force: boolean) => void;
  showOptions: (product: Product, options: SelectedVariant[], note: string, confirm: string) => void;
  impGate: (product: Product, next: (options: SelectedVariant[]) => void) => void;
  impFind: (text: string) => { name: string; price: number } | null;
  hmParseHalf: (item: OrderNoteItem) => CartLine | null;
  openHalf: (index?: number) => void;
  search: () => void;
  openTime: () => void;
  openDate: () => void;
  toast: (message: string) => void;
  confirm: (text: string, ok: () => void, label: string) => void;
  later: (fn: () => void, ms: number) => void;
  tick: () => void;
  printNow: (id: string, quick: boolean) => void;
  /** The online menu's delivery fee (0 while it is not on the page). */
  feeCfg: () => number;
  nextStandNum: () => string;
  standOp: () => { name: string; id: string };
  ink: (colour: string) => string;
}

/**
 * Keeps the typed values in this closure, while the items and the id being edited live in the
 * shared state. Handlers change a value and call redraw(), which builds a complete FormView;
 * nothing reaches orderNotes until onSaveNote.
 */
export function createNoteForm(deps: FormDeps) {
  const s = deps.state;
  // True from onFillForm until the form is left, saved or dropped; redraw() does nothing while it
  // is false.
  let shown = false;
  let name = '';
  let phone = '';
  let address = '';
  let date = '';
  let h = '12';
  let m = '00';
  let notes = '';
  let notesInline = false;
  let noteOpen = false;
  let phoneInfo: PhoneInfo = { ok: true, empty: true };
  let onpDept: string | null = null;
  // Position of the item being edited through the options dialog, or null when a choice adds a new
  // item. A new tap clears it, so an abandoned edit cannot make the next product overwrite that
  // row.
  let onpEditIdx: number | null = null;
  let onFeeAmt = 0;
  // Name and items as they were when the form was filled, compared on closing to find unsaved
  // work.
  let snapshot = '';

  // Built at each use, so products or variants replaced in the state are picked up.
  const catalog = (): ItemCatalog => ({
    products: s.products, globalVariants: s.globalVariants, impFind: deps.impFind, hmParseHalf: deps.hmParseHalf,
  });
  const optionsMayOpen = () => canVariantModal(s.variantMode, s.posLayout);
  const items = (): OrderNoteItem[] => (Array.isArray(s.onItems) ? s.onItems : []);
  // Null for a new note, and also when the id is no longer in the list; planSave then makes a new
  // note. Ids are compared as text, which is why onEditNote stores String(n.id).
  const editing = (): OrderNote | null => (s.onEditId === null ? null : s.orderNotes.find((n) => n && String(n.id) === s.onEditId) ?? null);
  // Only the name and the items count: a changed phone, address or slot does not raise the
  // question on closing.
  const snap = () => JSON.stringify([name, items()]);

  function title(): string {
    const ed = editing();
    if (!s.onStand) return ed ? 'Modifica appunto' : 'Nuovo appunto';
    if (!ed) return `Nuovo ordine in piedi · ${deps.nextStandNum()}`;
    return `Modifica ordine in piedi ${String(ed.name ?? '')}${ed.label ? ` · ${String(ed.label)}` : ''}`;
  }

  // Stand orders carry no delivery fee, whatever amount the form holds.
  const onFeeVal = (): number => (s.onStand ? 0 : onFeeAmt);

  // Derives the whole picture from the current values and changes nothing, so it can run at any
  // moment.
  function view(): FormView {
    const cat = catalog();
    const list = items();
    let sum = 0;
    let missing = false;
    const rows = list.map((it) => {
      const c = ordPriceCents(it, cat);
      // Adds integer cents, avoiding decimal drift. An item without a known price is left out and
      // makes the total partial: 700, null and 250 give "Totale (parziale)" with 9.50 euro. The
      // quantity is not applied here, so the price must already include it.
      if (c === null) missing = true; else sum += c;
      return { qty: itemQty(it.qty), name: String(it.name ?? ''), price: c === null ? '' : fmtEuro(fromCents(c)) };
    });
    const depts = Array.isArray(s.departments) ? s.departments : [];
    const col = onpDeptColor();
    // Ink chosen for the full colour, used on the active tab and the tiles; the other tabs have a
    // lighter tint and a fixed dark ink.
    const ink = deps.ink(col);
    const ed = editing();
    return {
      stand: s.onStand,
      title: title(),
      operator: s.onStand ? (ed ? String(ed.operator ?? '') : deps.standOp().name) : '',
      name, namePlaceholder: s.onStand ? 'Nome (facoltativo)' : 'Nome e cognome',
      phone, phoneVerdict: phoneVerdict(phoneInfo), address,
      dateText: odFmt(date), timeText: `${h}:${m}`,
      tabs: depts.map((d) => ({ id: String(d.id), name: String(d.name ?? ''), active: String(d.id) === onpDept, bg: String(d.id) === onpDept ? col : onpTint(col, 0.8), ink: String(d.id) === onpDept ? ink : '#262927' })),
      tiles: s.products.filter((p) => p && !p.isCoperto && String(p.cat) === onpDept).map((p) => ({
        id: String(p.id), name: String(p.name ?? ''), sub: String(p.subtitle ?? ''), formats: tapDecision(p) === 'picker' || (Array.isArray(p.variants) && p.variants.length > 0),
        badge: onpQtyFor(p, list), off: !!p.unavailable, bg: col, ink,
      })),
      pieces: piecesText(list),
      items: rows,
      emptyHint: optionsMayOpen() ? 'Tocca un prodotto per aggiungerlo. Tieni premuto per le aggiunte.' : 'Tocca un prodotto per aggiungerlo.',
      total: list.length && sum > 0 ? { label: missing ? 'Totale (parziale)' : 'Totale', value: fmtEuro(fromCents(sum)) } : null,
      noteOpen, noteToggle: s.onStand ? '+ Nota per la cucina' : '+ Aggiungi una nota', notes,
      fee: s.onStand ? null : { on: onFeeAmt > 0, text: onFeeAmt > 0 ? `Consegna: SÌ · ${fmtEuro(onFeeAmt)}` : 'Consegna: NO' },
      dim: list.length === 0,
    };
  }

  // The guard keeps a late callback, such as a picker closing, from drawing the form over the
  // list.
  const redraw = () => { if (shown) deps.draw(view()); };

  // ---- opening and closing ----

  function onFillForm(n: OrderNote | null): void {
    // Set first, because the redraws further down are ignored while the form is not shown.
    shown = true;
    deps.notes.showForm();
    if (n) {
      date = String(n.date ?? '');
      // Accepts one or two hour digits: "9:30" becomes "09" and "30". A missing or unreadable time
      // falls back to 12:00, and a minute that is not a quarter becomes "00".
      const t = /^(\d{1,2}):(\d{2})$/.exec(String(n.time ?? '').trim());
      h = t ? t[1]!.padStart(2, '0') : '12';
      m = formMinute(t ? t[2] : '00');
    } else {
      // Date and time come from the same call because the slot may cross midnight: at 23:50 it is
      // 00:00 of the next day.
      const d = defaultSlot(deps.now());
      date = d.date; h = d.h; m = d.m;
    }
    // In stand mode a note's `name` is its daily number and the customer's name sits in `label`,
    // so the field is filled from there.
    name = String((s.onStand ? n?.label : n?.name) ?? '');
    phone = String(n?.phone ?? '');
    address = String(n?.address ?? '');
    notes = String(n?.notes ?? '');
    // A stored note counts as inline only with an exact true; a new one starts inline in stand
    // mode alone.
    notesInline = n ? n.notesInline === true : s.onStand;
    noteOpen = notes.trim() !== '';
    phoneInfo = onPhoneInfo(phone);
    // Builds new item objects, so changes made here do not touch the stored note before saving.
    // Entries that are not objects are dropped, and only name, quantity, category and half are
    // carried over.
    s.onItems = (Array.isArray(n?.items) ? n!.items : []).filter((i) => i && typeof i === 'object')
      .map((i) => ({ name: String(i.name ?? ''), qty: itemQty(i.qty), ...(i.cat !== undefined ? { cat: i.cat } : {}), ...(i.half ? { half: i.half } : {}) }));
    onpEditIdx = null;
    onpInit();
    onFeeInit(n);
    redraw();
    // Taken last, when name and items are in place; an earlier snapshot would make an untouched
    // form look changed.
    snapshot = snap();
  }

  function onNewNote(): void {
    // Cleared before filling, since the title and operator drawn there depend on editing().
    s.onEditId = null;
    onFillForm(null);
  }

  function onEditNote(id: string): void {
    const n = s.orderNotes.find((x) => x && String(x.id) === id);
    // An unknown id leaves the form and the state as they were.
    if (!n) return;
    s.onEditId = String(n.id);
    onFillForm(n);
  }

  function leave(): void {
    shown = false;
    // A stand order closes the whole dialog instead of returning to the list; the flag is used up
    // here.
    if (s.onStand && s.onStandDirect) { s.onStandDirect = false; deps.notes.close(); return; }
    deps.notes.showList();
  }

  function onBackFromForm(): void {
    // Sets the flag that leave() tests, so going back from any stand form closes the dialog.
    s.onStandDirect = s.onStand;
    // Asks only when items are present and something differs from the snapshot; a form whose items
    // were all removed closes without a question.
    if (shown && items().length && snap() !== snapshot) {
      deps.confirm(MSG_UNSAVED, leave, 'Chiudi senza salvare');
      return;
    }
    leave();
  }

  // ---- fields ----

  function onPhoneCheck(strip: boolean): PhoneInfo {
    // Stripping happens while typing; on blur the text is checked as it stands.
    if (strip) phone = stripPhone(phone);
    phoneInfo = onPhoneInfo(phone);
    redraw();
    return phoneInfo;
  }

  function onPhoneBlur(): void {
    const i = onPhoneInfo(phone);
    // A valid number is rewritten in its spaced form, "3331234567" as "333 1234567"; a wrong one
    // stays as typed with its verdict. The check that follows runs on the new text and redraws.
    if (i.ok && !i.empty && i.norm) phone = i.norm;
    onPhoneCheck(false);
  }

  // ---- picker ----

  function onpInit(): void {
    const depts = Array.isArray(s.departments) ? s.departments : [];
    // Keeps the chosen department while it still exists, otherwise takes the first, or null when
    // there are none.
    if (!depts.some((d) => String(d.id) === onpDept)) onpDept = depts.length ? String(depts[0]!.id) : null;
  }

  function onpSetDept(id: string): void {
    onpDept = id;
    redraw();
    deps.scrollGridTop();
  }

  // The order of the checks decides the path: unavailable products stop, products with formats go
  // to the picker, a long press opens the options if allowed, and everything else goes through
  // impGate to be added.
  function onpTap(id: number | string, long = false): void {
    onpEditIdx = null;
    // Compared as text, because ids may come as numbers or strings.
    const p = s.products.find((x) => x && String(x.id) === String(id));
    if (!p) return;
    if (p.unavailable) { deps.toast(`«${p.name}» non è disponibile`); return; }
    s.onpCtx = true;
    if (Array.isArray(p.variants) && p.variants.length > 0) { deps.openFormatPicker(p, long); return; }
    if (long && optionsMayOpen()) {
      // This product has no formats, so a format left from an earlier choice must not be applied
      // to it.
      s.pendingPV = null;
      deps.showOptions(p, [], '', "Aggiungi all'appunto");
      return;
    }
    s.onpCtx = false;
    // With no dough chosen the plain product is added directly; a chosen dough takes the same way
    // as options from the dialog.
    deps.impGate(p, (dough) => {
      if (dough.length) onpAddPicked(p, dough, null, '');
      else onBump(itemName(p, null, [], ''), 1, String(p.cat ?? ''));
    });
  }

  // Where choices from the picker and the dialog come back: it replaces the item being edited, or
  // adds one piece when there is none.
  function onpAddPicked(product: Product, options: readonly SelectedVariant[], pv: CartLineFormat | null, note: string): void {
    s.onpCtx = false;
    const nm = itemName(product, pv, options, note);
    const idx = onpEditIdx;
    // Cleared before either branch, so the index serves one choice only.
    onpEditIdx = null;
    if (idx !== null) {
      s.onItems = reEditItem(items(), idx, nm, String(product.cat ?? '') || undefined);
      onRenderItems();
      return;
    }
    onBump(nm, 1, String(product.cat ?? ''));
  }

  function onpEditItem(index: number): void {
    const it = items()[index];
    if (!it) return;
    // Tested before anything else: a half-and-half goes to its own composer, even when additions
    // are switched off.
    if (it.half) { deps.openHalf(index); return; }
    if (!optionsMayOpen()) { deps.toast(MSG_NO_ADDONS); return; }
    // The item is parsed back into product, format, options and note, so the dialog can open with
    // the earlier choices. This needs a product the catalog still knows.
    const line = standParseItem(it, catalog());
    if (!line) { deps.toast(MSG_NOT_IN_CATALOG); return; }
    s.onpCtx = true;
    onpEditIdx = index;
    s.pendingPV = line.pv ?? null;
    deps.showOptions(line.product, line.selectedVariants ?? [], line.note ?? '', 'Conferma modifica');
  }

  // ---- items ----

  function onRenderItems(): void {
    // Drawn before scrolling, so the end of the list already includes the new row.
    redraw();
    deps.scrollItemsEnd();
  }

  function onBump(nm: string, delta: number, cat?: string): void {
    s.onItems = bumpItem(items(), nm, delta, cat || undefined);
    onRenderItems();
  }

  function onQty(index: number, delta: number): void {
    s.onItems = stepItem(items(), index, delta);
    // No scrolling here, unlike after an addition: the list stays where the user is pressing.
    redraw();
  }

  function onDelItem(index: number): void {
    s.onItems = items().filter((_, k) => k !== index);
    redraw();
  }

  // ---- fee ----

  function onFeeCfg(): number {
    // A missing, negative or non-numeric fee, or a source that throws, counts as 0, which
    // onFeeToggle treats as not set.
    try {
      const v = Number(deps.feeCfg());
      return Number.isFinite(v) && v > 0 ? fromCents(toCents(v)) : 0;
    } catch {
      return 0;
    }
  }

  function onFeeInit(n: OrderNote | null): void {
    // Uses the fee stored in the note, not the configured one. A new note gives NaN here and so
    // starts without delivery.
    const f = Number(n?.deliveryFee);
    onFeeAmt = !s.onStand && Number.isFinite(f) && f > 0 ? fromCents(toCents(f)) : 0;
    redraw();
  }

  function onFeeToggle(): void {
    // Switching off forgets the amount, and switching on takes the fee configured now: a note
    // saved with 2.00 gets 3.00 after off and on if the setting has become 3.00.
    if (onFeeAmt > 0) { onFeeAmt = 0; redraw(); return; }
    const cfg = onFeeCfg();
    if (!cfg) { deps.toast(MSG_NO_FEE); return; }
    onFeeAmt = cfg;
    redraw();
  }

  // ---- saving ----

  function onSaveNote(printNow = false): void {
    // planSave decides everything about the note; this method only stores the result and updates
    // the page.
    const r = planSave({
      stand: s.onStand, name, phone, address, date, h, m, notes, notesInline, items: items(), fee: onFeeVal(),
    }, { now: deps.now(), editing: editing(), random: deps.random, nextStandNum: deps.nextStandNum, operator: deps.standOp() });
    // A refusal leaves the form open with its values intact; only a phone error moves the focus.
    if ('refused' in r) {
      if (r.refused.kind === 'phone') deps.focus('onf-phone');
      deps.toast(r.refused.text);
      return;
    }
    const { note, isNew } = r;
    // The list is updated before save, badge and showList, so they find the note in it. An edited
    // note keeps its position.
    if (isNew) s.orderNotes = [...s.orderNotes, note];
    else s.orderNotes = s.orderNotes.map((n) => (n && String(n.id) === String(note.id) ? note : n));
    shown = false;
    deps.notes.save();
    deps.notes.badge();
    deps.notes.showList();
    deps.toast(s.onStand ? 'Ordine salvato' : 'Appunto salvato');
    deps.later(() => deps.tick(), 300);
    // The quick-print setting covers ordinary notes only; a stand order prints just when the
    // caller asks for it.
    if (printNow || (s.orderNoteQuick && !s.onStand)) deps.printNow(String(note.id), true);
  }

  // The pickers write here while the form is open.
  const pickerForm = {
    time: () => `${h}:${m}`,
    // The strings are kept as given, so both should have two digits to match the "HH:MM" form of
    // stored times.
    setTime: (hh: string, mm: string) => { h = hh; m = mm; redraw(); },
    day: () => date,
    setDay: (d: string) => { date = d; redraw(); },
  };

  return {
    onNewNote, onEditNote, onFillForm, onBackFromForm, onSaveNote, onPhoneCheck, onPhoneBlur,
    onTimeRefresh: redraw, onDateRefresh: redraw,
    onpInit, onpSetDept, onpTap, onpAddPicked, onpEditItem, onRenderItems, onBump, onQty, onDelItem,
    onFeeCfg, onFeeInit, onFeeToggle, onFeeVal,
    pickerForm,
    shown: () => shown,
    /** The list takes the dialog back (the due alert taken in charge): the form's values are dropped. */
    drop: () => { shown = false; },
    // A hidden form never counts as filled, and neither the slot nor the fee counts as content,
    // since a new form already has a slot.
    filled: () => shown && (name.trim() !== '' || address.trim() !== '' || phone.trim() !== '' || notes.trim() !== '' || items().length > 0),
    onpDept: () => onpDept ?? '',
    items,
    input: {
      // Name, address and notes are stored without a redraw.
      name: (v: string) => { name = v; },
      address: (v: string) => { address = v; },
      // Redraws at each key, as stripping may change the text and the verdict follows it.
      phone: (v: string) => { phone = v; onPhoneCheck(true); },
      notes: (v: string) => { notes = v; },
      // The note is opened and drawn before the focus call, so that the field can receive it.
      openNote: () => { noteOpen = true; redraw(); deps.focus('onf-notes'); },
      openTime: () => deps.openTime(),
      openDate: () => deps.openDate(),
      search: () => deps.search(),
    },
    when: () => ({ date: onDay(date), time: `${h}:${m}` }),
  };
}

export type NoteForm = ReturnType<typeof createNoteForm>;
