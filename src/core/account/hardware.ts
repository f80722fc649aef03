// The hardware block of the account record merged into the printer and device settings. The record
// wins over the catalog blob: the merge runs after every blob load and at every snapshot.
import { op } from '../hooks';
import { state, printerIdKey, POS_MODELS, type AppState, type ComandeDevice, type FiscalPrinter, type KitchenPrinter } from '../state';
import { isObj, type HardwareProfile } from './profile';

type HwState = Pick<AppState, 'fiscalPrintersConfig' | 'kitchenPrinters' | 'departments' | 'comandeDevices'
  | 'printComandeFromCassa' | 'cashChangerConfig' | 'posConfig'>;

/** Fiscal printers: entries at the same ip and port (compared exactly) keep their local fields. */
function mergeFiscal(local: readonly FiscalPrinter[], block: unknown[]): FiscalPrinter[] {
  const out = block.filter(isObj).map((entry, i) => {
    const same = local.find((p) => p.ip === entry.ip && p.port === entry.port);
    return { ...(same ?? {}), ...entry, id: i } as FiscalPrinter;
  });
  // Exactly one active entry: the first active one stays, or the first entry becomes active.
  const first = out.findIndex((p) => p.active === true);
  out.forEach((p, i) => { p.active = first < 0 ? i === 0 : i === first; });
  return out;
}

/** Pure merge into the given state; fields absent or of the wrong type change nothing. */
export function mergeShopHardware(s: HwState, hw: unknown): void {
  if (!isObj(hw)) return;
  const fp = hw.fiscalPrinters;
  if (Array.isArray(fp) && fp.some(isObj)) s.fiscalPrintersConfig = mergeFiscal(s.fiscalPrintersConfig, fp);

  const kp = hw.kitchenPrinters;
  if (Array.isArray(kp)) {
    const entries = kp.filter(isObj);
    // Printer ids take the one text form the routing compares, so a numeric id still routes.
    s.kitchenPrinters = entries.map(({ depts: _d, ...rest }) => ({ ...rest, id: printerIdKey(rest.id) }) as unknown as KitchenPrinter);
    // Department ids are compared as text: the panel may write them as numbers.
    for (const d of s.departments) {
      const owner = entries.find((e) => Array.isArray(e.depts) && e.depts.some((x) => String(x) === String(d.id)));
      d.kp = owner ? printerIdKey(owner.id) : '';
    }
  }

  const cd = hw.comandeDevices;
  if (Array.isArray(cd)) {
    s.comandeDevices = cd
      .filter((e): e is Record<string, unknown> => isObj(e) && typeof e.ip === 'string' && e.ip.trim() !== '')
      .map((e): ComandeDevice => {
        const ip = (e.ip as string).trim();
        const name = typeof e.name === 'string' ? e.name.trim() : '';
        return { name: name || ip, ip };
      });
  }

  if (typeof hw.printComandeFromCassa === 'boolean') s.printComandeFromCassa = hw.printComandeFromCassa;

  if (isObj(hw.cashChanger)) s.cashChangerConfig = { ...s.cashChangerConfig, ...hw.cashChanger, termV: 2 } as HwState['cashChangerConfig'];

  if (isObj(hw.pos)) {
    const pos = { ...s.posConfig, ...hw.pos } as HwState['posConfig'];
    if (!('enabled' in hw.pos)) delete pos.enabled;
    if (!(POS_MODELS as readonly string[]).includes(pos.model)) pos.model = 'ecr17';
    s.posConfig = pos;
  }
}

const quiet = (fn: () => void) => { try { fn(); } catch { /* a screen that fails to refresh keeps the data */ } };

/** `applyShopHardware`: merges the block, refreshes the pill and the drawer button, saves on request. */
export function applyShopHardware(hw: HardwareProfile | null | undefined, save = true): void {
  if (!isObj(hw)) return;
  mergeShopHardware(state, hw);
  // The cash recycler switch is applied again, whether or not the block named the recycler.
  quiet(() => op.setCashChangerOn(state.cashChangerOn, false));
  quiet(() => op.updateNonFiscalPill());
  quiet(() => op.updateDrawerButton());
  if (save) void op.saveAppDataNow();
}
