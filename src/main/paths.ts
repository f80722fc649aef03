import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';

/** The data folder: the setting VORNA_DATA_DIR, else the user's data directory. */
export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.VORNA_DATA_DIR?.trim();
  if (set) return path.resolve(set);
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'VORNA');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'VORNA');
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'vorna');
}

/**
 * The single-instance socket of one data folder (the default folder is per user, so the lock is
 * too). Unix socket paths are short, so the folder is reduced to a digest.
 */
export function instanceSocketPath(dir: string): string {
  const tag = crypto.createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\vorna-${tag}`;
  const base = process.env.XDG_RUNTIME_DIR || os.tmpdir();
  return path.join(base, `vorna-${tag}.sock`);
}
