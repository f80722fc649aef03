// `npm run shop -- --key <shop> [--name ...] [--user id:Nome:top|base[:PIN]] [--hardware file.json]`:
// writes a shop's account record into the running shop server.
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { connectShopServer, type SocketLike } from '../cloud/remote';
import { buildShopRecord, parseShopArgs, UsageError, writeShopRecord } from './shop-record';

const USAGE = `Uso: npm run shop -- --key CHIAVE [--name "Nome negozio"] [--logo URL]
  [--user id:Nome:top|base[:PIN]] ... [--no-users] [--hardware file.json]
  [--menu URL] [--delivery URL] [--server ws://127.0.0.1:5175]
Variabili: VORNA_SHOP_SERVER (indirizzo del server), VORNA_SERVER_SECRET (chiave di accesso).`;

async function main(): Promise<void> {
  const args = parseShopArgs(process.argv.slice(2), (p) => readFileSync(p, 'utf8'));
  const server = args.server ?? process.env.VORNA_SHOP_SERVER ?? 'ws://127.0.0.1:5175/v1/ws';
  const url = /\/v1\/ws$/.test(server) ? server : server.replace(/\/$/, '') + '/v1/ws';
  const store = connectShopServer(url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, process.env.VORNA_SERVER_SECRET || undefined);
  try {
    await writeShopRecord(store, args.key, buildShopRecord(args));
    process.stdout.write(`Scheda del negozio ${args.key} scritta su ${url}\n`);
  } finally {
    store.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(e instanceof UsageError ? `${e.message}\n${USAGE}\n` : `Scheda non scritta: ${(e as Error)?.message ?? e}\n`);
  process.exit(e instanceof UsageError ? 2 : 1);
});
