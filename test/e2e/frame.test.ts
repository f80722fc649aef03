/*
 * Drives the till's page in Chromium and checks the parts around the sales screens: toasts, the
 * confirmation dialog, modal closing, long presses and the state kept on the document root. Toast,
 * dialog, modal and press cases go through openOnClock, so a timer moves only by runFor and a
 * limit can be checked just before and just after it. The page head cases open the till with real
 * timers. One browser, launched before the first test, serves them all; every test opens a context
 * and closes it at its end, so page state does not carry over.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, type TillPage } from './harness';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
// The optional call matters when the launch failed: browser is then still undefined, and a second
// error here would hide the first.
afterAll(async () => { await browser?.close(); });

/** The till on a fake clock, so the frame's timers advance only when the test says so. */
async function openOnClock(): Promise<TillPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The clock goes into the context before openTill creates the page, so the page's scripts find
  // the fake timers from their first line. It starts one minute before the pause below, and
  // pauseAt can only go forward, so start-up has to fit in that minute.
  await context.clock.install({ time: new Date('2025-03-10T10:00:00') });
  const t = await openTill(browser, { context });
  // Waits for the page's script to have installed its globals. This comes before the pause, while
  // timers set during start-up can still fire by themselves.
  await t.page.waitForFunction(() => typeof window.showToast === 'function');
  // The installed clock still flows on its own; from here it moves only by runFor.
  await t.page.clock.pauseAt(new Date('2025-03-10T10:01:00'));
  return t;
}

/**
 * Lists the toasts in DOM order, oldest first, which the expectations below rely on. Reading
 * textContent shows whether markup in a message stayed plain characters.
 */
const toasts = (page: Page) => page.$$eval('#toast-stack .toast', (els) => els.map((e) => ({ text: e.textContent, error: e.classList.contains('error') })));

describe('toasts', () => {
  it('show text only, strip the decoration, keep at most three and leave after their time', async () => {
    const t = await openOnClock();
    const { page } = t;
    await page.evaluate(() => {
      window.showToast('⚠️ Errore di rete');
      // If this message were parsed as HTML, its text would shrink to "Salvato" and an img element
      // would appear in the stack; the text comparison and the img count below both catch that.
      window.showToast('<img src=x onerror="document.title=1">Salvato');
      // The page routes alert into the same stack, so no native dialog opens. Of the two leading
      // signs only the tick is dropped; the printer sign stays part of the text.
      window.alert('✅ 🖨 Stampa ok');
    });
    expect(await toasts(page)).toEqual([
      { text: 'Errore di rete', error: true },
      { text: '<img src=x onerror="document.title=1">Salvato', error: false },
      { text: '🖨 Stampa ok', error: false },
    ]);
    expect(await page.locator('#toast-stack img').count()).toBe(0);
    expect(await page.getAttribute('#toast-stack', 'role')).toBe('status');

    // A fourth toast pushes out the oldest, here the error, although no time has passed on the
    // clock.
    await page.evaluate(() => window.showToast('quarto'));
    expect((await toasts(page)).map((x) => x.text)).toEqual(['<img src=x onerror="document.title=1">Salvato', '🖨 Stampa ok', 'quarto']);

    // The clock has stood still since the first toast, so one step of 3700 ms covers the remaining
    // three. The click further down gets the same 200 ms for its toast to leave.
    await page.clock.runFor(3500 + 200);
    expect(await toasts(page)).toEqual([]);

    await page.evaluate(() => window.showToast('Impossibile salvare'));
    // The same 3700 ms that emptied the stack above leaves this message standing. The earlier
    // error toast could not show this, as the limit of three had already removed it.
    await page.clock.runFor(3700);
    expect((await toasts(page)).map((x) => x.text)).toEqual(['Impossibile salvare']);
    await page.locator('.toast').click();
    await page.clock.runFor(200);
    expect(await toasts(page)).toEqual([]);
    expect(t.pageErrors).toEqual([]);
    await t.context.close();
  });

  it('the bottom notice keeps the latest text until 1.8 s after the last call', async () => {
    const t = await openOnClock();
    const { page } = t;
    await page.evaluate(() => window.vnToast('Uno'));
    await page.clock.runFor(1000);
    await page.evaluate(() => window.vnToast('Due'));
    // "Due" came at 1000 ms, so this step ends at 2700 ms, well past the 1800 ms counted from
    // "Uno". The notice still showing means that the second call restarted the wait.
    await page.clock.runFor(1700);
    expect(await page.evaluate(() => { const el = document.getElementById('vn-toast')!; return [el.textContent, el.classList.contains('show')]; })).toEqual(['Due', true]);
    // Reaches 2800 ms, which is 1000 + 1800: the notice goes exactly 1.8 s after the second call.
    // Its element stays in the document and loses only the show class.
    await page.clock.runFor(100);
    expect(await page.evaluate(() => document.getElementById('vn-toast')!.classList.contains('show'))).toBe(false);
    await t.context.close();
  });
});

