/*
 * Covers the two things the page needs to reach the shop server: the socket address and the stored
 * device sign-in. The address comes from an override if that is usable, otherwise from the page's
 * port. The sign-in survives in storage and reads as null unless the entry is complete.
 */
import { describe, it, expect } from 'vitest';
import { shopServerUrl, storageTokenStore } from '../../../src/core/cloud/page-link';

describe('how the page finds the shop server', () => {
  it.each([
    [null, 'localhost', '5174', 'ws://127.0.0.1:5175/v1/ws'],
    [null, '127.0.0.1', '40200', 'ws://127.0.0.1:40201/v1/ws'],
    [null, 'example.com', '5174', 'ws://127.0.0.1:5175/v1/ws'],
    [null, '', '', 'ws://127.0.0.1:5175/v1/ws'],
    ['ws://127.0.0.1:40123', 'localhost', '5174', 'ws://127.0.0.1:40123/v1/ws'],
    ['wss://cassa1.local:5175/v1/ws', 'localhost', '5174', 'wss://cassa1.local:5175/v1/ws'],
    ['javascript:alert(1)', 'localhost', '5174', 'ws://127.0.0.1:5175/v1/ws'],
    ['  ', 'localhost', '5174', 'ws://127.0.0.1:5175/v1/ws'],
  ])('override %s on %s:%s → %s', (o, hostname, port, want) => expect(shopServerUrl(o, { hostname, port })).toBe(want));

  it('keeps the device sign-in in storage and forgets a broken entry', () => {
    const data = new Map<string, string>();
    const storage = {
      getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    } as unknown as Storage;
    const t = storageTokenStore(storage);
    expect(t.load()).toBeNull();
    t.save({ uid: 'dev_1', token: 'tok', shop: 'K1' });
    // A second store over the same storage finds the entry, so it isn't merely remembered by the
    // first.
    expect(storageTokenStore(storage).load()).toEqual({ uid: 'dev_1', token: 'tok', shop: 'K1' });
    data.set('vn_shop_auth_v1', '{"uid":5}');
    expect(t.load()).toBeNull();
    // Kept before tokens were scoped to a shop: signed in again.
    data.set('vn_shop_auth_v1', '{"uid":"dev_1","token":"tok"}');
    expect(t.load()).toBeNull();
    t.save(null);
    expect(data.has('vn_shop_auth_v1')).toBe(false);
  });
});
