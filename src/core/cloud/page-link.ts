// How the page finds the shop server, and where a signed-in device keeps its token.
import type { TokenStore } from './client.js';
import type { SignInResult } from './protocol.js';

/** Device-local override of the shop server's address, e.g. "ws://127.0.0.1:40123". */
export const SHOP_SERVER_KEY = 'vn_shop_server';
/** The shop access secret, needed only when the shop server is on another machine. */
export const SHOP_SECRET_KEY = 'vn_shop_secret';
export const SHOP_AUTH_KEY = 'vn_shop_auth_v1';
export const DEFAULT_SHOP_SERVER_PORT = 5175;
const WS_PATH = '/v1/ws';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * The override when it is a ws:// or wss:// address; otherwise the shop server beside the page
 * server: loopback, on the page's port + 1 (5174 → 5175).
 */
export function shopServerUrl(override: string | null | undefined, loc: { hostname: string; port: string }): string {
  const o = (override ?? '').trim();
  if (/^wss?:\/\/[^/\s]+/i.test(o)) {
    const u = new URL(o);
    return u.pathname === '/' || u.pathname === '' ? `${u.protocol}//${u.host}${WS_PATH}` : u.href;
  }
  const pagePort = Number(loc.port);
  const port = LOOPBACK.has(loc.hostname) && Number.isInteger(pagePort) && pagePort > 0 && pagePort < 65535
    ? pagePort + 1 : DEFAULT_SHOP_SERVER_PORT;
  return `ws://127.0.0.1:${port}${WS_PATH}`;
}

/** The device id and token in local storage, kept across reloads. */
export function storageTokenStore(storage: Storage | null, key = SHOP_AUTH_KEY): TokenStore {
  return {
    load() {
      try {
        const v = JSON.parse(storage?.getItem(key) ?? 'null') as Partial<SignInResult> | null;
        // A sign-in kept without its shop key dates from before tokens were scoped: sign in again.
        return v && typeof v.uid === 'string' && typeof v.token === 'string' && typeof v.shop === 'string'
          ? { uid: v.uid, token: v.token, shop: v.shop } : null;
      } catch {
        return null;
      }
    },
    save(v) {
      try {
        if (v) storage?.setItem(key, JSON.stringify(v));
        else storage?.removeItem(key);
      } catch {
        /* storage refused: the sign-in lasts for this page only */
      }
    },
  };
}

export function safeStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
