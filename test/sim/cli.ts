// `npm run sim`: the printer simulators on fixed loopback ports, with the relay for a page that
// carries the test bridge. Prints what each printer reads, as it arrives. Ports start at
// VORNA_SIM_PORT (default 9100): ESC/POS, 3i, RCH framed, RCH raw with CR, then the relay at +80.
import { EscPosPrinterSim, ticketText } from './escpos';
import { XonPrinterSim, describeXon } from './xon';
import { RchPrinterSim, describeRch } from './rch';
import { TcpRelay } from './relay';
import type { SimPrinter } from './server';

const base = Number(process.env.VORNA_SIM_PORT ?? 9100);
if (!Number.isInteger(base) || base < 1024 || base > 65000) {
  console.error(`VORNA_SIM_PORT non valido: ${process.env.VORNA_SIM_PORT}`);
  process.exit(2);
}

const esc = new EscPosPrinterSim({ port: base });
const xon = new XonPrinterSim({ port: base + 1 });
const rch = new RchPrinterSim({ port: base + 2, wire: 'frame' });
const rchRaw = new RchPrinterSim({ port: base + 3, wire: 'raw_cr', name: 'RCH raw_cr' });
const relay = new TcpRelay({ port: base + 80, statusOf: (port) => (port === esc.port ? esc.status() : '') });

const time = () => new Date().toISOString().slice(11, 23);

/** Prints the items a printer read that were not printed yet, and its new faults. */
function follow(sim: SimPrinter, read: () => { items: string[]; faults: string[] }): void {
  let shown = 0;
  let faults = 0;
  sim.onChunk((c) => {
    console.log(`${time()} ${sim.name} :${sim.port} conn ${c.conn} +${c.bytes.length} byte`);
    const r = read();
    for (const it of r.items.slice(shown)) console.log('   ' + it.replace(/\n/g, '\n   '));
    for (const f of r.faults.slice(faults)) console.log(`   !! ${f}`);
    shown = r.items.length;
    faults = r.faults.length;
  });
}

follow(esc, () => {
  const p = esc.parsed();
  // A ticket is shown once it is cut.
  return { items: p.tickets.filter((t) => t.cut).map(ticketText), faults: p.faults.filter((f) => !/not cut$|without LF$/.test(f)) };
});
follow(xon, () => { const p = xon.parsed(); return { items: p.tokens.map(describeXon), faults: p.faults }; });
for (const r of [rch, rchRaw]) {
  follow(r, () => {
    const p = r.parsed();
    const items = p.frames.length
      ? p.frames.map((f) => `[${f.seq}] ${describeRch(f.parsed)}`)
      : p.commands.map(describeRch);
    return { items: [...items, ...p.foreign.map((t) => `fuori dai frame: ${JSON.stringify(t)}`)], faults: p.faults };
  });
}

await Promise.all([esc.start(), xon.start(), rch.start(), rchRaw.start(), relay.start()]);
console.log('Simulatori in ascolto su loopback:');
for (const s of [esc, xon, rch, rchRaw]) console.log(`  ${s.name.padEnd(14)} 127.0.0.1:${s.port}`);
console.log(`  relay bridge   127.0.0.1:${relay.port} (per la pagina con il bridge di prova)`);
console.log('Ctrl+C per uscire.');

const stop = async () => {
  await Promise.all([esc.close(), xon.close(), rch.close(), rchRaw.close(), relay.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
