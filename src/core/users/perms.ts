// Users of the shop's account record and the permission rule. DOM-free.

/** A user as the shop's management panel writes it into the account record (read only here). */
export interface SiteUser {
  id: string | number;
  name?: string;
  phone?: string;
  /** "top" has every permission; anything else is a base user. */
  role?: string;
  /** Lower-case hex SHA-256 of `<id>:<PIN digits>`; empty or absent without a PIN. */
  pinHash?: string;
  /** An entry present grants (true) or refuses (false) whatever the role. */
  perms?: Partial<Record<string, boolean>>;
  /** false hides the user from the till; absent counts as active. */
  active?: boolean;
}

/** Every permission with its label and whether a base user has it without an explicit entry. */
export const PERMISSIONS = [
  { key: 'sconto', label: 'Sconti', base: false },
  { key: 'arrotonda', label: 'Arrotondamento', base: false },
  { key: 'riduci', label: 'Togliere prodotti', base: true },
  { key: 'varianti', label: 'Varianti sulle righe', base: true },
  { key: 'dividi', label: 'Dividi conto', base: true },
  { key: 'preconto', label: 'Preconto', base: true },
  { key: 'svuota', label: 'Svuota conto/tavolo', base: false },
  { key: 'libera', label: 'Libera tavolo', base: false },
  { key: 'inc_contanti', label: 'Incasso contanti', base: true },
  { key: 'inc_pos', label: 'Incasso POS', base: true },
  { key: 'cassetto', label: 'Cassetto', base: true },
  { key: 'annullo', label: 'Annulla scontrino', base: false },
  { key: 'chiusura_z', label: 'Chiusura giornaliera', base: false },
  { key: 'cfg_catalogo', label: 'Reparti e prodotti', base: false },
  { key: 'cfg_varianti', label: 'Aggiunte', base: false },
  { key: 'cfg_tavoli', label: 'Sale e tavoli', base: false },
  { key: 'cfg_hw', label: 'Hardware (stampanti, cassa rendiresto, POS)', base: false },
  { key: 'cfg_grafica', label: 'Aspetto e layout', base: false },
] as const;

export type PermissionKey = (typeof PERMISSIONS)[number]['key'];

export const PERMISSION_KEYS: readonly PermissionKey[] = PERMISSIONS.map((p) => p.key);

export const PERM_LABELS: Readonly<Record<PermissionKey, string>> = Object.freeze(
  Object.fromEntries(PERMISSIONS.map((p) => [p.key, p.label])) as Record<PermissionKey, string>,
);

/** The keys a base user lacks unless granted. */
export const PERM_BASE_OFF: ReadonlySet<string> = new Set(PERMISSIONS.filter((p) => !p.base).map((p) => p.key));

export const isTopUser = (u: SiteUser | null | undefined): boolean => u?.role === 'top';

/** A user's own right, from its grants, then its role. Unknown keys are allowed unless refused. */
export function permOf(user: SiteUser, key: string): boolean {
  const perms = user.perms;
  if (perms && typeof perms === 'object' && Object.prototype.hasOwnProperty.call(perms, key)) return !!perms[key];
  if (isTopUser(user)) return true;
  return !PERM_BASE_OFF.has(key);
}

/** The rule of `can`: no users means no login; users without a current one means nothing. */
export function canWith(users: readonly SiteUser[], current: SiteUser | null, key: string): boolean {
  if (!users.length) return true;
  if (!current) return false;
  return permOf(current, key);
}

/** The users the till offers: those with an id that are not marked inactive, in order. */
export function usableUsers(list: unknown): SiteUser[] {
  if (!Array.isArray(list)) return [];
  return list.filter((u): u is SiteUser => {
    if (!u || typeof u !== 'object') return false;
    const id = (u as SiteUser).id;
    const hasId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
    return hasId && (u as SiteUser).active !== false;
  });
}

export const userLabel = (u: SiteUser): string => (typeof u.name === 'string' && u.name.trim() ? u.name : 'Utente');
