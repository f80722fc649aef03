// Automatic printing of delivery orders: the shared settings with this device's copy, the
// printer they name and the settings card's changes. A factory over its state, storage and page
// calls, so it runs in Node.
import type { KitchenPrinter } from '../../core/state';
import { autoCardView, autoCopy, dlvAutoKey, leadValue, printerLabel, printerObj, restoreDlvAuto, type DlvAutoValues } from './auto';

export interface DlvAutoDeps {
  state: DlvAutoValues & { kitchenPrinters: KitchenPrinter[] };
  storage: { get: (key: string) => string | null; set: (key: string, value: string) => void };
  shopKey: () => string;
  save: () => void;
  /** Redraws the settings card. */
  redraw: () => void;
  /** Runs the orders' scheduler shortly after a change. */
  tickSoon: () => void;
  /** Opens the delivery settings at the card. */
  openSettings: () => void;
}

export function createDlvAuto(d: DlvAutoDeps) {
  const s = d.state;
  const values = (): DlvAutoValues => ({ dlvAuto: s.dlvAuto, dlvLead: s.dlvLead, dlvPrintNow: s.dlvPrintNow, dlvPrinterId: s.dlvPrinterId });
  const printers = (): KitchenPrinter[] => (Array.isArray(s.kitchenPrinters) ? s.kitchenPrinters : []);

  function persist(): void {
    try {
      d.storage.set(dlvAutoKey(d.shopKey()), autoCopy(values()));
    } catch { /* a device that refuses to store keeps the shared values */ }
  }

  function apply(v: Partial<DlvAutoValues>): void {
    if (typeof v.dlvAuto === 'boolean') s.dlvAuto = v.dlvAuto;
    if (typeof v.dlvPrintNow === 'boolean') s.dlvPrintNow = v.dlvPrintNow;
    if (v.dlvLead !== undefined) s.dlvLead = leadValue(v.dlvLead);
    if (typeof v.dlvPrinterId === 'string') s.dlvPrinterId = v.dlvPrinterId;
  }

  /** After the shared values were applied: this device's copy wins; a missing or unreadable one is written anew. */
  function restore(): void {
    let stored: string | null = null;
    try { stored = d.storage.get(dlvAutoKey(d.shopKey())); } catch { stored = null; }
    const r = restoreDlvAuto(values(), stored);
    apply(r.values);
    if (r.rewrite) persist();
  }

  /** Every change of the card: the device copy, the shared save, the card, the scheduler; no menu publish. */
  function save(): void {
    persist();
    d.save();
    d.redraw();
    d.tickSoon();
  }

  return {
    persist,
    restore,
    apply,
    save,
    printer: (): KitchenPrinter | null => printerObj(s.dlvPrinterId, printers()),
    printerLabel,
    status: () => autoCardView(values(), printers()),
    render: () => d.redraw(),
    open: () => d.openSettings(),
    setOn(on: boolean): void { apply({ dlvAuto: on === true }); save(); },
    change(field: 'pn' | 'lead' | 'pr', value: unknown): void {
      if (field === 'pn') apply({ dlvPrintNow: value === true });
      else if (field === 'lead') s.dlvLead = leadValue(value);
      else if (field === 'pr') apply({ dlvPrinterId: typeof value === 'string' ? value : '' });
      else return;
      save();
    },
  };
}
