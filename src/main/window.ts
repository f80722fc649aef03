import { spawn } from 'node:child_process';
import path from 'node:path';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium, type BrowserContext, type Page, type CDPSession } from 'playwright-core';
import { deriveUserAgent, windowOpenPolicy, type OpenPolicy } from './shell.js';
import { QUIET_ARGS, runsAsRoot } from './chromium.js';

export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 860;
export const WINDOW_TITLE = 'VORNA';
const BLANK = /^(about:blank|data:|blob:)/;

export interface AppWindow {
  raise(): Promise<void>;
  closed: Promise<void>;
  close(): Promise<void>;
}

export interface WindowOptions {
  chromiumPath: string;
  profileDir: string;
  url: string;
  signInDomains: readonly string[];
  appName: string;
}

/**
 * Opens the till in Chromium's app mode with a profile of its own, driven over
 * --remote-debugging-pipe (playwright's default), so no debugging port is ever open.
 */
export async function openAppWindow(o: WindowOptions): Promise<AppWindow> {
  quietProfile(o.profileDir);
  const ctx = await chromium.launchPersistentContext(o.profileDir, {
    executablePath: o.chromiumPath,
    headless: false,
    viewport: null,
    args: [
      ...QUIET_ARGS,
      `--app=${o.url}`,
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    ],
    // The app window is the only start page; no automation banner on a till.
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    chromiumSandbox: !runsAsRoot(),
  });
  const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
  // The page's blocking yes/no questions (the card payment, the update check) are the operator's:
  // without a listener of its own the driver would answer each at once with "Annulla".
  page.on('dialog', () => {});
  const cdp = await ctx.newCDPSession(page);

  const version = (await cdp.send('Browser.getVersion')) as { userAgent: string };
  const ua = deriveUserAgent(version.userAgent, 'Electron', o.appName);
  await setUa(cdp, ua);
  await guardPopups(ctx, page, (url) => windowOpenPolicy(url, o.signInDomains), openInSystemBrowser, ua);

  await page.waitForLoadState('load').catch(() => {});
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null)))).catch(() => {});
  await setWindowState(cdp, 'maximized');

  let closedResolve!: () => void;
  const closed = new Promise<void>((r) => (closedResolve = r));
  // Closing the till window ends the program, whatever else the page opened.
  page.once('close', () => void ctx.close().catch(() => {}).finally(closedResolve));
  ctx.once('close', () => closedResolve());

  return {
    closed,
    async raise() {
      try {
        const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } };
        if (bounds.windowState === 'minimized') await setWindowState(cdp, 'normal');
        await page.bringToFront();
      } catch {
        /* window gone */
      }
    },
    async close() {
      await ctx.close().catch(() => {});
    },
  };
}

/** The window's own profile: the page is Italian on purpose (no offer to translate it), no spell checking. */
export function quietProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    /* a new profile */
  }
  prefs.translate = { ...(prefs.translate as object), enabled: false };
  prefs.browser = { ...(prefs.browser as object), enable_spellchecking: false };
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

async function setUa(cdp: CDPSession, ua: string): Promise<void> {
  await cdp.send('Emulation.setUserAgentOverride', { userAgent: ua }).catch(() => {});
}

async function setWindowState(cdp: CDPSession, state: 'maximized' | 'normal'): Promise<void> {
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  } catch {
    /* some window managers refuse; the window keeps its size */
  }
}

/**
 * Applies the open policy to every window the page opens, at every navigation of its own page and
 * before the request leaves: an address the policy does not keep inside is never loaded there,
 * and the window closes (an outside address goes to the system browser). Frames inside a page and
 * the till's own window are not concerned.
 */
export async function guardPopups(
  ctx: BrowserContext, main: Page, policy: (url: string) => OpenPolicy, openExternal: (url: string) => void, ua?: string,
): Promise<void> {
  const refuse = (url: string, p: OpenPolicy, page: Page | null) => {
    if (p === 'external') openExternal(url);
    void page?.close().catch(() => {});
  };
  await ctx.route('**/*', async (route) => {
    const req = route.request();
    if (!req.isNavigationRequest()) return route.continue();
    let page: Page | null = null;
    try {
      const frame = req.frame();
      if (frame.parentFrame()) return route.continue();
      page = frame.page();
    } catch {
      // The first navigation of a new window may come before its frame is known.
    }
    if (page === main) return route.continue();
    const p = policy(req.url());
    if (p === 'child' || p === 'inside') return route.continue();
    await route.abort('blockedbyclient').catch(() => {});
    refuse(req.url(), p, page);
  });
  ctx.on('page', (p) => {
    if (p === main) return;
    if (ua) void ctx.newCDPSession(p).then((cdp) => setUa(cdp, ua)).catch(() => { /* closed already */ });
    // Addresses that never went through the network (and a window whose first request came
    // before its frame was known) are checked again when they show.
    const check = () => {
      const url = p.url();
      if (!url || BLANK.test(url)) return;
      const d = policy(url);
      if (d === 'external' || d === 'deny') refuse(url, d, p);
    };
    check();
    p.on('framenavigated', (f) => { if (f === p.mainFrame()) check(); });
  });
}

/** Hands an address to the desktop's default browser; the address is one argument, never a shell line. */
export function openInSystemBrowser(url: string): void {
  const [cmd, args] =
    process.platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
      : process.platform === 'darwin'
        ? ['open', [url]]
        : ['xdg-open', [url]];
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  } catch {
    /* no system browser */
  }
}

/** The port-taken box: a small Chromium window of its own holding the text and one button. */
export async function showErrorBox(chromiumPath: string, profileDir: string, title: string, text: string): Promise<void> {
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const html = `<!doctype html><meta charset="utf-8"><title>${esc(title)}</title>
<body style="font:15px system-ui,sans-serif;margin:24px"><p>${esc(text)}</p>
<button onclick="window.close()" style="font:inherit;padding:6px 22px">OK</button></body>`;
  const url = 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
  const ctx = await chromium.launchPersistentContext(path.join(profileDir, 'errbox'), {
    executablePath: chromiumPath,
    headless: false,
    viewport: null,
    args: [...QUIET_ARGS, `--app=${url}`, '--window-size=520,200'],
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    chromiumSandbox: !runsAsRoot(),
  });
  const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
  await page.waitForEvent('close', { timeout: 0 }).catch(() => {});
  await ctx.close().catch(() => {});
}
