// The settings keys: each names one settings editor or fiscal function. The editors register
// themselves with their key and the right that guards them (index.ts); a key nobody registered
// belongs to an editor that is not built yet.

/** The keys the menus and the till functions use. */
export const SETTINGS_KEYS = [
  'chiusura_z', 'annullo_rt', 'annullo_last', 'cash_changer_config', 'pos_config', 'grafica', 'archives', 'variants_config',
  'printers_config', 'print_routing', 'kitchen_printers_config', 'tables_config',
] as const;

export type SettingsKey = (typeof SETTINGS_KEYS)[number];

export function isSettingsKey(key: unknown): key is SettingsKey {
  return typeof key === 'string' && (SETTINGS_KEYS as readonly string[]).includes(key);
}
