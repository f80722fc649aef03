// The till's pickers. One date picker and one time picker serve every screen: a caller imports
// them and hands them a receiver (`pageDatePicker().odOpenPast(day, receiver)` for a day in the
// past, `odOpenFor` for one from today on; `pageTimePicker().otOpenFor({ time, mins }, receiver)`),
// or, from the order-note form, opens them without one (`onDateOpen`, `onTimeOpen`) so that the
// form registered with `setPickerForm` gets the result.
import { DatePicker } from './date';
import { datePickerView } from './dialog';
import type { PickerForm } from './form';
import { TimePicker } from './time';
import { timePickerView } from './time-dialog';

export * from './date-model';
export * from './time-model';
export { DatePicker, type DayReceiver, type DatePickerView, type DatePickerActions } from './date';
export { TimePicker, type TimeReceiver, type TimeRequest, type TimePickerView, type TimePickerActions } from './time';
export type { PickerForm } from './form';
export { DATE_MODAL_ID } from './dialog';
export { TIME_MODAL_ID } from './time-dialog';

let page: DatePicker | null = null;
let pageTime: TimePicker | null = null;

/** The page's date picker, made on first use. */
export function pageDatePicker(): DatePicker {
  if (!page) {
    let picker: DatePicker | null = null;
    picker = new DatePicker({ view: datePickerView(() => picker?.odQ1 ?? 1) });
    page = picker;
  }
  return page;
}

/** The page's time picker, made on first use. */
export function pageTimePicker(): TimePicker {
  pageTime ??= new TimePicker({ view: timePickerView() });
  return pageTime;
}

/** The order-note form puts itself here while it is open (null when it closes). */
export function setPickerForm(form: PickerForm | null): void {
  pageDatePicker().form = form;
  pageTimePicker().form = form;
}
