// A stand-in for the EU VIES REST lookup on loopback: GET /taxation_customs/vies/rest-api/ms/IT/vat/<number>
// answers {isValid, name, address} as the service does. Numbers are told what to be: valid with
// public data, valid without (dashes), not active, a name of dashes, an answer after a delay, or
// no answer at all; any other number is valid without public data. Pages on loopback may call it.
import type http from 'node:http';
import { LoopbackHttpSim } from './http-sim';

export type ViesCase =
  | { kind: 'valid'; name: string; address: string }
  | { kind: 'private' }
  | { kind: 'inactive' }
  | { kind: 'late'; ms: number; name: string; address: string }
  | { kind: 'silent' };

export class ViesSim extends LoopbackHttpSim {
  readonly cases = new Map<string, ViesCase>();
  /** The numbers asked, in order. */
  readonly asked: string[] = [];
  reset(): void { this.cases.clear(); this.asked.length = 0; }

  protected handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const m = /^\/taxation_customs\/vies\/rest-api\/ms\/IT\/vat\/([^/?]+)$/.exec(new URL(req.url ?? '/', 'http://x').pathname);
    if (req.method !== 'GET' || !m) { res.writeHead(404).end(); return; }
    const n = decodeURIComponent(m[1]!);
    this.asked.push(n);
    const c = this.cases.get(n) ?? { kind: 'private' };
    const send = (body: Record<string, unknown>) => res.writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ countryCode: 'IT', vatNumber: n, requestDate: new Date().toISOString(), ...body }));
    if (c.kind === 'silent') { this.hold(res); return; }
    if (c.kind === 'inactive') { send({ isValid: false, name: '---', address: '---' }); return; }
    if (c.kind === 'private') { send({ isValid: true, name: '---', address: '---' }); return; }
    if (c.kind === 'late') {
      this.later(c.ms, () => send({ isValid: true, name: c.name, address: c.address }));
      return;
    }
    send({ isValid: true, name: c.name, address: c.address });
  }
}
