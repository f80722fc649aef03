// The loyalty module `vnmod-loy`, loaded once the shop's services start: it binds the programme,
// its window, chip and overlay to the till's state and provides the module's page-wide operations
// in place of the loader's stubs.
import { addHook, callOp, isProvided, op, provide, type OpName } from '../../core/hooks';
import { askConfirm, showToast } from '../../core/frame';
import { state, type LoyaltyData } from '../../core/state';
import { can } from '../../core/users/session';
import { setCurrentDiscount } from '../../sale/cart/ops';
import { createLoyalty } from './loyalty';
import { rewardOf, rewardText, type LoyaltySelection } from './model';
import { chipView, tillView } from './view';
import { createLoyaltyWindow, type LoyaltyTab } from './window';
import { drawChip } from './chip';
import { closeOverlay, playJingle, showOverlay, type ToneOutput } from './overlay';
import { setChipDrawer } from './page';
import { slotHost } from '../../core/frame/slots';
import { nothing } from 'lit-html';
import { createFidPrompt } from './prompt/prompt';
import { createPromptScreen } from './prompt/dialog';
import { fidSig } from './prompt/model';
import { createLoyaltyAdmin } from './admin/admin';
import { createAdminViews } from './admin/views';
import { pointsPreview, waNum } from './admin/model';
import { customerByCode, findCustomer } from './model';

/**
 * The tab names setTab accepts; other text falls back to the till tab.
 */
const TABS: readonly LoyaltyTab[] = ['cassa', 'premi', 'clienti'];

type AudioWin = Window & { AudioContext?: new () => ToneOutput; webkitAudioContext?: new () => ToneOutput };
/**
 * Builds a new output at each call, which playJingle closes after its notes. Null means the
 * browser has neither constructor, and the jingle is then skipped. A constructor that throws is
 * caught too, because playJingle calls this inside its own try.
 */
const toneOutput = (): ToneOutput | null => {
  const Ctor = (window as AudioWin).AudioContext ?? (window as AudioWin).webkitAudioContext;
  return Ctor ? new Ctor() : null;
};

/** The scanner beep of the barcode reader, when the page has it. */
function beep(): void {
  const name = 'playSoundBeep' as OpName;
  if (isProvided(name)) (callOp as unknown as (n: OpName) => void)(name);
}

/**
 * The right is asked at each call and not stored, so a change of user counts from the next check.
 */
export const loyaltyAdmin = (): boolean => can('cfg_catalogo');

/**
 * An accessor and not a captured object: if the state gets a new records object, the window, the
 * prompt and the administration all read the new one.
 */
const data = (): LoyaltyData => state.loyaltyData;
const getCur = (): LoyaltySelection | null => (state.loyaltyCur as LoyaltySelection | null) ?? null;
const currentCart = () => op.getCurrentTableCart();

/**
 * Runs after cart redraws and window draws, so a failure here must not stop them. Without a slot
 * host there is nothing to draw.
 */
function chipUpdate(): void {
  try {
    const host = slotHost('cart-head.loyalty');
    if (host) drawChipInto(host);
  } catch { /* the chip is drawn again with the next bill redraw */ }
}

/**
 * Reached in two ways: from chipUpdate, and from the slot through setChipDrawer. It reads the
 * state afresh each time, so neither caller passes any data.
 */
function drawChipInto(host: HTMLElement): void {
  drawChip(host, chipView(data(), getCur(), currentCart(), state.currentDiscount), {
    open: () => openWindow(),
    detach: () => loyalty.chipDetach(),
  });
}

/**
 * The window, the programme, the administration and its views refer to one another. The arrow
 * functions put off each lookup until the call; passing `loyalty.find` directly here would throw,
 * because `loyalty` is not initialised yet.
 */
const win = createLoyaltyWindow({
  tab: () => state.loyaltyTab,
  setTab: (t) => setTab(t),
  admin: loyaltyAdmin,
  till: () => tillView(data(), getCur(), currentCart(), state.currentDiscount, state.products),
  find: (raw) => loyalty.find(raw),
  suggest: (raw) => loyalty.suggest(raw),
  pick: (id) => loyalty.pick(id),
  apply: (i) => loyalty.apply(i),
  chipDetach: () => loyalty.chipDetach(),
  nfcAvailable: () => op.nfcAvailable(),
  nfcRead: (fill) => op.loyaltyNfc(fill),
  // The right is checked again at drawing time, so a tab selected without it gets an empty body.
  // With the right, any tab other than "premi" shows the customers.
  adminBody: (tab) => (!loyaltyAdmin() ? nothing : tab === 'premi' ? views.premi() : views.clienti()),
  drawn: () => chipUpdate(),
});

