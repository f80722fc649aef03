/*
 * Opens the page given as the first argument in headless Chromium, with a shop key stored before
 * its scripts run, and prints the element at (110, 730) and its ancestors below body. Each comes
 * with its scroll and client widths, so the one whose content overflows stands out.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const ctx = await b.newContext({ viewport: { width: 1024, height: 768 } });
await ctx.addInitScript({ content: `localStorage.setItem('vornaCassaShopKey','K-LEAD')` });
const p = await ctx.newPage();
await p.goto(process.argv[2]); await p.waitForTimeout(4000);
console.log(await p.evaluate(() => { const el = document.elementFromPoint(110, 730); const out=[]; for (let e=el;e&&e!==document.body;e=e.parentElement) out.push(e.tagName+'#'+e.id+'.'+e.className+' sw='+e.scrollWidth+' cw='+e.clientWidth); return out.join('\n'); }));
await b.close();
