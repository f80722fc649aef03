// The update road on Android, and remote help, with the shop server, the release file server
// (HTTPS on loopback) and the stand-in of the app's update bridge: a release of build 500 reaches
// the till at build 499, downloads through the bridge with its progress and installs by itself;
// an installation that did not complete is noticed, and after a reload still at 499 the warning
// shows. Every server here is on loopback.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill, pageUrl, toastTexts, type TillPage } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { ReleaseFileServer } from '../sim/release-files';
import { updateBridgeScript, type UpdateBridgeAnswers } from '../sim/update-bridge';

/**
 * The promise rejects when the command exits with an error, so a failing command line tool stops
 * the test at its await.
 */
const run = promisify(execFile);
/**
 * Both paths are resolved from the working directory, as are the entry points below, so the tests
 * have to be started from the project root.
 */
const SHOP_CLI = path.resolve('dist/shop/cli.mjs');
const RELEASE_CLI = path.resolve('dist/release/cli.mjs');

let browser: Browser;
let server: ShopServer;
let dir: string;
/**
 * The pieces and pauses slow the download so that its progress can be seen: 1,200,000 bytes in
 * pieces of 32,768 make 37, at 50 ms apiece nearly two seconds.
 */
const files = new ReleaseFileServer({ chunk: 32 * 1024, pauseMs: 50 });

beforeAll(async () => {
  // The two tools are bundled from the current sources before any test runs them. Their packages
  // stay external and are resolved when the bundle runs, so the output has to lie inside the
  // project, where node_modules can be found.
  for (const [entry, outfile] of [['src/core/account/shop-cli.ts', SHOP_CLI], ['src/core/updates/release-cli.ts', RELEASE_CLI]] as const) {
    await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning', outfile });
  }
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-e2e-downloads-'));
  server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  await files.start();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await files.close();
  await server?.close();
  // The bundling comes before the folder is made. If it fails, dir is still undefined, and rmSync
  // would throw and add a second error to the first.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type BridgeWin = { __updBridgeCalls: unknown[][]; __updBridgeSet: (a: UpdateBridgeAnswers) => void };

/**
 * Registers the shop on the server before the page opens, because the page starts with nothing but
 * the key. The context is made here to accept the loopback file server's certificate. The extra
 * script text runs after the key and server address are stored.
 */
async function till(key: string, answers: UpdateBridgeAnswers = {}, extra = ''): Promise<TillPage> {
  await run(process.execPath, [SHOP_CLI, '--server', server.url, '--key', key, '--name', 'Bar ' + key]);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ignoreHTTPSErrors: true });
  const t = await openTill(browser, {
    context,
    initScripts: [`localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});
      localStorage.setItem('vn_shop_server', ${JSON.stringify(server.url)});${extra}`, updateBridgeScript(answers)],
  });
  await t.page.waitForSelector('#brand-name');
  await t.page.waitForFunction(() => !document.getElementById('boot-screen'));
  // A browser that never lost the network sends no such event by itself, so it is sent by hand
  // once the boot screen has gone.
  await t.page.evaluate(() => window.dispatchEvent(new Event('online')));
  return t;
}
const calls = (p: Page) => p.evaluate(() => (window as unknown as BridgeWin).__updBridgeCalls);
/**
 * visibilityState is a read-only getter on the prototype, so an own property is laid over it.
 * Without configurable the second call would throw when redefining it. Changing the value fires
 * nothing, hence the event sent by hand. A reload brings the real value back.
 */
const setVisibility = (p: Page, state: 'hidden' | 'visible') => p.evaluate((s) => {
  Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}, state);

