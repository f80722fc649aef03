// The rewards and customers administration at work: the points rule, rewards, customers, manual
// points and the dialogs' state. Every change is saved; every refusal is a toast and leaves the
// data as it was. Rights are checked by the permission guard around the page-wide operations.
import type { LoyaltyData } from '../../../core/state/types';
import { PTS, customersOf, findCustomer, sortRewards, type CardType, type LoyaltySelection, type RewardType } from '../model';
import {
  checkEdit, checkNewCustomer, checkPoints, checkReward, fmtPhone, freshId, genCode, pointsToast, quickPoints, stepOf,
  type CustomerForm, type RandomWords, type RewardForm,
} from './model';

export interface AdminDeps {
  data: () => LoyaltyData;
  getCur: () => LoyaltySelection | null;
  setCur: (cur: LoyaltySelection | null) => void;
  save: () => void;
  toast: (message: string) => void;
  confirm: (text: string, onConfirm: () => void, label: string, danger: boolean) => void;
  now: () => number;
  random: RandomWords;
  nfcRead: (consumer: (uid: string) => void) => void;
  nfcCancel: () => void;
  beep: () => void;
  /** Draws the window (and the chip) again. */
  redraw: () => void;
  /** Focuses a field of the open dialog ("name", "points"). */
  focus: (field: string, delayMs?: number) => void;
}

export type AdminDialog =
  | { kind: 'new'; form: CustomerForm }
  | { kind: 'edit'; id: string; form: CustomerForm }
  | { kind: 'pts'; id: string; field: string };

const emptyReward = (): RewardForm => ({ points: '', type: 'eur', value: '', productId: '', qty: '1' });
const emptyCustomer = (): CustomerForm => ({ name: '', whatsapp: '', cardType: 'barcode', code: '', points: '' });

export type LoyaltyAdminOps = ReturnType<typeof createLoyaltyAdmin>;

