import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Runs a bundled shop server (`script`) as its own process on a free loopback port with the data
 * folder given; resolves once it told its address, rejects when it ends first.
 */
export function startServerProcess(script: string, dataDir: string, nodeArgs: string[] = []): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...nodeArgs, script], {
    env: { ...process.env, VORNA_DATA_DIR: dataDir, VORNA_SERVER_PORT: '0', VORNA_SERVER_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /(ws:\/\/127\.0\.0\.1:\d+\/v1\/ws)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.stderr!.on('data', (d) => (out += d));
    child.once('exit', () => reject(new Error('server ended: ' + out)));
  });
}
