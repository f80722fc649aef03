// `npm run sim`: the printer simulators and the card terminal on fixed loopback ports, with the
// relay for a page that carries the test bridge. Prints what each printer reads, as it arrives;
// the console chooses the terminal's next outcome. Ports start at VORNA_SIM_PORT (default 9100):
// ESC/POS, 3i, RCH framed, RCH raw with CR, the card terminal at +4, the cash recycler at +5,
// the e-invoicing service at +6 (HTTP; a till reaches it with the device setting
// `vn_effatta_host`, its account from VORNA_SIM_EFFATTA_USER and VORNA_SIM_EFFATTA_PASSWORD),
// the Zebra label printer (raw TCP) at +7 and its web server at +8, the Zebra Browser Print agent
// at +9 (writing to that Zebra), the EU VIES lookup at +10 (`vn_vies_host`; 12345678903 has public
// data, 01234567897 is not active), the release file server at +11 (HTTPS), then the relay at +80. Lines beginning with "k" drive the recycler (cash in, cases, status);
// "n <UID>" holds an NFC card to the phone's reader of a page with the test bridge.
// The image-search stand-in of the photo search listens at +90.
// The RT printers also print where their fiscal memory stands (closure, last document, voids) and
// every void or closing they could not accept. VORNA_SIM_CLOSURE sets their starting closure.
// VORNA_SIM_SHOP (a shop key) adds the stand-in ordering device on the shop server at
// VORNA_SIM_SHOP_SERVER (default ws://127.0.0.1:5175); its console lines begin with "c ".
// The ordering-page stand-in is served at +81: open it with ?shop=<the shop code of the Delivery
// tab>&server=<shop server>; the shop server must list its origin (VORNA_SERVER_ORIGINS).
import readline from 'node:readline';
import { EscPosPrinterSim, ticketText } from './escpos';
import { XonPrinterSim, describeXon } from './xon';
import { RchPrinterSim, describeRch } from './rch';
import { TcpRelay } from './relay';
import { PosTerminalSim, type PosOutcome } from './pos';
import { moneyText } from '../../src/core/money';
import type { SimPrinter } from './server';
import { describeFiscal, type FiscalSimPrinter } from './fiscal';
import { CashRecyclerSim, type CashCase, type CashTermName } from './cash';
import { COMPANION_HELP, Companion, companionConsole } from './companion';
import { EinvoiceServiceSim } from './einvoice';
import { ZebraSim, describeLabel, parseZpl } from './zpl';
import { BrowserPrintSim } from './browser-print';
import { OrderingPageSim } from './ordering-page/server';
import path from 'node:path';
import { ReleaseFileServer } from './release-files';
import { ViesSim } from './vies';
import { ImageSearchSim } from './image-search';

const base = Number(process.env.VORNA_SIM_PORT ?? 9100);
if (!Number.isInteger(base) || base < 1024 || base > 65000) {
  console.error(`VORNA_SIM_PORT non valido: ${process.env.VORNA_SIM_PORT}`);
  process.exit(2);
}

const esc = new EscPosPrinterSim({ port: base });
const closure = Number(process.env.VORNA_SIM_CLOSURE ?? 1);
const fiscal = { closure: Number.isInteger(closure) && closure > 0 ? closure : 1 };
const xon = new XonPrinterSim({ port: base + 1, fiscal });
const rch = new RchPrinterSim({ port: base + 2, wire: 'frame', fiscal });
const rchRaw = new RchPrinterSim({ port: base + 3, wire: 'raw_cr', name: 'RCH raw_cr', fiscal });
const pos = new PosTerminalSim({ port: base + 4, stepMs: 700 });
const cash = new CashRecyclerSim({ port: base + 5, stepMs: 300 });
const effatta = new EinvoiceServiceSim({
  port: base + 6,
  account: { user: process.env.VORNA_SIM_EFFATTA_USER ?? 'cassa@example.test', password: process.env.VORNA_SIM_EFFATTA_PASSWORD ?? 'Segreta-1' },
});
const zebra = new ZebraSim({ tcpPort: base + 7, httpPort: base + 8 });
const agent = new BrowserPrintSim({ port: base + 9, zebraPort: base + 7 });
const vies = new ViesSim(base + 10);
vies.cases.set('12345678903', { kind: 'valid', name: 'ROSSI SRL', address: 'VIA ROMA 1\n70100 BARI BA' });
vies.cases.set('01234567897', { kind: 'inactive' });
// Installer files for the update road at +11 (HTTPS, certificate made at start): a stand-in package per build.
const files = new ReleaseFileServer({ port: base + 11, chunk: 64 * 1024, pauseMs: 40 });
for (const b of [499, 500, 501]) files.put(`VornaCassa-V${b}.apk`, Buffer.alloc(2_000_000, b % 256));
files.put('SupremoMobileAssist.apk', Buffer.alloc(300_000, 1));
files.put('SupremoMobileAddon.apk', Buffer.alloc(100_000, 2));
const relay = new TcpRelay({ port: base + 80, statusOf: (port) => (port === esc.port ? esc.status() : '') });
const ordering = new OrderingPageSim({ port: base + 81, dir: path.resolve('test/sim/ordering-page') });

