// The e-invoice module `vnmod-fat`, loaded on first use: it binds the service client, the form,
// the issue, the register with its window and credit notes, the address book and the VAT number
// lookup to the page (the bill, the shop's account, local storage and the cloud) and provides the
// module's page-wide operations in place of the loader's stubs.
import { op, provide } from '../../core/hooks';
import { showToast } from '../../core/frame';
import { state } from '../../core/state';
import { cloudReady, dataCol, db, ensureAuth, shopKey, withTimeout } from '../../core/cloud/access';
import { PAY_OPTIONS, billFigures, invoiceNumberKey, nextNumber, type InvoiceForm, type PayCode } from './model';
import { DEFAULT_SERVICE_HOST, LOGIN_PATH, accountOf, createServiceClient, serviceBase } from './service';
import { REGISTER_DOC, createSharedList, mergeRegister, registerKey, registerSignature, type InvoiceEntry } from './register';
import { createInvoiceIssuer, MSG_NO_ACCOUNT } from './issue';
import { createInvoiceForm } from './form';
import {
  BOOK_DOC, bookKey, bookSignature, deletionMark, entryFromForm, formPatchOf, mergeBook, type AddressBookEntry,
} from './book';
import { createBookWindow } from './book-window';
import { DEFAULT_VIES_HOST, createLookup, createViesClient } from './lookup';
import { createCreditDialog, createInvoiceList } from './list';
import { createCreditNotes, creditNumberKey, defaultReason, entryById, refusalOf } from './credit';
import { closeSettingsMenu } from '../../core/settings-menu/close';

/** The device's setting of the service's address (https, or http to loopback for a stand-in). */
export const SERVICE_HOST_KEY = 'vn_effatta_host';
/** The device's setting of the EU VIES service's address. */
export const VIES_HOST_KEY = 'vn_vies_host';
export const MSG_EMPTY_CART = 'Carrello vuoto: aggiungi prima dei prodotti';

const storage = (): Storage => window.localStorage;
const serviceHost = (): string | null => {
  let raw: string | null = null;
  try { raw = storage().getItem(SERVICE_HOST_KEY); } catch { raw = null; }
  return serviceBase(raw, DEFAULT_SERVICE_HOST);
};

const figuresNow = () => billFigures(op.getCurrentTableCart(), state.currentDiscount);

const client = createServiceClient({
  fetch: (url, init) => window.fetch(url, { ...init, credentials: 'omit', referrerPolicy: 'no-referrer' }),
  base: serviceHost,
  setTimer: (fn, ms) => window.setTimeout(fn, ms),
  clearTimer: (t) => window.clearTimeout(t as number),
});

async function docRef(id: string) {
  const s = db ?? (await cloudReady);
  return { s, ref: s.doc(dataCol(), id) };
}

/** The cloud side of a list the shop's tills share through one document of the shop's data. */
const cloudList = (id: string) => ({
  signIn: () => ensureAuth(),
  read: async () => {
    const { s, ref } = await docRef(id);
    const snap = await s.get(ref);
    return snap.exists ? snap.data() : undefined;
  },
  write: async (doc: Record<string, unknown>) => {
    const { s, ref } = await docRef(id);
    await s.set(ref, doc);
  },
  timeout: withTimeout,
  now: () => Date.now(),
});

export const register = createSharedList<InvoiceEntry>({
  storage: window.localStorage,
  localKey: () => (shopKey ? registerKey(shopKey) : ''),
  kind: REGISTER_DOC,
  merge: mergeRegister,
  signature: registerSignature,
  ...cloudList(REGISTER_DOC),
});

export const book = createSharedList<AddressBookEntry>({
  storage: window.localStorage,
  localKey: () => (shopKey ? bookKey(shopKey) : ''),
  kind: BOOK_DOC,
  merge: mergeBook,
  signature: bookSignature,
  ...cloudList(BOOK_DOC),
});

