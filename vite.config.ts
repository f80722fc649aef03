import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The page lives in src/page; the desktop main process serves dist/app beside dist/main.js.
export default defineConfig({
  root: fileURLToPath(new URL('./src/page', import.meta.url)),
  base: './',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
  },
});
