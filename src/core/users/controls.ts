// Controls bound to page-wide operations by markup: `data-op="name"` and an optional one-text
// argument `data-op-arg`. One delegated listener calls the operation through the registry, so the
// permission guard covers every such control, and the dimming below can find them by their action.
import { callOp, type OpName } from '../hooks';
import type { PermissionKey } from './perms';

export const OP_ATTR = 'data-op';
export const OP_ARG_ATTR = 'data-op-arg';

/** The control's tap action, as the registry call it stands for. */
export function controlAction(el: Element): { op: string; arg: string | null } | null {
  const name = el.getAttribute(OP_ATTR);
  return name ? { op: name, arg: el.getAttribute(OP_ARG_ATTR) } : null;
}

export function runControl(el: Element): unknown {
  const a = controlAction(el);
  if (!a) return undefined;
  const call = callOp as unknown as (name: OpName, ...args: unknown[]) => unknown;
  return a.arg === null ? call(a.op as OpName) : call(a.op as OpName, a.arg);
}

/** Installs the delegated tap handler once per document. */
export function installOpControls(doc: Document = document): () => void {
  const onClick = (e: Event) => {
    const target = e.target instanceof Element ? e.target : null;
    const el = target?.closest(`[${OP_ATTR}]`);
    if (!el || (el as HTMLButtonElement).disabled) return;
    runControl(el);
  };
  doc.addEventListener('click', onClick);
  return () => doc.removeEventListener('click', onClick);
}

/** Controls whose tap action is exactly one of these calls follow the permission. */
export interface PermUiRow { op: OpName; arg?: string; perm: PermissionKey }

export const PERM_UI: readonly PermUiRow[] = [
  { op: 'openDiscountModal', perm: 'sconto' },
  { op: 'toggleRounding', perm: 'arrotonda' },
  { op: 'openSplitBillModal', perm: 'dividi' },
  { op: 'printPreconto', perm: 'preconto' },
  { op: 'clearCartConfirm', perm: 'svuota' },
  { op: 'emitFiscalReceipt', arg: 'pos', perm: 'inc_pos' },
  { op: 'emitFiscalReceipt', arg: 'cash', perm: 'inc_contanti' },
  { op: 'onDrawerBtnClick', perm: 'cassetto' },
  { op: 'openPinModal', arg: 'grafica', perm: 'cfg_grafica' },
  { op: 'openPinModal', arg: 'tables_config', perm: 'cfg_tavoli' },
  { op: 'openPinModal', arg: 'archives', perm: 'cfg_catalogo' },
  { op: 'openPinModal', arg: 'variants_config', perm: 'cfg_varianti' },
  { op: 'openPinModal', arg: 'printers_config', perm: 'cfg_hw' },
  { op: 'openPinModal', arg: 'kitchen_printers_config', perm: 'cfg_hw' },
  { op: 'openPinModal', arg: 'print_routing', perm: 'cfg_hw' },
  { op: 'openPinModal', arg: 'cash_changer_config', perm: 'cfg_hw' },
  { op: 'openPinModal', arg: 'pos_config', perm: 'cfg_hw' },
  { op: 'openPinModal', arg: 'annullo_rt', perm: 'annullo' },
  { op: 'openPinModal', arg: 'annullo_last', perm: 'annullo' },
  { op: 'openPinModal', arg: 'chiusura_z', perm: 'chiusura_z' },
];

export const permUiSelector = (row: PermUiRow): string =>
  `[${OP_ATTR}="${row.op}"]` + (row.arg === undefined ? `:not([${OP_ARG_ATTR}])` : `[${OP_ARG_ATTR}="${row.arg}"]`);
