/*
 * Checks the date and time pickers in two layers: the pure models that compute what a grid shows,
 * and the picker objects that open, redraw and hand over a choice. A picker draws through a view
 * that records what it is given, and delivers the result either to a receiver passed at opening or
 * to the order-note form. A receiver serves one opening: it is cleared after a pick, and the
 * form's own button drops one left behind by closing.
 */
import { describe, it, expect } from 'vitest';
import { DatePicker, type DatePickerView } from '../../src/orders/pickers/date';
import { addDays, monthShift, monthView, odFmt, type MonthView } from '../../src/orders/pickers/date-model';
import { TimePicker, type TimePickerView } from '../../src/orders/pickers/time';
import { minuteChoices, splitTime, timeView, type TimeView } from '../../src/orders/pickers/time-model';
import type { PickerForm } from '../../src/orders/pickers/form';

const disabledDays = (v: MonthView) => v.days.filter((d) => d.disabled).map((d) => d.day);

describe('the month grid', () => {
  // The whole text must be a day key; a key with a time attached is refused too, and the blank
  // pattern is shown in its place.
  it.each<[string, unknown, string]>([
    ['a day key', '2025-12-07', '07/12/2025'],
    ['a key with a time after it', '2025-12-07T10:00', '--/--/----'],
    ['one digit month', '2025-1-07', '--/--/----'],
    ['nothing', undefined, '--/--/----'],
  ])('odFmt of %s', (_n, key, want) => expect(odFmt(key)).toBe(want));

  // Months count from 0, so 11 is December. The arguments after it are the selected day, today and
  // the past-mode flag. Going back is blocked in the current month and in any earlier one, as
  // November shows, and free again from a later month.
  it('future mode on the current month: yesterday off, today on, "‹" off', () => {
    const v = monthView(2025, 11, '', '2025-12-10', false);
    expect(disabledDays(v)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(v.days.find((d) => d.day === 10)).toMatchObject({ today: true, disabled: false });
    expect([v.prevDisabled, v.nextDisabled, v.quick1, v.label]).toEqual([true, false, 'Domani', 'dicembre 2025']);
    expect(monthView(2026, 11, '', '2025-12-10', false).prevDisabled).toBe(false);
    expect(monthView(2025, 10, '', '2025-12-10', false).prevDisabled).toBe(true);
  });

  it('past mode: tomorrow off, "‹" always on, later months all off', () => {
    const v = monthView(2025, 11, '2025-12-03', '2025-12-10', true);
    // December has 31 days and today is the 10th, so the 21 days from 11 to 31 are off.
    expect(disabledDays(v)).toEqual(Array.from({ length: 21 }, (_, i) => 11 + i));
    expect(v.days.find((d) => d.day === 3)!.selected).toBe(true);
    expect([v.prevDisabled, v.quick1, v.display]).toEqual([false, 'Ieri', '03/12/2025']);
    expect(monthView(1999, 0, '', '2025-12-10', true).prevDisabled).toBe(false);
    expect(disabledDays(monthView(2026, 0, '', '2025-12-10', true))).toHaveLength(31);
  });

  // lead is the number of empty cells before day 1 in a week that starts on Monday: 0 for Monday,
  // 3 for Thursday, 6 for Sunday.
  it.each<[string, number, number, number]>([
    ['a month starting on Sunday (June 2025)', 2025, 5, 6],
    ['a month starting on Monday (September 2025)', 2025, 8, 0],
    ['February of a leap year starting on Thursday (2024)', 2024, 1, 3],
    ['March 2026, starting on Sunday', 2026, 2, 6],
    ['June 2026, starting on Monday', 2026, 5, 0],
  ])('%s', (_n, y, m, lead) => expect(monthView(y, m, '', '2025-01-01', true).lead).toBe(lead));

  // The shift may exceed a year: 13 months back from January 2025 is December 2023, month 11. A
  // plain subtraction on the month would leave the 0 to 11 range.
  it('day and month arithmetic carries the year', () => {
    expect(addDays('2025-12-31', 1)).toBe('2026-01-01');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(monthShift(2025, 11, 1)).toEqual({ y: 2026, m: 0 });
    expect(monthShift(2025, 0, -13)).toEqual({ y: 2023, m: 11 });
  });
});

describe('the date picker', () => {
  function picker(now: Date) {
    const seen: MonthView[] = [];
    let shown = false;
    const view: DatePickerView = { draw: (v) => seen.push(v), show: () => { shown = true; }, hide: () => { shown = false; } };
    // shown is handed out as a function because the variable changes later; a plain value would
    // stay false.
    return { p: new DatePicker({ view, now: () => now }), seen, shown: () => shown };
  }

  it('past mode with a receiver: the caller\'s month, "Ieri" picks yesterday and the dialog closes first', () => {
    const { p, seen, shown } = picker(new Date(2026, 2, 1, 9));
    const got: Array<[string, boolean]> = [];
    // The receiver notes whether the dialog is still visible when it is called. It must already be
    // hidden, so that a receiver which opens another dialog does not have it closed again.
    p.odOpenPast('2025-11-20', (d) => got.push([d, shown()]));
    expect(seen.at(-1)!.label).toBe('novembre 2025');
    expect(shown()).toBe(true);
    // The shortcut counts from today, 1 March 2026, not from the November month on display, and so
    // gives 28 February.
    p.odQuick(p.odQ1);
    expect(got).toEqual([['2026-02-28', false]]);
    expect(p.odCb).toBeNull();
  });

  // Moving twelve months on and back must restore the limits as well as the label: December 2025
  // is again the current month, so going back is off.
  it('"Domani" on 31 December picks 1 January; a month away and back keeps the grid in step', () => {
    const { p, seen } = picker(new Date(2025, 11, 31, 23, 30));
    const got: string[] = [];
    p.odOpenFor((d) => got.push(d));
    p.odMonth(12);
    expect(seen.at(-1)!.label).toBe('dicembre 2026');
    p.odMonth(-12);
    expect(seen.at(-1)!.prevDisabled).toBe(true);
    p.odQuick(p.odQ1);
    expect(got).toEqual(['2026-01-01']);
  });

  // The first receiver is never called, since closing is not a pick. A day that does not read is
  // kept as the selection and does not stop the dialog from opening or a later pick from being
  // delivered.
  it('"Chiudi" applies nothing, and the next opening brings its own receiver', () => {
    const { p } = picker(new Date(2026, 2, 14, 12));
    const first: string[] = [];
    const second: string[] = [];
    p.odOpenPast(null, (d) => first.push(d));
    p.close();
    p.odOpenPast('not a day', (d) => second.push(d));
    expect(p.odSel).toBe('not a day');
    p.odPick('2026-03-02');
    expect([first, second]).toEqual([[], ['2026-03-02']]);
  });
});

/** A stand-in for the order-note form: its time and day, and what it was given. */
function noteForm(time = '', day = '') {
  const got: string[] = [];
  const form: PickerForm = {
    time: () => time,
    // Setters write back to the variables the getters read, so reopening a picker sees the last
    // applied value. Each entry in got is tagged, which shows both what was set and in which
    // order.
    setTime: (h, m) => { time = `${h}:${m}`; got.push(`time ${time}`); },
    day: () => day,
    setDay: (d) => { day = d; got.push(`day ${d}`); },
  };
  return { form, got };
}

describe('the date picker and the order-note form', () => {
  it.each<[string, string, string, string]>([
    ['the form\'s day', '2026-07-04', 'luglio 2026', '04/07/2026'],
    ['no day on the form: today', '', 'marzo 2026', '14/03/2026'],
  ])('opens on %s in future mode and gives the picked day to the form', (_n, day, label, display) => {
    const seen: MonthView[] = [];
    const p = new DatePicker({ view: { draw: (v) => seen.push(v), show() {}, hide() {} }, now: () => new Date(2026, 2, 14, 12) });
    const { form, got } = noteForm('', day);
    p.form = form;
    // This leaves a receiver and past mode behind. The form's button has to reset both, which the
    // null odCb and the "Domani" shortcut confirm.
    p.odOpenPast(null, () => got.push('stale receiver'));
    p.close();
    p.onDateOpen();
    expect([seen.at(-1)!.label, seen.at(-1)!.display, seen.at(-1)!.quick1, p.odCb]).toEqual([label, display, 'Domani', null]);
    p.odQuick(p.odQ1);
    expect(got).toEqual(['day 2026-03-15']);
  });
});

describe('the time grid', () => {
  it('24 hours, the selection marked, four minute columns', () => {
    const v = timeView('09', '30', ['00', '15', '30', '45']);
    expect([v.display, v.hours.length, v.hours[0]!.value, v.hours[23]!.value, v.minuteColumns]).toEqual(['09:30', 24, '00', '23', 4]);
    expect(v.hours.filter((c) => c.selected).map((c) => c.value)).toEqual(['09']);
    expect(v.minutes.filter((c) => c.selected).map((c) => c.value)).toEqual(['30']);
  });

  // Usable choices are two-digit strings from 00 to 59. '5' lacks a digit, 7 is a number and '60'
  // is out of range, so they go, as do repeats. If nothing is left the quarter hours are used. The
  // grid has four columns even for two choices, and widens to five for five.
  it.each<[string, unknown[], string[], number]>([
    ['quarters and "59" (the end of a band)', ['00', '15', '30', '45', '59'], ['00', '15', '30', '45', '59'], 5],
    ['two choices', ['00', '30'], ['00', '30'], 4],
    ['repeats and bad minutes dropped', ['00', '00', '60', '5', 7, '30'], ['00', '30'], 4],
    ['nothing usable: quarter hours', ['xx'], ['00', '15', '30', '45'], 4],
  ])('minute choices: %s', (_n, list, want, cols) => {
    const mins = minuteChoices(list);
    expect(mins).toEqual(want);
    expect(timeView('12', '00', mins).minuteColumns).toBe(cols);
  });

  // Stricter than the note times: the hour needs both digits, so '9:30' gives null. 24:00 and
  // 12:60 have the right shape but fail the range.
  it.each<[unknown, { h: string; m: string } | null]>([
    ['20:30', { h: '20', m: '30' }], ['00:00', { h: '00', m: '00' }], ['24:00', null], ['12:60', null], ['9:30', null], ['', null], [undefined, null],
  ])('splitTime(%j)', (t, want) => expect(splitTime(t)).toEqual(want));
});

describe('the time picker', () => {
  function picker() {
    const seen: TimeView[] = [];
    let shown = false;
    const view: TimePickerView = { draw: (v) => seen.push(v), show: () => { shown = true; }, hide: () => { shown = false; } };
    return { p: new TimePicker({ view }), seen, shown: () => shown };
  }

  it('from the form: its time, an hour alone applies nothing, a minute applies both', () => {
    const { p, seen, shown } = picker();
    const { form, got } = noteForm('19:45');
    p.form = form;
    p.onTimeOpen();
    expect([seen.at(-1)!.display, shown()]).toEqual(['19:45', true]);
    // Picking an hour just redraws, keeping the minutes, so 19:45 becomes 21:45 while the form has
    // received nothing. The minute is the step that applies and closes.
    p.otPickH('21');
    expect([seen.at(-1)!.display, got]).toEqual(['21:45', []]);
    p.close();
    expect([got, shown()]).toEqual([[], false]);
    // The earlier hour was discarded by closing, so the picker starts again from the form's 19:45
    // and the hour has to be picked once more.
    p.onTimeOpen();
    p.otPickH('21');
    p.otPickM('15');
    expect([got, shown()]).toEqual([['time 21:15'], false]);
  });

  // "OK" delivers what is on display, even a default nobody touched.
  it('a form without a time opens on 12:00; "OK" gives it to the form', () => {
    const { p, seen } = picker();
    const { form, got } = noteForm('');
    p.form = form;
    p.onTimeOpen();
    expect(seen.at(-1)!.display).toBe('12:00');
    p.onTimeApply();
    expect(got).toEqual(['time 12:00']);
  });

  it('a receiver with "59": five columns, "<hh>:59", the dialog closed first, the receiver cleared', () => {
    const { p, seen, shown } = picker();
    const { form, got } = noteForm('10:00');
    p.form = form;
    const band: Array<[string, boolean]> = [];
    // A null time leads to the caller's defaults, 00:00, not to the form's 10:00. The form is
    // connected but gets nothing, because a receiver takes precedence over it.
    p.otOpenFor({ time: null, defaultH: '00', defaultM: '00', mins: ['00', '15', '30', '45', '59'] }, (t) => band.push([t, shown()]));
    expect([seen.at(-1)!.display, seen.at(-1)!.minuteColumns]).toEqual(['00:00', 5]);
    p.otPickH('23');
    p.otPickM('59');
    expect([band, got, p.otCb]).toEqual([[['23:59', false]], [], null]);
  });

  // Both the receiver and its 18:30 must be gone: the form's button reads the form's time again,
  // and "OK" gives 08:00 back to it.
  it('a receiver left by "Chiudi" is not used: the form\'s button opens without one', () => {
    const { p } = picker();
    const { form, got } = noteForm('08:00');
    p.form = form;
    const stale: string[] = [];
    p.otOpenFor({ time: '18:30' }, (t) => stale.push(t));
    p.close();
    p.onTimeOpen();
    p.onTimeApply();
    expect([stale, got]).toEqual([[], ['time 08:00']]);
  });

  // '99:99' has the shape of a time but is out of range, so it is treated like a missing one.
  it('an unreadable field time falls back to the caller\'s defaults', () => {
    const { p, seen } = picker();
    p.otOpenFor({ time: '99:99', defaultH: '12', defaultM: '00' }, () => {});
    expect(seen.at(-1)!.display).toBe('12:00');
  });
});
