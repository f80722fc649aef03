// Till settings whose screens are not built yet: the appearance dialog (layout, columns, zoom,
// bottom-bar order, card-receipt button). Until those owners exist,
// the shared state keeps each value here, read by the same rule the owner will apply, so the
// catalog blob carries it and the grid reads a sound value.
// An owner that lands takes its setter over: it deletes the entry here (a name has one owner).
import { op, provide, type Operations } from '../hooks';
import { BB_DEFAULT, state } from './index';

type Kept = {
  [K in 'setPosReceiptBtn' | 'setBottomBarOrder' | 'setPosLayout'
    | 'changeDeptLayout' | 'changeProductColumns' | 'setZoomLevel']: (value: Parameters<Operations[K]>[0]) => void
};

const ZOOM_MIN = 0.7;
const ZOOM_MAX = 1.5;

export const KEPT_SETTINGS: Kept = {
  setPosReceiptBtn: (v) => { state.posReceiptBtn = !!v; },
  setBottomBarOrder: (v) => { state.bottomBarOrder = Array.isArray(v) ? [...v] : [...BB_DEFAULT]; },
  setPosLayout: (v) => { state.posLayout = v === 'retail' || v === 'gastronomia' ? 'retail' : 'ristorazione'; },
  changeDeptLayout: (v) => { state.deptOrientation = v === 'horizontal' ? 'horizontal' : 'vertical'; },
  changeProductColumns: (v) => {
    const n = parseInt(String(v), 10);
    state.productColumns = Math.min(9, Math.max(3, n || 4));
  },
  setZoomLevel: (v) => {
    state.currentZoomLevel = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(Number(v) * 10) / 10));
  },
};

/** Provides the kept settings' setters; a save is asked unless `save` is false. */
export function installKeptSettings(): () => void {
  const undo = (Object.keys(KEPT_SETTINGS) as (keyof Kept)[]).map((name) => {
    const keep = KEPT_SETTINGS[name] as (v: unknown) => void;
    return provide(name, ((v: unknown, save = true) => {
      keep(v);
      if (save) void op.saveAppDataNow();
    }) as never, 'core/state/kept-settings');
  });
  return () => undo.forEach((u) => u());
}
