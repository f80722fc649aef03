// The permission guard: one wrapper around each guarded page-wide operation. Every control and
// every other module calls these through the registry (`op.<name>`), so none reaches them unguarded.
import { wrap, type OpName, type AnyFn } from '../hooks';
import { settingsKeyPerm } from '../settings-dispatch';
import type { PermissionKey } from './perms';
import { can, permDeny } from './session';

/** The guard sits outside every other wrapper, so a refusal stops before any extension runs. */
export const PERM_GUARD_ORDER = 1_000_000;
const GUARD_ID = 'perm-guard';

export interface GuardRow {
  op: OpName;
  /** The permission a call needs, from its arguments; null for no check. */
  perm: (args: readonly unknown[]) => PermissionKey | null;
}

const fixed = (perm: PermissionKey) => () => perm;

/** The till functions page's tiles that open a settings key: they demand that key's right. */
const LKP_QUICK_KEYS: Readonly<Record<string, string>> = { zclose: 'chiusura_z', annullo: 'annullo_rt', annulloLast: 'annullo_last' };
const lkpQuickKey = (action: unknown): string | null =>
  (Object.prototype.hasOwnProperty.call(LKP_QUICK_KEYS, String(action)) ? LKP_QUICK_KEYS[String(action)]! : null);

/**
 * Every guarded operation of the page and the right it demands: the one place that says so. The
 * dimming of controls (controls.ts) reads the same rows.
 */
export const GUARD_TABLE: readonly GuardRow[] = [
  { op: 'openDiscountModal', perm: fixed('sconto') },
  { op: 'removeDiscount', perm: fixed('sconto') },
  { op: 'toggleRounding', perm: fixed('arrotonda') },
  { op: 'openSplitBillModal', perm: fixed('dividi') },
  { op: 'printPreconto', perm: fixed('preconto') },
  { op: 'clearCartConfirm', perm: fixed('svuota') },
  // Deleting a parked bill takes its lines off as emptying it would.
  { op: 'parkedDiscard', perm: fixed('svuota') },
  { op: 'freeTableFromModal', perm: fixed('libera') },
  { op: 'openItemVariantModal', perm: fixed('varianti') },
  { op: 'updateCartQty', perm: (a) => (Number(a[1]) < 0 ? 'riduci' : null) },
  // Removing a line is taking products off the bill as much as stepping its quantity down.
  { op: 'removeCartItem', perm: fixed('riduci') },
  { op: 'emitFiscalReceipt', perm: (a) => (a[0] === 'cash' ? 'inc_contanti' : 'inc_pos') },
  { op: 'openCashDrawer', perm: fixed('cassetto') },
  { op: 'onDrawerBtnClick', perm: fixed('cassetto') },
  // The recycler's window sets where cash goes and runs probe collects: the hardware right.
  { op: 'openCashChangerConfig', perm: fixed('cfg_hw') },
  { op: 'openPinModal', perm: (a) => settingsKeyPerm(a[0]) },
  // The hold on an occupied table card opens its actions, freeing included.
  { op: 'openTableActions', perm: fixed('libera') },
  // The catalog's writers (the catalog's CATALOG_WRITERS), and the quick editor the hold on a product card opens.
  ...(['catEditProduct', 'cmSaveProduct', 'cmDuplicateProduct', 'cmDeleteProduct', 'cmSaveDept', 'cmDeleteDept',
    'cmApplyDeptOrder', 'cmApplyProductOrder', 'cmMoveProductToDept', 'cmSortBySales', 'cmUndoSort', 'cmToggleAvail'] as const)
    .map((op) => ({ op, perm: fixed('cfg_catalogo') })),
  // The add-ons window's writers (the catalog's ADDON_WRITERS).
  ...(['vcToggle', 'vcToggleAll', 'vcRename', 'vcPrice', 'vcFp', 'vcDelete', 'vcNewAdd', 'saveGlobalVariantsConfig'] as const)
    .map((op) => ({ op, perm: fixed('cfg_varianti') })),
  { op: 'lkpQuick', perm: (a) => settingsKeyPerm(lkpQuickKey(a[0])) },
  // The loyalty administration changes the points rule, rewards, customers and balances: the catalog's right.
  ...(['loyaltySetStep', 'loyaltyRulePick', 'loyaltyAddReward', 'loyaltyDelReward', 'loyaltyNewOpen', 'loyaltyGenCode',
    'loyaltyAddCustomer', 'loyaltyEditOpen', 'loyaltyEditSave', 'loyaltyPtsOpen', 'loyaltyPtsQuick', 'loyaltyPtsApply',
    'loyaltySetPoints', 'loyaltyDelCustomer', 'loyaltyViewPremi', 'loyaltyViewClienti'] as const)
    .map((op) => ({ op, perm: fixed('cfg_catalogo') })),
];

/** The right a call demands, by the table; null when the operation is not guarded or the call needs none. */
export function guardPerm(op: string, args: readonly unknown[]): PermissionKey | null {
  const row = GUARD_TABLE.find((r) => r.op === op);
  return row ? row.perm(args) : null;
}

function guarded(row: GuardRow) {
  return (next: AnyFn): AnyFn =>
    function (this: unknown, ...args: unknown[]) {
      const perm = row.perm(args);
      if (perm && !can(perm)) {
        permDeny();
        return undefined;
      }
      return next.apply(this, args);
    };
}

/** Installs the guards; running it again replaces each guard rather than adding another. */
export function installPermGuards(): void {
  for (const row of GUARD_TABLE) {
    wrap(row.op, guarded(row) as never, { order: PERM_GUARD_ORDER, id: GUARD_ID });
  }
}
