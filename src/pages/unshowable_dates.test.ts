// Every date the pages format, fed values the app cannot show: each reads as a missing one and
// nothing throws.
import { describe, expect, it } from 'vitest';
import { DiaryModel } from '../models/diary.m';
import { diaryDateLine, diaryTitleLine, diaryWeekday } from './diary/diary_format';
import { accountTags } from './mine/delete_account_controller';
import { birthdaySeconds, birthdayText } from './mine/user_profile_controller';

// Seconds as the server might send them: past the range of a date (±8.64e12 s), not finite, not
// a number, or a number only in text.
const UNSHOWABLE: [string, unknown][] = [
  ['10^13 s', 10 ** 13],
  ['-10^13 s', -(10 ** 13)],
  ['one past the last date', 8.64e12 + 1],
  ['the largest safe integer', Number.MAX_SAFE_INTEGER],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
  ['10^13 as text', '10000000000000'],
  ['an exponent in text', '1e13'],
  ['words', '昨天'],
  ['a map', { seconds: 1 }],
  ['a list', [1_700_000_000]],
  ['true', true],
];

describe.each(UNSHOWABLE)('a date of %s', (_name, value) => {
  it('gives the diary card, list, detail and poster no date line', () => {
    const entry = DiaryModel.fromJson({ id: 1, title: 't', writeDate: value as never });
    const lines = [diaryTitleLine, diaryDateLine, diaryWeekday].map((line) => line(entry.writeDate));
    expect(lines).toEqual(['', '', '']);
  });

  it('shows a birthday as not set', () => {
    const record = { birthday: value as never };
    expect([birthdaySeconds(record), birthdayText(record)]).toEqual([null, '暂未设定']);
  });

  it('gives the account card no time tag', () => {
    expect(accountTags({ createDate: value as never }, 2)).toEqual(['已绑定2只小狗']);
  });
});

describe('dates at the ends of the range still show', () => {
  it.each([
    ['the last date', 8.64e12, '275760.09.13'],
    ['a whole number in text', ' 1262304000 ', '2010.01.01'],
  ])('%s', (_name, value, birthday) => {
    expect(birthdayText({ birthday: value })).toMatch(birthday);
    const entry = DiaryModel.fromJson({ id: 1, writeDate: value });
    expect(diaryDateLine(entry.writeDate)).not.toBe('');
  });
});
