// A shop's account record as the set-up script writes it: shop name, logo, users with their PIN
// digests, hardware and site links. The management panel does this for real shops; the script
// serves first set-up and tests. DOM-free.
import { pinDigest } from '../users/sha256';
import type { PasswordDigest } from '../users/password';
import type { CloudStore } from '../cloud/types';
import { isObj, type SiteProfile } from './profile';

export interface ShopRecordInput {
  key: string;
  name?: string;
  logo?: string;
  users?: Array<{ id: string; name: string; role: string; pin?: string }>;
  hardware?: Record<string, unknown>;
  siteMenu?: string;
  siteDelivery?: string;
  /** The statistics password's digest, made by the script from a password it read (never an argument). */
  statsPassword?: PasswordDigest;
  /** The shop's e-invoicing account; its password is read by the script, never taken from the arguments. */
  effatta?: { user: string; password: string };
  /** A message (or a download) for the shop's tills, as the panel sends it. */
  notice?: { id: string; title?: string; text?: string; url?: string; fileName?: string };
  /** The software label shown in the tills' header. */
  swVersion?: string;
}

/** The record's fields; a PIN is stored only as its digest. */
export function buildShopRecord(input: ShopRecordInput): SiteProfile {
  const rec: SiteProfile = {};
  if (input.name !== undefined) rec.customer = input.name;
  if (input.logo !== undefined) rec.logo = input.logo;
  if (input.users) {
    rec.users = input.users.map((u) => ({
      id: u.id, name: u.name, role: u.role === 'top' ? 'top' : 'base', active: true,
      ...(u.pin ? { pinHash: pinDigest(u.id, u.pin) } : {}),
    }));
  }
  if (input.hardware !== undefined) rec.hardware = input.hardware;
  if (input.siteMenu !== undefined) rec.siteMenu = input.siteMenu;
  if (input.siteDelivery !== undefined) rec.siteDelivery = input.siteDelivery;
  if (input.statsPassword !== undefined) rec.statsPassword = input.statsPassword;
  if (input.effatta !== undefined) rec.effatta = { user: input.effatta.user, password: input.effatta.password };
  if (input.notice !== undefined) rec.notice = input.notice;
  if (input.swVersion !== undefined) rec.swVersion = input.swVersion;
  return rec;
}

const KEY_RE = /^[A-Za-z0-9_-]{1,64}$/;
const PIN_RE = /^\d{4,8}$/;

export class UsageError extends Error {}

/** What `npm run shop` does besides writing the record: list the shop's devices, or revoke some or all. */
export interface DeviceCommand {
  list: boolean;
  revoke: string[] | 'all' | null;
}

export type ShopArgs = ShopRecordInput & {
  server?: string;
  devices?: DeviceCommand;
  /** Set the statistics password, read from VORNA_STATS_PASSWORD or from standard input. */
  statsPasswordInput?: boolean;
  /** The e-invoicing account's user; its password comes from VORNA_EFFATTA_PASSWORD or standard input. */
  effattaUser?: string;
};

const STATS_PW_RE = /^\d{4,16}$/;

/** A statistics password as read (blanks around it dropped): 4 to 16 digits, the field being numeric. */
export function checkStatsPassword(raw: string): string {
  const pw = raw.trim();
  if (!STATS_PW_RE.test(pw)) throw new UsageError('La password statistiche deve avere da 4 a 16 cifre');
  return pw;
}

/** Arguments of `npm run shop -- ...`; a wrong one is a clear Italian message. */
export function parseShopArgs(argv: readonly string[], readFile: (p: string) => string): ShopArgs {
  const out: ShopArgs = { key: '' };
  const devices = (): DeviceCommand => (out.devices ??= { list: false, revoke: null });
  let recordFlags = false;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    const val = argv[i + 1];
    const need = (): string => {
      if (val === undefined || val.startsWith('--')) throw new UsageError(`Manca il valore di ${flag}`);
      i++;
      return val;
    };
    switch (flag) {
      case '--server': out.server = need(); break;
      case '--key': out.key = need().trim(); break;
      case '--devices': devices().list = true; break;
      case '--revoke': {
        const d = devices();
        const id = need().trim();
        if (d.revoke !== 'all') d.revoke = [...(d.revoke ?? []), id];
        break;
      }
      case '--revoke-all': devices().revoke = 'all'; break;
      case '--name': out.name = need(); break;
      case '--logo': out.logo = need(); break;
      case '--menu': out.siteMenu = need(); break;
      case '--delivery': out.siteDelivery = need(); break;
      case '--user': {
        const [id = '', name = '', role = 'base', pin = ''] = need().split(':');
        if (!id.trim()) throw new UsageError(`Utente senza id: ${flag} id:Nome:ruolo[:PIN]`);
        if (pin && !PIN_RE.test(pin)) throw new UsageError(`Il PIN di ${id} deve avere da 4 a 8 cifre`);
        if (role !== 'top' && role !== 'base') throw new UsageError(`Ruolo di ${id} non valido: "top" o "base"`);
        (out.users ??= []).push({ id: id.trim(), name: name.trim(), role, ...(pin ? { pin } : {}) });
        break;
      }
      case '--no-users': out.users = []; break;
      case '--notice-id': (out.notice ??= { id: '' }).id = need().trim(); break;
      case '--notice-title': (out.notice ??= { id: '' }).title = need(); break;
      case '--notice-text': (out.notice ??= { id: '' }).text = need(); break;
      case '--notice-url': (out.notice ??= { id: '' }).url = need().trim(); break;
      case '--notice-file': (out.notice ??= { id: '' }).fileName = need().trim(); break;
      case '--sw-version': out.swVersion = need(); break;
      case '--stats-password': out.statsPasswordInput = true; break;
      case '--effatta-user': {
        const user = need().trim();
        if (!user) throw new UsageError('Serve l\'utente di Effatta: --effatta-user UTENTE');
        out.effattaUser = user;
        break;
      }
      case '--hardware': {
        const file = need();
        let parsed: unknown;
        try { parsed = JSON.parse(readFile(file)); } catch { throw new UsageError(`File hardware non leggibile o non JSON: ${file}`); }
        if (!isObj(parsed)) throw new UsageError('Il file hardware deve contenere un oggetto JSON');
        out.hardware = parsed;
        break;
      }
      default: throw new UsageError(`Opzione sconosciuta: ${flag}`);
    }
    if (!['--server', '--key', '--devices', '--revoke', '--revoke-all'].includes(flag)) recordFlags = true;
  }
  if (out.devices && recordFlags) throw new UsageError('--devices e --revoke non vanno insieme ai campi della scheda');
  if (!KEY_RE.test(out.key)) throw new UsageError('Serve --key con la chiave del negozio (lettere, cifre, "_" e "-")');
  if (out.key === '_release') throw new UsageError('"_release" è il canale di rilascio: si scrive con npm run release');
  if (out.notice && !out.notice.id) throw new UsageError('Un avviso vuole --notice-id');
  if (out.notice && !out.notice.title && !out.notice.text) throw new UsageError('Un avviso vuole --notice-title o --notice-text');
  return out;
}

/** Writes the named fields into licenses/<key>; fields the panel or the tills wrote stay. */
export async function writeShopRecord(store: CloudStore, key: string, rec: SiteProfile): Promise<void> {
  if (!store.auth.currentUser) await store.auth.signInAnonymously(key);
  const ref = store.doc(store.collection('licenses'), key);
  const snap = await store.get(ref, { source: 'server' });
  if (snap.exists) {
    if (Object.keys(rec).length) await store.update(ref, rec);
  } else {
    await store.set(ref, rec);
  }
}