const time = () => new Date().toISOString().slice(11, 23);

/** Prints the items a printer read that were not printed yet, its new faults and, for an RT printer, its fiscal memory when it changed. */
function follow(sim: SimPrinter, read: () => { items: string[]; faults: string[] }, rt?: FiscalSimPrinter): void {
  let shown = 0;
  let faults = 0;
  let fiscalFaults = 0;
  let fiscalLine = '';
  sim.onChunk((c) => {
    console.log(`${time()} ${sim.name} :${sim.port} conn ${c.conn} +${c.bytes.length} byte`);
    const r = read();
    for (const it of r.items.slice(shown)) console.log('   ' + it.replace(/\n/g, '\n   '));
    for (const f of r.faults.slice(faults)) console.log(`   !! ${f}`);
    shown = r.items.length;
    faults = r.faults.length;
    if (!rt) return;
    const st = rt.fiscal();
    for (const f of st.faults.slice(fiscalFaults)) console.log(`   !! ${f}`);
    fiscalFaults = st.faults.length;
    const line = describeFiscal(st);
    if (line !== fiscalLine) console.log(`   ${line}`);
    fiscalLine = line;
  });
}

follow(esc, () => {
  const p = esc.parsed();
  // A ticket is shown once it is cut.
  return { items: p.tickets.filter((t) => t.cut).map(ticketText), faults: p.faults.filter((f) => !/not cut$|without LF$/.test(f)) };
});
follow(xon, () => { const p = xon.parsed(); return { items: p.tokens.map(describeXon), faults: p.faults }; }, xon);
for (const r of [rch, rchRaw]) {
  follow(r, () => {
    const p = r.parsed();
    const items = p.frames.length
      ? p.frames.map((f) => `[${f.seq}] ${describeRch(f.parsed)}`)
      : p.commands.map(describeRch);
    return { items: [...items, ...p.foreign.map((t) => `fuori dai frame: ${JSON.stringify(t)}`)], faults: p.faults };
  }, r);
}

zebra.onReceive((r) => {
  console.log(`${time()} Zebra ${r.via === 'tcp' ? `:${zebra.tcpPort}` : `HTTP :${zebra.httpPort}`} conn ${r.conn} +${r.bytes.length} byte`);
  const p = parseZpl(r.bytes);
  for (const l of p.labels) console.log(`   ${describeLabel(l)}`);
  for (const f of p.faults) console.log(`   !! ${f}`);
});
const ZEBRA_HELP = 'ZEBRA: z ok|refuse|drop|silent = comportamento della Zebra; z bp ok|nessuna|nodefault|500 = Browser Print';
function zebraLine(words: string[]): void {
  const [what = '', arg = ''] = words;
  if (['ok', 'refuse', 'drop', 'silent'].includes(what)) { zebra.setMode(what as 'ok'); console.log(`   zebra: ${what}`); return; }
  if (what === 'bp') {
    agent.noPrinter = arg === 'nessuna';
    agent.noDefault = arg === 'nodefault';
    agent.fail500 = arg === '500';
    console.log(`   browser print: ${arg || 'ok'}`);
    return;
  }
  console.log(ZEBRA_HELP);
}

