import { dateOfMs } from '../../../utils/tools';

export const FIRST_YEAR = 1950;

/** The day before the first of the next month: February follows the leap-year rule. */
export function getDaysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Which wheels have to jump after a change, as wheel indexes. */
export interface WheelJumps {
  month?: number;
  day?: number;
}

/**
 * The birthday wheels' selection: years from 1950 to this year, never a day after today.
 * `now` is taken once, when the sheet opens.
 */
export class DatePickerModel {
  readonly currentYear: number;
  readonly currentMonth: number;
  readonly currentDay: number;
  private _year: number;
  private _month: number;
  private _day: number;

  constructor(initialMs: number | undefined | null, now: Date = new Date()) {
    this.currentYear = now.getFullYear();
    this.currentMonth = now.getMonth() + 1;
    this.currentDay = now.getDate();
    const usable = typeof initialMs === 'number' && initialMs !== 0 && initialMs <= now.getTime();
    const start = (usable && dateOfMs(initialMs)) || now;
    // A date before the first year the wheel offers starts at that year: what the wheels show is
    // what "确定" saves, and the day fits the month shown (29 February 1940 becomes 28 February 1950).
    this._year = Math.max(start.getFullYear(), FIRST_YEAR);
    this._month = start.getMonth() + 1;
    this._day = Math.min(start.getDate(), this.getMaxDay());
  }

  get year(): number {
    return this._year;
  }

  get month(): number {
    return this._month;
  }

  get day(): number {
    return this._day;
  }

  get yearCount(): number {
    return this.currentYear - FIRST_YEAR + 1;
  }

  get yearIndex(): number {
    return Math.min(Math.max(this._year - FIRST_YEAR, 0), this.yearCount - 1);
  }

  getMaxMonth(): number {
    return this._year === this.currentYear ? this.currentMonth : 12;
  }

  getMaxDay(): number {
    if (this._year === this.currentYear && this._month === this.currentMonth) return this.currentDay;
    return getDaysInMonth(this._year, this._month);
  }

  setYearIndex(index: number): WheelJumps {
    this._year = FIRST_YEAR + index;
    const jumps: WheelJumps = {};
    const maxMonth = this.getMaxMonth();
    if (this._month > maxMonth) {
      this._month = maxMonth;
      jumps.month = maxMonth - 1;
    }
    return { ...jumps, ...this.onDateChanged() };
  }

  setMonthIndex(index: number): WheelJumps {
    this._month = index + 1;
    return this.onDateChanged();
  }

  setDayIndex(index: number): WheelJumps {
    this._day = index + 1;
    return this.onDateChanged();
  }

  /** Clamps the day to the month; the first frame runs it once without a wheel moving. */
  onDateChanged(): WheelJumps {
    const maxDay = this.getMaxDay();
    if (this._day > maxDay) {
      this._day = maxDay;
      return { day: maxDay - 1 };
    }
    return {};
  }

  /** Local midnight of the selection, in milliseconds since 1970. */
  get timestamp(): number {
    return new Date(this._year, this._month - 1, this._day).getTime();
  }
}
