// Page wiring of the product photos of the catalog editor: the automatic search over the image
// services named in the settings, the crop editor, and the photo entry points of the editor.
import hostDefaults from '../../../config/photo-search.json' with { type: 'json' };
import { op, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { showToast } from '../../core/frame';
import { safeStorage } from '../../core/cloud/page-link';
import { productDraftOf } from '../window/state';
import { createAutoPhoto, type PhotoDraft } from './auto';
import { cmFetchJson, cmLoadCorsImage, cmProcessImage } from './canvas';
import { createCropEditor } from './crop';
import { cmFindCandidates, originOf, type Hosts } from './search';
import { installGridPhotos } from './grid';

/** The device's own service addresses, laid over the build's (a JSON object with any of the three). */
export const HOSTS_KEY = 'vn_photo_hosts';
const SERVICES = ['commons', 'openverse', 'food'] as const;
/** An address that is not a usable origin: every request to it fails, as without network. */
const NO_HOST = 'https://invalid.invalid';

export function photoHosts(): Hosts {
  let own: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(safeStorage()?.getItem(HOSTS_KEY) ?? 'null');
    if (v && typeof v === 'object' && !Array.isArray(v)) own = v as Record<string, unknown>;
  } catch { /* the build's addresses */ }
  const base = hostDefaults as Record<string, unknown>;
  const out = {} as Hosts;
  for (const s of SERVICES) out[s] = originOf(own[s]) ?? originOf(base[s]) ?? NO_HOST;
  return out;
}

const draft = (): PhotoDraft | null => productDraftOf() as PhotoDraft | null;
const deptName = (d: PhotoDraft) => state.departments.find((x) => String(x.id) === String(d.cat))?.name ?? '';
const isHost = (url: string) => !url.startsWith(NO_HOST);

export function installPhotos(): void {
  // The grid's services wrap the product cards' error handler, which the sale screen provides later in the start.
  if (typeof document !== 'undefined') {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', installGridPhotos, { once: true });
    else queueMicrotask(installGridPhotos);
  }
  const auto = createAutoPhoto({
    draft,
    deptName,
    find: (name, dept) => cmFindCandidates(name, dept, photoHosts(), (url) => (isHost(url) ? cmFetchJson(url) : Promise.reject(new Error('host')))),
    frame: async (url) => cmProcessImage(await cmLoadCorsImage(url)),
    redraw: () => op.cmRefreshPhotoOnly(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
  const crop = createCropEditor({
    toast: showToast,
    use(url) {
      const d = draft();
      if (!d) return;
      auto.supersede();
      d.img = url;
      d._autoImg = false;
      d._photoStatus = '';
      op.cmRefreshEditor();
    },
  });

  provide('cmAutoPhotoSchedule', (delay, force) => auto.cmAutoPhotoSchedule(delay, force));
  provide('cmNextPhoto', () => auto.cmNextPhoto());
  provide('cmPhotoSupersede', () => auto.supersede());
  provide('cmLoadImage', (file) => {
    const bad = () => showToast('Impossibile leggere questa immagine.');
    if (!file || !/^image\//.test(file.type)) { bad(); return; }
    const reader = new FileReader();
    reader.onerror = bad;
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      if (!url.startsWith('data:image/')) { bad(); return; }
      cmLoadCorsImage(url).then((img) => crop.cropOpen(img), bad);
    };
    reader.readAsDataURL(file);
  });
  provide('cmReframePhoto', () => {
    const src = draft()?.img ?? '';
    cmLoadCorsImage(src).then((img) => crop.cropOpen(img), () => showToast('Questa foto non si può modificare: caricane una dal dispositivo.'));
  });
}
