// The policy of windows the till opens, applied at every navigation of the window and before the
// address is loaded, in a real Chromium.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import http from 'node:http';
import type net from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, QUIET_ARGS } from '../../src/main/chromium';
import { guardPopups } from '../../src/main/window';
import type { OpenPolicy } from '../../src/main/shell';

/**
 * Without a Chromium on the machine the whole group is skipped.
 */
const chromiumPath = findChromium();

describe.runIf(chromiumPath)('windows the till opens', () => {
  let server: http.Server;
  let base: string;
  // Holds what the server was really asked for, while external holds what the guard handed out.
  // Comparing the two shows that an address was stopped before loading. Both lists last for the
  // whole group, so each test uses an outside address of its own.
  const requested: string[] = [];
  let browser: Browser;
  let ctx: BrowserContext;
  let main: Page;
  const external: string[] = [];
  // The test's own rule: /child pages are sign-in pages, other web addresses are outside.
  const policy = (url: string): OpenPolicy =>
    url.includes('/child') ? 'child' : /^https?:/.test(url) ? 'external' : /^(about:blank|data:|blob:)/.test(url) ? 'inside' : 'deny';

  beforeAll(async () => {
    // Any path gets a 200 page, so an address missing from the list was never requested, rather
    // than refused.
    server = http.createServer((req, res) => {
      requested.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<title>${req.url}</title><p>${req.url}</p>`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args: [...QUIET_ARGS, '--disable-gpu'] });
    ctx = await browser.newContext();
    main = await ctx.newPage();
    await main.goto(base + '/till');
    // Set before any test opens a window. It is given the till's own page as well, which has to
    // stay free of the policy.
    await guardPopups(ctx, main, policy, (u) => external.push(u));
  });
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  // The wait for the new page starts together with the opening, since the event could otherwise
  // pass unseen. The void keeps the window object from being returned through evaluate.
  const open = async (url: string) => {
    const [p] = await Promise.all([ctx.waitForEvent('page'), main.evaluate((u) => void window.open(u), url)]);
    return p;
  };
  // The guard closes pages on its own time, so closing is polled for up to 5 seconds.
  const closedSoon = (p: Page) => expect.poll(() => p.isClosed(), { timeout: 5000 }).toBe(true);

  it('keeps a sign-in page, and closes it before an outside address it goes to is loaded', async () => {
    const p = await open(base + '/child');
    await p.waitForLoadState('load');
    expect(p.isClosed()).toBe(false);
    // The page may close while the script in it still runs, which rejects the call; that is
    // expected here, and the checks below decide the test.
    await p.evaluate((u) => { location.href = u; }, base + '/outside-1').catch(() => {});
    await closedSoon(p);
    expect(external).toContain(base + '/outside-1');
    // Checked only after the page has closed, when a request that slipped through would have had
    // time to show.
    expect(requested).not.toContain('/outside-1');
  });

  it('closes a window opened on an outside address without loading it', async () => {
    // The address is http without /child, so the test's policy calls it external from the very
    // first navigation.
    const p = await open(base + '/outside-2');
    await closedSoon(p);
    expect(external).toContain(base + '/outside-2');
    expect(requested).not.toContain('/outside-2');
  });

  it('keeps a blank page inside, and checks it again when it navigates', async () => {
    // about:blank is inside by the policy, but that holds for this address only: the next one is
    // judged afresh and closes the window.
    const p = await open('about:blank');
    expect(p.isClosed()).toBe(false);
    await p.evaluate((u) => { location.href = u; }, base + '/outside-3').catch(() => {});
    await closedSoon(p);
    expect(requested).not.toContain('/outside-3');
    // The till's own window is not concerned.
    await main.goto(base + '/till-again');
    // By the policy this address would be external too, yet the request arrives, because the main
    // page is exempt.
    expect(requested).toContain('/till-again');
  });
});
