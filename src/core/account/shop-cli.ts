// `npm run shop -- --key <shop> [--name ...] [--user id:Nome:top|base[:PIN]] [--hardware file.json]
// [--stats-password] [--effatta-user UTENTE]`: writes a shop's account record into the running shop server. The statistics
// password is read from VORNA_STATS_PASSWORD or from standard input, never from the arguments (which
// other users of the machine can see), and only its salted digest is written. The e-invoicing
// account's password is read the same way (VORNA_EFFATTA_PASSWORD or standard input) and never printed.
// `npm run shop -- --key <shop> --devices | --revoke <id> | --revoke-all`: lists or revokes the
// devices signed in for the shop, in the data folder of this machine's shop server (whoever may
// open that folder administers its devices).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { connectShopServer, type SocketLike } from '../cloud/remote';
import { buildShopRecord, checkStatsPassword, parseShopArgs, UsageError, writeShopRecord, type DeviceCommand } from './shop-record';
import { makePasswordDigest } from '../users/password';
import { dataDir } from '../../main/paths';
import { DB_FILE, listDevices, revokeDevices } from '../../server/store';

const USAGE = `Uso: npm run shop -- --key CHIAVE [--name "Nome negozio"] [--logo URL]
  [--user id:Nome:top|base[:PIN]] ... [--no-users] [--hardware file.json]
  [--menu URL] [--delivery URL] [--server ws://127.0.0.1:5175] [--stats-password] [--effatta-user UTENTE]
     npm run shop -- --key CHIAVE --devices | --revoke ID ... | --revoke-all
Variabili: VORNA_SHOP_SERVER (indirizzo del server), VORNA_SERVER_SECRET (chiave di accesso),
  VORNA_DATA_DIR (cartella dati del server, per --devices e --revoke),
  VORNA_STATS_PASSWORD (password statistiche; senza, --stats-password la legge dallo standard input),
  VORNA_EFFATTA_PASSWORD (password dell'account Effatta; senza, --effatta-user la legge dallo standard input).`;

const out = (s: string) => process.stdout.write(s + '\n');

function devices(key: string, cmd: DeviceCommand): void {
  const file = path.join(dataDir(), DB_FILE);
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch {
    throw new Error(`Archivio del server non trovato: ${file}`);
  }
  try {
    db.pragma('busy_timeout = 5000');
    if (cmd.revoke) out(`Dispositivi revocati: ${revokeDevices(db, key, cmd.revoke)}`);
    if (cmd.list || !cmd.revoke) {
      const rows = listDevices(db, key);
      out(`Dispositivi del negozio ${key}: ${rows.length}`);
      for (const r of rows) out(`  ${r.uid}  dal ${new Date(r.created).toISOString()}  ${r.peer}`);
    }
  } finally {
    db.close();
  }
}

/** The whole of standard input (a terminal: one line typed and Enter). */
function readStdin(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let buf = '';
    process.stdin.setEncoding('utf8');
    if (process.stdin.isTTY) process.stderr.write(prompt);
    process.stdin.on('data', (d) => {
      buf += d;
      if (process.stdin.isTTY && buf.includes('\n')) { process.stdin.pause(); resolve(buf.split('\n')[0]!); }
    });
    process.stdin.on('end', () => resolve(buf.split('\n')[0] ?? ''));
    process.stdin.on('error', reject);
  });
}

async function main(): Promise<void> {
  const args = parseShopArgs(process.argv.slice(2), (p) => readFileSync(p, 'utf8'));
  if (args.devices) return devices(args.key, args.devices);
  if (args.statsPasswordInput && args.effattaUser && process.env.VORNA_STATS_PASSWORD === undefined
    && process.env.VORNA_EFFATTA_PASSWORD === undefined) {
    throw new UsageError('Con --stats-password e --effatta-user insieme, passa almeno una delle due password nella sua variabile');
  }
  if (args.statsPasswordInput) {
    const pw = checkStatsPassword(process.env.VORNA_STATS_PASSWORD ?? (await readStdin('Password statistiche: ')));
    args.statsPassword = await makePasswordDigest(pw);
  }
  if (args.effattaUser) {
    const password = (process.env.VORNA_EFFATTA_PASSWORD ?? (await readStdin('Password Effatta: '))).replace(/\r$/, '');
    if (!password) throw new UsageError('La password di Effatta è vuota');
    args.effatta = { user: args.effattaUser, password };
  }
  const server = args.server ?? process.env.VORNA_SHOP_SERVER ?? 'ws://127.0.0.1:5175/v1/ws';
  const url = /\/v1\/ws$/.test(server) ? server : server.replace(/\/$/, '') + '/v1/ws';
  const store = connectShopServer(url, (u) => new WebSocket(u) as unknown as SocketLike, undefined, {
    secret: process.env.VORNA_SERVER_SECRET || undefined, shop: args.key,
  });
  try {
    await writeShopRecord(store, args.key, buildShopRecord(args));
    out(`Scheda del negozio ${args.key} scritta su ${url}`);
  } finally {
    store.close();
  }
}

main().catch((e: unknown) => {
  const what = process.argv.some((a) => a === '--devices' || a.startsWith('--revoke')) ? 'Operazione non riuscita' : 'Scheda non scritta';
  process.stderr.write(e instanceof UsageError ? `${e.message}\n${USAGE}\n` : `${what}: ${(e as Error)?.message ?? e}\n`);
  process.exit(e instanceof UsageError ? 2 : 1);
});
