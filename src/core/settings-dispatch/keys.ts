// The settings keys: each names one settings editor or fiscal function and the permission that
// guards it. DOM-free, shared by the dispatcher and the permission guard.
import type { FiscalPrinter } from '../state';
import type { PermissionKey } from '../users/perms';

export const SETTINGS_KEY_PERMS = {
  chiusura_z: 'chiusura_z',
  annullo_rt: 'annullo',
  annullo_last: 'annullo',
  cash_changer_config: 'cfg_hw',
  pos_config: 'cfg_hw',
  grafica: 'cfg_grafica',
  archives: 'cfg_catalogo',
  variants_config: 'cfg_varianti',
  printers_config: 'cfg_hw',
  print_routing: 'cfg_hw',
  kitchen_printers_config: 'cfg_hw',
  tables_config: 'cfg_tavoli',
} as const satisfies Record<string, PermissionKey>;

export type SettingsKey = keyof typeof SETTINGS_KEY_PERMS;

export const SETTINGS_KEYS = Object.keys(SETTINGS_KEY_PERMS) as SettingsKey[];

export function isSettingsKey(key: unknown): key is SettingsKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(SETTINGS_KEY_PERMS, key);
}

/** The permission a key asks for; null for a key outside the table (no check). */
export function settingsKeyPerm(key: unknown): PermissionKey | null {
  return isSettingsKey(key) ? SETTINGS_KEY_PERMS[key] : null;
}

/**
 * The fiscal printers editor's working copy: shallow copies of the entries, one default entry
 * when there are none, and the first one active when none is. The list itself is not touched.
 */
export function buildRtDraft(list: readonly FiscalPrinter[] | null | undefined): FiscalPrinter[] {
  const draft = Array.isArray(list) ? list.map((p) => ({ ...p })) : [];
  if (!draft.length) draft.push({ id: 0, model: '3i_fast', ip: '', port: 9100, header: '', active: true });
  if (!draft.some((p) => p.active)) draft[0]!.active = true;
  return draft;
}
