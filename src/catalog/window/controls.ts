// The editors' own controls: focus help for on-screen keyboards, the money mask, formats,
// sub-departments and colour. They change only the draft; nothing is stored before "Salva".
import { maskMoney, newFormatId, newSubId } from '../records';
import { cmSubsOwn } from '../rules';
import { deptDraftOf, MODAL_ID, productDraftOf } from './state';
import { cmRender } from './ops';

// ---- focus above on-screen keyboards ----

const SHOW_FIELD_MS = [120, 350];
const TYPING_CLEAR_MS = 200;

const isTypingField = (el: unknown): el is HTMLElement => {
  if (el instanceof HTMLInputElement) return el.type !== 'checkbox' && el.type !== 'radio';
  return el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
};

/**
 * Keeps a field visible above an on-screen keyboard; the action bar stops being pinned meanwhile.
 * Only while it has the focus: a field left at once (a quick tap on a list further down) must not
 * pull the dialog back under the next control, nor move a list that just opened away from the finger.
 */
export function cmShowField(field: HTMLElement): void {
  document.body.classList.add('cm-typing');
  const center = () => { if (field.isConnected && document.activeElement === field) field.scrollIntoView({ block: 'center' }); };
  center();
  for (const ms of SHOW_FIELD_MS) setTimeout(center, ms);
}

export function onFocusIn(e: FocusEvent): void {
  if (isTypingField(e.target)) cmShowField(e.target);
}

export function onFocusOut(): void {
  setTimeout(() => {
    const a = document.activeElement;
    if (!(isTypingField(a) && document.getElementById(MODAL_ID)?.contains(a))) document.body.classList.remove('cm-typing');
  }, TYPING_CLEAR_MS);
}

// ---- editor controls ----

export function cmAddVariant(): void {
  const d = productDraftOf();
  if (!d) return;
  d.variants.push({ id: newFormatId(), name: '', subtitle: '', price: '', cost: '', size: '', color: '', barcode: '' });
  cmRender();
  const names = document.querySelectorAll<HTMLInputElement>('#cm-editor .cm-var-name');
  const last = names[names.length - 1];
  if (last) { last.focus({ preventScroll: true }); cmShowField(last); }
}

export function cmRemoveVariant(i: number): void {
  const d = productDraftOf();
  if (!d) return;
  d.variants.splice(i, 1);
  cmRender();
}

export function cmSubAdd(): void {
  const d = deptDraftOf();
  if (!d) return;
  cmSubsOwn(d).push({ id: newSubId(), name: '' });
  cmRender();
  const rows = document.querySelectorAll<HTMLInputElement>('#cm-subs .cm-sub-name');
  const last = rows[rows.length - 1];
  if (last) { last.focus({ preventScroll: true }); cmShowField(last); }
}

export function cmSubName(i: number, text: string): void {
  const d = deptDraftOf();
  if (!d) return;
  const s = cmSubsOwn(d)[i];
  if (s) s.name = text;
}

export function cmSubDel(i: number): void {
  const d = deptDraftOf();
  if (!d) return;
  cmSubsOwn(d).splice(i, 1);
  cmRender();
}

export function cmDeptColor(color: string): void {
  const d = deptDraftOf();
  if (!d) return;
  d.color = color;
  cmRender();
}


/** The money mask on a field: its text masked, the caret at the end; returns the new text. */
export function cmPriceInput(field: HTMLInputElement): string {
  const v = maskMoney(field.value);
  field.value = v;
  try { field.setSelectionRange(v.length, v.length); } catch { /* fields without a caret */ }
  return v;
}
