import { MemoryCloud } from '../../../src/core/cloud/memory';
import { storeContract } from './contract';

storeContract('in-memory store', async () => {
  const cloud = new MemoryCloud();
  const clients = [cloud.connect(), cloud.connect()];
  const made = [...clients];
  return {
    a: clients[0]!,
    b: clients[1]!,
    device: (tokens) => { const c = cloud.connect(tokens); made.push(c); return c; },
    stranger: () => { const c = cloud.connect(); made.push(c); return c; },
    close: async () => made.forEach((c) => c.close()),
  };
});
