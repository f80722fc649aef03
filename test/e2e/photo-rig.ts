// What the photo tests share: a browser, a shop server of their own and the image-search stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, pageUrl } from './harness';
import { startShopServer, type ShopServer } from '../../src/server/server';
import { ImageSearchSim } from '../sim/image-search';

/**
 * `stop()` ends all three and removes the server's data folder, so a test file calls just this
 * one.
 */
export interface PhotoRig { browser: Browser; server: ShopServer; sim: ImageSearchSim; stop(): Promise<void> }

export async function startPhotoRig(name: string): Promise<PhotoRig> {
  const browser = await launchBrowser();
  const dir = mkdtempSync(path.join(os.tmpdir(), `vorna-e2e-${name}-`));
  // Port 0 lets the system pick a free port, so rigs do not collide; callers read the address from
  // `server.url`.
  const server = await startShopServer({ dataDir: dir, port: 0, origins: [pageUrl()] });
  const sim = new ImageSearchSim();
  await sim.start();
  return {
    browser, server, sim,
    async stop() {
      await browser.close();
      await server.close();
      await sim.stop();
      // The folder goes last, after the server that was using it has closed.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