export function createLoyaltyAdmin(d: AdminDeps) {
  // The one mutable state of the administration, handed out as the live object: the window reads
  // it on redraw, and the operations fall back to its open dialog when they get no arguments.
  const ui = {
    rule: '',
    reward: emptyReward(),
    filter: '',
    dialog: null as AdminDialog | null,
  };
  const ids = (list: unknown[]) => new Set(list.map((x) => String((x as { id?: unknown })?.id ?? '')));

  /** A change stored: saved, and the tab drawn again (which closes its dialogs). */
  function changed(): void {
    d.save();
    ui.dialog = null;
    d.redraw();
  }

  // Saves without going through `changed`, so an open dialog stays open. "2,5" stores 2.5.
  function setStep(value: unknown): void {
    const step = stepOf(value);
    d.data().euroPerPoint = step;
    // The field shows the stored step again (1 for a refused value).
    ui.rule = '';
    d.save();
    d.redraw();
  }

  // The id is made before the check, but nothing is stored until the check passes. A refusal
  // leaves the typed form in place; a success empties it.
  function addReward(f: RewardForm = ui.reward): boolean {
    const list = d.data().rewards as unknown[];
    const r = checkReward(f, freshId('r', d.now(), ids(list)));
    if (!r.ok) { d.toast(r.message); return false; }
    list.push(r.value);
    sortRewards(list);
    ui.reward = emptyReward();
    changed();
    return true;
  }

  function delReward(index: number): void {
    const list = d.data().rewards as unknown[];
    const i = Number(index);
    // The bounds matter because `splice` counts a negative index from the end: -1 would delete the
    // last reward.
    if (!Number.isInteger(i) || i < 0 || i >= list.length) return;
    list.splice(i, 1);
    changed();
  }

  function openNew(): void {
    // The dialog opens on a barcode card: no NFC read waits for it.
    d.nfcCancel();
    ui.dialog = { kind: 'new', form: emptyCustomer() };
    d.redraw();
  }

  function closeNew(): void {
    d.nfcCancel();
    ui.dialog = null;
    d.redraw();
  }

  /** The card type of the new-customer dialog: "nfc" starts a read that fills the code. */
  function newType(type: CardType): void {
    const dlg = ui.dialog;
    if (!dlg || dlg.kind !== 'new') return;
    dlg.form.cardType = type === 'nfc' ? 'nfc' : 'barcode';
    // Back on barcode, the waiting read is cancelled: the dialog object stays the same, so the
    // check in `readNfcInto` would still let a late card overwrite the code.
    if (dlg.form.cardType === 'barcode') { d.nfcCancel(); d.redraw(); return; }
    d.redraw();
    readNfcInto(dlg);
  }

  /** A one-shot read that only fills the code field (a card held by another customer is named). */
  function readNfcInto(dlg: Extract<AdminDialog, { kind: 'new' }>): void {
    d.nfcRead((uid) => {
      // Compared by identity, since each `openNew` makes a new dialog object: a card read after
      // the dialog was closed, or closed and opened again, is dropped.
      if (ui.dialog !== dlg) return;
      dlg.form.code = uid;
      const owner = customersOf(d.data()).find((c) => String(c.code ?? '').toUpperCase() === uid);
      // The code stays in the field even when another customer holds it; `checkNewCustomer` then
      // refuses the save.
      if (owner) d.toast(`Tessera già assegnata a ${owner.name} (${owner.points || 0} ${PTS})`);
      else {
        d.toast('Tessera letta: ' + uid);
        try { d.beep(); } catch { /* no sound */ }
        if (!dlg.form.name.trim()) d.focus('name');
      }
      d.redraw();
    });
  }

  // Returns a code no customer holds, whatever dialog is open, but writes it only into the
  // new-customer form; an edit form is left alone.
  function generate(): string {
    const taken = new Set(customersOf(d.data()).map((c) => String(c.code ?? '')));
    const code = genCode(d.random, (c) => taken.has(c));
    const dlg = ui.dialog;
    if (dlg && dlg.kind === 'new') {
      dlg.form.code = code;
      // A read still waiting would replace the generated code with the card's uid.
      if (dlg.form.cardType !== 'barcode') d.nfcCancel();
      dlg.form.cardType = 'barcode';
      d.redraw();
    }
    return code;
  }

  function addCustomer(f?: CustomerForm): boolean {
    // A form passed in wins over the dialog's; with neither there is nothing to add.
    const form = f ?? (ui.dialog?.kind === 'new' ? ui.dialog.form : null);
    if (!form) return false;
    const list = d.data().customers as unknown[];
    // Two records made in the same millisecond still differ: if "c1000" is held, the new id is
    // "c1001".
    const r = checkNewCustomer(d.data(), form, freshId('c', d.now(), ids(list)));
    if (!r.ok) { d.toast(r.message); return false; }
    list.push(r.value);
    d.nfcCancel();
    changed();
    return true;
  }

  function openEdit(id: string): void {
    const c = findCustomer(d.data(), id);
    if (!c) return;
    // The form is a copy, so typing or closing the dialog leaves the customer untouched until
    // `editSave`.
    ui.dialog = { kind: 'edit', id: String(c.id), form: { name: c.name, whatsapp: c.whatsapp, cardType: c.cardType === 'nfc' ? 'nfc' : 'barcode', code: c.code, points: String(c.points ?? 0) } };
    d.redraw();
  }

  function closeDialog(): void {
    ui.dialog = null;
    d.redraw();
  }

  function editSave(id?: string, f?: CustomerForm): boolean {
    const dlg = ui.dialog;
    const cid = id ?? (dlg?.kind === 'edit' ? dlg.id : null);
    const form = f ?? (dlg?.kind === 'edit' ? dlg.form : null);
    if (cid === null || !form) return false;
    const c = findCustomer(d.data(), cid);
    if (!c) return false;
    // The customer's own id is passed so that keeping the same card code does not count as a
    // duplicate.
    const r = checkEdit(d.data(), String(c.id), form);
    if (!r.ok) { d.toast(r.message); return false; }
    // Written onto the existing object, which keeps its id and its place in the list.
    Object.assign(c, r.value);
    changed();
    d.toast('Cliente aggiornato');
    return true;
  }

  function openPoints(id: string): void {
    const c = findCustomer(d.data(), id);
    if (!c) return;
    ui.dialog = { kind: 'pts', id: String(c.id), field: '' };
    d.redraw();
    d.focus('points', 50);
  }

  function quick(n: number): void {
    const dlg = ui.dialog;
    if (!dlg || dlg.kind !== 'pts') return;
    // Changes only the field: "5" and a quick 10 give "15". The balance moves in `pointsApply`.
    dlg.field = quickPoints(dlg.field, Number(n) || 0);
    d.redraw();
  }

  function pointsApply(id?: string, field?: string): boolean {
    const dlg = ui.dialog;
    const cid = id ?? (dlg?.kind === 'pts' ? dlg.id : null);
    const text = field ?? (dlg?.kind === 'pts' ? dlg.field : '');
    const c = cid === null ? null : findCustomer(d.data(), cid);
    if (!c) return false;
    // An empty field or "0" is refused. With a balance of 30, "-50" gives 0, not -20.
    const r = checkPoints(Number(c.points) || 0, text);
    if (!r.ok) { d.toast(r.message); return false; }
    c.points = r.value.balance;
    changed();
    d.toast(pointsToast(r.value.n, c.name));
    return true;
  }

  /** Sets a customer's balance outright (never below 0). */
  function setPoints(id: string, points: unknown): boolean {
    const c = findCustomer(d.data(), id);
    // Fractions are cut, so 12.7 becomes 12, and text such as "12abc" is refused, whereas
    // `pointsApply` would read 12 from it.
    const n = Math.trunc(Number(points));
    if (!c || !Number.isFinite(n)) return false;
    c.points = Math.max(0, n);
    changed();
    return true;
  }

  function delCustomer(id: string): void {
    const c = findCustomer(d.data(), id);
    if (!c) return;
    const name = c.name;
    d.confirm(`Eliminare ${name} e la sua tessera?`, () => {
      d.confirm(`Sei sicuro? ${name} e i suoi ${PTS} verranno eliminati definitivamente. L'operazione non si può annullare.`, () => {
        const list = d.data().customers as unknown[];
        // The list is fetched and searched again here, because it may have changed while the two
        // questions were open. Without the check below, -1 would make `splice` remove the last
        // customer.
        const at = list.indexOf(c);
        if (at < 0) return;
        list.splice(at, 1);
        // The selection is cleared before `changed` redraws, so the deleted customer is no longer
        // the current one when the window is drawn.
        if (d.getCur()?.id === String(c.id)) d.setCur(null);
        changed();
      }, 'Elimina', true);
    }, 'Elimina', false);
  }

  return {
    ui,
    setStep,
    rulePick: (value: number) => setStep(value),
    /** The rule field as typed (its preview follows). */
    ruleInput: (text: string) => { ui.rule = text; },
    // Any type other than "pct" or "prod" falls back to "eur". Only the form changes, so nothing
    // is saved.
    rewardType: (type: RewardType) => { ui.reward.type = type === 'pct' || type === 'prod' ? type : 'eur'; d.redraw(); },
    addReward,
    delReward,
    // Stores the text without a redraw of its own, as `ruleInput` does.
    filter: (text: string) => { ui.filter = String(text ?? ''); },
    openNew,
    closeNew,
    newType,
    readNfc: () => { if (ui.dialog?.kind === 'new') readNfcInto(ui.dialog); },
    generate,
    addCustomer,
    openEdit,
    closeEdit: closeDialog,
    editSave,
    openPoints,
    closePoints: closeDialog,
    quick,
    pointsApply,
    setPoints,
    delCustomer,
    /** The WhatsApp field as it is typed. */
    fmtPhone: (text: string) => fmtPhone(text),
  };
}
