// Update notices against a shop server of this file's own: a release published with the release
// script while the till (build 499) runs, a notice of the shop's record, and the menu's check
// with nothing newer, tapped as a person taps. Release links point at loopback only.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, type TillPage } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';

/**
 * The promisified call rejects when the child process exits with an error code, so a release or
 * shop command that fails stops the test at its await.
 */
const run = promisify(execFile);
const SHOP_CLI = path.resolve('dist/shop/cli.mjs');
const RELEASE_CLI = path.resolve('dist/release/cli.mjs');
/** A loopback address nothing listens on: the tests answer its requests themselves. */
const FILES = 'https://127.0.0.1:9';

let browser: Browser;
let server: ShopServer;
let dir: string;

beforeAll(async () => {
  // Both command-line scripts are bundled from source before the tests, so the commands run below
  // match the current code. With packages external, library imports stay in the bundle and are
  // resolved from node_modules when the script runs.
  for (const [entry, outfile] of [['src/core/account/shop-cli.ts', SHOP_CLI], ['src/core/updates/release-cli.ts', RELEASE_CLI]] as const) {
    await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning', outfile });
  }
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-updates-'));
  // Port 0 lets the system pick a free port, so the address is known only from server.url
  // afterwards. The page's own origin is passed in because the till calls this server from another
  // origin.
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  browser = await launchBrowser();
});
afterAll(async () => {
  // When beforeAll fails halfway, the later variables are still unset, hence the optional calls
  // and the check on dir. The server is closed before its data directory is removed.
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Arguments go to the process as an array without a shell, so spaces and accents in labels and
 * notes need no quoting.
 */
const release = (...args: string[]) => run(process.execPath, [RELEASE_CLI, '--server', server.url, ...args]);
const shop = (key: string, ...args: string[]) => run(process.execPath, [SHOP_CLI, '--server', server.url, '--key', key, ...args]);

async function till(key: string): Promise<TillPage> {
  // Init scripts run on each document load before the page's own scripts, so the shop key and
  // server address are in place at startup and again after a reload.
  const t = await openTill(browser, {
    initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});
      localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});`],
  });
  await t.page.waitForSelector('#brand-name');
  // Coming online pulls the record and starts the live watchers, the release channel's among them.
  await t.page.evaluate(() => window.dispatchEvent(new Event('online')));
  return t;
}

/**
 * This is a single reading that does not wait for a particular text. Where the label changes
 * later, the tests wrap it in expect.poll.
 */
const entry = (p: Page) => p.locator('#dd-update-text').textContent();
const notice = (p: Page) => p.locator('#notice-modal.active');

describe('update notices', () => {
  it('a release of build 500 opens its notice once with its notes; one of build 499 opens nothing', async () => {
    await shop('e2e-upd-rel', '--name', 'Bar Rilascio');
    const t = await till('e2e-upd-rel');
    const p = t.page;
    await release('--id', 'r500', '--url', `${FILES}/VornaCassa-V500.apk`, '--label', 'VornaCassa V_500', '--notes', 'Novità: stampa più veloce');
    // Nothing is tapped here: the running till opens the notice itself once the release reaches
    // it.
    await notice(p).waitFor({ timeout: 30_000 });
    expect(await p.locator('#nt-title').textContent()).toBe('Nuovo aggiornamento cassa!');
    expect(await p.locator('#nt-notes').textContent()).toBe('Novità: stampa più veloce');
    expect(await p.locator('#nt-link').textContent()).toBe('Installa ora');
    expect(await p.locator('#nt-file-name').textContent()).toBe('VornaCassa V_500');
    await p.screenshot({ path: 'test-results/update-release.png' });
    await p.click('#nt-later');
    await expect.poll(() => notice(p).count()).toBe(0);
    // Putting the notice off does not drop the release: the menu entry and the version label still
    // announce it.
    expect(await entry(p)).toBe('Aggiorna • nuova versione');
    expect(await p.locator('#app-ver .ver-upd').textContent()).toBe('VornaCassa V_500');

    // The same release again: not a second time on this page.
    await release('--id', 'r500', '--url', `${FILES}/VornaCassa-V500.apk`, '--label', 'VornaCassa V_500', '--notes', 'Di nuovo');
    // An absence cannot be waited for, so a fixed pause gives the repeated release time to arrive
    // before the count is taken.
    await p.waitForTimeout(1500);
    expect(await notice(p).count()).toBe(0);

    await release('--id', 'r499', '--url', `${FILES}/VornaCassa-V499.apk`, '--label', 'VornaCassa V_499');
    // The label going back to "Aggiorna" shows that the r499 release has arrived, so the zero
    // counts that follow are not merely taken too early.
    await expect.poll(() => entry(p), { timeout: 15_000 }).toBe('Aggiorna');
    expect(await notice(p).count()).toBe(0);
    expect(await p.locator('#app-ver .ver-upd').count()).toBe(0);
    await closeTill(t);
  }, 120_000);

  it('a record notice lights "Aggiorna • messaggio", shows its markup as text, and after "Ho letto" stays away across a reload', async () => {
    const key = 'e2e-upd-msg';
    await shop(key, '--name', 'Bar Avviso', '--notice-id', 'n1', '--notice-title', 'Avviso', '--notice-text', '<b>Chiuso</b> lunedì <img src=x onerror=alert(1)>');
    const t = await till(key);
    const p = t.page;
    // A record notice changes the menu label but does not open by itself, unlike the release
    // above. It opens from the menu tile.
    await expect.poll(() => entry(p), { timeout: 30_000 }).toBe('Aggiorna • messaggio');
    expect(await notice(p).count()).toBe(0);
    await p.click('#dd-gear');
    await p.click('#sp-front .sp-tile:has-text("Aggiorna")');
    await notice(p).waitFor({ timeout: 15_000 });
    expect(await p.locator('#nt-title').textContent()).toBe('Avviso');
    // The tags come back as literal characters, and the next count confirms that no b or img
    // element was created from them.
    expect(await p.locator('#nt-text').textContent()).toBe('<b>Chiuso</b> lunedì <img src=x onerror=alert(1)>');
    expect(await p.locator('#nt-text b, #nt-text img').count()).toBe(0);
    await p.screenshot({ path: 'test-results/update-notice.png' });
    await p.click('#nt-read');
    await expect.poll(() => notice(p).count()).toBe(0);
    expect(await entry(p)).toBe('Aggiorna');
    // The seen mark joins shop key and notice id, here "e2e-upd-msg:n1". The reload below relies
    // on it to keep the notice away.
    expect(await p.evaluate(() => localStorage.getItem('vornaCassaNoticeSeen'))).toBe(`${key}:n1`);

    await p.reload();
    await p.waitForSelector('#brand-name');
    await p.evaluate(() => window.dispatchEvent(new Event('online')));
    // The name "Bar Avviso" belongs to the record set by the shop command, so seeing it shows the
    // record was loaded before the notice's absence is checked.
    await p.waitForFunction(() => document.getElementById('brand-name')?.textContent === 'Bar Avviso');
    await p.waitForTimeout(1000);
    expect(await entry(p)).toBe('Aggiorna');
    expect(await notice(p).count()).toBe(0);
    await closeTill(t);
  }, 120_000);

  it('"Aggiorna" with nothing newer asks "…Vuoi scaricarla comunque?" and downloads only when accepted', async () => {
    await release('--id', 'r499b', '--url', `${FILES}/VornaCassa-V499.apk`, '--label', 'VornaCassa V_499', '--version-code', '41');
    await shop('e2e-upd-menu', '--name', 'Bar Menu');
    const t = await till('e2e-upd-menu');
    const p = t.page;
    const fetched: string[] = [];
    // The route must be in place before the first tap. It answers for the loopback address and
    // keeps each requested URL, and the allow-origin header lets the page read the reply across
    // origins.
    await t.context.route(`${FILES}/**`, (route) => {
      fetched.push(route.request().url());
      return route.fulfill({ status: 200, body: 'APK', headers: { 'content-type': 'application/vnd.android.package-archive', 'access-control-allow-origin': '*' } });
    });
    const questions: string[] = [];
    let answer = false;
    // The value of answer is read when a dialog opens, so changing it later turns dismissing into
    // accepting. With a listener attached, Playwright leaves the dialog to it, and an unanswered
    // one would block the page.
    p.on('dialog', (d) => { questions.push(d.message()); void (answer ? d.accept() : d.dismiss()); });
    const check = async () => {
      await p.click('#dd-gear');
      await p.click('#sp-front .sp-tile:has-text("Aggiorna")');
      await expect.poll(() => questions.length, { timeout: 15_000 }).toBeGreaterThan(0);
    };
    await check();
    expect(questions[0]).toBe('La cassa risulta già aggiornata.\nInstallata: VORNA V_499\nUltima pubblicata: VornaCassa V_499 (build 41)\n\nVuoi scaricarla comunque?');
    await p.waitForTimeout(500);
    expect(fetched).toEqual([]);

    answer = true;
    // Without emptying the list, the poll inside check would pass at once on the question from the
    // first round.
    questions.length = 0;
    // The wait is set up before the tap so that a quick download event cannot be missed.
    const download = p.waitForEvent('download', { timeout: 15_000 });
    await check();
    // A string pattern replaces just the first space, so the expected name is
    // "VornaCassa_V_499.apk".
    expect((await download).suggestedFilename()).toBe('VornaCassa V_499.apk'.replace(' ', '_'));
    expect(fetched).toEqual([`${FILES}/VornaCassa-V499.apk`]);
    await closeTill(t);
  }, 120_000);
});
