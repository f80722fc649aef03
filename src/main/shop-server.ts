// The desktop host starts the shop's own document store beside the page server.
import { startShopServer } from '../server/server.js';
import { serverSettings } from '../server/settings.js';

export interface RunningShopServer {
  address: string;
  close(): Promise<void>;
}

/**
 * Starts the shop server on the data folder. A failure (port taken, unreadable database) is told
 * on stderr and the till goes on serving its page: the page then works on its local data.
 */
export async function startEmbeddedShopServer(dataDir: string): Promise<RunningShopServer | null> {
  try {
    const s = await startShopServer({
      dataDir, ...serverSettings(process.env),
      log: (m) => process.stderr.write(`[vorna] server del negozio: ${m}\n`),
    });
    return { address: s.url, close: () => s.close() };
  } catch (e) {
    process.stderr.write(`[vorna] server del negozio non avviato: ${(e as Error)?.message ?? e}\n`);
    return null;
  }
}
