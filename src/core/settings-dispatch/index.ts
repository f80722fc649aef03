// The settings dispatcher: `openPinModal(key)` opens the settings editor or fiscal function that a
// short key names. Each editor registers its key, the right that guards it and how it opens, from
// its own folder; the dispatcher only looks the key up. The permission check is the guard around
// `openPinModal` (core/users), which reads the registered right, never in here.
import { defineOperation, provide } from '../hooks';
import { showToast } from '../frame';
import type { PermissionKey } from '../users/perms';
import { isSettingsKey, type SettingsKey } from './keys';
import { closeSettingsMenu } from '../settings-menu/close';

export * from './keys';

declare module '../hooks/registry' {
  interface Operations {
    /** Opens a settings editor or fiscal function by its key; guarded by the key's permission. */
    openPinModal: (key: string) => void;
  }
}

export const NOT_AVAILABLE = 'Funzione non disponibile';

defineOperation('openPinModal', () => undefined);

export interface SettingsEditor {
  /** The right a user needs to open it. */
  perm: PermissionKey;
  /** Draws and shows the editor (the menu is already closed). */
  open: () => void;
  /** False while the editor cannot open on this page after all (its dialog is missing). */
  ready?: () => boolean;
}

const editors = new Map<SettingsKey, SettingsEditor & { owner: string }>();

/** An editor takes its key; a key has one editor, a second registration throws naming both. */
export function registerSettingsEditor(key: SettingsKey, owner: string, editor: SettingsEditor): () => void {
  const cur = editors.get(key);
  if (cur) throw new Error(`Chiave impostazioni "${key}" registrata due volte: da ${cur.owner} e da ${owner}`);
  const entry = { ...editor, owner };
  editors.set(key, entry);
  return () => { if (editors.get(key) === entry) editors.delete(key); };
}

/** True when the editor of a key is on this page. */
export function settingsKeyAvailable(key: unknown): boolean {
  const e = isSettingsKey(key) ? editors.get(key) : undefined;
  if (!e) return false;
  try {
    return e.ready ? e.ready() : true;
  } catch {
    return false;
  }
}

/** The right a key asks for; null for a key nobody registered (no check: it opens nothing anyway). */
export function settingsKeyPerm(key: unknown): PermissionKey | null {
  return isSettingsKey(key) ? editors.get(key)?.perm ?? null : null;
}

/** The registered keys (diagnostics and the dimming of controls). */
export function registeredSettingsKeys(): SettingsKey[] {
  return [...editors.keys()];
}

export function openPinModal(key: string): void {
  closeSettingsMenu();
  if (!isSettingsKey(key)) return;
  if (!settingsKeyAvailable(key)) {
    showToast(NOT_AVAILABLE);
    return;
  }
  editors.get(key)!.open();
}

/** Installs the dispatcher as the page-wide operation; the guard of core/users sits around it. */
export function installSettingsDispatcher(): () => void {
  return provide('openPinModal', openPinModal);
}

/** Test helper: forget every registered editor. */
export function resetSettingsEditors(): void {
  editors.clear();
}
