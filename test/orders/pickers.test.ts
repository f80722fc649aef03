import { describe, it, expect } from 'vitest';
import { DatePicker, type DatePickerView } from '../../src/orders/pickers/date';
import { addDays, monthShift, monthView, odFmt, type MonthView } from '../../src/orders/pickers/date-model';

const disabledDays = (v: MonthView) => v.days.filter((d) => d.disabled).map((d) => d.day);

describe('the month grid', () => {
  it.each<[string, unknown, string]>([
    ['a day key', '2025-12-07', '07/12/2025'],
    ['a key with a time after it', '2025-12-07T10:00', '--/--/----'],
    ['one digit month', '2025-1-07', '--/--/----'],
    ['nothing', undefined, '--/--/----'],
  ])('odFmt of %s', (_n, key, want) => expect(odFmt(key)).toBe(want));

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
    expect(disabledDays(v)).toEqual(Array.from({ length: 21 }, (_, i) => 11 + i));
    expect(v.days.find((d) => d.day === 3)!.selected).toBe(true);
    expect([v.prevDisabled, v.quick1, v.display]).toEqual([false, 'Ieri', '03/12/2025']);
    expect(monthView(1999, 0, '', '2025-12-10', true).prevDisabled).toBe(false);
    expect(disabledDays(monthView(2026, 0, '', '2025-12-10', true))).toHaveLength(31);
  });

  it.each<[string, number, number, number]>([
    ['a month starting on Sunday (June 2025)', 2025, 5, 6],
    ['a month starting on Monday (September 2025)', 2025, 8, 0],
    ['February of a leap year starting on Thursday (2024)', 2024, 1, 3],
  ])('%s', (_n, y, m, lead) => expect(monthView(y, m, '', '2025-01-01', true).lead).toBe(lead));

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
    return { p: new DatePicker({ view, now: () => now }), seen, shown: () => shown };
  }

  it('past mode with a receiver: the caller\'s month, "Ieri" picks yesterday and the dialog closes first', () => {
    const { p, seen, shown } = picker(new Date(2026, 2, 1, 9));
    const got: Array<[string, boolean]> = [];
    p.odOpenPast('2025-11-20', (d) => got.push([d, shown()]));
    expect(seen.at(-1)!.label).toBe('novembre 2025');
    expect(shown()).toBe(true);
    p.odQuick(p.odQ1);
    expect(got).toEqual([['2026-02-28', false]]);
    expect(p.odCb).toBeNull();
  });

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
