/*
 * Checks the text and day-range helpers of Tools against tables of worked cases, plus one property
 * test for number grouping. Stamps are built in local time under a fixed zone, so the zone is set
 * before the tables are evaluated. Cases that depend on the current time freeze the date first,
 * and the real clock returns after each test.
 */
import fc from 'fast-check';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Tools } from './tools';

// A zone with clock changes, so that days of 23 and 25 hours occur; set before the tables are made.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedTz;
});
afterEach(() => vi.useRealTimers());

/**
 * Takes the month counted from 1, unlike the Date constructor, and reads the parts as local time.
 */
const at = (y: number, m: number, d: number, hh = 0, mm = 0, ss = 0, ms = 0) =>
  new Date(y, m - 1, d, hh, mm, ss, ms).getTime();

/**
 * Fakes only Date, so the current time stands still while real timers keep working.
 */
function now(time: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(time);
}

describe('Tools.maskPhone', () => {
  // The length is checked before the prefix is cut: '+86+86+8612' has 11 characters and passes,
  // but only '12' is left, so no last digits follow the stars.
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
    ['+86+86+86+86', '****'],
    ['+86+86+8612', '12****'],
    ['12345678901234', '123****8901234'],
  ])('%j gives %j', (phone, masked) => {
    expect(Tools.maskPhone(phone)).toBe(masked);
  });
});

describe('Tools.formatRelativeDateWithWeekday', () => {
  // The autumn row spans 25 hours and 5 minutes yet is still yesterday, which a plain 24-hour
  // comparison would miss.
  it.each([
    ['earlier today at 00:00:01', at(2026, 5, 10, 0, 0, 1), at(2026, 5, 10, 0, 0, 0), {}, '今日'],
    ['a second before midnight', at(2026, 5, 10, 0, 0, 1), at(2026, 5, 9, 23, 59, 59), {}, '昨天'],
    ['the start of yesterday', at(2026, 5, 10, 23, 59, 59), at(2026, 5, 9, 0, 0, 0), {}, '昨天'],
    ['two days back', at(2026, 5, 10, 0, 0, 1), at(2026, 5, 8, 23, 59, 59), {}, '5月8'],
    ['yesterday across the new year', at(2026, 1, 1, 0, 0, 1), at(2025, 12, 31, 23, 0), {}, '昨天'],
    ['an older year', at(2026, 1, 1, 0, 0, 1), at(2025, 12, 30, 12, 0), {}, '2025年12月30'],
    ['yesterday after the spring change', at(2026, 3, 30, 10, 0), at(2026, 3, 29, 0, 30), {}, '昨天'],
    ['yesterday after the autumn change', at(2026, 10, 26, 0, 10), at(2026, 10, 25, 0, 5), {}, '昨天'],
    [
      'today, only the date',
      at(2026, 5, 10, 9),
      at(2026, 5, 10, 8),
      { onlyShowDate: true, currentYearFormat: 'MM/dd' },
      '05/10',
    ],
    [
      'another year, only the date',
      at(2026, 5, 10, 9),
      at(2024, 2, 3, 8),
      { onlyShowDate: true, otherYearFormat: 'yyyy/MM/dd' },
      '2024/02/03',
    ],
  ])('%s', (_, current, stamp, options, text) => {
    now(current);
    expect(Tools.formatRelativeDateWithWeekday(stamp, options)).toBe(text);
  });

  it.each([0, -5, Number.NaN])('%s gives the empty text', (stamp) => {
    expect(Tools.formatRelativeDateWithWeekday(stamp)).toBe('');
  });
});

describe('Tools.getDayRange', () => {
  it('every moment of a day gives the same bounds', () => {
    const expected = { start: at(2026, 5, 10), end: at(2026, 5, 10, 23, 59, 59, 999) };
    // Tries the first and last millisecond as well as noon, since a wrong bound would show at the
    // edges.
    for (const moment of [at(2026, 5, 10), at(2026, 5, 10, 12, 30), at(2026, 5, 10, 23, 59, 59, 999)]) {
      expect(Tools.getDayRange(moment)).toEqual(expected);
    }
    // The end is the last millisecond inside the day, hence one less than 86,400,000.
    expect(expected.end - expected.start).toBe(86_399_999);
  });

  it('a day with a clock change is an hour shorter', () => {
    const { start, end } = Tools.getDayRange(at(2026, 3, 29, 12));
    // This day has 23 hours. The assertions on start and end are needed because both fields are
    // optional.
    expect(end! - start!).toBe(86_399_999 - 3_600_000);
  });

  it('a stamp below 1 gives an empty map', () => {
    expect(Tools.getDayRange(0)).toEqual({});
  });
});

describe('Tools.formatTimeDuration', () => {
  // Years begin at 365 days, so 364 still counts in months: 12 times 30 with 4 left over gives the
  // plus sign.
  it.each([
    [0, '0天'],
    [29, '29天'],
    [30, '1个月'],
    [31, '1个月+'],
    [60, '2个月'],
    [364, '12个月+'],
    [365, '1年'],
    [400, '1年+'],
    [730, '2年'],
    [-3, '-3天'],
  ])('%i days give %s', (days, text) => {
    const current = at(2026, 6, 1, 12);
    now(current);
    // A second more than the whole days, away from now.
    const stamp = current - days * 86_400_000 - Math.sign(days || 1) * 1000;
    // For -3 the stamp lies three days and one second ahead; truncating toward zero gives -3,
    // where rounding down would give -4.
    expect(Tools.formatTimeDuration(stamp)).toBe(text);
  });
});

describe('Tools.formatNumber', () => {
  // -100000 would gain a comma right after the sign if the sign were counted as a digit, and 1e21
  // needs BigInt because String writes it with an exponent.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [-1234, '-1,234'],
    [1234567, '1,234,567'],
    [-100000, '-100,000'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('%d gives %s', (value, text) => {
    expect(Tools.formatNumber(value)).toBe(text);
  });

  it('groups every integer by three from the right and loses no digit', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (value) => {
        const text = Tools.formatNumber(value);
        expect(text.replaceAll(',', '')).toBe(String(value));
        // The sign is taken off first, so the length limits on the leading group count digits
        // only.
        const groups = text.replace('-', '').split(',');
        expect(groups[0]!.length).toBeGreaterThanOrEqual(1);
        expect(groups[0]!.length).toBeLessThanOrEqual(3);
        for (const group of groups.slice(1)) expect(group).toMatch(/^\d{3}$/);
      }),
    );
  });
});
