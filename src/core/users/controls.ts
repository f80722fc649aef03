// Controls bound to page-wide operations by markup: `data-op="name"` and an optional one-text
// argument `data-op-arg`. One delegated listener calls the operation through the registry, so the
// permission guard covers every such control, and the dimming below can find them by their action.
// A control whose operation has no owner on the page (or only the stub of a module that is not
// built) says "Funzione non disponibile" instead of silently doing nothing.
import { callOp, isAvailable, type OpName } from '../hooks';
import { showToast } from '../frame/toast';
import { NOT_AVAILABLE } from '../settings-dispatch';
import { guardPerm } from './guard';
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
  if (!isAvailable(a.op as OpName)) { showToast(NOT_AVAILABLE); return undefined; }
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

/** Controls whose tap action is exactly one of these calls follow the permission the guard demands of it. */
export interface PermUiRow { op: OpName; arg?: string }

export const PERM_UI: readonly PermUiRow[] = [
  { op: 'openDiscountModal' },
  { op: 'toggleRounding' },
  { op: 'openSplitBillModal' },
  { op: 'printPreconto' },
  { op: 'clearCartConfirm' },
  { op: 'emitFiscalReceipt', arg: 'pos' },
  { op: 'emitFiscalReceipt', arg: 'cash' },
  { op: 'onDrawerBtnClick' },
  ...(['grafica', 'tables_config', 'archives', 'variants_config', 'printers_config', 'kitchen_printers_config', 'print_routing',
    'cash_changer_config', 'pos_config', 'annullo_rt', 'annullo_last', 'chiusura_z'] as const).map((arg) => ({ op: 'openPinModal' as const, arg })),
  ...(['zclose', 'annullo', 'annulloLast'] as const).map((arg) => ({ op: 'lkpQuick' as const, arg })),
];

/** The permission a row's control follows, read from the guard's table at the moment of asking. */
export const permUiPerm = (row: PermUiRow): PermissionKey | null => guardPerm(row.op, row.arg === undefined ? [] : [row.arg]);

export const permUiSelector = (row: PermUiRow): string =>
  `[${OP_ATTR}="${row.op}"]` + (row.arg === undefined ? `:not([${OP_ARG_ATTR}])` : `[${OP_ARG_ATTR}="${row.arg}"]`);
