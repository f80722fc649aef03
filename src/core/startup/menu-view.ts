// What this page is, decided once from its address and the device's shop key: the till, the
// public online menu (`k`, else `menu`, in the address), or the form asking for the shop key. Every
// part of the page that asks uses these two functions, so they always agree.

/** The page address's `k`, else `menu`, reduced to A–Z, a–z, 0–9, "_" and "-"; "" for the till. */
export function menuViewOf(search: string): string {
  const q = new URLSearchParams(search);
  return (q.get('k') || q.get('menu') || '').replace(/[^A-Za-z0-9_-]/g, '');
}

export type PageMode = 'till' | 'menu' | 'no-key';

/** The menu view stands alone; without a shop key only the key form shows; otherwise the till. */
export function pageModeOf(search: string, shopKey: string): PageMode {
  if (menuViewOf(search)) return 'menu';
  return shopKey ? 'till' : 'no-key';
}
