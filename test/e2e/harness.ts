import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { findChromium, QUIET_ARGS } from '../../src/main/chromium';
import { expect, inject } from 'vitest';
import photoSearchHosts from '../../config/photo-search.json' with { type: 'json' };

/** The page of this worker's till, one of those the test run started (test/e2e/global-setup.ts). */
export function pageUrl(): string {
  const urls = inject('pageUrls');
  const worker = Number(process.env.VITEST_POOL_ID ?? '1');
  return urls[(worker - 1) % urls.length];
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackUrl(raw: string): boolean {
  try {
    const u = new URL(raw);
    if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:') return true;
    return LOOPBACK.has(u.hostname);
  } catch {
    return false;
  }
}

export interface BrowserOptions {
  /**
   * A camera stand-in: the browser's fake capture device plays this .y4m file, and camera requests
   * are granted without asking (unless `cameraRefused`).
   */
  fakeCamera?: string;
  /** With `fakeCamera`: every camera request is refused, as when a person says no. */
  cameraRefused?: boolean;
}

export async function launchBrowser(opts: BrowserOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: put it on PATH or set VORNA_CHROMIUM');
  const camera = opts.fakeCamera ? [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${opts.fakeCamera}`,
    ...(opts.cameraRefused ? [] : ['--use-fake-ui-for-media-stream']),
  ] : [];
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_ARGS, '--disable-gpu', ...camera] });
}

export interface TillPage {
  context: BrowserContext;
  page: Page;
  /** Requests that were aborted because they left loopback. */
  blocked: string[];
  /** Errors thrown by the page. */
  pageErrors: string[];
}

export interface OpenOptions {
  path?: string;
  viewport?: { width: number; height: number };
  /** Scripts run in the page before its own (a test bridge, a fixed local cache). */
  initScripts?: Array<string | { content: string }>;
  context?: BrowserContext;
}

/**
 * The product editor's photo search asks the three image services of the build settings whenever a
 * product name is typed. A test that does not name a stand-in of its own would send those requests
 * off loopback: they are aborted like every such request, and not counted against the test.
 */
const PHOTO_SERVICES = new Set(Object.values(photoSearchHosts as Record<string, string>).map((h) => {
  try { return new URL(h).origin; } catch { return ''; }
}).filter(Boolean));
const isPhotoService = (raw: string) => {
  try { return PHOTO_SERVICES.has(new URL(raw).origin); } catch { return false; }
};

/**
 * Opens the till in a fresh context. Every request that does not go to loopback is aborted, so no
 * test can reach a shop's printers or an outside service.
 */
export async function openTill(browser: Browser, opts: OpenOptions = {}): Promise<TillPage> {
  const context = opts.context ?? (await browser.newContext({ viewport: opts.viewport ?? { width: 1280, height: 800 } }));
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopbackUrl(url)) return route.continue();
    if (!isPhotoService(url)) blocked.push(url);
    return route.abort('blockedbyclient');
  });
  for (const s of opts.initScripts ?? []) await context.addInitScript(typeof s === 'string' ? { content: s } : s);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.stack ?? String(e)));
  await page.goto(pageUrl() + (opts.path ?? '/'));
  return { context, page, blocked, pageErrors };
}

/** Ends a test's page: it threw nothing and asked for nothing off loopback. */
export async function closeTill(t: TillPage): Promise<void> {
  expect(t.pageErrors).toEqual([]);
  expect(t.blocked).toEqual([]);
  await t.context.close();
}

/** The texts of the toasts on show. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator('#toast-stack .toast').allTextContents();
}

/** For a person to look at, when VORNA_SHOTS names a folder: the page after the dialogs' entry animations. */
export async function lookShot(page: Page, name: string): Promise<void> {
  const dir = process.env.VORNA_SHOTS;
  if (!dir) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * Chooses an option of a select as a person does: a tap on the custom list's button beside it,
 * then a tap on the row. The option is named by its value, or by its text with `{ label }`.
 */
export async function chooseOption(select: Locator, want: string | { label: string }): Promise<void> {
  const index = await select.evaluate((s, w) => [...(s as HTMLSelectElement).options]
    .findIndex((o) => (typeof w === 'string' ? o.value === w : o.label === w.label || o.text.trim() === w.label)), want);
  if (index < 0) throw new Error(`no option ${JSON.stringify(want)}`);
  const wrap = select.locator('xpath=following-sibling::*[1][contains(concat(" ", @class, " "), " ds-wrap ")]');
  await wrap.locator('.ds-btn').click();
  await wrap.locator(`.ds-pop .ds-opt[data-i="${index}"]`).click();
}
