// Dough choice on the till page: the gate between a product choice and the bill, the "Impasto
// pizze" settings dialog, the saving of those settings and the guard of this device's copy.
import { defineOperation, op, provide } from '../../core/hooks';
import { state, type Department, type Product } from '../../core/state';
import { showToast } from '../../core/frame';
import { currentShopKey } from '../../core/users';
import { menuViewOf } from '../../core/startup/menu-view';
import {
  dialogView, dmGetImp, doughSettings, impActiveFor, impFind, pickerChoices, type DoughSettings,
} from './model';
import { createDoughGate } from './gate';
import { createDoughEditor } from './editor';
import { createDoughStore, type GuardPlatform, type KeyValueStore } from './store';
import { createSettingsDialog, hideDoughPicker, SETTINGS_MODAL_ID, showDoughPicker } from './dialog';
import './dough.css';

export * from './model';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** Whether a tap on the product asks for the dough (the half-and-half composer asks it too). */
    impActiveFor: (product: Product) => boolean;
    /** The dough whose full name is the text (upper case compared), with its price; null for none. */
    impFind: (text: string) => { name: string; price: number } | null;
    /** The doughs for the online ordering page, or null when not offered there. */
    dmGetImp: () => { l: Array<[string, number]>; d: string[] } | null;
    /** "Fatto" of "Impasto pizze": reads the rows, saves, closes. */
    impClose: () => void;
    /** Closes the dough question without adding anything. */
    impPickCancel: () => void;
    /** Mirrors the delivery switch of the dough into the delivery settings (their owner provides it). */
    impDlvSync: () => void;
    /** The delivery switch of the dough, as the delivery settings set it. */
    impSetDlv: (on: boolean) => void;
  }
}

defineOperation('impActiveFor', () => false);
defineOperation('impFind', () => null);
defineOperation('dmGetImp', () => null);
defineOperation('impClose', () => undefined);
defineOperation('impPickCancel', () => undefined);
defineOperation('impDlvSync', () => undefined);
defineOperation('impSetDlv', () => undefined);

/** The dough settings, their defaults set whenever they are read. */
const settings = (): DoughSettings => doughSettings(state.digitalMenu);
const departments = (): readonly Department[] => state.departments;

export const activeFor = (product: Product): boolean =>
  impActiveFor(product, { dm: settings(), departments: departments(), posLayout: state.posLayout });

const gate = createDoughGate({
  activeFor,
  choices: () => pickerChoices(settings()),
  show: showDoughPicker,
  hide: hideDoughPicker,
});

function deviceStore(): KeyValueStore | null {
  try { return globalThis.localStorage ?? null; } catch { return null; }
}

const isDialogOpen = (): boolean =>
  typeof document !== 'undefined' && !!document.getElementById(SETTINGS_MODAL_ID)?.classList.contains('active');

export const doughStore = createDoughStore({
  settings,
  shopKey: () => currentShopKey(),
  storage: deviceStore,
  now: () => Date.now(),
  save: () => { void op.saveAppDataNow(); },
  flush: () => { op.saveAppDataFlush(true).catch(() => { /* reported by the save itself */ }); },
  publish: () => op.dlvPublishNow(),
  toast: (m) => showToast(m),
  ready: () => op.fbSync()?.fbReady === true,
  menuView: () => typeof location !== 'undefined' && menuViewOf(location.search) !== '',
  dialogOpen: isDialogOpen,
});

const editor = createDoughEditor({
  settings,
  departments,
  saveImp: () => doughStore.saveImp(),
  dlvSync: () => op.impDlvSync(),
});

const dialog = createSettingsDialog({ editor, view: () => dialogView(settings(), departments(), editor.drafts) });

export function openImpasti(): void {
  dialog.open();
}

export function impClose(): void {
  editor.done();
  dialog.close();
}

const pagePlatform = (): GuardPlatform => ({
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  onWake: (fn) => {
    const onVisible = () => { if (document.visibilityState === 'visible') fn(); };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', fn);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', fn);
    };
  },
});

/** Provides the dough operations; with `guard`, starts the device copy guard. Gives the undo. */
export function installDough(opts: { guard?: GuardPlatform | null } = {}): () => void {
  const undo = [
    provide('impGate', gate.impGate),
    provide('impPickCancel', gate.impPickCancel),
    provide('impActiveFor', activeFor),
    provide('impFind', (text) => impFind(text, settings())),
    provide('dmGetImp', () => dmGetImp(settings(), departments())),
    provide('openImpasti', openImpasti),
    provide('impClose', impClose),
    provide('impSetDlv', (on) => editor.setDlv(on === true)),
  ];
  if (opts.guard) undo.push(doughStore.installGuard(opts.guard));
  return () => undo.forEach((u) => u());
}

/** On the till page: the operations and the guard (which keeps still in the public menu view). */
export function startDoughPage(): void {
  installDough({ guard: pagePlatform() });
}
