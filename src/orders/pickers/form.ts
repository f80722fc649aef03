// The order-note form as the pickers see it: its time and day, and how it takes a new one. A
// picker opened without a receiver writes here.
export interface PickerForm {
  /** The form's time "hh:mm", or "" when none is set. */
  time(): string;
  setTime(h: string, m: string): void;
  /** The form's day yyyy-mm-dd, or "". */
  day(): string;
  setDay(day: string): void;
}
