// What the delivery Chromium tests do as a person does: open the Delivery tab of "Menù e Delivery"
// from the settings menu, and pick a time on the shared time picker.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export async function openDeliveryTab(p: Page): Promise<void> {
  await p.click('#dd-gear');
  await p.waitForSelector('#sp-root #sp-home:not([hidden])');
  await p.click('#sp-front .sp-tile:has(.sp-title:text-is("Delivery / Menù"))');
  await p.waitForSelector('#dm-modal.active');
  await p.click('#dm-modal .dm-tab:has-text("Delivery")');
  await p.waitForSelector('#dm-modal .dm-pane[data-tab="dlv"]:not([hidden]) #dm-dlv-fee');
}

/** A time button opens the picker; an hour, then a minute, closes it. */
export async function pickTime(p: Page, sel: string, h: string, m: string): Promise<void> {
  await p.click(sel);
  await p.waitForSelector('#ot-modal.active');
  await p.click(`#ot-modal [data-ot-h="${h}"]`);
  await p.click(`#ot-modal [data-ot-m="${m}"]`);
  await expect.poll(() => p.locator('#ot-modal.active').count()).toBe(0);
}
