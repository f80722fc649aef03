// The settings dispatcher: `openPinModal(key)` opens the settings editor or fiscal function that a
// short key names. The permission check is the guard around it (core/users), never in here.
import { op, defineOperation, provide, isProvided, type OpName } from '../hooks';
import { state, type FiscalPrinter } from '../state';
import { showToast, openModal as showModal } from '../frame';
import { buildRtDraft, isSettingsKey, type SettingsKey } from './keys';

export * from './keys';

declare module '../hooks/registry' {
  interface Operations {
    /** Opens a settings editor or fiscal function by its key; guarded by the key's permission. */
    openPinModal: (key: string) => void;
    /** Turns the sale screen's catalog edit mode on. */
    enterCatalogEdit: () => void;
    /** The add-ons dialog: hides its form for a new add-on. */
    vcNewHide: () => void;
    /** The add-ons dialog: shows the offer of one department. */
    vcPickDept: (deptId: string | null) => void;
    /** The fiscal printers editor: with a list, that list becomes its working copy; then it draws. */
    rtRender: (draft?: FiscalPrinter[]) => void;
  }
}

export const NOT_AVAILABLE = 'Funzione non disponibile';

const noop = () => undefined;
for (const name of ['enterCatalogEdit', 'vcNewHide', 'vcPickDept', 'rtRender'] as const) defineOperation(name, noop);
defineOperation('openPinModal', noop);

/** What a key needs on the page before it can open: operations provided by their owners, dialogs present. */
const NEEDS: Record<SettingsKey, { ops: OpName[]; modal?: string }> = {
  chiusura_z: { ops: ['performChiusuraZ'] },
  annullo_rt: { ops: ['openAnnulloModal'] },
  annullo_last: { ops: ['openAnnulloLast'] },
  cash_changer_config: { ops: ['openCashChangerConfig'] },
  pos_config: { ops: ['openPosConfig'] },
  print_routing: { ops: ['prOpen'] },
  grafica: { ops: [], modal: 'grafica-modal' },
  archives: { ops: ['enterCatalogEdit'] },
  variants_config: { ops: ['renderGlobalVariantsConfigList'], modal: 'variants-config-modal' },
  printers_config: { ops: ['rtRender'], modal: 'printers-config-modal' },
  kitchen_printers_config: { ops: ['renderKitchenPrintersConfigList', 'renderComandeDevices'], modal: 'kitchen-printers-modal' },
  tables_config: { ops: ['renderRoomsConfigList', 'renderCopertoConfig'], modal: 'tables-config-modal' },
};

/** True when the editor of a key is on this page (its owner is built and loaded). */
export function settingsKeyAvailable(key: SettingsKey, doc: Document | undefined = globalThis.document): boolean {
  const need = NEEDS[key];
  if (!need.ops.every((name) => isProvided(name))) return false;
  return !need.modal || !!doc?.getElementById(need.modal);
}

function closeSettingsMenu(): void {
  globalThis.document?.getElementById('settings-dropdown')?.classList.remove('show');
}

export function openPinModal(key: string): void {
  closeSettingsMenu();
  if (!isSettingsKey(key)) return;
  if (!settingsKeyAvailable(key)) {
    showToast(NOT_AVAILABLE);
    return;
  }
  switch (key) {
    case 'chiusura_z': op.performChiusuraZ(); return;
    case 'annullo_rt': op.openAnnulloModal(); return;
    case 'annullo_last': op.openAnnulloLast(); return;
    case 'cash_changer_config': op.openCashChangerConfig(); return;
    case 'pos_config': op.openPosConfig(); return;
    case 'print_routing': op.prOpen(); return;
    case 'grafica': showModal('grafica-modal'); return;
    case 'archives': op.enterCatalogEdit(); return;
    case 'variants_config':
      op.vcPickDept(state.activeCategory || null);
      try { op.vcNewHide(); } catch { /* the form may not be drawn yet */ }
      op.renderGlobalVariantsConfigList();
      showModal('variants-config-modal');
      return;
    case 'printers_config':
      op.rtRender(buildRtDraft(state.fiscalPrintersConfig));
      showModal('printers-config-modal');
      return;
    case 'kitchen_printers_config':
      op.renderKitchenPrintersConfigList();
      op.renderComandeDevices();
      showModal('kitchen-printers-modal');
      return;
    case 'tables_config':
      op.renderRoomsConfigList();
      op.renderCopertoConfig();
      showModal('tables-config-modal');
      return;
  }
}

/** Installs the dispatcher as the page-wide operation; the guard of core/users sits around it. */
export function installSettingsDispatcher(): () => void {
  return provide('openPinModal', openPinModal);
}
