// The built page boots with one owner for everything it calls and draws: every operation the code
// calls is provided (once: a second owner throws at boot), or belongs to a feature module that is
// not built, or is one of the operations listed below whose feature is not built yet; every
// element id the code looks up is drawn; every slot is drawn once and has its owner. The lists
// shrink as features land: a listed name that gained an owner fails until it is taken off.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, closeTill } from './harness';
import { makeCatalog, shopInitScript } from '../sale/screen-fixture';

/** Feature modules whose code is not in the build yet: their entry points answer through the loader's stubs. */
const MODULES_NOT_BUILT: readonly string[] = [];

/** Operations the page calls whose owner is not built yet, by feature; each gives its inert default. */
const INERT: Record<string, readonly string[]> = {
  'non-fiscal pill': ['updateNonFiscalPill'],
};

/** Ids looked up by code of features not built yet (their screens draw them). */
const IDS_NOT_DRAWN: string[] = [];

const SRC = path.resolve('src');
const pageSources = (): Array<{ file: string; text: string }> => {
  const out: Array<{ file: string; text: string }> = [];
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = path.join(d, f);
      if (statSync(p).isDirectory()) { if (!/^(main|server)$/.test(f) || d !== SRC) walk(p); } else if (/\.(ts|html)$/.test(f) && !f.endsWith('shop-cli.ts')) {
        // Comments name operations and ids as examples; only code counts.
        const code = readFileSync(p, 'utf8').split('\n').filter((l) => !/^\s*(\/\/|\*|\/\*)/.test(l)).join('\n');
        out.push({ file: path.relative(SRC, p), text: code });
      }
    }
  };
  walk(SRC);
  return out;
};

/** Every operation name the page's code calls: `op.<name>`, `callOp('<name>')`, controls' `data-op` and the menu's items. */
function calledOperations(files: ReturnType<typeof pageSources>): Map<string, string> {
  const names = new Map<string, string>();
  for (const { file, text } of files) {
    const rxs = [/callOp\('(\w+)'/g, /data-op="(\w+)"/g];
    // `op.<name>` where `op` is the registry's, and the settings menu's items and tiles.
    if (/import \{[^}]*\bop\b[^}]*\} from '[./]+(?:core\/)?hooks(?:\/registry)?'/.test(text)) rxs.push(/\bop\.(\w+)\b/g);
    if (file.startsWith('core/settings-menu/')) rxs.push(/\bop: '(\w+)'/g);
    for (const rx of rxs) for (const m of text.matchAll(rx)) if (!names.has(m[1]!)) names.set(m[1]!, file);
  }
  return names;
}

