// Bills for the sale tests: small carts that each exercise one rule of the receipt.
import type { CartLine, Discount, Product } from '../../src/core/state/types';

/**
 * Shared by every product made through this module, so ids differ between the constants and
 * products created inside tests. The value of an id depends on creation order.
 */
let nextId = 1;
export function product(name: string, price: number, vat: number | undefined, extra: Partial<Product> = {}): Product {
  return { id: nextId++, name, price, cat: 'd1', vat, ...extra };
}

/**
 * The unit price follows the product unless extra overrides it, which is how gift sets it to zero.
 */
export function line(p: Product, qty: number, extra: Partial<CartLine> = {}): CartLine {
  return { product: p, pv: null, selectedVariants: [], unitPrice: p.price, variantHtml: '', variantTextRaw: '', qty, ...extra };
}

/**
 * The line adds nothing to the subtotal, but giftPrice keeps the normal price for receipts that
 * need the gift's value.
 */
export function gift(p: Product, qty: number): CartLine {
  return line(p, qty, { unitPrice: 0, omaggio: true, giftPrice: p.price });
}

export const MARGHERITA = product('Margherita', 6.5, 10);
export const COCA = product('Coca', 3, 22);
export const TIRAMISU = product('Tiramisu', 5, 10);
export const ACQUA = product('Acqua naturale', 1.5, 4);

/**
 * One shared object: copy it before changing it, as the bill generator does.
 */
export const NO_DISCOUNT: Discount = { type: 'pct', value: 0 };

export interface SaleFixture {
  name: string;
  /**
   * A string payment such as '2000H1' holds the tendered cents before the H and the payment number
   * after it; pay gives the same as payment 1, tendered 2000.
   */
  cart: CartLine[];
  discount: Discount;
  payment: number | string;
  /** The payment as the XON/XOFF and RCH printers read it (RCH PRINT 3.0 maps card 3 to 4). */
  pay: { payment: number; tendered?: number };
}

/**
 * Builds new lines on each call, so fixtures share no cart. The subtotal is 2 x 6.50 + 3.00 =
 * 16.00.
 */
const plain = () => [line(MARGHERITA, 2), line(COCA, 1)];

/**
 * In the rounding case the subtotal is 16.00 + 4.50 = 20.50, and 10 % off leaves 18.45, which is
 * the 1845 in roundBaseC.
 */
export const SALE_FIXTURES: SaleFixture[] = [
  { name: 'plain', cart: plain(), discount: NO_DISCOUNT, payment: 1, pay: { payment: 1 } },
  { name: 'gifts only', cart: [gift(TIRAMISU, 1)], discount: NO_DISCOUNT, payment: 1, pay: { payment: 1 } },
  { name: '12.5 % discount', cart: plain(), discount: { type: 'pct', value: 12.5 }, payment: 1, pay: { payment: 1 } },
  { name: 'euro discount', cart: plain(), discount: { type: 'eur', value: 3 }, payment: 1, pay: { payment: 1 } },
  { name: 'euro discount above the subtotal', cart: plain(), discount: { type: 'eur', value: 30 }, payment: 1, pay: { payment: 1 } },
  { name: 'rounding', cart: [...plain(), line(ACQUA, 3)], discount: { type: 'pct', value: 10, roundStep: 1, roundBaseC: 1845 }, payment: 1, pay: { payment: 1 } },
  { name: 'card', cart: plain(), discount: NO_DISCOUNT, payment: 3, pay: { payment: 3 } },
  { name: 'cash with tendered amount', cart: plain(), discount: NO_DISCOUNT, payment: '2000H1', pay: { payment: 1, tendered: 2000 } },
  { name: 'gifts with a discount', cart: [...plain(), gift(TIRAMISU, 1)], discount: { type: 'pct', value: 10 }, payment: 1, pay: { payment: 1 } },
];
