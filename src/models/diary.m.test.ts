/*
 * Checks how `DiaryModel` reads an entry: unfit numbers give null, while a text field of another
 * kind throws. It also covers the copy that marks an entry read.
 */
import { describe, expect, it } from 'vitest';
import { DiaryModel } from './diary.m';

describe('DiaryModel.fromJson', () => {
  it('reads a number id as text, an integer text date, and fills the defaults', () => {
    const entry = DiaryModel.fromJson({ id: 42, writeDate: '17' });
    expect(entry).toMatchObject({
      id: '42',
      writeDate: 17,
      readStatus: '未读',
      generateType: '未知',
      title: null,
      content: null,
      userId: null,
      imageUrl: null,
    });
  });

  it.each([
    ['a fraction', 1.5],
    ['a text that is no integer', '17a'],
    ['a boolean', true],
    ['a list', [1]],
  ])('gives no writeDate for %s', (_name, value) => {
    expect(DiaryModel.fromJson({ writeDate: value }).writeDate).toBeNull();
  });

  it('keeps a read status and reports it', () => {
    // The null `generateType` counts as absent and takes the default, just like a missing key.
    const entry = DiaryModel.fromJson({ readStatus: '已读', generateType: null });
    expect(entry.isUnread).toBe(false);
    expect(entry.generateType).toBe('未知');
  });

  it('fails with a type error on a title that is a number', () => {
    expect(() => DiaryModel.fromJson({ title: 3 })).toThrow(TypeError);
  });

  it('copyWith marks the copy read and leaves the original', () => {
    const entry = DiaryModel.fromJson({ title: 't', content: 'c', userId: 7, imageUrl: 'u' });
    const copy = entry.copyWith();
    expect(copy.readStatus).toBe('已读');
    expect(entry.readStatus).toBe('未读');
    // Putting the unread status back must give equal fields, so nothing else changed. Spreading
    // both sides compares plain fields without the class.
    expect({ ...copy, readStatus: '未读' }).toEqual({ ...entry });
  });
});