/** Every element id the code looks up, with the ids some code draws (templates, created elements, dialog hosts). */
function elementIds(files: ReturnType<typeof pageSources>): { looked: Map<string, string>; drawn: Set<string> } {
  const consts = new Map<string, string>();
  for (const { text } of files) for (const m of text.matchAll(/const ([A-Z][A-Z0-9_]*) = '([\w-]+)'/g)) consts.set(m[1]!, m[2]!);
  const idOf = (lit: string | undefined, name: string | undefined) => lit ?? (name ? consts.get(name) : undefined);
  const looked = new Map<string, string>();
  const drawn = new Set<string>();
  for (const { file, text } of files) {
    for (const m of text.matchAll(/getElementById\(\s*(?:'([\w-]+)'|([A-Z][A-Z0-9_]*))\s*\)/g)) {
      const id = idOf(m[1], m[2]);
      if (id && !looked.has(id)) looked.set(id, file);
    }
    for (const m of text.matchAll(/\$\('([\w-]+)'\)/g)) if (!looked.has(m[1]!)) looked.set(m[1]!, file);
    for (const m of text.matchAll(/querySelector(?:All)?(?:<\w+>)?\('#([\w-]+)/g)) if (!looked.has(m[1]!)) looked.set(m[1]!, file);
    // Lists of ids walked by one lookup: `for (const id of ['a', 'b']) … getElementById(id)`.
    for (const m of text.matchAll(/for \(const id of \[([^\]]+)\]\)[^;]*getElementById\(id\)/g)) {
      for (const q of m[1]!.matchAll(/'([\w-]+)'/g)) if (!looked.has(q[1]!)) looked.set(q[1]!, file);
    }
    for (const rx of [/\bid="([\w-]+)"/g, /\.id = '([\w-]+)'/g, /\bid: '([\w-]+)'/g, /\b(?:textId|labelId): '([\w-]+)'/g]) {
      for (const m of text.matchAll(rx)) drawn.add(m[1]!);
    }
    for (const m of text.matchAll(/\bid=\$\{([A-Z][A-Z0-9_]*)\}/g)) { const id = consts.get(m[1]!); if (id) drawn.add(id); }
    for (const m of text.matchAll(/\.id = ([A-Z][A-Z0-9_]*);/g)) { const id = consts.get(m[1]!); if (id) drawn.add(id); }
    for (const m of text.matchAll(/(?:ensureHost|modalHost|ensureModalRoot)\(\s*(?:'([\w-]+)'|([A-Z][A-Z0-9_]*))/g)) {
      const id = idOf(m[1], m[2]);
      if (id) drawn.add(id);
    }
  }
  return { looked, drawn };
}

/** The slot names the frame offers (the `SlotName` union of core/frame/slots.ts). */
function slotNames(): string[] {
  const text = readFileSync(path.join(SRC, 'core/frame/slots.ts'), 'utf8');
  const union = /export type SlotName =([\s\S]*?);/.exec(text)![1]!;
  return [...union.matchAll(/\| '([\w.-]+)'/g)].map((m) => m[1]!);
}

type Report = {
  operations: Array<{ name: string; owner: string; stub: boolean; defaultCalls: number }>;
  slots: Array<{ name: string; owner: string }>;
  settingsKeys: string[];
};
type Win = { vnApp: { ownership(): Report; op: Record<string, (...a: unknown[]) => unknown>; state: Record<string, unknown> } };

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

async function open(viewport = { width: 1280, height: 800 }) {
  const catalog = makeCatalog({ departments: 4, perDept: 6, photos: false, subs: false });
  const t = await openTill(browser, { viewport, initScripts: [shopInitScript(`K-OWN-${Date.now()}-${viewport.width}`, catalog)] });
  await t.page.waitForSelector('#products-container .product-card[data-id="1"]');
  await t.page.waitForFunction(() => !document.body.classList.contains('booting') && !document.getElementById('boot-screen'));
  // The warehouse module runs in idle time; its entry points have their owner once it has.
  await t.page.waitForFunction(() => (window as unknown as { vnMods: { loaded(m: string): boolean } }).vnMods.loaded('mag'), null, { timeout: 15_000 });
  return t;
}

const report = (p: Page) => p.evaluate(() => (window as unknown as Win).vnApp.ownership());

describe('the built page has one owner for each operation and each drawn element', () => {
  it('every operation the page calls is provided once, by a built module, or on a listed inert default', async () => {
    const t = await open();
    const files = pageSources();
    const called = calledOperations(files);
    // The tables view and a table's bill draw their part of the page too.
    await t.page.click('#btn-view-tables');
    await t.page.click('#tables-container .table-card[data-table="2"]');
    // The e-invoice module runs on first use (or 5 s after start): loaded, its owners are counted.
    await t.page.evaluate(() => (window as unknown as { vnMods: { load(n: string): Promise<void> } }).vnMods.load('fat'));
    const r = await report(t.page);
    const byName = new Map(r.operations.map((o) => [o.name, o]));
    // Which module each stub stands for, and whether that module is in the build.
    const stubs = await t.page.evaluate((names) => {
      const mods = (window as unknown as { vnMods: { moduleOf(n: string): string | null; built(m: string): boolean } }).vnMods;
      return names.map((n) => [n, mods.moduleOf(n), mods.moduleOf(n) ? mods.built(mods.moduleOf(n)!) : false] as const);
    }, [...called.keys()]);
    const moduleOf = new Map(stubs.map(([n, m, built]) => [n, { m, built }]));
    const inert = new Set(Object.values(INERT).flat());
    const unowned: string[] = [];
    for (const [name, file] of called) {
      const o = byName.get(name);
      if (o?.owner) continue;
      const mod = moduleOf.get(name);
      if (o?.stub && mod?.m && MODULES_NOT_BUILT.includes(mod.m) && !mod.built) continue;
      if (inert.has(name)) continue;
      unowned.push(`${name} (${file})`);
    }
    expect(unowned).toEqual([]);
    // A feature that lands takes its names off the lists.
    expect([...inert].filter((n) => byName.get(n)?.owner)).toEqual([]);
    expect(MODULES_NOT_BUILT.filter((m) => stubs.some(([, mm, built]) => mm === m && built))).toEqual([]);
    await closeTill(t);
  });

  it('every element id the code looks up is drawn, and every slot is drawn once with its owner', async () => {
    const t = await open();
    const { looked, drawn } = elementIds(pageSources());
    const onPage = await t.page.evaluate((ids) => ids.filter((id) => document.querySelectorAll(`[id="${id}"]`).length === 1), [...looked.keys()]);
    const missing = [...looked].filter(([id]) => !onPage.includes(id) && !drawn.has(id) && !IDS_NOT_DRAWN.includes(id))
      .map(([id, file]) => `${id} (${file})`);
    expect(missing).toEqual([]);
    expect(IDS_NOT_DRAWN.filter((id) => drawn.has(id) || onPage.includes(id))).toEqual([]);

    const names = slotNames();
    const counts = await t.page.evaluate((ns) => ns.map((n) => document.querySelectorAll(`[data-slot="${n}"]`).length), names);
    expect(Object.fromEntries(names.map((n, i) => [n, counts[i]]))).toEqual(Object.fromEntries(names.map((n) => [n, 1])));
    const owners = new Map((await report(t.page)).slots.map((s) => [s.name, s.owner]));
    expect(names.filter((n) => !owners.get(n))).toEqual([]);
    await closeTill(t);
  });

  it.each([
    [1280, 800],
    [800, 1280],
  ])('shows the sync indicator beside the settings gear at %i × %i', async (width, height) => {
    const t = await open({ width, height });
    const box = await t.page.locator('#sync-indicator .sync-dot').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x >= 0 && box!.y >= 0 && box!.x + box!.width <= width && box!.y + box!.height <= height).toBe(true);
    // Nothing covers it: the point at its centre belongs to the indicator.
    const hit = await t.page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('#sync-indicator'),
      [box!.x + box!.width / 2, box!.y + box!.height / 2]);
    expect(hit).toBe(true);
    mkdirSync('test-results', { recursive: true });
    await t.page.screenshot({ path: `test-results/sync-indicator-${width}x${height}.png` });
    await closeTill(t);
  });
});
