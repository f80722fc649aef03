// `npm run release -- --url https://… --label "VornaCassa V_500" [--notes …] …`: publishes the
// release channel licenses/_release into the running shop server, as the maker's panel would.
// The server accepts the publisher only from its own machine.
import WebSocket from 'ws';
import { connectShopServer, type SocketLike } from '../cloud/remote';
import { RELEASE_DOC } from '../cloud/engine';
import { parseReleaseArgs, ReleaseUsage } from './release';

const USAGE = `Uso: npm run release -- --url https://.../VornaCassa-V500.apk --label "VornaCassa V_500"
  [--id ID] [--notes "Novità"] [--file NOME.apk] [--version 1.3.0] [--version-code 41]
  [--win-url https://.../Setup.exe] [--win-file NOME.exe] [--win-label ...] [--win-notes ...]
  [--server ws://127.0.0.1:5175]
Variabili: VORNA_SHOP_SERVER (indirizzo del server), VORNA_SERVER_SECRET (chiave di accesso).`;

async function main(): Promise<void> {
  const args = parseReleaseArgs(process.argv.slice(2), Date.now());
  const server = args.server ?? process.env.VORNA_SHOP_SERVER ?? 'ws://127.0.0.1:5175/v1/ws';
  const url = /\/v1\/ws$/.test(server) ? server : server.replace(/\/$/, '') + '/v1/ws';
  const store = connectShopServer(url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, {
    secret: process.env.VORNA_SERVER_SECRET || undefined, shop: RELEASE_DOC,
  });
  try {
    await store.auth.signInAnonymously(RELEASE_DOC);
    await store.set(store.doc(store.collection('licenses'), RELEASE_DOC), args.doc);
    process.stdout.write(`Rilascio ${String(args.doc.id)} pubblicato su ${url}\n`);
  } finally {
    store.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(e instanceof ReleaseUsage ? `${e.message}\n${USAGE}\n` : `Rilascio non pubblicato: ${(e as Error)?.message ?? e}\n`);
  process.exit(e instanceof ReleaseUsage ? 2 : 1);
});
