// `npm run bench`: bundles every bench/*.bench.ts for Node and runs them one after the other.
// A benchmark prints its own figures; one that needs the built till finds it in dist/.
// `npm run bench -- tap --top` runs the benchmarks whose name holds "tap" and hands them "--top".
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const only = process.argv.slice(2).find((a) => !a.startsWith('--'));
const flags = process.argv.slice(2).filter((a) => a.startsWith('--'));
const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
for (const f of files) {
  const out = path.join('dist', 'bench', f.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [path.join('bench', f)], outfile: out, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', packages: 'external', logLevel: 'warning',
  });
  console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}`);
  const r = spawnSync(process.execPath, [out, ...flags], { stdio: 'inherit' });
  if (r.status !== 0) process.exitCode = 1;
}
