// The printing settings on the page: "Stampa per reparto" and "Stampanti comande".
import { defineOperation, provide } from '../../core/hooks';
import { ROUTING_MODAL_ID, prOpen, prSave } from './routing-dialog';
import { ensureModalRoot } from './dom';
import {
  PRINTERS_MODAL_ID, openKitchenPrintersConfig, renderComandeDevices, renderKitchenPrintersConfigList, saveKitchenPrintersConfig,
} from './printers-dialog';
import './settings.css';
// The print style's dialog and sync come on the page with the other printing settings.
import '../style';

export { isAcceptedSender, isTillName } from './model';

declare module '../../core/hooks/registry' {
  interface Operations {
    /** Opens "Stampanti comande" with a fresh working copy (the routing dialog's link, or a menu entry). */
    openKitchenPrintersConfig: () => void;
  }
}

defineOperation('openKitchenPrintersConfig', () => undefined);

export function installPrintingSettings(): () => void {
  // The dialogs are on the page from the start: the settings dispatcher looks for them.
  if (typeof document !== 'undefined') for (const id of [ROUTING_MODAL_ID, PRINTERS_MODAL_ID]) ensureModalRoot(id);
  const undo = [
    provide('prOpen', prOpen),
    provide('prSave', prSave),
    provide('saveKitchenPrintersConfig', saveKitchenPrintersConfig),
    provide('renderKitchenPrintersConfigList', renderKitchenPrintersConfigList),
    provide('renderComandeDevices', renderComandeDevices),
    provide('openKitchenPrintersConfig', openKitchenPrintersConfig),
  ];
  return () => undo.forEach((f) => f());
}

installPrintingSettings();