const loyalty = createLoyalty({
  data,
  getCur,
  // The selection lives in the shared state, and the administration writes the same field, so both
  // see one attached customer.
  setCur: (cur) => { state.loyaltyCur = cur; },
  products: () => state.products,
  cart: currentCart,
  discount: () => state.currentDiscount,
  addToCart: (p, o, pv, note) => op.addToCart(p, o, pv, note),
  setDiscount: (d) => setCurrentDiscount(d),
  redrawCart: () => op.updateCartUI(),
  save: () => saveLoyalty(),
  toast: (m) => showToast(m),
  confirm: (text, ok) => askConfirm(text, ok),
  beep,
  view: {
    render: () => win.render(),
    isOpen: () => win.isOpen(),
    chip: () => chipUpdate(),
    overlay: (v) => {
      // The overlay's button closes first and then redeems, and winRedeem closes once more. The
      // second close finds no element and no key listener, so it has no effect.
      showOverlay(v, { redeem: (i) => winRedeem(i), close: () => closeOverlay() });
      playJingle(toneOutput, (fn, ms) => setTimeout(fn, ms));
    },
  },
  later: (fn, ms) => setTimeout(fn, ms),
});

const admin = createLoyaltyAdmin({
  data,
  getCur,
  setCur: (cur) => { state.loyaltyCur = cur; },
  save: () => saveLoyalty(),
  toast: (m) => showToast(m),
  confirm: (text, ok, label, danger) => askConfirm(text, ok, label, danger),
  now: () => Date.now(),
  random: (words) => { crypto.getRandomValues(words); },
  nfcRead: (consumer) => op.loyaltyNfc(consumer),
  nfcCancel: () => op.nfcCancel(),
  beep,
  // The chip follows the window because an edited name or balance may belong to the attached
  // customer.
  redraw: () => { win.render(); chipUpdate(); },
  // Even with 0 ms the lookup waits for a later turn, so a dialog drawn after this call is in the
  // document by then. A field that is not there is ignored.
  focus: (field, ms = 0) => {
    setTimeout(() => document.querySelector<HTMLInputElement>(`#loyalty-modal .loy-dlg input[name="${field}"]`)?.focus(), ms);
  },
});

const views = createAdminViews({
  admin,
  data,
  products: () => state.products,
  nfcAvailable: () => op.nfcAvailable(),
  refresh: () => win.render(false),
});

