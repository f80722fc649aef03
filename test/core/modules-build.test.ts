import { describe, it, expect } from 'vitest';
import { build, type Rollup } from 'vite';

// The page's build: feature modules must be chunks of their own that the page does not fetch at start.
describe('feature module chunks', () => {
  it('every vnmod-<name> block is a separate chunk outside the start-up graph', async () => {
    const out = await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { write: false, sourcemap: false } });
    const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
    const files = outputs.flatMap((o) => o.output);
    const chunks = files.filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
    const byName = new Map(chunks.map((c) => [c.fileName, c]));
    const entry = chunks.find((c) => c.isEntry)!;
    // Everything the page fetches before it runs: the entry and its static imports, transitively.
    const startGraph = new Set<string>();
    const walk = (name: string) => {
      if (startGraph.has(name)) return;
      startGraph.add(name);
      for (const i of byName.get(name)?.imports ?? []) walk(i);
    };
    walk(entry.fileName);

    const blocks = chunks.filter((c) => /\/vnmod-[a-z]+\.ts$/.test(c.facadeModuleId ?? ''));
    expect(blocks.map((c) => c.name)).toContain('vnmod-fat');
    const html = files.find((f) => f.fileName === 'index.html') as Rollup.OutputAsset;
    for (const b of blocks) {
      expect(b.isDynamicEntry).toBe(true);
      expect(startGraph.has(b.fileName)).toBe(false);
      expect(String(html.source)).not.toContain(b.fileName);
    }
  }, 120_000);
});
