// One publish beat of the delivery menu for a large shop: the document built from the catalog and
// the settings (times, days off, fee, bands with today's full slots over 300 orders), turned into
// text and compared with the last one written.
import { state, defaultDigitalMenu } from '../src/core/state';
import { makeCatalog, median, timeBeats } from './fixtures';
import { normalizeMenuSettings } from '../src/orders/menu/settings';
import { createAccessors, isoDay } from '../src/orders/menu/delivery-tab/model';
import { buildDeliveryMenu, dlvFullSlots } from '../src/orders/delivery/menu-doc';
import { deptColorsOf } from '../src/sale/grid/logic';

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
/**
 * Sorts a copy, so the caller's order stays, and takes the value at 95% of the length. With 60
 * runs that is index 57, the 58th smallest.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

// Must come before the beat is defined and run: it fills the state that every build below reads.
makeCatalog();
const dm = normalizeMenuSettings({ ...defaultDigitalMenu(), dlvSlots: { from: '18:00', to: '23:00', step: 15 }, dlvOff: { days: [1], dates: [] },
  dlvFee: 2.5, dlvSlotMax: 4, dlvBands: [{ f: '19:00', t: '21:00', m: 20 }] } as never);
// Hides ids 1, 90, 179 and so on up to 4985, 57 in all, so the build also has hidden products to
// deal with.
for (let i = 1; i <= 5000; i += 89) dm.dlvHiddenProds[String(i)] = true;
/**
 * The day is read once and handed to the accessors and to every build, so a run that crosses
 * midnight does not change the document between beats.
 */
const today = isoDay(new Date());
const acc = createAccessors(() => dm, () => today);
const now = Date.now();
/**
 * One order a minute going back almost five hours. Hour and quarter step together, so the times
 * repeat every 20 orders: 18:00, 19:15, 20:30, up to 22:45. That makes 15 orders for each quarter
 * hour, well above the limit of 4 set in `dlvSlotMax`.
 */
const orders = Array.from({ length: 300 }, (_, i) => ({ createdAt: now - i * 60_000, when: `${18 + (i % 5)}:${String((i * 15) % 60).padStart(2, '0')}` }));

const beat = () => {
  const colors = deptColorsOf(state.departments, state.products);
  const built = buildDeliveryMenu({
    dm, departments: state.departments, products: state.products, variants: state.globalVariants ?? [], header: 'Pizzeria Da Mario',
    deptColor: (id) => colors.get(id) ?? '',
    settings: {
      slots: acc.dmGetSlots, off: acc.dmGetOff, enabled: acc.dmDlvEnabled, geo: acc.dmGetGeo, pay: acc.dmGetPay, fee: acc.dmGetFee, min: acc.dmGetMin,
      slotMax: acc.dmGetSlotMax, bands: acc.dmGetBands, imp: () => null, pickup: acc.dmGetPickup, today: () => today,
      // The orders are counted inside this callback, so the cost of finding the full slots falls
      // within the timed beat.
      full: (max, bands) => dlvFullSlots(orders, today, (ms) => isoDay(new Date(ms)), max, bands, acc.dmGetSlots()),
    },
  });
  return JSON.stringify(built.doc);
};

/**
 * The comparison with the last text happens in `timeBeats`. Its inputs do not change between
 * beats, so the `same` count shows whether the build gives a stable text.
 */
const { times, same, total, last } = timeBeats(beat);
console.log(`catalog: ${state.products.length} products, ${state.departments.length} departments; document ${(last.length / 1024).toFixed(0)} KiB; unchanged ${same}/${total}`);
console.log(`delivery menu beat (build + full slots + JSON + compare): median ${fmt(median(times))}, p95 ${fmt(p95(times))}, max ${fmt(Math.max(...times))}`);
