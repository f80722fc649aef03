// The order-note form on the page: drawn into the notes dialog's form view, wired to the product
// choice, the dough gate, the half-and-half composer, the product search and the pickers, and the
// page-wide operations the neighbours call while it is open.
import { render } from 'lit-html';
import { defineOperation, op, provide } from '../../../core/hooks';
import { askConfirm, attachLongPress, showToast } from '../../../core/frame';
import { state } from '../../../core/state';
import { cmInk } from '../../../catalog/records';
import { canVariantModal } from '../../../sale/choice/logic';
import { pageDatePicker, pageTimePicker, setPickerForm } from '../../pickers';
import { FORM_VIEW_ID, notes, setFormPort } from '../page';
import { createNoteForm } from './form';
import { formHtml, type FormActions } from './template';
import './form.css';

declare module '../../../core/hooks/registry' {
  interface Operations {
    /** The next daily number of a stand-up order ("001"); its owner is the stand-up view. */
    onNextStandNum: () => string;
    /** The device's current operator for stand-up orders. */
    standOpName: () => string;
    standOpId: () => string;
    /** The delivery fee of the online-menu settings (0 while that module is not on the page). */
    dmGetFee: () => number;
  }
}

defineOperation('onNextStandNum', () => '');
defineOperation('standOpName', () => '');
defineOperation('standOpId', () => '');
defineOperation('dmGetFee', () => 0);

const host = () => document.getElementById(FORM_VIEW_ID);

const actions: FormActions = {
  back: () => form.onBackFromForm(),
  name: (v) => form.input.name(v),
  phone: (v) => form.input.phone(v),
  phoneBlur: () => form.onPhoneBlur(),
  address: (v) => form.input.address(v),
  date: () => form.input.openDate(),
  time: () => form.input.openTime(),
  search: () => form.input.search(),
  dept: (id) => form.onpSetDept(id),
  tile: (id) => form.onpTap(id),
  half: () => op.openHalfHalfOrder(),
  step: (i, d) => form.onQty(i, d),
  remove: (i) => form.onDelItem(i),
  edit: (i) => form.onpEditItem(i),
  openNote: () => form.input.openNote(),
  notes: (v) => form.input.notes(v),
  fee: () => form.onFeeToggle(),
  save: (printNow) => form.onSaveNote(printNow),
};

export const form = createNoteForm({
  state: state as never,
  now: () => Date.now(),
  notes: {
    showList: () => { setPickerForm(null); notes.onShowList(); },
    showForm: () => { notes.showForm(); setPickerForm(form.pickerForm); },
    close: () => { setPickerForm(null); notes.closeDialog(); },
    badge: () => notes.onUpdateBadge(),
    save: () => { void op.saveAppDataNow(); },
  },
  draw: (v) => {
    const el = host();
    if (!el) return;
    render(formHtml(v, actions), el);
    // A long press on a tile opens the options, only while they may open.
    const grid = el.querySelector('.onf-body');
    if (grid) {
      attachLongPress(grid, '.onp-tile', (tile) => form.onpTap((tile as HTMLElement).dataset.id ?? '', true),
        () => canVariantModal(state.variantMode, state.posLayout));
    }
  },
  focus: (id) => { document.getElementById(id)?.focus(); },
  scrollItemsEnd: () => { const l = document.getElementById('onf-items'); if (l) l.scrollTop = l.scrollHeight; },
  scrollGridTop: () => { const g = document.getElementById('onp-grid'); if (g) g.scrollTop = 0; },
  openFormatPicker: (p, force) => op.openProductVariantPicker(p, force),
  showOptions: (p, options, note, confirm) => op.showVariantModal(p, options, note, { confirm, above: true }),
  impGate: (p, next) => op.impGate(p, next),
  impFind: (t) => op.impFind(t),
  hmParseHalf: (item) => op.hmParseHalf(item),
  openHalf: (i) => op.openHalfHalfOrder(i),
  search: () => op.openStandProductSearch(),
  openTime: () => pageTimePicker().onTimeOpen(),
  openDate: () => pageDatePicker().onDateOpen(),
  toast: showToast,
  confirm: (text, ok, label) => askConfirm(text, ok, label),
  later: (fn, ms) => { setTimeout(fn, ms); },
  tick: () => op.onTick(),
  printNow: (id, quick) => op.onPrintNow(id, quick),
  feeCfg: () => op.dmGetFee(),
  nextStandNum: () => op.onNextStandNum(),
  standOp: () => ({ name: op.standOpName(), id: op.standOpId() }),
  ink: (c) => cmInk(c) || '#262927',
});

if (typeof window !== 'undefined') {
  setFormPort({ shown: form.shown, filled: form.filled });
  provide('onNewNote', form.onNewNote);
  provide('onEditNote', form.onEditNote);
  provide('onSaveNote', () => form.onSaveNote());
  provide('onpPickItem', form.onpAddPicked);
  provide('onpTap', (id, long) => form.onpTap(id, long));
  provide('onItems', () => (form.shown() ? form.items() : null));
  provide('onpDept', form.onpDept);
  provide('onRenderItems', form.onRenderItems);
  provide('onTimeRefresh', form.onTimeRefresh);
  provide('onDateRefresh', form.onDateRefresh);
}
