// The print style on the page: the style in force, its device copy, its sharing through the shop's
// account record and the style dialog.
import { defineOperation, isProvided, op, provide } from '../../core/hooks';
import { currentShopKey } from '../../core/users';
import type { KitchenPrinter } from '../../core/state';
import { sendRawToPrinter as pageSendRaw, hasTcpTransport as pageHasTcp } from '../transport/page';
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
// Until the paper check is on the page: a plain send, a refusal reported as an error.
defineOperation('printWithPaperCheck', async (printer, text) => {
  const has = isProvided('hasTcpTransport') ? op.hasTcpTransport : pageHasTcp;
  const send = isProvided('sendRawToPrinter') ? op.sendRawToPrinter : pageSendRaw;
  if (!has()) return 'notransport';
  const r = await send(printer, text);
  if (r === null) return 'notransport';
  if (r === false) throw new Error('stampa rifiutata');
  return 'ok';
});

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
