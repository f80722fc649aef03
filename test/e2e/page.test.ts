/*
 * Opens the built till in a Chromium instance shared by the tests and checks what the harness
 * reports about the page: its label and title, its script errors and the requests that were
 * blocked. Each page test closes the context it was given. The table at the end runs the loopback
 * check on plain URLs, without a page.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openTill, isLoopbackUrl } from './harness';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

describe('the till page in Chromium', () => {
  it('loads from the built till with the version label and no request off loopback', async () => {
    const t = await openTill(browser, { path: '/?k=abc' });
    expect(await t.page.evaluate(() => (window as unknown as { APP_LABEL: string }).APP_LABEL)).toBe('VORNA V_499');
    expect(await t.page.title()).toBe('VORNA');
    expect(t.pageErrors).toEqual([]);
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });

  it('aborts a request that leaves loopback', async () => {
    const t = await openTill(browser);
    // Both outcomes of the fetch are turned into a string, so a refusal comes back as a value
    // instead of making evaluate reject.
    const outcome = await t.page.evaluate(() => fetch('http://192.0.2.10:9100/').then(() => 'sent', () => 'refused'));
    expect(outcome).toBe('refused');
    expect(t.blocked).toEqual(['http://192.0.2.10:9100/']);
    await t.context.close();
  });

  it.each([
    ['http://localhost:5174/x', true],
    ['http://localhost:40111/', true],
    ['http://127.0.0.1:5175/', true],
    ['http://[::1]:5175/', true],
    ['https://firestore.googleapis.com/', false],
    ['http://192.0.2.50:9100/', false],
  ])('%s counts as loopback: %s', (url, ok) => expect(isLoopbackUrl(url)).toBe(ok));
});
