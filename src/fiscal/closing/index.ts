// Z closing, receipt voids and the last-document memory on the page: the factories wired to the
// shared state, the printer transport, the toasts, the questions and the date picker, and their
// operations made page-wide. The settings dispatcher's keys "chiusura_z", "annullo_rt" and
// "annullo_last" are registered here with the rights that guard them.
import { defineOperation, op, provide } from '../../core/hooks';
import { askConfirm, showToast } from '../../core/frame';
import { registerSettingsEditor } from '../../core/settings-dispatch';
import { closeSettingsMenu } from '../../core/settings-menu/close';
import { state } from '../../core/state';
import { sendPrintJobToPrinter } from '../../printing/transport/page';
import { dayKeyOf, pageDatePicker } from '../../orders/pickers';
import { payTotalOf } from '../complete/amounts';
import type { FiscalPrinter } from '../rt';
import { createDocMemory, type KeyValue } from './memory';
import { createZClosing } from './zclose';
import { createAnnullo } from './annullo';
import { annulloView, askChiusuraZ, type AnnulloActions } from './dialog';

export * from './model';
export * from './memory';
export { createZClosing, zCommands, type ZRun, type ZClosingDeps } from './zclose';
export { createAnnullo, type Annullo, type AnnulloDeps, type AnnulloOutcome, type AnnulloState, type AnnulloView, type AnnulloViewModel } from './annullo';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** The subtitle of "Annulla ultimo scontrino" for a printer: its last receipt, or the first-time text. */
    vnDocLabel: (printer: FiscalPrinter) => string;
  }
}

defineOperation('vnDocLabel', () => '');

function deviceStore(): KeyValue | null {
  try { return globalThis.localStorage ?? null; } catch { return null; }
}

const memory = createDocMemory({ kv: deviceStore, payTotal: payTotalOf });

const send = (p: FiscalPrinter, cmds: readonly string[], opts?: { separate?: boolean }) => sendPrintJobToPrinter(p, cmds, opts);

const zclosing = createZClosing({
  printers: () => state.fiscalPrintersConfig,
  ask: (p) => new Promise<boolean>((resolve) => askChiusuraZ(p, () => resolve(true), () => resolve(false))),
  send,
  notice: showToast,
  afterZ: (p) => memory.vnDocZ(p),
});

let actions: AnnulloActions | null = null;
const annullo = createAnnullo({
  printers: () => state.fiscalPrintersConfig,
  send,
  notice: showToast,
  // A question closed with "Annulla" never answers; nothing waits on it but this one run.
  confirm: (text, label) => new Promise<boolean>((resolve) => askConfirm(text, () => resolve(true), label, true)),
  memory,
  pickDate: (selected, receiver) => pageDatePicker().odOpenPast(selected, receiver),
  save: () => { void op.saveAppDataNow(); },
  closeSettingsMenu,
  refreshTill: () => op.refreshTillFunctions(),
  today: () => dayKeyOf(new Date()),
  view: annulloView(() => actions!),
});
actions = {
  input: (name, raw) => annullo.setField(name, raw),
  pickDate: () => annullo.azPickDate(),
  submit: () => { void annullo.submitAnnullo(); },
  close: () => annullo.closeAnnullo(),
};

export function installClosing(): () => void {
  const undo = [
    registerSettingsEditor('chiusura_z', 'fiscal/closing', { perm: 'chiusura_z', open: () => { void zclosing.performChiusuraZ(); } }),
    registerSettingsEditor('annullo_rt', 'fiscal/closing', { perm: 'annullo', open: () => { annullo.openAnnulloModal(); } }),
    registerSettingsEditor('annullo_last', 'fiscal/closing', { perm: 'annullo', open: () => { void annullo.openAnnulloLast(); } }),
    provide('performChiusuraZ', () => { void zclosing.performChiusuraZ(); }),
    provide('openAnnulloModal', () => { annullo.openAnnulloModal(); }),
    provide('openAnnulloLast', () => { void annullo.openAnnulloLast(); }),
    provide('vnDocSale', (p, cart, discount) => memory.vnDocSale(p, cart, discount)),
    provide('vnDocLabel', (p) => memory.vnDocLabel(p)),
  ];
  return () => undo.forEach((f) => f());
}

if (typeof window !== 'undefined') installClosing();
