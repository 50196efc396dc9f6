import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale/zh-CN';
import { dateOfMs, Tools } from '../../utils/tools';

/** The full weekday name of the local day of `writeDate` (seconds), such as "星期一". */
export function diaryWeekday(writeDate: number | null): string {
  const date = writeDate !== null && writeDate > 0 ? dateOfMs(writeDate * 1000) : null;
  return date ? format(date, 'EEEE', { locale: zhCN }) : '';
}

/** The card's title line: relative date and weekday; empty without a positive `writeDate` the app can show. */
export function diaryTitleLine(writeDate: number | null): string {
  const weekday = diaryWeekday(writeDate);
  if (writeDate === null || weekday === '') return '';
  return `${Tools.formatRelativeDateWithWeekday(writeDate * 1000)} ${weekday}`;
}

/** The detail and poster date line: "MM/dd" this year, "yyyy/MM/dd" else; never "今日". */
export function diaryDateLine(writeDate: number | null): string {
  if (writeDate === null || !(writeDate > 0)) return '';
  return Tools.formatRelativeDateWithWeekday(writeDate * 1000, {
    onlyShowDate: true,
    currentYearFormat: 'MM/dd',
    otherYearFormat: 'yyyy/MM/dd',
  });
}

/** The escaped line breaks of the diary text as real ones: \r\n first, then \n, then \r. */
export function diaryText(content: string | null): string {
  return (content ?? '').replaceAll('\\r\\n', '\n').replaceAll('\\n', '\n').replaceAll('\\r', '\n');
}
