// The online-menu module (vnmod-menu): its install() wires the shared state, the cloud, the
// registry and the toasts into the settings, the publisher, the screen and the viewer. Opened with
// a menu id, the page runs only the viewer; otherwise the 4 s publish beat runs from start-up on.
import { isProvided, op, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { askConfirm, showToast } from '../../core/frame';
import { cloudReady, db, ensureAuth, withTimeout } from '../../core/cloud/access';
import { PUBLIC_MENUS } from '../../core/cloud/engine';
import { shownBrandLogo } from '../../core/account/brand';
import { menuViewOf } from '../../core/startup/menu-view';
import { cryptoBytes, makeMenuId, normalizeMenuSettings, type MenuSettings } from './settings';
import { buildPublicMenu } from './doc';
import { createMenuImages } from './images';
import { canvasCodec } from './canvas';
import { BEAT_MS, createMenuPublisher } from './publish';
import { setShown } from './lists';
import { createMenuDialog } from './dialog';
import { startViewer } from './viewer';
import { menuItemLabel } from './features';
import { createAccessors, isoDay } from './delivery-tab/model';
import { createDeliveryCards } from './delivery-tab/cards';
import { createGeocoder } from './delivery-tab/geocoder';
import { pageDatePicker, pageTimePicker, QUARTERS } from '../pickers';
import services from '../../../config/services.json' with { type: 'json' };

export const SAVED_TOAST = 'Menù e Delivery salvati';
/** How often a module loaded before the cloud copy looks for it, to make the menu id. */
export const ID_WAIT_MS = 500;
/** This device's own geocoder address, over the build's (config/services.json). */
export const GEOCODER_KEY = 'vn_geocoder';
export const POSITION_MS = 12_000;

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The settings, put right before every use (the page file already puts them right as each blob is applied). */
export const menuSettings = (): MenuSettings => {
  if (!isObj(state.digitalMenu)) state.digitalMenu = { id: '' } as MenuSettings;
  return normalizeMenuSettings(state.digitalMenu);
};

const images = createMenuImages(canvasCodec);

/** The menu id; made (and the settings flushed at once) only after the shop's cloud copy has been loaded. */
function ensureMenuId(): string {
  const dm = menuSettings();
  if (dm.id) return dm.id;
  if (op.fbSync()?.fbReady !== true) return '';
  dm.id = makeMenuId(cryptoBytes);
  op.saveAppDataFlush(true).catch(() => { /* the save reports its own failure; the next save carries the id */ });
  return dm.id;
}

const publisher = createMenuPublisher({
  ensureId: ensureMenuId,
  build: () => buildPublicMenu({
    dm: menuSettings(),
    departments: state.departments,
    products: state.products,
    header: String(state.fiscalPrintersConfig[0]?.header ?? ''),
    image: (p) => images.image(String(p.id), p.img),
    logo: images.logo(shownBrandLogo()),
  }),
  signedIn: () => !!db?.auth.currentUser,
  signIn: () => ensureAuth(),
  write: async (id, doc) => {
    const s = db ?? (await cloudReady);
    await s.set(s.doc(s.collection(PUBLIC_MENUS), id), doc as unknown as Record<string, unknown>);
  },
  timeout: withTimeout,
  now: () => Date.now(),
  redraw: () => dialog.redrawStatus(),
});

const publishIfChanged = () => { void publisher.publish(false); };

const dialog = createMenuDialog({
  settings: menuSettings,
  departments: () => state.departments,
  products: () => state.products,
  status: () => {
    const on = menuSettings().enabled;
    return { text: publisher.statusText(on), kind: publisher.statusKind(on) };
  },
  setEnabled: (on) => {
    menuSettings().enabled = on;
    dialog.redrawStatus();
    publishIfChanged();
  },
  setAppearance: (field, on) => {
    menuSettings()[field] = on;
    dialog.draw();
    publishIfChanged();
  },
  setShown: (list, target, on) => {
    setShown(menuSettings(), list, target, on);
    dialog.draw();
    if (list === 'menu') publishIfChanged();
    else {
      void op.saveAppDataNow();
      op.dlvPublishNow();
    }
  },
  confirm: (text, yes) => askConfirm(text, yes, 'Disabilita', true),
  saveClose: () => saveClose(),
  deliveryCards: () => cards.template(),
});

function deviceSetting(key: string): string {
  try { return localStorage.getItem(key) ?? ''; } catch { return ''; }
}

const geocode = createGeocoder({
  base: () => deviceSetting(GEOCODER_KEY) || String((services as { geocoder?: unknown }).geocoder ?? ''),
  fetch: (url, init) => fetch(url, init),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
});

const cards = createDeliveryCards({
  settings: menuSettings,
  changed: () => { void op.saveAppDataNow(); op.dlvPublishNow(); },
  redraw: () => dialog.draw(),
  confirm: (text, yes) => askConfirm(text, yes, 'Disabilita', true),
  geocode,
  pickTime: (time, receiver) => pageTimePicker().otOpenFor({ time: time || null, defaultH: '12', defaultM: '00', mins: QUARTERS }, receiver),
  pickDay: (receiver) => pageDatePicker().odOpenFor(receiver),
  today: () => isoDay(new Date()),
  auto: () => {
    // Until the delivery module has run, its entry answers with the module's load, not a view.
    const v = op.dlvAutoStatus() as unknown;
    return v && typeof v === 'object' && !(v instanceof Promise) && Array.isArray((v as { printers?: unknown }).printers) ? v as ReturnType<typeof op.dlvAutoStatus> : null;
  },
  autoSetOn: (on) => op.dlvOauSetOn(on),
  autoChange: (field, value) => op.dlvOauChange(field, value),
  dough: () => (isProvided('impSetDlv')
    ? { on: menuSettings().impDlv === true, set: (on: boolean) => op.impSetDlv(on), edit: () => op.openImpasti() }
    : null),
  shopCode: () => String(op.dlvShopCode() ?? ''),
  disable: () => op.dlvDisable(),
  position: typeof navigator !== 'undefined' && navigator.geolocation
    ? () => new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }), reject, { enableHighAccuracy: true, timeout: POSITION_MS }))
    : null,
});