describe('confirmation', () => {
  it('is dismissed by Escape, a late backdrop tap and "Annulla" without the action, and confirmed once', async () => {
    const t = await openOnClock();
    const { page } = t;
    // The counter lives in the page because the action runs there. It is never reset during the
    // test, so the last expectation also covers the dialogs dismissed earlier.
    await page.evaluate(() => { (window as unknown as { ran: number }).ran = 0; });
    // The action is written inside evaluate, since a function cannot be passed from the test to
    // the page; label and danger travel as plain values. An undefined label brings up the default
    // "Conferma".
    const ask = (label?: string, danger = false) => page.evaluate(([l, d]) => window.askConfirm('Svuotare il conto?\n<b>Tavolo 3</b>', () => { (window as unknown as { ran: number }).ran++; }, l as string | undefined, d as boolean), [label, danger] as const);
    // Counts elements, not visible ones, so 0 means that the overlay was removed from the
    // document.
    const open = () => page.locator('.confirm-overlay').count();
    const ran = () => page.evaluate(() => (window as unknown as { ran: number }).ran);

    await ask();
    expect(await page.locator('.confirm-ok').textContent()).toBe('Conferma');
    expect(await page.locator('.confirm-ok').getAttribute('class')).toContain('btn-fiscal');
    // innerText follows the rendering, so this holds only when the line break shows as a break and
    // the b tags show as characters.
    expect(await page.locator('.confirm-text').innerText()).toBe('Svuotare il conto?\n<b>Tavolo 3</b>');
    await page.keyboard.press('Escape');
    expect([await open(), await ran()]).toEqual([0, 0]);

    await ask('Elimina', true);
    expect(await page.locator('.confirm-ok svg').count()).toBe(1);
    expect(await page.locator('.confirm-ok').getAttribute('class')).toContain('btn-danger-solid');
    // The point lies near the corner of the 1280 × 800 viewport, on the backdrop and off the box.
    // The paused clock puts this click 0 ms after the opening.
    await page.mouse.click(10, 10); // the tap that opened it cannot dismiss it
    expect(await open()).toBe(1);
    // After 700 ms the same click at the same point dismisses the dialog. The test does not fix
    // where between 0 and 700 ms the change happens.
    await page.clock.runFor(700);
    await page.mouse.click(10, 10);
    expect([await open(), await ran()]).toEqual([0, 0]);

    await ask('Svuota');
    await page.locator('.confirm-box').click(); // a tap on the box does nothing
    // Finding this button also proves that the tap on the box left the dialog open; otherwise the
    // click would time out.
    await page.getByRole('button', { name: 'Annulla' }).click();
    expect([await open(), await ran()]).toEqual([0, 0]);

    await ask('Procedi');
    expect(await page.locator('.confirm-ok svg').count()).toBe(0);
    await page.keyboard.press('Enter'); // the confirm button has the focus
    // One run after four dialogs: Escape, the backdrop and "Annulla" added nothing, and Enter ran
    // the action once.
    expect([await open(), await ran()]).toEqual([0, 1]);
    expect(t.pageErrors).toEqual([]);
    await t.context.close();
  });
});

