// The barcode reader on the page: its settings carried by the catalog blob and this device, the
// key capture on the whole page, the decision chain wired into the bill, the product choice, the
// loyalty cards and the warehouse, the "Lettore barcode" screen and the scanner beep.
import { addHook, defineOperation, op, provide } from '../../core/hooks';
import { state, type CartLine, type CartLineFormat, type Product } from '../../core/state';
import { showToast, vnToast } from '../../core/frame';
import { userOverlayOpen } from '../../core/users/ui';
import { currentTableOrder, selectCartRow } from '../cart/ops';
import { createBarcodeChain } from './chain';
import { createKeyCapture } from './capture';
import { createScaleStore, type KeyValueStore } from './store';
import { createReaderSettings } from './settings';
import { createReaderScreen } from './dialog';

export * from './model';
export { createBarcodeChain, type ChainDeps } from './chain';
export { createKeyCapture, IDLE_MS } from './capture';
export { createScaleStore } from './store';
export { createReaderSettings, type SettingsDeps, type SettingsScreen, type SettingsView } from './settings';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** The scanner beep: an 800 Hz tone of 0.1 s, silent where the page has no sound. */
    playSoundBeep: () => void;
    /** A warehouse window, its load screen or its camera scanner is open (the warehouse provides it). */
    warehouseWindowOpen: () => boolean;
    /** The code is a loyalty card's (the loyalty programme provides it). */
    loyaltyIsCard: (code: string) => boolean;
  }
}

defineOperation('playSoundBeep', () => undefined);
defineOperation('warehouseWindowOpen', () => false);
defineOperation('loyaltyIsCard', () => false);

function deviceStore(): KeyValueStore | null {
  try { return globalThis.localStorage ?? null; } catch { return null; }
}

export const scaleStore = createScaleStore({ storage: deviceStore });

type AudioCtor = new () => AudioContext;
export function playSoundBeep(): void {
  try {
    const w = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
    const Ctor = w.AudioContext ?? w.webkitAudioContext;
    if (!Ctor) return;
    const ctx = new Ctor();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = 800;
    gain.gain.value = 0.2;
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.onended = () => { void ctx.close().catch(() => undefined); };
    osc.start();
    osc.stop(ctx.currentTime + 0.1);
  } catch { /* no sound output: the scan still counts */ }
}

/** A scale line: never merged, one piece, the numpad's quantity left alone. */
function addScaleLine(product: Product, pv: CartLineFormat | null, price: number): void {
  const order = currentTableOrder();
  if (!order.cart.length) order.seatedAt = Date.now();
  const line: CartLine = { product, pv, selectedVariants: [], unitPrice: price, variantHtml: '', variantTextRaw: '', qty: 1 };
  order.cart.push(line);
  selectCartRow(order.cart.length - 1);
}

const screen = createReaderScreen({
  tab: (t) => settings.sbTab(t),
  prod: (f, v) => settings.sbProd(f, v),
  enabled: (v) => settings.sbSetEnabled(v),
  check: (v) => settings.sbSetCheck(v),
  addBank: () => settings.sbAddBank(),
  delBank: (i) => settings.sbDelBank(i),
  preset: (i, k) => settings.sbPreset(i, k),
  adv: (i) => settings.sbAdv(i),
  step: (i, f, d) => settings.sbStep(i, f, d),
  field: (i, f, v) => settings.sbField(i, f, v),
  test: (text) => settings.sbTest(text),
  save: () => settings.sbSave(),
  close: () => settings.sbClose(),
});

export const settings = createReaderSettings({
  config: scaleStore.config,
  persist: scaleStore.persist,
  saveBlob: () => { void op.saveAppDataNow(); },
  products: () => state.products,
  departments: () => state.departments,
  toast: (m) => showToast(m),
  screen,
});

export const chain = createBarcodeChain({
  config: scaleStore.config,
  products: () => state.products,
  departments: () => state.departments,
  now: () => Date.now(),
  warehouseOpen: () => op.warehouseWindowOpen(),
  settingsOpen: () => settings.isOpen(),
  testCode: (code) => settings.sbTest(code),
  isCard: (code) => op.loyaltyIsCard(code),
  scanCard: (code) => op.loyaltyCardScan(code),
  addLine: addScaleLine,
  addToCart: (p, o, pv, note) => op.addToCart(p, o, pv, note),
  tapProduct: (p) => op.tapProduct(p),
  pickFormat: (p, i) => {
    state.selectedProductForVariant = p;
    state.pvForceModal = false;
    op.pickProductVariant(i);
  },
  beep: () => op.playSoundBeep(),
  toast: (m) => showToast(m),
  notice: (m) => vnToast(m),
  log: (where, e) => console.error(where, e),
});

const capture = createKeyCapture({
  platform: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>) },
  blocked: userOverlayOpen,
  submit: (code) => op.processBarcodeInput(code),
});

const inField = (t: EventTarget | null): boolean => t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement;

function onKeyDown(e: KeyboardEvent): void {
  // Enter ends a code: the focused button must not take it as a press too.
  if (capture.onKey({ key: e.key, inField: inField(e.target) })) e.preventDefault();
}

export function installBarcode(): () => void {
  const undo = [
    provide('processBarcodeInput', chain.processBarcodeInput),
    provide('sbOpen', settings.sbOpen),
    provide('playSoundBeep', playSoundBeep),
    addHook('collectCatalogData', (data) => { data.scaleBc = scaleStore.collect() as unknown as Record<string, unknown>; }),
    addHook('applyAppData', (blob) => scaleStore.applyBlob(blob)),
  ];
  document.addEventListener('keydown', onKeyDown);
  undo.push(() => document.removeEventListener('keydown', onKeyDown));
  return () => undo.forEach((u) => u());
}
