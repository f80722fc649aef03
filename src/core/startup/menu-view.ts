/** The page address's `k`, else `menu`, reduced to A–Z, a–z, 0–9, "_" and "-"; "" for the till. */
export function menuViewOf(search: string): string {
  const q = new URLSearchParams(search);
  return (q.get('k') || q.get('menu') || '').replace(/[^A-Za-z0-9_-]/g, '');
}
