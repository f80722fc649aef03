/*
 * Runs the shared store contract against a real shop server on a free port with a temporary
 * folder. Clients are collected as they are made, so closing ends them first, then the server,
 * then removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startShopServer } from '../../src/server/server';
import { connectShopServer } from '../../src/core/cloud/remote';
import { nodeSocket } from './socket';
import { memoryTokenStore, type CloudClient } from '../../src/core/cloud/client';
import { storeContract } from '../core/cloud/contract';

storeContract('shop server', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorna-shop-'));
  const server = await startShopServer({ dataDir: dir, port: 0 });
  const made: CloudClient[] = [];
  // Without arguments each client has a token store of its own.
  const device = (tokens = memoryTokenStore(), shop = 'K1') => {
    const c = connectShopServer(server.url, nodeSocket, tokens, { shop });
    made.push(c);
    return c;
  };
  return {
    a: device(), b: device(), device, stranger: () => device(),
    close: async () => {
      made.forEach((c) => c.close());
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