describe('modals', () => {
  it('closeModal plays the void dialog leave animation for 200 ms; other dialogs close at once', async () => {
    const t = await openOnClock();
    const { page } = t;
    // Puts three bare overlays into the body. Their class names alone steer closeModal and the
    // page's styles, so no real dialog content is needed.
    await page.evaluate(() => {
      for (const [id, cls] of [['annullo-modal', 'modal-overlay az-overlay active'], ['discount-modal', 'modal-overlay active'], ['pv-modal', 'modal-overlay active hm-top']]) {
        const d = document.createElement('div');
        d.id = id; d.className = cls;
        document.body.appendChild(d);
      }
    });
    const cls = (id: string) => page.evaluate((i) => document.getElementById(i)!.className, id);

    await page.evaluate(() => window.closeModal('annullo-modal'));
    // During the animation the dialog keeps active beside az-leaving, and so stays visible.
    // Dropping active at once would hide it before the animation had played.
    expect(await cls('annullo-modal')).toBe('modal-overlay az-overlay active az-leaving');
    expect(await page.locator('#annullo-modal').isVisible()).toBe(true);
    await page.clock.runFor(200);
    expect(await cls('annullo-modal')).toBe('modal-overlay az-overlay');
    expect(await page.locator('#annullo-modal').isVisible()).toBe(false);

    // reopened during the leave animation: the stale timer leaves it open
    await page.evaluate(() => { window.openModal('annullo-modal'); window.closeModal('annullo-modal'); window.openModal('annullo-modal'); });
    // Runs past the 200 ms after which the close in the middle would have removed active. The
    // expected class list also shows that reopening cleared az-leaving.
    await page.clock.runFor(250);
    expect(await cls('annullo-modal')).toBe('modal-overlay az-overlay active');

    // No element has the id "nessuno". The call has to pass quietly, because an error thrown
    // inside evaluate would reject and fail the test.
    await page.evaluate(() => { window.closeModal('discount-modal'); window.closeModal('pv-modal'); window.closeModal('nessuno'); });
    // The clock was not moved after the calls, so both dialogs closed within them. Closing also
    // takes hm-top off, not just active.
    expect([await cls('discount-modal'), await cls('pv-modal')]).toEqual(['modal-overlay', 'modal-overlay']);
    await t.context.close();
  });
});

