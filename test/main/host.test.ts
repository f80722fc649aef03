/*
 * Starts the built host as real child processes and judges it from outside, by its exit code, the
 * text it prints and what its page port answers. The first group shares one running till: the
 * second start and the taken port are only meaningful while that till is alive, so it is started
 * and awaited before them and stopped after them. The middle groups start a till of their own in
 * each test. The last group goes through npm start on a virtual display, and runs only where its
 * tools are found.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import net from 'node:net';
import { freePort, startTill, waitForPage, type TillProcess } from '../helpers/till-process';
import { existsSync, mkdirSync, statSync, mkdtempSync } from 'node:fs';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

// These start the built desktop host, each on a free port (a till in use, or another run, may hold 5174).
beforeAll(() => {
  // The tills are spawned from this bundle, so without it each child would end at once and the
  // tests would fail with a far less telling message.
  if (!existsSync('dist/main.js')) throw new Error('build first: npm run build');
});

describe.sequential('desktop host, serving only', () => {
  let first: TillProcess;
  let port: number;
  beforeAll(async () => {
    port = await freePort();
    // With no args given, startTill passes --no-window, and it makes a fresh data folder that the
    // second start below reuses.
    first = startTill({ port });
    await waitForPage(first);
  });
  // If no port was found, first was never set; the optional call keeps the teardown from adding a
  // second error.
  afterAll(async () => { await first?.stop(); });

  it('serves the page with the version label', async () => {
    for (const p of ['/', '/?k=abc']) {
      const r = await fetch(first.pageUrl + p);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain('"VORNA V_499"');
    }
  });

  it('a second start with the same data folder tells the first and exits at once', async () => {
    // The port is the same too, so the exit code tells the two refusals apart: 0 here, where the
    // data folder is already in use, and non-zero in the next test, where only the port is.
    const second = startTill({ dataDir: first.dataDir, port });
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('gia\' aperta');
    // The first till's output arrives through a pipe, possibly after the second has exited, hence
    // the poll.
    await expect.poll(() => first.output()).toContain('seconda apertura');
    expect((await fetch(first.pageUrl + '/')).status).toBe(200);
  });

  it('with the port taken by another program, says so once and exits non-zero', async () => {
    // Another data folder, so the instance lock is free and the port is what stops it.
    const other = startTill({ port, env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    const code = await other.exited;
    expect(code).not.toBe(0);
    const text = `La porta ${port} e' occupata. Chiudi altri programmi che la usano e riapri.`;
    // Splitting on a text gives one piece more than its occurrences: printed once, it leaves 2
    // pieces, and 2 - 1 is 1.
    expect(other.output().split(text).length - 1).toBe(1);
  });
});

describe.sequential('desktop host started for a window on a machine without a screen', () => {
  // Both cases must end alike: no display named, and one named that nothing answers. The second
  // takes a number from 200 to 249 and holds as long as no X server uses it.
  it.each([
    ['no display set', { DISPLAY: '', WAYLAND_DISPLAY: '' }],
    ['a display with no X server behind it', { DISPLAY: ':' + (200 + Math.floor(Math.random() * 50)), WAYLAND_DISPLAY: '' }],
  ])('%s: says so in one Italian line and goes on serving the page and the shop server', async (_n, env) => {
    const port = await freePort();
    // The empty list replaces the default --no-window, so this till does try to open a window.
    const t = startTill({ args: [], port, env });
    try {
      const line = `Nessuno schermo trovato: la cassa e' servita su http://localhost:${port}/ per un browser (come con --no-window).`;
      // The 30 seconds here stay below the 40 of the whole test, so a missing line fails as a
      // failed poll and leaves time to stop the till.
      await expect.poll(() => t.output(), { timeout: 30_000, interval: 100 }).toContain(line);
      expect(t.output()).toContain('server del negozio su ');
      // output() joins stdout and stderr, so the unwanted words are looked for in both.
      expect(t.output()).not.toMatch(/XServer|headed browser|Error/);
      expect((await fetch(t.pageUrl + '/')).status).toBe(200);
      // The exit code stays null as long as the process runs.
      expect(t.child.exitCode).toBe(null);
    } finally {
      await t.stop();
    }
  }, 40_000);
});

describe.sequential('desktop host, port held by a foreign program', () => {
  it('exits non-zero without serving', async () => {
    const port = await freePort();
    const blocker = net.createServer();
    // The port must be held before the till starts, or the till could take it first.
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', () => r()));
    try {
      const t = startTill({ port, env: { DISPLAY: '' } });
      expect(await t.exited).toBe(1);
      expect(t.output()).toContain(`La porta ${port} e' occupata.`);
    } finally {
      blocker.close();
    }
  });
});

/**
 * The shell returns 0 only if both commands exist. Where there is no sh at all the status is null,
 * which skips the group as well.
 */
const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb && command -v scrot'], { encoding: 'utf8' }).status === 0;
if (!hasXvfb) console.log('[skip] desktop window test: Xvfb or scrot is not installed');

describe.runIf(hasXvfb).sequential('desktop window under Xvfb', () => {
  // A number from 90 to 149, drawn once, because Xvfb, the till and scrot must all name the same
  // display.
  const display = ':' + (90 + Math.floor(Math.random() * 60));
  let xvfb: ChildProcess;
  let till: ReturnType<typeof spawnNpmStart>;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorna-window-'));

  // spawnNpmStart reads this when it is called, so it must not run before beforeAll has put a real
  // port here.
  let port = 0;
  function spawnNpmStart() {
    // Detached makes npm the leader of its own process group, so that the teardown can reach the
    // till started below it and not npm alone.
    const child = spawn('npm', ['start'], {
      env: { ...process.env, DISPLAY: display, VORNA_DATA_DIR: dataDir, VORNA_PAGE_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    return { child, exited, output: () => out };
  }

  beforeAll(async () => {
    port = await freePort();
    xvfb = spawn('Xvfb', [display, '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    // Nothing is read from Xvfb that would tell when it is ready, so the start is simply given 800
    // ms.
    await new Promise((r) => setTimeout(r, 800));
  });
  afterAll(async () => {
    if (till) {
      // A negative pid signals the whole group. The call throws if the group has already ended,
      // and the wait below then resolves at once.
      try { process.kill(-till.child.pid!, 'SIGTERM'); } catch { /* gone */ }
      await till.exited;
    }
    xvfb?.kill();
  });

  it('npm start opens the till window; a second start raises it and exits', async () => {
    till = spawnNpmStart();
    await expect.poll(() => till.output(), { timeout: 45_000, interval: 250 }).toContain('finestra aperta');
    // Leaves the window time to draw before the screenshot is taken.
    await new Promise((r) => setTimeout(r, 1500));
    mkdirSync('test-results', { recursive: true });
    const shot = path.resolve('test-results', 'desktop-window.png');
    const r = spawnSync('scrot', ['-o', shot], { env: { ...process.env, DISPLAY: display } });
    expect(r.status).toBe(0);
    // A rough sign that a picture was written; what it shows is not checked.
    expect(statSync(shot).size).toBeGreaterThan(2000);
    console.log('[shot] ' + shot);

    // It shares display, data folder and port with the running till, so it must hand over to that
    // one and end with 0.
    const second = spawnNpmStart();
    expect(await second.exited).toBe(0);
    await expect.poll(() => till.output()).toContain('seconda apertura');
  }, 90_000);
});
