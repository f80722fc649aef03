// The add-ons window "Aggiunte" on the page: its state (the chosen department, the new-entry
// form, the open per-format panels), its operations over `globalVariants`, the normalisation at
// every catalog apply, and its settings key. Every change is saved at once.
import { render } from 'lit-html';
import { addHook, op, provide } from '../../core/hooks';
import { state } from '../../core/state';
import { askConfirm, closeModal, ensureHost, openModal, showToast } from '../../core/frame';
import { can } from '../../core/users';
import { registerSettingsEditor } from '../../core/settings-dispatch';
import {
  GV_TEXT, formatGvPrice, gvAdd, gvBuildCat, gvDelete, gvDeptFormats, gvFmtKey, gvNormalize, gvRename, gvSetFormatPrice,
  gvSetOn, gvSetPrice, maskGvPrice, migrateVariantsPerDept, stepGvPrice, type GvFieldKind, type GvItem,
} from './model';
import { VC_MODAL_ID, vcTemplate, type VcActions, type VcView } from './dialog';
import './addons.css';
import { drawnOnceBuilt } from '../../core/startup/built';

export * from './model';
export { VC_MODAL_ID } from './dialog';

declare module '../../core/hooks/registry' {
  interface Operations {
    vcPickDept: (deptId: string) => void;
    vcToggle: (index: number, on: boolean) => void;
    vcToggleAll: (type: '+' | '-', on: boolean) => void;
    vcRename: (index: number, text: string) => void;
    vcPrice: (index: number, text: string) => void;
    vcFp: (index: number, format: string, text: string) => void;
    vcDelete: (index: number) => void;
    vcNewAdd: () => void;
    vcNewHide: () => void;
    saveGlobalVariantsConfig: () => void;
  }
}

export const VARIANTS_RIGHT = 'cfg_varianti';
/** The window's writers; the permission guard's table gates them with the add-ons right. */
export const ADDON_WRITERS = ['vcToggle', 'vcToggleAll', 'vcRename', 'vcPrice', 'vcFp', 'vcDelete', 'vcNewAdd', 'saveGlobalVariantsConfig'] as const;

const NEW_PRICE = '1,00';
const NEW_PLACEHOLDER = 'Nome aggiunta';
const STEP = 0.1;

/** The window's state; it lasts for the page's life. */
export const vc = {
  cfgVariantDept: null as string | null,
  gvNewT: '+' as const,
  /** Keys whose per-format panel is open. */
  vcOpenFp: new Set<string>(),
  gvCat: [] as GvItem[],
  form: { shown: false, name: '', price: NEW_PRICE, all: false, placeholder: NEW_PLACEHOLDER },
  /** What a per-format field shows while it is being typed in ("-" counts as 0 meanwhile). */
  fpTyping: new Map<string, string>(),
};

const hasDoc = () => typeof document !== 'undefined';
export const isVcOpen = (): boolean => hasDoc() && !!document.getElementById(VC_MODAL_ID)?.classList.contains('active');

// ---- the list ----

function setList(list: typeof state.globalVariants): void {
  state.globalVariants.splice(0, state.globalVariants.length, ...list);
}

export function migrateGlobalVariants(): void {
  const out = migrateVariantsPerDept(state.globalVariants, state.departments);
  if (out) setList(out);
}

function normalize(): void {
  setList(gvNormalize(state.globalVariants, state.departments));
}

/** Normal form, then a save request; every change of the window calls it. */
export function gvPersist(): void {
  normalize();
  void op.saveAppDataNow();
}

// ---- drawing ----

const fpKey = (item: GvItem, format: string) => item.key + '\u0000' + gvFmtKey(format);

function view(): VcView {
  const dept = state.departments.find((d) => String(d.id) === String(vc.cfgVariantDept));
  const items = vc.gvCat.map((item, index) => ({ item, index })).filter((x) => x.item.type === '+');
  const formats = dept ? gvDeptFormats(state.products, dept.id) : [];
  return {
    depts: state.departments.map((d) => ({
      id: String(d.id), name: d.name, chosen: !!dept && String(d.id) === String(dept.id),
      count: items.filter((x) => x.item.depts.has(String(d.id))).length,
    })),
    title: dept ? dept.name : 'Nessun reparto',
    hasDept: !!dept,
    form: { ...vc.form },
    active: dept ? items.filter((x) => x.item.depts.has(String(dept.id))).length : 0,
    total: items.length,
    rows: items.map(({ item, index }) => ({
      index, item,
      on: !!dept && item.depts.has(String(dept.id)),
      nameText: item.name,
      priceText: formatGvPrice(item.price),
      sign: item.type === '-' ? '-' : item.price < 0 ? '' : '+',
      formats: formats.length ? formats.map((f) => {
        const own = item.fp.find((e) => gvFmtKey(e.f) === gvFmtKey(f));
        return { name: f, text: vc.fpTyping.get(fpKey(item, f)) ?? (own ? formatGvPrice(own.p) : ''), placeholder: formatGvPrice(item.price) };
      }) : null,
      fpCount: item.fp.length,
      fpOpen: vc.vcOpenFp.has(item.key),
    })),
  };
}

