/*
 * Runs the shared store contract against one in-memory cloud: devices join shop K1 unless told
 * otherwise, the stranger names no shop, and closing shuts down each client made here.
 */
import { MemoryCloud } from '../../../src/core/cloud/memory';
import type { CloudClient } from '../../../src/core/cloud/client';
import { storeContract } from './contract';

storeContract('in-memory store', async () => {
  const cloud = new MemoryCloud();
  const made: CloudClient[] = [];
  const device = (tokens?: Parameters<MemoryCloud['connect']>[0], shop = 'K1') => {
    const c = cloud.connect(tokens, shop);
    made.push(c);
    return c;
  };
  return {
    a: device(), b: device(), device,
    stranger: () => { const c = cloud.connect(); made.push(c); return c; },
    close: async () => made.forEach((c) => c.close()),
  };
});
