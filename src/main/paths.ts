import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';

/** The data folder: the setting VORNA_DATA_DIR, else the user's data directory. */
export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.VORNA_DATA_DIR?.trim();
  if (set) return path.resolve(set);
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'VORNA');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'VORNA');
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'vorna');
}

/** Creates a folder for this user alone (0700), and tightens one that is there already. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  try { chmodSync(dir, 0o700); } catch { /* not ours: the lock checks it before trusting it */ }
}

/** A unix socket address holds at most 107 bytes; a little room is left. */
export const MAX_SOCKET_PATH = 100;

/**
 * The single-instance socket of one data folder: inside the folder itself (private to the user).
 * When that path is too long for a socket address, the user's runtime folder, else a folder of
 * the user's own in the temp folder (the lock checks that it is private before using it).
 */
export function instanceSocketPath(dir: string, env: NodeJS.ProcessEnv = process.env): string {
  const tag = crypto.createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\vorna-${tag}`;
  const inside = path.join(path.resolve(dir), 'instance.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  if (env.XDG_RUNTIME_DIR) return path.join(env.XDG_RUNTIME_DIR, `vorna-${tag}.sock`);
  return path.join(os.tmpdir(), `vorna-${os.userInfo().uid}`, `${tag}.sock`);
}
