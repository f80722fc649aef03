// One beat of the public menu's publishing for a large shop: the settings put right, the document
// built from the catalog (pictures already made), turned into text and compared with the last one.
import { state, defaultDigitalMenu } from '../src/core/state';
import { makeCatalog, median, timeBeats } from './fixtures';
import { normalizeMenuSettings } from '../src/orders/menu/settings';
import { buildPublicMenu } from '../src/orders/menu/doc';
import { createMenuImages } from '../src/orders/menu/images';

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

makeCatalog();
const dm = normalizeMenuSettings(defaultDigitalMenu());
// A few hidden products, as a shop has them.
for (let i = 1; i <= 5000; i += 97) dm.hiddenProds[String(i)] = true;
const small = 'data:image/webp;base64,' + 'A'.repeat(3000);
const images = createMenuImages({ menuImage: async () => small, logo: async () => null });

async function run(): Promise<void> {
  const beat = () => {
    const doc = buildPublicMenu({
      dm: normalizeMenuSettings(dm), departments: state.departments, products: state.products, header: 'Pizzeria Da Mario',
      image: (p) => images.image(String(p.id), p.img), logo: '',
    });
    return JSON.stringify(doc);
  };
  beat();
  await images.idle();
  const { times, same, total, last } = timeBeats(beat);
  console.log(`catalog: ${state.products.length} products, ${state.departments.length} departments; document ${(last.length / 1024).toFixed(0)} KiB; unchanged ${same}/${total}`);
  console.log(`public menu beat (normalise + build + JSON + compare): median ${fmt(median(times))}, p95 ${fmt(p95(times))}, max ${fmt(Math.max(...times))}`);
}
await run();
