// The printing settings on the page: "Stampa per reparto" and "Stampanti comande".
import { defineOperation, provide } from '../../core/hooks';
import { openModal } from '../../core/frame';
import { registerSettingsEditor } from '../../core/settings-dispatch';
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
  // The dialogs are on the page from the start; their settings keys open them.
  if (typeof document !== 'undefined') for (const id of [ROUTING_MODAL_ID, PRINTERS_MODAL_ID]) ensureModalRoot(id);
  const undo = [
    registerSettingsEditor('print_routing', 'printing/settings', { perm: 'cfg_hw', open: prOpen }),
    registerSettingsEditor('kitchen_printers_config', 'printing/settings', {
      perm: 'cfg_hw',
      open: () => { renderKitchenPrintersConfigList(); renderComandeDevices(); openModal(PRINTERS_MODAL_ID); },
      ready: () => !!document.getElementById(PRINTERS_MODAL_ID),
    }),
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
