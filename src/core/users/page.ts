// Start of users and permissions on the page: the dispatcher and the guards, the control binding,
// the chooser, and the users of the local copy of the shop's account record.
import { installSettingsDispatcher } from '../settings-dispatch';
import { installPermGuards, installOpControls, provideUserOperations, setShopUsers, currentShopKey } from './index';
import { installUsersUi } from './ui';

/** Local copy of the shop's account record (its owner writes it). */
const SHOP_PROFILE_STORAGE = 'vornaCassaShopProfile';

/** The users of the local copy, when it belongs to this shop; the account-record code takes over later. */
function localCopyUsers(): unknown {
  try {
    const raw = localStorage.getItem(SHOP_PROFILE_STORAGE);
    const copy = raw ? (JSON.parse(raw) as { key?: unknown; users?: unknown } | null) : null;
    if (!copy || typeof copy !== 'object' || copy.key !== currentShopKey()) return [];
    return copy.users;
  } catch {
    return [];
  }
}

installSettingsDispatcher();
provideUserOperations();
installPermGuards();
installOpControls();
installUsersUi();
setShopUsers(localCopyUsers());
// Installed again once the page has loaded, as extensions registered meanwhile expect.
window.addEventListener('load', () => installPermGuards(), { once: true });
