// A geocoder stand-in on loopback: it answers the search path "/api/" with canned GeoJSON by the
// query's text, and can answer with an empty list, HTTP 500, unreadable JSON or not at all.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type GeoMode = 'features' | 'empty' | 'error' | 'garbage' | 'silent';

export class GeocoderSim {
  private server: http.Server | null = null;
  readonly queries: string[] = [];
  mode: GeoMode = 'features';
  /** Canned replies: the query's text → features. */
  features = new Map<string, unknown[]>();

  get url(): string {
    const a = this.server?.address() as AddressInfo | null;
    return a ? `http://127.0.0.1:${a.port}` : '';
  }

  start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (u.pathname !== '/api/') { res.writeHead(404).end(); return; }
      const q = u.searchParams.get('q') ?? '';
      this.queries.push(q);
      const cors = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
      switch (this.mode) {
        case 'silent': return; // never answers
        case 'error': res.writeHead(500, cors).end('{}'); return;
        case 'garbage': res.writeHead(200, cors).end('{"features": ['); return;
        case 'empty': res.writeHead(200, cors).end(JSON.stringify({ type: 'FeatureCollection', features: [] })); return;
        default: res.writeHead(200, cors).end(JSON.stringify({ type: 'FeatureCollection', features: this.features.get(q) ?? [] }));
      }
    });
    return new Promise((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
  }

  close(): Promise<void> {
    const s = this.server;
    this.server = null;
    return closeHttp(s);
  }
}

/** Ends a loopback HTTP stand-in and the connections it holds. */
export function closeHttp(s: http.Server | null): Promise<void> {
  if (!s) return Promise.resolve();
  s.closeAllConnections();
  return new Promise((resolve) => s.close(() => resolve()));
}

/** A feature as the geocoder gives it: coordinates as longitude, latitude. */
export const feature = (lng: unknown, lat: unknown, properties: Record<string, unknown>) =>
  ({ type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties });
