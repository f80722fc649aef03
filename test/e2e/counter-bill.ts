// The counter bill the pay tests start from, and its readers: three lines, 2 × 6,50 (VAT 10),
// 1 × 3,00 (VAT 22), 3 × 1,50 (VAT 4) = 20,50, with one RT printer at a simulator.
import type { Page } from 'playwright-core';

/**
 * Waits for the app object, then writes the bill straight into its state, so no product card is
 * tapped and no catalog is needed. A bill already under the same key is replaced.
 */
export async function seatCounterBill(page: Page, printer: { model: string; port: number }): Promise<void> {
  await page.waitForFunction(() => !!window.vnApp);
  // The callback runs inside the page and cannot see this function's variables, so model and port
  // are passed in as arguments.
  await page.evaluate(([m, p]) => {
    const { state } = window.vnApp!;
    const product = (id: number, name: string, price: number, vat: number) => ({ id, name, price, vat, cat: 'd1' });
    const line = (prod: ReturnType<typeof product>, qty: number) =>
      ({ product: prod, pv: null, selectedVariants: [], unitPrice: prod.price, variantHtml: '', variantTextRaw: '', qty });
    state.fiscalPrintersConfig = [{ id: 0, model: m, ip: '127.0.0.1', port: p, header: '', active: true }];
    state.currentRoomId = 'banco';
    state.currentTableNumber = 0;
    // One object serves both the stored bill and currentDiscount, so a change made through either
    // is seen by both.
    const discount = { type: 'pct' as const, value: 0 };
    state.tableOrders['banco_t0'] = {
      cart: [line(product(1, 'Margherita', 6.5, 10), 2), line(product(2, 'Coca', 3, 22), 1), line(product(3, 'Acqua', 1.5, 4), 3)],
      discount,
    };
    state.currentDiscount = discount;
  }, [printer.model, printer.port] as const);
}

/**
 * evaluate returns a serialised copy, so changing the result leaves the page's bill alone.
 */
export const counterBill = (p: Page) => p.evaluate(() => window.vnApp!.state.tableOrders['banco_t0']);
export const saleRecords = (p: Page) => p.evaluate(() => window.salesLoad!() as Array<{ n: number; m: string; d: number; l: unknown[][] }>);
