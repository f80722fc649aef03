// The account record on the page: its operations, the brand block, the 30-minute pull and the pulls
// after coming online or visible. The start-up applies the local copy and starts the watcher; a
// page without that start-up gets the same from here once it has loaded.
import { callOp, isProvided } from '../hooks';
import { shopKey } from '../cloud/access';
import { safeStorage } from '../cloud/page-link';
import { setShopUsers } from '../users/session';
import { ShopAccount, installPullSchedule } from './account';
import { fillBrandSlot, showBrand } from './brand';
import { provideAccountOperations, shopCopy } from './index';
import { menuViewOf } from '../startup/menu-view';

/** The watcher starts this long after the page. */
const WATCH_DELAY_MS = 8_000;

type IdleWin = Window & { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number };
type NfcWin = Window & { AndroidNfc?: { start?: () => unknown } };

const account = new ShopAccount(safeStorage, {
  showBrand: (rec) => showBrand(rec),
  // The menus read `shopLoyaltyOn` whenever they draw, however early the record was applied.
  showLoyaltyEntries: () => undefined,
  startNfc: () => { (window as NfcWin).AndroidNfc?.start?.(); },
  idle: (task) => {
    const ric = (window as IdleWin).requestIdleCallback;
    if (typeof ric === 'function') ric.call(window, task, { timeout: 5_000 });
    else setTimeout(task, 1_000);
  },
  online: () => navigator.onLine !== false,
  cloudLoaded: () => {
    if (!isProvided('fbSync' as never)) return false;
    const sync = (callOp as unknown as (n: string) => { fbReady?: boolean } | null)('fbSync');
    return sync?.fbReady === true;
  },
});

provideAccountOperations(account, safeStorage);

/** The public online-menu view (`k` or `menu` in the address): the till itself does not start. */
const menuView = (): boolean => menuViewOf(location.search) !== '';

// The users of the local copy hold from the first moment, before anything else of the record runs:
// until then every permission would read as granted.
if (!menuView()) setShopUsers(shopCopy(safeStorage(), shopKey)?.users ?? []);

// The header's brand slot shows what the record gave, whenever the header is drawn.
fillBrandSlot();

window.addEventListener('load', () => {
  if (account.servicesStarted || !shopKey || menuView()) return;
  const copy = shopCopy(safeStorage(), shopKey);
  if (copy) account.applyShopProfile(copy);
  else account.startShopServices();
  setTimeout(() => account.watchShopRecord(), WATCH_DELAY_MS);
}, { once: true });

// The pull and its triggers run on every page with a shop key, the public menu view included.
if (shopKey) installPullSchedule(window, document, () => document.visibilityState === 'visible', () => void account.pullShopRecord());
