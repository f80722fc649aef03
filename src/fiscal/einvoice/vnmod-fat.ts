// The e-invoice module `vnmod-fat`, loaded on first use: it binds the service client, the form,
// the issue and the register to the page (the bill, the shop's account, local storage and the
// cloud) and provides the module's page-wide operations in place of the loader's stubs.
import { op, provide } from '../../core/hooks';
import { showToast } from '../../core/frame';
import { state } from '../../core/state';
import { cloudReady, dataCol, db, ensureAuth, shopKey, withTimeout } from '../../core/cloud/access';
import { PAY_OPTIONS, billFigures, invoiceNumberKey, nextNumber, type PayCode } from './model';
import { DEFAULT_SERVICE_HOST, LOGIN_PATH, accountOf, createServiceClient, serviceBase } from './service';
import { REGISTER_DOC, createSharedList, mergeRegister, registerKey, registerSignature, type InvoiceEntry } from './register';
import { createInvoiceIssuer, MSG_NO_ACCOUNT } from './issue';
import { createInvoiceForm } from './form';

/** The device's setting of the service's address (https, or http to loopback for a stand-in). */
export const SERVICE_HOST_KEY = 'vn_effatta_host';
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

async function docRef() {
  const s = db ?? (await cloudReady);
  return { s, ref: s.doc(dataCol(), REGISTER_DOC) };
}

export const register = createSharedList<InvoiceEntry>({
  storage: window.localStorage,
  localKey: () => (shopKey ? registerKey(shopKey) : ''),
  kind: REGISTER_DOC,
  merge: mergeRegister,
  signature: registerSignature,
  signIn: () => ensureAuth(),
  read: async () => {
    const { s, ref } = await docRef();
    const snap = await s.get(ref);
    return snap.exists ? snap.data() : undefined;
  },
  write: async (doc) => {
    const { s, ref } = await docRef();
    await s.set(ref, doc);
  },
  timeout: withTimeout,
  now: () => Date.now(),
});

/** Adds an issued document to the register and shares it, without waiting for the cloud. */
function addEntry(e: InvoiceEntry): void {
  register.put([e]);
  void register.sync();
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

const form = createInvoiceForm({
  openList: null,
  issue: () => { void issuer.emit(); },
  openService,
  clearBill: () => op.clearCartConfirm(),
  book: null,
});

const issuer = createInvoiceIssuer({
  client,
  account: () => op.einvoiceAccount(),
  figures: figuresNow,
  form: () => form.form(),
  storage: window.localStorage,
  addEntry,
  // The address book comes with its own window; until then the customer is not kept.
  putCustomer: () => undefined,
  now: () => new Date(),
  view: {
    busy: (b) => form.busy(b),
    message: (t, k) => form.message(t, k),
    refuse: (r) => form.refuse(r),
    noConnection: (t) => form.noConnection(t),
    result: (r) => form.result(r),
  },
});

export function openFatturaEffatta(): void {
  const fig = figuresNow();
  if (!fig.lines.length) { showToast(MSG_EMPTY_CART); return; }
  if (!accountOf(op.einvoiceAccount())) { showToast(MSG_NO_ACCOUNT); return; }
  const now = new Date();
  let stored: string | null = null;
  try { stored = storage().getItem(invoiceNumberKey(now)); } catch { stored = null; }
  form.open(fig, nextNumber(stored), now);
}

export function install(): void {
  provide('openFatturaEffatta', openFatturaEffatta);
  provide('invCloudSync', () => register.sync());
  // The register's window is not built yet.
  provide('openFattureList', () => showToast('Funzione non disponibile'));
  provide('fatturaTipo', (kind) => form.setKind(kind === 'pr' ? 'pr' : 'az'));
  provide('fatturaPag', (code) => { if (PAY_OPTIONS.some((p) => p.code === code)) form.setPag(code as PayCode); });
  provide('fatturaEmetti', () => issuer.emit());
  provide('fatturaApriEffatta', openService);
}
