import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pkg from '../../package.json' with { type: 'json' };
import cloudConfig from '../../config/cloud.json' with { type: 'json' };
import { PORT, startServer, versionLabel } from './serve.js';
import { findChromium } from './chromium.js';
import { dataDir, instanceSocketPath, makePrivateDir } from './paths.js';
import { takeInstanceLock } from './single-instance.js';
import { openAppWindow, showErrorBox, WINDOW_TITLE, type AppWindow } from './window.js';
import { startEmbeddedShopServer } from './shop-server.js';

export const portTakenText = (port: number) =>
  `La porta ${port} e' occupata. Chiudi altri programmi che la usano e riapri.`;

export const noScreenText = (url: string) =>
  `Nessuno schermo trovato: la cassa e' servita su ${url} per un browser (come con --no-window).`;

/** A desktop to open a window on: always elsewhere, on Linux an X or Wayland display. */
const hasDisplay = (env: NodeJS.ProcessEnv = process.env): boolean =>
  process.platform !== 'linux' || !!(env.DISPLAY || env.WAYLAND_DISPLAY);

/**
 * The till's origin is fixed (the cloud sign-in authorises that one origin); only test runs, which
 * start many tills side by side, move it with VORNA_PAGE_PORT.
 */
function pagePort(env: NodeJS.ProcessEnv): number {
  const n = Number(env.VORNA_PAGE_PORT);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : PORT;
}
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'app');

function log(msg: string): void {
  process.stdout.write(`[vorna] ${msg}\n`);
}

async function main(argv: string[]): Promise<void> {
  const noWindow = argv.includes('--no-window');
  const dir = dataDir();
  makePrivateDir(dir);

  let win: AppWindow | null = null;
  const lock = await takeInstanceLock(instanceSocketPath(dir), () => {
    log('seconda apertura: porto la finestra in primo piano');
    void win?.raise();
  });
  if (!lock) {
    log('VORNA e\' gia\' aperta: riporto in primo piano la finestra esistente.');
    process.exit(0);
  }

  const label = versionLabel(pkg.version);
  const port = pagePort(process.env);
  try {
    await startServer({ root: ROOT, label, port });
  } catch {
    await reportPortTaken(dir, noWindow, port);
    lock.release();
    process.exit(1);
  }
  log(`pagina su http://localhost:${port}/ (${label})`);

  const shop = await startEmbeddedShopServer(dir);
  if (shop) log(`server del negozio su ${shop.address}`);

  const stop = async (code: number) => {
    await win?.close();
    await shop?.close();
    lock.release();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  if (noWindow) return;
  // Without a screen the till goes on serving, as with --no-window, and says where.
  const served = () => log(noScreenText(`http://localhost:${port}/`));
  if (!hasDisplay()) { served(); return; }
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    process.stderr.write('Chromium non trovato: installalo o indica il percorso in VORNA_CHROMIUM.\n');
    await stop(1);
    return;
  }
  try {
    win = await openAppWindow({
      chromiumPath,
      profileDir: path.join(dir, 'chromium-profile'),
      url: `http://localhost:${port}/index.html`,
      signInDomains: cloudConfig.signInDomains,
      appName: pkg.name,
    });
  } catch (e) {
    // A display named but not reachable (no X server behind DISPLAY) is the same as no screen.
    const why = String((e as Error)?.message ?? e);
    if (/x ?server|display/i.test(why)) served();
    else log(`La finestra non si e' aperta: la cassa e' servita su http://localhost:${port}/ per un browser.`);
    return;
  }
  log('finestra aperta');
  await win.closed;
  await stop(0);
}

/** Says once that the port is taken: in a small window where there is a display, else on stderr. */
async function reportPortTaken(dir: string, noWindow: boolean, port: number): Promise<void> {
  const chromiumPath = findChromium();
  if (!noWindow && hasDisplay() && chromiumPath) {
    try {
      await showErrorBox(chromiumPath, dir, WINDOW_TITLE, portTakenText(port));
      return;
    } catch {
      /* fall back to the text */
    }
  }
  process.stderr.write(`${WINDOW_TITLE}: ${portTakenText(port)}\n`);
}

main(process.argv.slice(2)).catch((err) => {
  process.stderr.write(`VORNA: ${err?.stack || err}\n`);
  process.exit(1);
});