// The terminal's console: one letter (and a text) chooses the outcome of the next payments.
const POS_HELP = 'POS: a = approva, r <testo> = rifiuta, u <risposta> = illeggibile, e <motivo> = errore, '
  + 's = silenzio fino all\'annullo, c = approva dopo l\'annullo, h = chiedi a ogni pagamento';
let posChoice: PosOutcome = { kind: 'approved' };
function readChoice(line: string): PosOutcome | null {
  const [key = '', ...rest] = line.trim().split(' ');
  const text = rest.join(' ');
  switch (key) {
    case 'a': return { kind: 'approved' };
    case 'r': return { kind: 'declined', text };
    case 'u': return { kind: 'unknown', raw: text || '?' };
    case 'e': return { kind: 'error', reason: text };
    case 's': return { kind: 'silent' };
    case 'c': return { kind: 'approveAfterCancel' };
    case 'h': return { kind: 'hold' };
    default: return null;
  }
}
pos.onPayment((p) => {
  console.log(`${time()} POS :${pos.port} pagamento di ${moneyText(p.cents)} (terminale "${p.tml}"), esito: ${posChoice.kind}`);
  if (posChoice.kind === 'hold') console.log('   in attesa: scegli l\'esito di questo pagamento');
});
// The recycler's console: "k <euro>" puts a note or coin in, "k caso <case>", "k term <name>",
// "k pwd <password>", "k bta pieno|ok", "k stato".
const CASH_HELP = 'CASSA: k <euro> = inserisci (es. k 20, k 0,50), k caso ok|busy|unknown|error|halted|change-not-paid|short|no-final|split|silent|close|text, '
  + 'k term NONE|CR|CRLF|LF, k pwd <password>, k bta pieno|ok, k stato';
const CASES: readonly CashCase[] = ['ok', 'busy', 'unknown', 'error', 'halted', 'change-not-paid', 'short', 'no-final', 'split', 'silent', 'close', 'text'];
function cashLine(words: string[]): void {
  const [what = '', arg = ''] = words;
  if (what === 'caso' && (CASES as readonly string[]).includes(arg)) { cash.mode = arg as CashCase; console.log(`   cassa: caso ${arg}`); return; }
  if (what === 'term' && ['NONE', 'CR', 'CRLF', 'LF'].includes(arg.toUpperCase())) { cash.term = arg.toUpperCase() as CashTermName; console.log(`   cassa: terminatore ${cash.term}`); return; }
  if (what === 'pwd') { cash.password = arg; console.log('   cassa: password di erogazione impostata'); return; }
  if (what === 'bta') { cash.btaFull = arg === 'pieno'; console.log(`   cassa: BTA ${cash.btaFull ? 'pieno' : 'libero'}`); return; }
  if (what === 'stato') { console.log(`   cassa: ${JSON.stringify(cash.status())}`); return; }
  const cents = Math.round(Number(what.replace(',', '.')) * 100);
  if (Number.isFinite(cents) && cents > 0) {
    console.log(cash.insert(cents) ? `   cassa: inseriti ${moneyText(cents)}` : '   cassa: nessun incasso in corso');
    return;
  }
  console.log(CASH_HELP);
}
cash.onCommand((cmd) => {
  // The dispense password is never printed.
  const shown = /^(P2|M2|PM)/i.test(cmd) ? cmd.slice(0, 20) + '…' : /^BT/i.test(cmd) ? 'BT…' : cmd;
  console.log(`${time()} CASSA :${cash.port} ${JSON.stringify(shown)}`);
});

// What the e-invoicing stand-in issued, as it issues it.
effatta.onDocument((d) => {
  const qr = (d.body.qrCode as { anag?: { denom?: unknown } } | undefined)?.anag;
  const what = d.tipo === 'nc' ? `NOTA DI CREDITO n. ${d.numero} (storno di ${d.rif ?? '?'})` : `FATTURA n. ${d.numero}`;
  console.log(`${time()} EFFATTA :${effatta.port} ${what} del ${d.data}, ${moneyText(Math.round(d.total * 100))}, ${String(qr?.denom ?? '')} (id ${d.id})`);
});

