// The print style on the page: the style in force, its device copy, its sharing through the shop's
// account record and the style dialog.
import { defineOperation, op, provide } from '../../core/hooks';
import { currentShopKey } from '../../core/users';
import type { KitchenPrinter } from '../../core/state';
import type { PrintStyle } from './model';
import { PrintStyleSync } from './sync';
import { STYLE_MODAL_ID, vnStyleOpen } from './dialog';
import { isModalOpen } from '../settings/dom';
import type { KeyValueStore } from './store';
import './style.css';

export * from './model';

/** Outcome of one ticket sent through the paper check. */
export type PaperCheckResult = 'ok' | 'sent' | 'cancel' | 'notransport';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** Opens "Impostazioni stampa comande". */
    vnStyleOpen: () => void;
    /**
     * Writes `printStyle` into the shop's account record after signing in; the account-record
     * module provides it. Rejections are ignored by the caller.
     */
    pushShopPrintStyle: (style: PrintStyle) => Promise<void>;
    /** Sends one kitchen-type ticket with the paper check and its prompt. */
    printWithPaperCheck: (printer: KitchenPrinter, text: string, label: string, device?: string) => Promise<PaperCheckResult>;
  }
}

defineOperation('vnStyleOpen', () => undefined);
defineOperation('pushShopPrintStyle', () => Promise.resolve());
// The paper check (printing/paper) owns the send; without it nothing goes out.
defineOperation('printWithPaperCheck', () => Promise.resolve('notransport' as PaperCheckResult));

function deviceStore(): KeyValueStore | null {
  try { return globalThis.localStorage ?? null; } catch { return null; }
}

export const printStyleSync = new PrintStyleSync({
  store: deviceStore,
  shopKey: () => currentShopKey(),
  push: (style) => op.pushShopPrintStyle(style),
  dialogOpen: () => typeof document !== 'undefined' && isModalOpen(STYLE_MODAL_ID),
});

export function installPrintStyle(): () => void {
  printStyleSync.loadAll();
  const undo = [
    provide('vnStyleOpen', () => vnStyleOpen(printStyleSync)),
    provide('vnPrintStyleSync', (remote?: unknown) => printStyleSync.applyRemote(remote)),
  ];
  return () => undo.forEach((f) => f());
}

installPrintStyle();