const accessors = createAccessors(menuSettings, () => isoDay(new Date()));

function openDigitalMenu(): void {
  ensureMenuId();
  cards.reset();
  menuSettings();
  op.dlvPublishNow();
  dialog.show();
  dialog.redrawStatus();
  void publisher.publishOnOpen();
}

/** Opens the screen on the Delivery tab at one of its cards. */
function openAt(card: unknown): void {
  openDigitalMenu();
  dialog.dmTab('dlv');
  const id = card === 'auto' ? 'dm-pa-card' : '';
  if (id) document.getElementById(id)?.scrollIntoView({ block: 'start' });
}

const redrawOpen = () => { if (dialog.isOpen()) dialog.draw(); };

function saveClose(): void {
  // Leaving the field being edited commits what was typed in it.
  (document.activeElement as HTMLElement | null)?.blur?.();
  void op.saveAppDataNow();
  op.dlvPublishNow();
  dialog.close();
  showToast(SAVED_TOAST);
}

function applyFeatures(): void {
  const el = document.getElementById('dm-menu-item-lbl');
  if (el) el.textContent = menuItemLabel(op.shopSiteLinks());
}

function startBeat(): void {
  setInterval(() => {
    void publisher.beat({
      hidden: () => document.hidden,
      hasSettings: () => isObj(state.digitalMenu),
      lastInput: () => state.__uiAct || 0,
      pictureReady: () => images.takeReady(),
    }).catch((e) => console.warn('Menù digitale: pubblicazione non riuscita', e));
  }, BEAT_MS);
}

export function install(): void {
  const viewId = menuViewOf(location.search);
  if (viewId) {
    startViewer(viewId, {
      read: async (id) => {
        const s = db ?? (await cloudReady);
        const snap = await s.get(s.doc(s.collection(PUBLIC_MENUS), id));
        return snap.exists ? snap.data() : undefined;
      },
      signIn: () => ensureAuth(),
      timeout: withTimeout,
    });
    return;
  }
  provide('openDigitalMenu', openDigitalMenu, 'orders/menu');
  provide('dmSaveClose', saveClose, 'orders/menu');
  provide('dmPickTime', (field?: unknown) => cards.pickSlot(field), 'orders/menu');
  provide('dmApplyFeatures', applyFeatures, 'orders/menu');
  provide('dmPaRender', redrawOpen, 'orders/menu');
  provide('dmPickupRender', redrawOpen, 'orders/menu');
  provide('dmOpenAt', openAt, 'orders/menu');
  provide('dmLogo', () => images.logo(shownBrandLogo()), 'orders/menu');
  provide('dlvDisable', () => cards.disable(), 'orders/menu');
  // The dough settings changed their delivery switch: the card shows it.
  provide('impDlvSync', redrawOpen, 'orders/menu');
  // The screen shows no site link: a changed link redraws it only.
  provide('dmSiteChanged', () => { if (dialog.isOpen()) dialog.draw(); }, 'orders/menu');
  for (const [name, fn] of Object.entries(accessors)) provide(name as keyof typeof accessors, fn as never, 'orders/menu');
  // The id is made as soon as the shop's cloud copy is here, not at a later idle beat: its save
  // then lands right after the load, not on top of a change another till made meanwhile.
  if (!ensureMenuId()) {
    const wait = setInterval(() => { if (ensureMenuId()) clearInterval(wait); }, ID_WAIT_MS);
  }
  startBeat();
}