const root = () => document.getElementById(VC_MODAL_ID);

// The window starts closed: while the page is being built, its drawings are one, made once it is.
const draw = drawnOnceBuilt(() => {
  if (!hasDoc()) return;
  const r = root();
  if (r) render(vcTemplate(view(), actions), r);
});

/** Migrates and normalises the list, rebuilds the catalogue and draws the window (open or not). */
export function renderGlobalVariantsConfigList(): void {
  migrateGlobalVariants();
  normalize();
  vc.gvCat = gvBuildCat(state.globalVariants);
  if (!state.departments.some((d) => String(d.id) === String(vc.cfgVariantDept))) vc.cfgVariantDept = state.departments[0] ? String(state.departments[0].id) : null;
  draw();
}

// ---- operations ----

const itemAt = (i: number): GvItem | undefined => vc.gvCat[i];
const chosen = (): string | null => (state.departments.some((d) => String(d.id) === String(vc.cfgVariantDept)) ? String(vc.cfgVariantDept) : null);

export function vcPickDept(id: string): void {
  vc.cfgVariantDept = String(id);
  renderGlobalVariantsConfigList();
}

export function vcToggle(index: number, on: boolean): void {
  const item = itemAt(index);
  const d = chosen();
  if (!item || !d) { draw(); return; }
  gvSetOn(state.globalVariants, item, d, on);
  gvPersist();
  draw();
}

export function vcToggleAll(type: '+' | '-', on: boolean): void {
  const d = chosen();
  if (!d) return;
  for (const item of vc.gvCat) if (item.type === type) gvSetOn(state.globalVariants, item, d, on);
  gvPersist();
  renderGlobalVariantsConfigList();
}

export function vcRename(index: number, text: string): void {
  const item = itemAt(index);
  if (!item) return;
  const oldKey = item.key;
  const r = gvRename(state.globalVariants, vc.gvCat, item, text);
  if (!r.ok) {
    if (r.toast) showToast(r.toast);
    draw();
    return;
  }
  // The per-format panel stays open under the new key.
  if (vc.vcOpenFp.delete(oldKey)) vc.vcOpenFp.add(item.key);
  gvPersist();
  renderGlobalVariantsConfigList();
}

export function vcPrice(index: number, text: string): void {
  const item = itemAt(index);
  if (!item) return;
  const before = item.price;
  gvSetPrice(state.globalVariants, item, text);
  if (item.price !== before) gvPersist();
  draw();
}

export function vcFp(index: number, format: string, text: string): void {
  const item = itemAt(index);
  if (!item) return;
  gvSetFormatPrice(state.globalVariants, item, format, text);
  gvPersist();
  draw();
}

export function vcDelete(index: number): void {
  const item = itemAt(index);
  if (!item) return;
  const key = item.key;
  askConfirm(GV_TEXT.deleteQuestion(item.name), () => {
    // The answer can come after a change of user: the right is asked again.
    if (!can(VARIANTS_RIGHT)) return;
    const now = vc.gvCat.find((x) => x.key === key);
    if (!now) return;
    gvDelete(state.globalVariants, now);
    gvPersist();
    renderGlobalVariantsConfigList();
  }, 'Elimina', true);
}

export function vcNewAdd(): void {
  const nameField = hasDoc() ? document.getElementById('vc-new-name') as HTMLInputElement | null : null;
  if (!vc.form.name.trim()) { nameField?.focus(); return; }
  const d = chosen();
  const targets = vc.form.all ? state.departments.map((x) => String(x.id)) : d ? [d] : [];
  const key = gvAdd(state.globalVariants, vc.gvCat, vc.form.name, vc.form.price, targets);
  gvPersist();
  vc.form.name = '';
  vc.form.price = formatGvPrice(vc.form.price);
  renderGlobalVariantsConfigList();
  if (!hasDoc()) return;
  nameField?.focus();
  if (key) document.querySelector(`#${VC_MODAL_ID} .vc-row[data-key="${CSS.escape(key)}"]`)?.scrollIntoView({ block: 'nearest' });
}

export function vcNewToggle(): void {
  if (vc.form.shown) { vcNewHide(); return; }
  vc.form.shown = true;
  draw();
  (document.getElementById('vc-new-name') as HTMLInputElement | null)?.focus();
}

export function vcNewHide(): void {
  vc.form = { shown: false, name: '', price: NEW_PRICE, all: false, placeholder: NEW_PLACEHOLDER };
  draw();
}

/** The focused field gives up the focus, so that its change is applied first. */
function blurField(): void {
  const a = document.activeElement;
  if (a instanceof HTMLElement && root()?.contains(a) && a.matches('input, textarea, select')) a.blur();
}

export function saveGlobalVariantsConfig(): void {
  if (hasDoc()) blurField();
  if (vc.form.name.trim()) vcNewAdd();
  vcNewHide();
  gvPersist();
  closeModal(VC_MODAL_ID);
  showToast(GV_TEXT.saved);
}