const prompt = createFidPrompt({
  data,
  getCur,
  // The prompt relies on the chip being redrawn together with the attachment.
  attach: (id) => { loyalty.attach({ id }); chipUpdate(); },
  // Any non-empty flag counts as the menu view, and the prompt then answers true without asking.
  menuView: () => !!(window as Window & { __MENU_VIEW?: string }).__MENU_VIEW,
  // Room and table are read when the question is due, so the same lines on another table give
  // another signature and are asked about again.
  sig: (cart) => fidSig(state.currentRoomId, state.currentTableNumber, cart),
  // If this throws or gives NaN, the prompt uses 0 and shows neither the amount nor the points.
  amount: (cart) => op.payTotalOf(cart, state.currentDiscount),
  nfcAvailable: () => op.nfcAvailable(),
  nfcRead: (consumer) => op.loyaltyNfc(consumer),
  beep,
  toast: (m) => showToast(m),
  screen: createPromptScreen(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
});

/** A change of the loyalty records goes out with the catalog blob's debounced save. */
function saveLoyalty(): void {
  // The result is dropped, so callers go on without learning how the save ended.
  void op.saveAppDataNow();
}

/**
 * Tab and dialog are reset before opening, so a dialog left over from an earlier visit does not
 * reappear.
 */
function openWindow(): void {
  state.loyaltyTab = 'cassa';
  admin.ui.dialog = null;
  win.open();
}

/**
 * Changing tab drops the open dialog. No right is checked here: "premi" is stored for anyone, and
 * adminBody decides what is drawn.
 */
function setTab(t: string): void {
  admin.ui.dialog = null;
  state.loyaltyTab = (TABS as readonly string[]).includes(t) ? (t as LoyaltyTab) : 'cassa';
  win.draw();
}

/**
 * Closes by itself because the `loyaltyWinRedeem` operation also comes here without passing
 * through the overlay's button.
 */
function winRedeem(index: number): void {
  closeOverlay();
  loyalty.apply(index);
}

/**
 * Call it after the module has been evaluated, since the operations use the objects built above.
 * The operations come first, then the hook and the chip drawer, and the first draw last.
 */
export function install(): void {
  // Resolves to true when the payment may go on, with or without a card, and to false only when it
  // was cancelled.
  provide('fidAsk', (cart, method) => prompt.ask(cart, method));
  // Without this, the same single coffee sold twice in a row at one table would have the same
  // signature, and the second customer would not be asked.
  provide('fidForgetNo', () => prompt.forgetNo());
  // Returns the handler itself, not its result; it is null while no prompt is open.
  provide('fidCardHandler', () => prompt.cardHandler());
  provide('loyaltyCardNfc', (uid) => loyalty.cardRead(uid, { overlay: false }));
  // A missing UID becomes an empty text instead of the word "undefined".
  provide('loyaltyNfcFill', (uid) => win.fill(String(uid ?? '')));
  provide('loyaltyReceiptLines', (total) => loyalty.receiptLines(total));
  provide('loyaltyAfterSale', (cart, discount) => loyalty.afterSale(cart, discount));
  provide('loyaltySave', saveLoyalty);
  provide('loyaltyAdmin', loyaltyAdmin);
  provide('loyaltyOpen', openWindow);
  provide('loyaltyTabSet', setTab);
  provide('loyaltyRender', () => win.render());
  provide('loyaltyViewCassa', () => { state.loyaltyTab = 'cassa'; win.render(); });
  // The raw reward goes through rewardOf first; one it does not accept gives an empty text.
  provide('loyaltyRewardText', (r) => { const x = rewardOf(r); return x ? rewardText(x, state.products) : ''; });
  provide('loyaltyFind', (raw) => loyalty.find(String(raw ?? '')));
  provide('loyaltySuggest', (raw) => loyalty.suggest(String(raw ?? '')));
  provide('loyaltyPick', (id) => loyalty.pick(String(id)));
  provide('loyaltyDetach', () => loyalty.detach());
  provide('loyaltyApply', (i) => loyalty.apply(i));
  provide('loyaltyChipUpdate', chipUpdate);
  provide('loyaltyChipDetach', () => loyalty.chipDetach());
  provide('loyaltyWinCheck', () => loyalty.winCheck());
  provide('loyaltyWinClose', () => closeOverlay());
  provide('loyaltyWinRedeem', winRedeem);
  provide('loyaltyCardScan', (code) => loyalty.cardRead(code, { overlay: true }));
  provide('loyaltyViewPremi', () => setTab('premi'));
  provide('loyaltyViewClienti', () => setTab('clienti'));
  provide('loyaltyRuleUi', () => win.render(false));
  provide('loyaltySetStep', (v) => admin.setStep(v));
  provide('loyaltyRulePick', (v) => admin.rulePick(v));
  provide('loyaltyRewardType', (t) => admin.rewardType(t as never));
  provide('loyaltyAddReward', () => admin.addReward());
  provide('loyaltyDelReward', (i) => admin.delReward(i));
  provide('loyaltyFilter', (t) => admin.filter(t));
  provide('loyaltyNewOpen', () => admin.openNew());
  provide('loyaltyNewClose', () => admin.closeNew());
  // Anything other than "nfc" counts as a barcode card.
  provide('loyaltyNewType', (t) => admin.newType(t === 'nfc' ? 'nfc' : 'barcode'));
  provide('loyaltyGenCode', () => admin.generate());
  provide('loyaltyAddCustomer', () => admin.addCustomer());
  provide('loyaltyEditOpen', (id) => admin.openEdit(id));
  provide('loyaltyEditClose', () => admin.closeEdit());
  provide('loyaltyEditSave', () => admin.editSave());
  provide('loyaltyPtsOpen', (id) => admin.openPoints(id));
  provide('loyaltyPtsClose', () => admin.closePoints());
  provide('loyaltyPtsQuick', (n) => admin.quick(n));
  provide('loyaltyPtsPrev', () => {
    const dlg = admin.ui.dialog;
    // Answers only while the points dialog is open. A customer no longer in the records gives NaN,
    // which `|| 0` turns into a balance of 0.
    return dlg?.kind === 'pts' ? pointsPreview(Number(findCustomer(data(), dlg.id)?.points) || 0, dlg.field) : '';
  });
  provide('loyaltyPtsApply', () => admin.pointsApply());
  provide('loyaltySetPoints', (id, n) => admin.setPoints(id, n));
  provide('loyaltyDelCustomer', (id) => admin.delCustomer(id));
  provide('loyaltyFmtPhone', (t) => admin.fmtPhone(t));
  provide('loyaltyWaNum', (t) => waNum(t));
  // The barcode reader leaves a card's code to the card read instead of calling it an unknown product.
  provide('loyaltyIsCard', (code) => !!customerByCode(state.loyaltyData, code));
  // The chip shows the points this bill earns, so it has to follow each redraw of the cart.
  addHook('cartUIDrawn', chipUpdate);
  setChipDrawer(drawChipInto);
  // A slot filled before the drawer was set stayed empty, so the chip is drawn once now without
  // waiting for the next cart redraw.
  chipUpdate();
}