/** Merges documents into the register and shares it, without waiting for the cloud. */
function putEntries(entries: InvoiceEntry[]): void {
  register.put(entries);
  void register.sync().then((list) => { if (list && invoiceList.isOpen()) invoiceList.draw(); });
}

/** The service's login page: through the Android app when it opens it, else in a new window without opener. */
export function openService(): void {
  const base = serviceHost();
  if (!base) { showToast('Indirizzo di Effatta non valido nelle impostazioni'); return; }
  const url = base + LOGIN_PATH;
  const bridge = (window as unknown as { AndroidUpdate?: { openUrl?: (u: string) => unknown } }).AndroidUpdate;
  let opened: unknown = false;
  if (bridge && typeof bridge.openUrl === 'function') {
    try { opened = bridge.openUrl(url); } catch { opened = false; }
  }
  if (opened === true || opened === 'true') return;
  window.open(url, '_blank', 'noopener,noreferrer');
}

// ------------------------------------------------------------ the address book

/** Saves the form's customer into the book and shares it; whether it saved. */
function putCustomer(f: InvoiceForm): boolean {
  const e = entryFromForm(f, Date.now());
  if (!e) return false;
  book.put([e]);
  void book.sync().then((list) => { if (list && bookWindow.isOpen()) bookWindow.draw(); });
  return true;
}

/** "💾 Salva in rubrica": the name and a VAT number or tax code are enough. */
export function saveCustomerByHand(): void {
  const f = form.form();
  if (!f.denom) { form.message('Inserisci prima i dati del cliente', 'error'); form.mark('denom'); return; }
  if (!f.piva && !f.cf) {
    form.message('Serve la partita IVA o il codice fiscale per salvare in rubrica', 'error');
    form.mark(f.kind === 'az' ? 'piva' : 'cf');
    return;
  }
  form.message('', 'info');
  if (!putCustomer(f)) return;
  showToast('Cliente salvato in rubrica');
  form.lookupLine('✔ Salvato in rubrica', 'ok');
}

const bookWindow = createBookWindow({
  entries: () => book.local(),
  pick: (e) => {
    form.fill(formPatchOf(e));
    form.lookupLine('✔ Cliente dalla rubrica', 'ok');
    bookWindow.close();
  },
  remove: (e) => {
    book.put([deletionMark(e, Date.now())]);
    void book.sync().then((list) => { if (list && bookWindow.isOpen()) bookWindow.draw(); });
    bookWindow.draw();
    showToast('Cliente eliminato dalla rubrica');
  },
});

export function openAddressBook(): void {
  bookWindow.open();
  void book.sync().then((list) => { if (list && bookWindow.isOpen()) bookWindow.draw(); });
}

const viesHost = (): string | null => {
  let raw: string | null = null;
  try { raw = storage().getItem(VIES_HOST_KEY); } catch { raw = null; }
  return serviceBase(raw, DEFAULT_VIES_HOST);
};

const lookup = createLookup({
  book: () => book.local(),
  vies: createViesClient({
    fetch: (url, init) => window.fetch(url, { ...init, credentials: 'omit', referrerPolicy: 'no-referrer' }),
    base: viesHost,
    setTimer: (fn, ms) => window.setTimeout(fn, ms),
    clearTimer: (t) => window.clearTimeout(t as number),
  }),
  fill: (patch) => form.fill(patch),
  line: (t, k) => form.lookupLine(t, k),
  name: () => String(form.raw().denom ?? ''),
});

// ------------------------------------------------------------ the form and the issue

const form = createInvoiceForm({
  openList: () => openFattureList(),
  issue: () => { void issuer.emit(); },
  openService,
  clearBill: () => op.clearCartConfirm(),
  book: { open: openAddressBook, save: saveCustomerByHand },
  changed: (field) => {
    const v = String(form.raw()[field] ?? '');
    if (field === 'piva') void lookup.vatChanged(v);
    else lookup.cfChanged(v);
  },
});

