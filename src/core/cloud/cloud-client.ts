// The cloud client library of the page: loaded as its own chunk, so that when it cannot be
// loaded the offline substitute takes its place.
import { browserSocket, connectShopServer } from './remote.js';
import { safeStorage, shopServerUrl, storageTokenStore, SHOP_SECRET_KEY, SHOP_SERVER_KEY } from './page-link.js';
import type { CloudStore } from './types.js';

export function openShopServerClient(): CloudStore {
  const storage = safeStorage();
  let override: string | null = null;
  let secret: string | undefined;
  try {
    override = storage?.getItem(SHOP_SERVER_KEY) ?? null;
    secret = storage?.getItem(SHOP_SECRET_KEY) || undefined;
  } catch {
    /* no storage: defaults */
  }
  const url = shopServerUrl(override, location);
  return connectShopServer(url, browserSocket, storageTokenStore(storage), { secret });
}