describe('long press', () => {
  async function grid(t: TillPage) {
    await t.page.evaluate(() => {
      const w = window as unknown as { log: string[] };
      w.log = [];
      const box = document.createElement('div');
      box.id = 'grid';
      box.innerHTML = '<button class="card" id="c1" style="width:200px;height:120px">Uno</button>';
      document.body.prepend(box);
      // This listener sits on the box in the bubble phase and is added before the long press is
      // attached. A release click missing from the log was therefore stopped before it bubbled up
      // here.
      box.addEventListener('click', (e) => w.log.push('tap:' + (e.target as Element).id));
      window.attachLongPress(box, '.card', (el) => w.log.push('long:' + el.id));
      // Attaches a second action to the same box and selector. No "again:" entry appears in the
      // logs below, so the first registration stands and one press does not act twice.
      window.attachLongPress(box, '.card', (el) => w.log.push('again:' + el.id));
    });
    const b = (await t.page.locator('#c1').boundingBox())!;
    // A point 50 px inside the 200 × 120 card leaves room for the 13 px move below to end on the
    // same card.
    return { x: b.x + 50, y: b.y + 50 };
  }
  const log = (page: Page) => page.evaluate(() => (window as unknown as { log: string[] }).log);

  it('a 500 ms press runs the action once and swallows its release click; a tap stays a tap', async () => {
    const t = await openOnClock();
    const { page } = t;
    const at = await grid(t);

    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.clock.runFor(499);
    expect(await log(page)).toEqual([]);
    // The 500th millisecond fires the action while the button is still down; one earlier the log
    // was empty.
    await page.clock.runFor(1);
    expect(await log(page)).toEqual(['long:c1']);
    // Press and release on one element make the browser send a click. The unchanged log shows that
    // it was swallowed, and the next click shows that the swallowing ends with it.
    await page.mouse.up();
    expect(await log(page)).toEqual(['long:c1']);

    await page.mouse.click(at.x, at.y);
    expect(await log(page)).toEqual(['long:c1', 'tap:c1']);

    // a press that moves 13 px fires nothing
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The move cancels the long press but ends on the card, so the release still makes an ordinary
    // click. That is the third entry, a tap.
    await page.mouse.move(at.x + 13, at.y);
    await page.clock.runFor(600);
    await page.mouse.up();
    expect(await log(page)).toEqual(['long:c1', 'tap:c1', 'tap:c1']);

    // held on for 2 s after the long press: its click is not swallowed
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The action fires at 500 ms within this step. The click follows 2000 ms later, when the
    // swallowing has lapsed, so one press logs both "long" and "tap".
    await page.clock.runFor(500 + 2000);
    await page.mouse.up();
    expect(await log(page)).toEqual(['long:c1', 'tap:c1', 'tap:c1', 'long:c1', 'tap:c1']);
    expect(t.pageErrors).toEqual([]);
    await t.context.close();
  });

  it('does nothing when the guard says no, yet the context menu stays suppressed on cards', async () => {
    const t = await openOnClock();
    const { page } = t;
    await page.evaluate(() => {
      const w = window as unknown as { log: string[]; allow: boolean };
      w.log = []; w.allow = false;
      const box = document.createElement('div');
      box.innerHTML = '<div class="card" id="c2" style="width:200px;height:120px">Due</div>';
      document.body.prepend(box);
      // The fourth argument is the guard. It reads w.allow when called, and the value stays false
      // for the whole test.
      window.attachLongPress(box, '.card', (el) => w.log.push('long:' + el.id), () => w.allow);
    });
    const b = (await page.locator('#c2').boundingBox())!;
    await page.mouse.move(b.x + 20, b.y + 20);
    await page.mouse.down();
    await page.clock.runFor(600);
    await page.mouse.up();
    expect(await log(page)).toEqual([]);
    const prevented = await page.evaluate(() => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false. Bubbling carries the event from the card to the box.
      const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      document.getElementById('c2')!.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await t.context.close();
  });
});

describe('page head', () => {
  it('marks an Android host, sets --vh, delivers one batch to observers that share a task and follows the hidden state', async () => {
    const context = await browser.newContext({
      viewport: { width: 900, height: 600 },
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Till) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
    });
    // Init scripts run before the page's own, so the stored "0" is there when the page decides on
    // light mode.
    const t = await openTill(browser, { context, initScripts: ['localStorage.setItem("vn_lite", "0")'] });
    const { page } = t;
    await page.waitForFunction(() => typeof window.showToast === 'function');
    const res = await page.evaluate(async () => {
      const root = document.documentElement;
      const box = document.createElement('div');
      document.body.appendChild(box);
      const calls: number[] = [];
      // Both observers get this same function object, which is what joins them. The single append
      // gives each one record: plain observers would call it twice with 1, while the expected
      // result is one call with 2.
      const task = (recs: MutationRecord[]) => { calls.push(recs.length); };
      new MutationObserver(task).observe(box, { childList: true });
      new MutationObserver(task).observe(box, { childList: true });
      box.appendChild(document.createElement('i'));
      // Observer callbacks run as microtasks, so a timer of 0 ms resumes after the records have
      // been delivered.
      await new Promise((r) => setTimeout(r, 0));
      const hub = (window as unknown as { __moHub: { groups: number; regs: number } }).__moHub;
      return {
        android: root.classList.contains('is-android'),
        lite: root.classList.contains('lite'),
        vh: root.style.getPropertyValue('--vh'),
        calls,
        regs: hub.regs,
      };
    });
    // --vh is a hundredth of the viewport height: 600 px gives 6px, and the resize to 500 px below
    // gives 5px.
    expect(res).toMatchObject({ android: true, lite: false, vh: '6px', calls: [2] });
    // A lower bound, because the page may have registered observers of its own besides these two.
    expect(res.regs).toBeGreaterThanOrEqual(2);
    const hidden = await page.evaluate(() => {
      // An own property on document shadows the built-in getter. It has to be configurable, or the
      // second definition would throw.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
      const on = document.documentElement.classList.contains('vn-hidden');
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
      return [on, document.documentElement.classList.contains('vn-hidden')];
    });
    expect(hidden).toEqual([true, false]);
    await page.setViewportSize({ width: 900, height: 500 });
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--vh') === '5px');
    expect(t.pageErrors).toEqual([]);
    await t.context.close();
  });

  it('vn_lite "1" switches light mode on', async () => {
    const t = await openTill(browser, { initScripts: ['localStorage.setItem("vn_lite", "1")'] });
    await t.page.waitForFunction(() => document.documentElement.classList.contains('lite'));
    expect(await t.page.evaluate(() => (window as unknown as { __vnLite: boolean }).__vnLite)).toBe(true);
    await t.context.close();
  });
});