const issuer = createInvoiceIssuer({
  client,
  account: () => op.einvoiceAccount(),
  figures: figuresNow,
  form: () => form.form(),
  storage: window.localStorage,
  addEntry: (e) => putEntries([e]),
  putCustomer: (f) => { putCustomer(f); },
  now: () => new Date(),
  view: {
    busy: (b) => form.busy(b),
    message: (t, k) => form.message(t, k),
    refuse: (r) => form.refuse(r),
    noConnection: (t) => form.noConnection(t),
    result: (r) => form.result(r),
  },
});

// ------------------------------------------------------------ the register and the credit notes

const invoiceList = createInvoiceList({
  // What other tills wrote is read through the merge, which drops entries without a time.
  entries: () => mergeRegister(register.local(), []),
  openService,
  reverse: (identity) => openCreditNote(identity),
  now: () => new Date(),
});

export function openFattureList(): void {
  closeSettingsMenu();
  invoiceList.open();
  void register.sync().then((list) => { if (list && invoiceList.isOpen()) invoiceList.draw(); });
}

const creditDialog = createCreditDialog({
  issue: (inv, num, reason) => { void credits.emit(inv, num, reason); },
  closed: () => invoiceList.draw(),
});

const credits = createCreditNotes({
  client,
  account: () => op.einvoiceAccount(),
  storage: window.localStorage,
  put: (entries) => { putEntries(entries); invoiceList.draw(); },
  now: () => new Date(),
  view: {
    busy: (b) => creditDialog.busy(b),
    message: (t, k) => creditDialog.message(t, k),
    done: (note, inv) => creditDialog.done(note, inv),
  },
});

export function openCreditNote(identity: string): void {
  const inv = entryById(mergeRegister(register.local(), []), identity);
  // Gone from the register meanwhile: nothing happens.
  if (!inv) return;
  const refusal = refusalOf(inv);
  if (refusal) { showToast(refusal); return; }
  // The account is needed only when the note is sent; asked for now so that it is here by then.
  void accountReady();
  const now = new Date();
  let stored: string | null = null;
  try { stored = storage().getItem(creditNumberKey(now)); } catch { stored = null; }
  creditDialog.open(inv, nextNumber(stored), defaultReason(inv));
}

/**
 * The service account comes with the shop's record, never with the local copy, so right after a
 * start it is not here until the record's watcher delivers it: a press that finds none asks for the
 * record once before saying it is missing.
 */
async function accountReady(): Promise<boolean> {
  if (accountOf(op.einvoiceAccount())) return true;
  try { await op.pullShopRecord(); } catch { /* offline: the missing account is said below */ }
  return !!accountOf(op.einvoiceAccount());
}

let opening = false;

export async function openFatturaEffatta(): Promise<void> {
  if (opening) return;
  const fig = figuresNow();
  if (!fig.lines.length) { showToast(MSG_EMPTY_CART); return; }
  opening = true;
  let ready: boolean;
  try { ready = await accountReady(); } finally { opening = false; }
  if (!ready) { showToast(MSG_NO_ACCOUNT); return; }
  const now = new Date();
  let stored: string | null = null;
  try { stored = storage().getItem(invoiceNumberKey(now)); } catch { stored = null; }
  form.open(fig, nextNumber(stored), now);
}

export function install(): void {
  provide('openFatturaEffatta', openFatturaEffatta);
  provide('invCloudSync', () => register.sync());
  provide('openFattureList', openFattureList);
  provide('fatturaTipo', (kind) => form.setKind(kind === 'pr' ? 'pr' : 'az'));
  provide('fatturaPag', (code) => { if (PAY_OPTIONS.some((p) => p.code === code)) form.setPag(code as PayCode); });
  provide('fatturaEmetti', () => issuer.emit());
  provide('fatturaApriEffatta', openService);
  provide('fatturaRubrica', openAddressBook);
  provide('fatturaRubSalva', saveCustomerByHand);
  provide('fatturaNcEmetti', () => creditDialog.submit());
}
