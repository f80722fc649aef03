// The till's pickers. One date picker serves every screen: a caller imports it and hands it a
// receiver (`datePicker.odOpenPast(day, receiver)` for a day in the past, `odOpenFor` for one
// from today on).
import { DatePicker } from './date';
import { datePickerView } from './dialog';

export * from './date-model';
export { DatePicker, type DayReceiver, type DatePickerView, type DatePickerActions } from './date';
export { DATE_MODAL_ID } from './dialog';

let page: DatePicker | null = null;

/** The page's date picker, made on first use. */
export function pageDatePicker(): DatePicker {
  if (!page) {
    let picker: DatePicker | null = null;
    picker = new DatePicker({ view: datePickerView(() => picker?.odQ1 ?? 1) });
    page = picker;
  }
  return page;
}