const shop = (process.env.VORNA_SIM_SHOP ?? '').trim();
let companion: ReturnType<typeof companionConsole> | null = null;
if (shop) {
  const device = new Companion(process.env.VORNA_SIM_SHOP_SERVER ?? 'ws://127.0.0.1:5175', shop, process.env.VORNA_SIM_DEVICE ?? 'Palmare 1');
  await device.signIn();
  companion = companionConsole(device, (l) => console.log(l));
}
const NFC_HELP = 'NFC: n <UID> = avvicina una tessera al lettore NFC della pagina (es. n 04:A2:1B)';
function nfcLine(uid: string): void {
  const n = relay.holdCard(uid);
  console.log(n ? `   tessera ${uid} avvicinata (${n} pagine)` : '   nessuna pagina con il lettore NFC collegata al relay');
}

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (companion && /^c(\s|$)/.test(line.trim())) { companion.line(line.trim().slice(1)); return; }
  const words = line.trim().split(/\s+/);
  if (words[0] === 'k') { cashLine(words.slice(1)); return; }
  if (words[0] === 'z') { zebraLine(words.slice(1)); return; }
  if (words[0] === 'n' && words[1]) { nfcLine(words.slice(1).join(' ')); return; }
  const o = readChoice(line);
  if (!o) { console.log(POS_HELP); return; }
  // A payment on hold takes the choice at once; the others take it from the next payment on.
  if (o.kind !== 'hold' && pos.settle(o)) { console.log('   esito inviato'); return; }
  posChoice = o;
  pos.always(o);
  console.log(`   prossimi pagamenti: ${o.kind}`);
});

const images = new ImageSearchSim({ port: base + 90 });
await Promise.all([esc.start(), xon.start(), rch.start(), rchRaw.start(), pos.start(), cash.start(), effatta.start(), zebra.start(), agent.start(), vies.start(), relay.start(), ordering.start(), images.start(), files.start()]);
console.log('Simulatori in ascolto su loopback:');
for (const s of [esc, xon, rch, rchRaw, pos, cash]) console.log(`  ${s.name.padEnd(14)} 127.0.0.1:${s.port}`);
for (const s of [xon, rch, rchRaw]) console.log(`  ${s.name.padEnd(14)} ${describeFiscal(s.fiscal())}`);
console.log(`  Effatta        ${effatta.url} (utente ${effatta.account.user}; nella cassa: localStorage vn_effatta_host)`);
console.log(`  Zebra          127.0.0.1:${zebra.tcpPort} (TCP), web 127.0.0.1:${zebra.httpPort} (POST /pstprnt)`);
console.log(`  Browser Print  http://127.0.0.1:${agent.port}/ (scrive sulla Zebra)`);
console.log(`  VIES           ${vies.url} (nella cassa: localStorage vn_vies_host)`);
console.log(`  relay bridge   127.0.0.1:${relay.port} (per la pagina con il bridge di prova)`);
console.log(`  file rilascio  ${files.url('VornaCassa-V500.apk')} (HTTPS, certificato fatto all'avvio; anche V499, V501, SupremoMobileAssist.apk, SupremoMobileAddon.apk)`);
console.log(`  pagina ordini  ${ordering.origin}/?shop=<codice negozio>&server=<server del negozio> (origine da aggiungere a VORNA_SERVER_ORIGINS)`);
console.log(`  foto prodotti  ${images.origin} (in vn_photo_hosts: {"commons":"${images.origin}","openverse":"${images.origin}","food":"${images.origin}"})`);
console.log(POS_HELP);
console.log(CASH_HELP);
if (companion) console.log(`  palmare        negozio ${shop}\n${COMPANION_HELP}`);
console.log(NFC_HELP);
console.log(ZEBRA_HELP);
console.log('Ctrl+C per uscire.');

const stop = async () => {
  companion?.close();
  await Promise.all([esc.close(), xon.close(), rch.close(), rchRaw.close(), pos.close(), cash.close(), effatta.close(), zebra.close(), agent.close(), vies.close(), relay.close(), ordering.close(), files.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
