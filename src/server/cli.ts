// `npm run server`: the shop server on its own, with the same settings the desktop host uses.
import { dataDir } from '../main/paths.js';
import { serverSettings } from './settings.js';
import { startShopServer } from './server.js';

const log = (m: string) => process.stdout.write(`[vorna-server] ${m}\n`);

async function main(): Promise<void> {
  const dir = dataDir();
  const server = await startShopServer({ dataDir: dir, ...serverSettings(process.env), log });
  log(`server del negozio su ${server.url} (dati in ${dir})`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  process.stderr.write(`Server del negozio non avviato: ${(e as Error)?.message ?? e}\n`);
  process.exit(1);
});
