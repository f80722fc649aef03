// The rights that gate the bill's operations, for the permission guard to put in front of them in
// the registry. `when` narrows a right to some calls (lowering a quantity, not raising it).
export interface OpRight {
  op: 'openDiscountModal' | 'removeDiscount' | 'toggleRounding' | 'clearCartConfirm' | 'updateCartQty' | 'removeCartItem' | 'openItemVariantModal' | 'openSplitBillModal';
  right: string;
  when?: (...args: unknown[]) => boolean;
}

export const BILL_RIGHTS: readonly OpRight[] = Object.freeze([
  { op: 'openDiscountModal', right: 'sconto' },
  { op: 'removeDiscount', right: 'sconto' },
  { op: 'toggleRounding', right: 'arrotonda' },
  { op: 'clearCartConfirm', right: 'svuota' },
  { op: 'updateCartQty', right: 'riduci', when: (_index: unknown, delta: unknown) => Number(delta) < 0 },
  { op: 'removeCartItem', right: 'riduci' },
  { op: 'openSplitBillModal', right: 'dividi' },
  { op: 'openItemVariantModal', right: 'varianti' },
]);
