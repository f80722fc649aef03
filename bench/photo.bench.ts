// One framing pass of the product photo pipeline over a 1200 × 900 photo: the photo as drawn on
// the working square (902 × 677 inside the margin), the border median, the flood that takes the
// background off and the subject's box. The canvas drawing and the encoding are the browser's.
import { performance } from 'node:perf_hooks';
import { analyse, WORK, workRect } from '../src/catalog/photos/framing';
import { median } from './fixtures';

const ROUNDS = 30;
const r = workRect(1200, 900);
/** A white square with a light-grey backdrop in the drawn rectangle and a round subject in it. */
function square(): Uint8ClampedArray {
  const px = new Uint8ClampedArray(WORK * WORK * 4).fill(255);
  const cx = r.x + r.w / 2, cy = r.y + r.h / 2, rad = r.h * 0.35;
  for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) {
    const o = (y * WORK + x) * 4;
    const inDisc = (x - cx) ** 2 + (y - cy) ** 2 < rad * rad;
    const noise = ((x * 7 + y * 13) % 9) - 4;
    const v = inDisc ? [190 + noise, 90 + noise, 40] : [246 + noise, 246 + noise, 244 + noise];
    px[o] = v[0]!; px[o + 1] = v[1]!; px[o + 2] = v[2]!;
  }
  return px;
}
const base = square();
const times: number[] = [];
let clean = 0;
for (let i = 0; i < ROUNDS; i++) {
  const px = base.slice();
  const t0 = performance.now();
  const a = analyse(px, WORK, r, r.scale);
  const t = performance.now() - t0;
  if (a.clean) clean++;
  if (i > 0) times.push(t);
}
times.sort((a, b) => a - b);
console.log(`framing pass of a 1200 × 900 photo (${r.w} × ${r.h} on the ${WORK} square), ${times.length} runs, ${clean} clean: median ${median(times).toFixed(2)} ms, max ${times[times.length - 1]!.toFixed(2)} ms`);
