// "Scegli l'orario": one time picker for the whole till. A caller either hands it a receiver (the
// statistics band, the online-menu times) or lets it write into the order-note form. Every
// opening sets the receiver or clears it, so one left by a "Chiudi" is never used by the next
// caller. Picking an hour applies nothing; picking a minute applies hour and minute together.
import type { PickerForm } from './form';
import { QUARTERS, hourOr, minuteChoices, minuteOr, splitTime, timeView, type TimeView } from './time-model';

export type TimeReceiver = (time: string) => void;

export interface TimePickerView {
  draw(view: TimeView, actions: TimePickerActions): void;
  show(): void;
  hide(): void;
}

export interface TimePickerActions {
  hour(h: string): void;
  minute(m: string): void;
  apply(): void;
  close(): void;
}

export interface TimePickerDeps {
  view: TimePickerView;
}

/** What a caller with a receiver brings: its field's time and its own defaults and minute choices. */
export interface TimeRequest {
  /** The field's time "hh:mm"; the defaults are used when it does not read. */
  time?: string | null;
  defaultH?: string;
  defaultM?: string;
  mins?: readonly string[];
}

export class TimePicker {
  otH = '12';
  otM = '00';
  otMins: string[] = [...QUARTERS];
  otCb: TimeReceiver | null = null;
  /** The order-note form, while it is on the page: it gets the result when there is no receiver. */
  form: PickerForm | null = null;
  private readonly actions: TimePickerActions;

  constructor(private readonly deps: TimePickerDeps) {
    this.actions = {
      hour: (h) => this.otPickH(h),
      minute: (m) => this.otPickM(m),
      apply: () => this.onTimeApply(),
      close: () => this.close(),
    };
  }

  otSetMins(list: readonly string[]): void {
    this.otMins = minuteChoices(list);
  }

  private open(time: string | null | undefined, h: string, m: string): void {
    const t = splitTime(time);
    this.otH = t ? t.h : hourOr(h, '12');
    this.otM = t ? t.m : minuteOr(m, '00');
    this.otRender();
    this.deps.view.show();
  }

  /** From the order-note form's time button: quarter hours, the form's time (12:00 when it has none). */
  onTimeOpen(): void {
    this.otCb = null;
    this.otSetMins(QUARTERS);
    this.open(this.form?.time(), '12', '00');
  }

  /** A caller with a receiver: its minute choices, its field's time or its defaults. */
  otOpenFor(req: TimeRequest, receiver: TimeReceiver): void {
    this.otSetMins(req.mins ?? QUARTERS);
    this.otCb = receiver;
    this.open(req.time, req.defaultH ?? '12', req.defaultM ?? '00');
  }

  otRender(): void {
    this.deps.view.draw(timeView(this.otH, this.otM, this.otMins), this.actions);
  }

  otPickH(h: string): void {
    this.otH = hourOr(h, this.otH);
    this.otRender();
  }

  otPickM(m: string): void {
    this.otM = minuteOr(m, this.otM);
    this.otRender();
    this.onTimeApply();
  }

  /** "OK": the receiver is taken and cleared, the dialog closes, then the receiver gets "hh:mm"; else the form takes it. */
  onTimeApply(): void {
    const cb = this.otCb;
    this.otCb = null;
    if (cb) {
      this.deps.view.hide();
      cb(`${this.otH}:${this.otM}`);
      return;
    }
    this.form?.setTime(this.otH, this.otM);
    this.deps.view.hide();
  }

  /** "Chiudi": nothing is applied. */
  close(): void {
    this.deps.view.hide();
  }
}