export function openVariantsConfig(): void {
  vc.cfgVariantDept = state.activeCategory || null;
  vcNewHide();
  renderGlobalVariantsConfigList();
  openModal(VC_MODAL_ID);
}

// ---- the fields ----

function applyMask(f: HTMLInputElement, kind: GvFieldKind, e: InputEvent): string {
  const m = maskGvPrice(f.value, kind, String(e.inputType ?? '').startsWith('delete'));
  f.value = m.text;
  if (m.caretEnd) { try { f.setSelectionRange(m.text.length, m.text.length); } catch { /* no caret here */ } }
  return m.text;
}

/**
 * Selects the whole text now and again once the tap has been handled (a mouse release would undo
 * it), but not once typing has begun: on a slow till the first digit can come before that second
 * select, which would then be overwritten by the next one.
 */
function selAll(f: HTMLInputElement): void {
  f.select();
  const typed = f.value;
  setTimeout(() => { if (document.activeElement === f && f.value === typed) f.select(); }, 0);
}

// The writers go through the registry: the permission guard stands in front of them.
const actions: VcActions = {
  pickDept: (id) => op.vcPickDept(id),
  newToggle: vcNewToggle,
  newName: (t) => { vc.form.name = t; },
  newPrice: (f, e) => { vc.form.price = applyMask(f, 'price', e); },
  newPriceLeave: (f) => { vc.form.price = formatGvPrice(f.value); f.value = vc.form.price; },
  newAll: (on) => { vc.form.all = on; },
  newAdd: () => op.vcNewAdd(),
  toggle: (i, on) => op.vcToggle(i, on),
  toggleAll: (on) => op.vcToggleAll('+', on),
  rename: (i, f) => op.vcRename(i, f.value),
  priceInput: (f, e) => { applyMask(f, 'price', e); },
  price: (i, f) => {
    const item = itemAt(i);
    if (item && formatGvPrice(f.value) !== formatGvPrice(item.price)) op.vcPrice(i, f.value);
    else f.value = formatGvPrice(f.value);
  },
  priceKey: (i, f, e) => {
    if (e.key === 'Enter') { e.preventDefault(); f.blur(); return; }
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    e.preventDefault();
    f.value = stepGvPrice(f.value, e.key === 'ArrowUp' ? STEP : -STEP);
  },
  del: (i) => op.vcDelete(i),
  fpToggle: (key) => {
    if (vc.vcOpenFp.has(key)) vc.vcOpenFp.delete(key); else vc.vcOpenFp.add(key);
    draw();
  },
  fpInput: (i, format, f, e) => {
    const item = itemAt(i);
    if (!item) return;
    const text = applyMask(f, 'fp', e);
    vc.fpTyping.set(fpKey(item, format), text);
    op.vcFp(i, format, text);
  },
  fpLeave: (i, format, f) => {
    const item = itemAt(i);
    if (!item) return;
    vc.fpTyping.delete(fpKey(item, format));
    const text = f.value.trim() ? formatGvPrice(f.value) : '';
    f.value = text;
    op.vcFp(i, format, text);
  },
  selAll,
  save: () => op.saveGlobalVariantsConfig(),
};

// ---- installation ----

function mountWindow(): void {
  const host = ensureHost(VC_MODAL_ID, { className: 'modal-overlay' });
  // However the window closes (its backdrop closes it without the toast), a name typed and not added is dropped.
  addHook('modalClosed', (id) => { if (id === VC_MODAL_ID) vcNewHide(); });
  // A field's change is applied before any button of the window acts.
  host.addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('button')) blurField();
  }, true);
  // A click outside the new-entry form hides it, unless it is on the controls that use it.
  document.addEventListener('click', (e) => {
    if (!isVcOpen() || !vc.form.shown) return;
    const t = e.target instanceof Element ? e.target : null;
    if (t?.closest('#vc-newform, #vc-new-btn, .vc-save, .vc-close')) return;
    vcNewHide();
  });
}

let installed = false;

export function installAddons(): void {
  if (installed) return;
  installed = true;
  provide('migrateVariantsPerDept', migrateGlobalVariants);
  provide('renderGlobalVariantsConfigList', renderGlobalVariantsConfigList);
  provide('vcPickDept', vcPickDept);
  provide('vcToggle', vcToggle);
  provide('vcToggleAll', vcToggleAll);
  provide('vcRename', vcRename);
  provide('vcPrice', vcPrice);
  provide('vcFp', vcFp);
  provide('vcDelete', vcDelete);
  provide('vcNewAdd', vcNewAdd);
  provide('vcNewHide', vcNewHide);
  provide('saveGlobalVariantsConfig', saveGlobalVariantsConfig);
  if (hasDoc()) mountWindow();
  registerSettingsEditor('variants_config', 'catalog/addons', { perm: VARIANTS_RIGHT, open: openVariantsConfig });
  // A new user without the add-ons right does not inherit the open window.
  addHook('curUserChanged', () => { if (isVcOpen() && !can(VARIANTS_RIGHT)) { closeModal(VC_MODAL_ID); vcNewHide(); } });
}
