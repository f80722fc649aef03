import net from 'node:net';
import { unlinkSync } from 'node:fs';

export type Lock = { release(): void };

const RAISE = 'raise\n';
const PROBE_MS = 1500;

/**
 * Takes the per-user instance lock, or tells the running instance to raise its window.
 * Resolves to the lock when this process is the first, or to null when another one holds it.
 */
export async function takeInstanceLock(socketPath: string, onRaise: () => void): Promise<Lock | null> {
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
