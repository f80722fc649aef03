// "Scegli la data": one date picker for the whole till. A caller hands it a receiver, the
// operation that gets the picked day; every opening sets the receiver (or clears it), so one left
// by a "Chiudi" is never used by the next caller. Past mode (statistics, reprints, voids) disables
// the days after today and offers "Ieri"; the default future mode disables the days before today
// and offers "Domani".
import type { PickerForm } from './form';
import { addDays, dayKeyOf, monthOf, monthShift, monthView, type MonthView } from './date-model';

export type DayReceiver = (day: string) => void;

export interface DatePickerView {
  draw(view: MonthView, actions: DatePickerActions): void;
  show(): void;
  hide(): void;
}

export interface DatePickerActions {
  pick(day: string): void;
  quick(days: number): void;
  month(delta: number): void;
  close(): void;
}

export interface DatePickerDeps {
  view: DatePickerView;
  /** Now, on the page's clock. */
  now?: () => Date;
}

export class DatePicker {
  /** Shown year and month (0 to 11). */
  odY = 0;
  odM = 0;
  /** Selected day, "" at start. */
  odSel = '';
  odCb: DayReceiver | null = null;
  /** Past mode. */
  odStats = false;
  /** Day offset of the second quick button. */
  odQ1 = 1;
  /** The order-note form, while it is on the page: it gets the day when there is no receiver. */
  form: PickerForm | null = null;
  private readonly now: () => Date;
  private readonly actions: DatePickerActions;

  constructor(private readonly deps: DatePickerDeps) {
    this.now = deps.now ?? (() => new Date());
    const shown = this.now();
    this.odY = shown.getFullYear();
    this.odM = shown.getMonth();
    this.actions = {
      pick: (d) => this.odPick(d),
      quick: (n) => this.odQuick(n),
      month: (n) => this.odMonth(n),
      close: () => this.close(),
    };
  }

  private today(): string {
    return dayKeyOf(this.now());
  }

  /** Past mode, or the default future mode. */
  odMode(past: boolean): void {
    this.odStats = past;
    this.odQ1 = past ? -1 : 1;
  }

  private show(selected: string): void {
    const { y, m } = monthOf(selected, this.now());
    this.odY = y;
    this.odM = m;
    this.odRender();
    this.deps.view.show();
  }

  /** From the order-note form's date button: future mode, the form's day or today, and its month. */
  onDateOpen(): void {
    this.odMode(false);
    this.odCb = null;
    this.odSel = this.form?.day() || this.today();
    this.show(this.odSel);
  }

  /** Future mode with a receiver, today selected, the current month (the closed days of the online menu). */
  odOpenFor(receiver: DayReceiver): void {
    this.odMode(false);
    this.odCb = receiver;
    this.odSel = this.today();
    this.show(this.odSel);
  }

  /** Past mode with a receiver, on the caller's day (or today) and its month. */
  odOpenPast(selected: string | null | undefined, receiver: DayReceiver): void {
    this.odMode(true);
    this.odCb = receiver;
    this.odSel = selected || this.today();
    this.show(this.odSel);
  }

  odRender(): void {
    this.deps.view.draw(monthView(this.odY, this.odM, this.odSel, this.today(), this.odStats), this.actions);
  }

  odMonth(delta: number): void {
    const { y, m } = monthShift(this.odY, this.odM, delta);
    this.odY = y;
    this.odM = m;
    this.odRender();
  }

  /** Picks a day: the receiver is taken and cleared, the dialog closes, then the receiver gets the day; else the form takes it. */
  odPick(day: string): void {
    this.odSel = day;
    const cb = this.odCb;
    this.odCb = null;
    if (cb) {
      this.deps.view.hide();
      cb(day);
      return;
    }
    this.form?.setDay(day);
    this.deps.view.hide();
  }

  /** "Oggi" (0) and the second quick button (`odQ1`). */
  odQuick(days: number): void {
    this.odPick(addDays(this.now(), days));
  }

  /** "Chiudi": nothing is applied. */
  close(): void {
    this.deps.view.hide();
  }
}
