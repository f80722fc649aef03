// A shop for the sale screen's browser tests and benchmark: departments with real-looking names,
// products with and without photos, rooms; installed through the device's local cache before the
// page loads, so the till starts on it as it would on a till that was already in use.
import type { CartLine, Department, Product, Room, TableOrder } from '../../src/core/state/types';

const DEPT_NAMES = [
  'Pizze', 'Bevande', 'Caffetteria', 'Antipasti', 'Primi piatti', 'Secondi di carne', 'Pesce', 'Dolci', 'Birre', 'Vini rossi',
  'Fritti', 'Insalate', 'Panini', 'Gelati', 'Aperitivi', 'Liquori', 'Acque', 'Colazione', 'Tè e tisane', 'Bollicine',
];
const DEPT_COLOURS = ['#C0392B', '#2E86C1', '#6E4B3A', '#D68910', '#B9770E', '#922B21', '#1F618D', '#AF7AC5', '#D4AC0D', '#7B241C'];
const NAMES = ['Margherita', 'Diavola', 'Capricciosa', 'Quattro formaggi', 'Marinara', 'Bufalina', 'Ortolana', 'Boscaiola',
  'Prosciutto e funghi', 'Tonno e cipolla', 'Napoli', 'Calzone farcito', 'Salsiccia e friarielli', 'Vegetariana'];

/** A small photo as an SVG data address: a plate in a colour of its own. */
export function photo(i: number): string {
  const hue = (i * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><defs><radialGradient id="g"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${hue},60%,32%)"/></radialGradient></defs><rect width="240" height="240" fill="hsl(${(hue + 180) % 360},25%,88%)"/><circle cx="120" cy="120" r="92" fill="#fff"/><circle cx="120" cy="120" r="74" fill="url(#g)"/><circle cx="96" cy="104" r="10" fill="rgba(255,255,255,.5)"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export interface ShopOptions { departments: number; perDept: number; photos?: boolean; subs?: boolean }

export function makeCatalog(o: ShopOptions): { departments: Department[]; products: Product[]; rooms: Room[] } {
  const departments: Department[] = [];
  const products: Product[] = [];
  let id = 1;
  for (let d = 0; d < o.departments; d++) {
    const base = DEPT_NAMES[d % DEPT_NAMES.length]!;
    const name = d < DEPT_NAMES.length ? base : `${base} ${Math.floor(d / DEPT_NAMES.length) + 1}`;
    const dep: Department = { id: `r${1000 + d}`, name, vat: 10 };
    if (d % 3 === 1) dep.color = DEPT_COLOURS[d % DEPT_COLOURS.length];
    if (o.subs && d === 0) dep.subs = [{ id: 's-rosse', name: 'Rosse' }, { id: 's-bianche', name: 'Bianche' }];
    departments.push(dep);
    for (let k = 0; k < o.perDept; k++) {
      const p: Product = {
        id: id++, name: k < NAMES.length ? NAMES[k]! : `${NAMES[k % NAMES.length]} ${k}`, price: 4 + (k % 9) * 0.5 + (d % 3),
        cat: dep.id, vat: 10, subtitle: 'Pomodoro, mozzarella, basilico',
      };
      if (dep.subs) p.sub = k % 2 ? 's-bianche' : 's-rosse';
      if (o.photos && d % 2 === 0 && k % 3 !== 2) { p.img = photo(id); p.imgVer = 1; }
      if (k === 4) p.tagline = 'Novità';
      if (k === 3 && d === 0) p.variants = [{ id: 'v1', name: 'Normale', price: 6, subtitle: '' }, { id: 'v2', name: 'Maxi', price: 9.5, subtitle: '40 cm' }];
      products.push(p);
    }
  }
  const rooms: Room[] = [
    { id: 'sala_1', name: 'Sala Interna', prefix: 'T', tableCount: 10 },
    { id: 'sala_2', name: 'Terrazza', prefix: 'Terr', tableCount: 6 },
  ];
  return { departments, products, rooms };
}

/** A bill of n distinct lines from the catalog. */
export function makeBill(products: readonly Product[], n: number): TableOrder {
  const cart: CartLine[] = products.slice(0, n).map((p, i) => ({
    product: p, pv: null, selectedVariants: [], unitPrice: p.price, variantHtml: '', variantTextRaw: '', qty: 1 + (i % 3),
  }));
  return { cart, discount: { type: 'pct', value: 0 } };
}

/** The init script that puts the shop into the device's local cache under a shop key of its own. */
export function shopInitScript(key: string, catalog: object, day: object = {}): string {
  const day0 = { tableOrders: {}, orderNotes: [], currentRoomId: 'banco', currentTableNumber: 0, ...day };
  return `(() => {
    if (sessionStorage.getItem('vnFixtureDone')) return;
    sessionStorage.setItem('vnFixtureDone', '1');
    localStorage.setItem('vornaCassaShopKey', ${JSON.stringify(key)});
    localStorage.setItem('vornaCassaAppDataCache_' + ${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(catalog))});
    localStorage.setItem('vornaCassaDayCache_' + ${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(day0))});
    localStorage.setItem('vornaCassaDirty_' + ${JSON.stringify(key)}, '1');
  })();`;
}
