import { endOfDay, format, isSameDay, startOfDay, subDays } from 'date-fns';
import { zhCN } from 'date-fns/locale/zh-CN';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The date of a time stamp in milliseconds, or null when it is none or outside the range of a date. */
export function dateOfMs(ms: number | null | undefined): Date | null {
  if (typeof ms !== 'number') return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface DayRange {
  start?: number;
  end?: number;
}

/** Formatting rules that pages share. */
export class Tools {
  /** First three and last four digits of an 11-digit number; shorter text comes back unchanged. */
  static maskPhone(phone: string): string {
    if (phone.length < 11) return phone;
    const digits = phone.replaceAll('+86', '');
    return `${digits.slice(0, 3)}****${digits.slice(7)}`;
  }

  /** "今日", "昨天", else the date in the pattern of its year (date-pattern letters y, M, d). */
  static formatRelativeDateWithWeekday(
    timestamp: number,
    {
      currentYearFormat = 'M月d',
      onlyShowDate = false,
      otherYearFormat = 'yyyy年M月d',
    }: { currentYearFormat?: string; onlyShowDate?: boolean; otherYearFormat?: string } = {},
  ): string {
    const date = timestamp >= 1 ? dateOfMs(timestamp) : null;
    // A time the app cannot show reads as a missing one.
    if (!date) return '';
    const now = new Date();
    if (!onlyShowDate) {
      if (isSameDay(date, now)) return '今日';
      // Calendar days, so that a day of 23 or 25 hours still has its yesterday.
      if (isSameDay(date, subDays(now, 1))) return '昨天';
    }
    const pattern = date.getFullYear() === now.getFullYear() ? currentYearFormat : otherYearFormat;
    return format(date, pattern, { locale: zhCN });
  }

  /** The first and the last millisecond of the local day of the time stamp. */
  static getDayRange(timestamp: number): DayRange {
    if (!(timestamp >= 1)) return {};
    const date = new Date(timestamp);
    return { start: startOfDay(date).getTime(), end: endOfDay(date).getTime() };
  }

  /** Days, months of 30 days or years of 365 days since the time stamp; "+" when not whole. */
  static formatTimeDuration(timestamp: number): string {
    const days = Math.trunc((Date.now() - timestamp) / DAY_MS);
    if (days < 30) return `${Tools.formatNumber(days)}天`;
    if (days >= 365) return `${Math.floor(days / 365)}${days % 365 === 0 ? '年' : '年+'}`;
    return `${Math.floor(days / 30)}${days % 30 === 0 ? '个月' : '个月+'}`;
  }

  /** Thousands separators: 1234567 gives 1,234,567. */
  static formatNumber(value: number): string {
    const text = Number.isSafeInteger(value)
      ? String(value)
      : Number.isInteger(value)
        ? BigInt(value).toString()
        : String(value);
    const negative = text.startsWith('-');
    const digits = negative ? text.slice(1) : text;
    if (!/^\d+$/.test(digits)) return text;
    let out = '';
    for (let i = 0; i < digits.length; i++) {
      if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
      out += digits[i];
    }
    return negative ? `-${out}` : out;
  }
}
