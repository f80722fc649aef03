import net from 'node:net';
import path from 'node:path';
import { lstatSync, unlinkSync } from 'node:fs';
import { makePrivateDir } from './paths.js';

export type Lock = { release(): void };

const RAISE = 'raise\n';
const PROBE_MS = 1500;

/**
 * Takes the per-user instance lock, or tells the running instance to raise its window.
 * Resolves to the lock when this process is the first, or to null when another one holds it.
 */
export async function takeInstanceLock(
  socketPath: string, onRaise: () => void, warn: (msg: string) => void = (m) => process.stderr.write(`[vorna] ${m}\n`),
): Promise<Lock | null> {
  if (!privateFolder(path.dirname(socketPath))) {
    // Someone else's folder could answer in our place and keep the till from starting.
    warn(`cartella del blocco di istanza non privata (${path.dirname(socketPath)}): avvio senza blocco`);
    return { release() {} };
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await notifyRunning(socketPath)) return null;
    // Nobody answered: a socket file left by a crash is stale.
    if (process.platform !== 'win32') {
      try { unlinkSync(socketPath); } catch { /* none */ }
    }
    const server = net.createServer((c) => {
      c.setEncoding('utf8');
      let buf = '';
      c.on('data', (d) => {
        buf += d;
        if (buf.includes('\n')) {
          if (buf.startsWith('raise')) onRaise();
          c.end('ok\n');
        }
      });
      c.on('error', () => {});
    });
    const ok = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(socketPath, () => resolve(true));
    });
    if (ok) {
      server.unref();
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') {
            try { unlinkSync(socketPath); } catch { /* gone */ }
          }
        },
      };
    }
    // Lost a race with another start: ask again.
  }
  return null;
}

function notifyRunning(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(socketPath);
    const timer = setTimeout(() => { c.destroy(); resolve(false); }, PROBE_MS);
    c.setEncoding('utf8');
    c.once('connect', () => c.write(RAISE));
    c.once('data', () => { clearTimeout(timer); c.end(); resolve(true); });
    c.once('error', () => { clearTimeout(timer); resolve(false); });
  });
}

/** The socket's folder, made private when it is ours: a real folder of this user that nobody else may enter. */
export function privateFolder(dir: string): boolean {
  if (process.platform === 'win32') return true;
  try {
    makePrivateDir(dir);
    const st = lstatSync(dir);
    return st.isDirectory() && st.uid === process.getuid!() && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}
