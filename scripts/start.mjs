// `npm start`: builds when a source is newer than the last build, then runs the desktop host.
import { spawnSync, spawn } from 'node:child_process';
import { statSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';

const STAMP = 'dist/main.js';
const INPUTS = ['src', 'config', 'package.json', 'vite.config.ts', 'scripts/build-node.mjs'];

/**
 * A directory counts by what lies beneath it, not by its own time; an empty one gives 0.
 */
function newest(p) {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

/**
 * With either output missing the build time is 0, so any input that exists counts as newer and the
 * build runs.
 */
const built = existsSync(STAMP) && existsSync('dist/app/index.html') ? statSync(STAMP).mtimeMs : 0;
if (INPUTS.some((p) => existsSync(p) && newest(p) > built)) {
  const r = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn(process.execPath, [STAMP, ...process.argv.slice(2)], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
// A child ended by a signal has a null code, which becomes 1 here.
child.on('exit', (code, sig) => process.exit(code ?? (sig ? 1 : 0)));
