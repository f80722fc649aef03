// Bundles the desktop main process and the shop server for Node 20 into dist/.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';

export const nodeBundle = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  packages: 'external',
  logLevel: 'warning',
};

const entries = { main: 'src/main/main.ts', server: 'src/server/cli.ts' };
for (const [name, file] of Object.entries(entries)) {
  if (existsSync(file)) await build({ ...nodeBundle, entryPoints: { [name]: file }, outdir: 'dist' });
}
