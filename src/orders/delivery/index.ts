// The delivery module (vnmod-dlv): its install() provides the automatic printing settings (this
// device's copy, the printer they name, the settings card's operations) and the shop code.
import { op, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { shopKey } from '../../core/cloud/access';
import { createDlvAuto } from './settings';

function deviceStore() {
  return {
    get: (k: string): string | null => { try { return localStorage.getItem(k); } catch { return null; } },
    set: (k: string, v: string): void => { localStorage.setItem(k, v); },
  };
}

export function install(): void {
  const auto = createDlvAuto({
    state,
    storage: deviceStore(),
    shopKey: () => shopKey,
    save: () => { void op.saveAppDataNow(); },
    redraw: () => op.dmPaRender(),
    tickSoon: () => { setTimeout(() => op.dlvTick(), 300); },
    openSettings: () => op.dmOpenAt('auto'),
  });
  const owner = 'orders/delivery';
  provide('dlvAutoPersist', auto.persist, owner);
  provide('dlvAutoRestore', auto.restore, owner);
  provide('dlvPrinterObj', auto.printer, owner);
  provide('dlvPrinterLabel', auto.printerLabel, owner);
  provide('dlvAutoStatus', auto.status, owner);
  provide('dlvAutoOpen', auto.open, owner);
  provide('dlvOauRender', auto.render, owner);
  provide('dlvOauSetOn', auto.setOn, owner);
  provide('dlvOauChange', auto.change, owner);
  provide('dlvOauApply', auto.apply, owner);
  provide('dlvOauSave', auto.save, owner);
  // A Delivery tab opened before this chunk ran draws its automatic printing card now.
  op.dmPaRender();
}
