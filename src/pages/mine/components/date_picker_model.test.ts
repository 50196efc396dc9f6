/*
 * Exercises the selection model without rendering a wheel: where it starts, how a change of year
 * or month clamps the rest, and which timestamp results. Dates are built in local time, as the
 * model builds its own, so the expectations don't depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { DatePickerModel, getDaysInMonth } from './date_picker_model';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month that Date expects.
 */
const at = (y: number, m: number, d: number, hour = 0) => new Date(y, m - 1, d, hour);
const ymd = (model: DatePickerModel) => [model.year, model.month, model.day];

describe('birthday wheels', () => {
  // A fixed today, passed to each model, keeps the current-year and current-month limits
  // independent of the day the tests run.
  const now = at(2026, 5, 14, 10);

  it.each<[string, number | undefined]>([
    ['no initial time', undefined],
    ['an initial time of 0', 0],
    ['a time in the future', at(2027, 1, 1).getTime()],
  ])('start at today for %s', (_name, initial) => {
    expect(ymd(new DatePickerModel(initial, now))).toEqual([2026, 5, 14]);
  });

  // The wheel index counts from 1950, so 2019 is 69. The 15:00 of the input is lost because the
  // timestamp is rebuilt from year, month and day.
  it('starts at the given day and reports its midnight, not the time itself', () => {
    const model = new DatePickerModel(at(2019, 3, 7, 15).getTime(), now);
    expect(model.yearIndex).toBe(69);
    model.onDateChanged();
    expect(model.timestamp).toBe(at(2019, 3, 7).getTime());
  });

  // Index 1 is February. Day 31 exceeds its 29 or 28 days, so the model clamps it and returns the
  // zero-based row the day wheel must jump to, 28 or 27.
  it.each([
    ['a leap year', 2024, 29],
    ['a common year', 2023, 28],
  ])('moves 31 March to the last day of February in %s', (_name, year, lastDay) => {
    const model = new DatePickerModel(at(year, 3, 31).getTime(), now);
    expect(model.setMonthIndex(1)).toEqual({ day: lastDay - 1 });
    expect(ymd(model)).toEqual([year, 2, lastDay]);
    expect(model.timestamp).toBe(at(year, 2, lastDay).getTime());
  });

  // Going from 20 August 2025 to 2026 clamps twice: month 8 to 5, then day 20 to 14, which are
  // rows 4 and 13. Moving on to April needs no jump, since 14 fits into its 30 days.
  it('offers in the current year only the months so far, and in the current month only the days so far', () => {
    const model = new DatePickerModel(at(2025, 8, 20).getTime(), now);
    expect(model.getMaxMonth()).toBe(12);
    expect(model.setYearIndex(2026 - 1950)).toEqual({ month: 4, day: 13 });
    expect(ymd(model)).toEqual([2026, 5, 14]);
    expect(model.getMaxMonth()).toBe(5);
    expect(model.getMaxDay()).toBe(14);
    expect(model.setMonthIndex(3)).toEqual({});
    expect(model.getMaxDay()).toBe(30);
  });

  // Both ends count: 2026 - 1950 + 1 = 77.
  it('keeps the year count from 1950 to this year', () => {
    expect(new DatePickerModel(undefined, now).yearCount).toBe(77);
  });

  it.each([
    [at(1948, 6, 1, 9), [1950, 6, 1]],
    // 1950 is no leap year: the day wheel fits the month it shows.
    [at(1940, 2, 29), [1950, 2, 28]],
  ])('a day before 1950 (%s) starts and is saved at the first year the wheel shows', (initial, shown) => {
    const model = new DatePickerModel(initial.getTime(), now);
    expect(model.yearIndex).toBe(0);
    expect(ymd(model)).toEqual(shown);
    expect(model.getMaxDay()).toBeGreaterThanOrEqual(model.day);
    expect(model.onDateChanged()).toEqual({});
    expect(model.timestamp).toBe(at(shown[0]!, shown[1]!, shown[2]!).getTime());
  });

  // 2100 is divisible by 100 but not by 400, so it has no leap day, while 2000 has one.
  it.each([
    [2024, 2, 29],
    [2100, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(getDaysInMonth(year, month)).toBe(days);
  });
});