describe('the update road on Android', () => {
  it('build 500 downloads through the bridge with its progress and installs; not completed, then still 499 after a reload', async () => {
    // 1,200,000 bytes are 1.14 MB of 1,048,576 bytes, which the window shows as "1,1 MB". put
    // returns the address that the release and the bridge call below have to carry unchanged.
    const apk = files.put('VornaCassa-V500.apk', Buffer.alloc(1_200_000, 7));
    const t = await till('e2e-dl-road');
    const p = t.page;
    // Published after the till has started, so the release has to reach a running page. The id
    // r500 returns as 'rel-r500' in the stored marker, and the blank in the label becomes an
    // underscore in the file name.
    await run(process.execPath, [RELEASE_CLI, '--server', server.url, '--id', 'r500', '--url', apk, '--label', 'VornaCassa V_500']);
    await p.locator('#notice-modal.active').waitFor({ timeout: 30_000 });
    await p.click('#nt-link');
    const dl = p.locator('#dl-modal.active');
    await dl.waitFor();
    expect(await p.locator('#dl-name').textContent()).toBe('VornaCassa_V_500.apk');
    // Progress shows on the way (neither 0 % nor 100 %).
    await p.waitForFunction(() => /^([1-9]|[1-9]\d)%$/.test(document.getElementById('dl-pct')?.textContent ?? ''), null, { polling: 'raf', timeout: 15_000 });
    expect(await p.locator('#dl-info').textContent()).toMatch(/^\d+%  —  \d+,\d MB di 1,1 MB$/);
    await p.screenshot({ path: 'test-results/download-progress.png' });
    await expect.poll(() => p.locator('#dl-title').textContent(), { timeout: 15_000 }).toBe('Download completato');
    await expect.poll(() => p.locator('#dl-info').textContent(), { timeout: 5_000 }).toBe('Installazione in corso... Se non si apre, tocca "Installa".');
    // Nobody has tapped "Installa" yet, so the second call shows that the page starts the
    // installation itself once the download is complete.
    expect(await calls(p)).toEqual([['installApk', apk, 'VornaCassa_V_500.apk'], ['installDownloaded']]);
    expect(await p.isVisible('#dl-install')).toBe(true);

    // Back from the system installer without installing: the till says so.
    await setVisibility(p, 'hidden');
    await setVisibility(p, 'visible');
    await expect.poll(() => p.locator('#dl-info').textContent(), { timeout: 5_000 }).toBe(
      'L\'installazione non risulta completata. Se Android ha mostrato "App non installata", disinstalla e reinstalla l\'APK a mano. Altrimenti tocca "Installa" per riprovare.');
    await p.screenshot({ path: 'test-results/download-not-completed.png' });
    // The marker has to outlive the page: the next start compares it with the build it is running.
    expect(await p.evaluate(() => JSON.parse(localStorage.getItem('vornaCassaInstalling') ?? 'null'))).toMatchObject({ id: 'rel-r500', label: 'VornaCassa V_500' });

    // The app restarted on the old pages: the warning, and the marker is gone.
    await p.reload();
    await p.waitForSelector('#brand-name');
    await p.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(async () => (await toastTexts(p)).find((x) => x.startsWith('ATTENZIONE')), { timeout: 30_000 })
      .toMatch(/^ATTENZIONE: l'aggiornamento NON risulta applicato\.\s+Pagine caricate: VORNA V_499\s+Aggiornamento atteso: V_500/);
    // With the marker gone, a further start has no expected update left to compare, so the warning
    // belongs to this one start.
    expect(await p.evaluate(() => localStorage.getItem('vornaCassaInstalling'))).toBeNull();
    await closeTill(t);
  }, 150_000);

  it('an http release link never reaches installApk', async () => {
    const t = await till('e2e-dl-http');
    const p = t.page;
    // The address names the same host and port as the file server but with http in place of https,
    // and no such file was put there.
    await run(process.execPath, [RELEASE_CLI, '--server', server.url, '--id', 'r501', '--url', `http://127.0.0.1:${files.port}/VornaCassa-V501.apk`, '--label', 'VornaCassa V_501']);
    await p.locator('#notice-modal.active').waitFor({ timeout: 30_000 });
    await p.click('#nt-link');
    await expect.poll(async () => (await toastTexts(p)).some((x) => x.startsWith('Aggiornamento non avviato nella cassa.')), { timeout: 5_000 }).toBe(true);
    // The link is handed to openUrl and to no other bridge method. The request list below then
    // shows that the page did not fetch the file by itself either.
    expect((await calls(p)).map((c) => c[0])).toEqual(['openUrl']);
    expect(files.requests).not.toContain('/VornaCassa-V501.apk');
    await closeTill(t);
  }, 120_000);
});

describe('remote help', () => {
  // A function rather than a constant: the body of describe runs while tests are being collected,
  // before beforeAll has started the file server whose addresses are needed. The three settings
  // keep the help buttons on loopback.
  const settings = () => `localStorage.setItem('vnSupremoPage', ${JSON.stringify(files.url('supremo'))});
    localStorage.setItem('vnSupremoApk', ${JSON.stringify(files.url('SupremoMobileAssist.apk'))});
    localStorage.setItem('vnSupremoAddon', ${JSON.stringify(files.url('SupremoMobileAddon.apk'))});`;
  const open = async (p: Page) => {
    await p.click('#btn-remote-help');
    await p.locator('#remote-help-modal.active').waitFor();
  };

  it('without openApp, "Avvia assistenza" opens the web page in a new window', async () => {
    files.put('supremo', Buffer.from('<html>Supremo</html>'));
    const t = await till('e2e-rh-web', {}, settings());
    const p = t.page;
    await open(p);
    expect(await p.locator('#remote-help-modal h3').textContent()).toBe('Assistenza da remoto');
    await p.screenshot({ path: 'test-results/remote-help.png' });
    // The wait is set up before the click, since a window that opened in between would be missed.
    // The address check at the end shows that the till's own page did not navigate away.
    const popup = t.context.waitForEvent('page');
    await p.click('#rh-start');
    const win = await popup;
    await win.waitForURL(files.url('supremo'));
    await win.close();
    expect(p.url()).toBe(pageUrl() + '/');
    await closeTill(t);
  }, 120_000);

  it('with openApp answering false: the toast, and the installer downloads through the bridge', async () => {
    files.put('SupremoMobileAssist.apk', Buffer.alloc(200_000, 1));
    // An openApp that answers false means the app is not there, unlike the test above, where the
    // bridge has no such method and the web page opens instead.
    const t = await till('e2e-rh-missing', { openApp: false }, settings());
    const p = t.page;
    await open(p);
    await p.click('#rh-start');
    await expect.poll(() => toastTexts(p)).toContain('Supremo non è installato: avvio il download…');
    await p.locator('#dl-modal.active').waitFor();
    await expect.poll(() => p.locator('#dl-title').textContent(), { timeout: 15_000 }).toBe('Download completato');
    // Just the first two calls are compared, because the installation call may or may not have
    // followed by now.
    expect((await calls(p)).slice(0, 2)).toEqual([['openApp', 'it.nanosystems.supremo'], ['installApk', files.url('SupremoMobileAssist.apk'), 'SupremoMobileAssist.apk']]);
    expect(await p.locator('#remote-help-modal.active').count()).toBe(0);
    await closeTill(t);
  }, 120_000);

  it('the plug-in with installApk and openUrl refusing: the page downloads it', async () => {
    files.put('SupremoMobileAddon.apk', Buffer.alloc(50_000, 2));
    // With both bridge methods refusing, the page is left with an ordinary browser download, which
    // is what Playwright's download event catches below.
    const t = await till('e2e-rh-addon', { installApk: false, openUrl: false }, settings());
    const p = t.page;
    await open(p);
    const download = p.waitForEvent('download', { timeout: 15_000 });
    await p.click('#rh-plugin');
    expect((await download).suggestedFilename()).toBe('SupremoMobileAddon.apk');
    await expect.poll(() => toastTexts(p)).toContain('Download di SupremoMobileAddon avviato');
    await closeTill(t);
  }, 120_000);
});
