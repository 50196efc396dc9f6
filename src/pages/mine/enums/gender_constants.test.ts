/*
 * Checks label and wheel start from one table: known values keep their place, while missing or
 * unknown ones, even the inherited key "toString", read "保密" but start at 0.
 */
import { describe, expect, it } from 'vitest';
import { GenderConstants, genderWheelIndex } from './gender_constants';

describe('gender values', () => {
  it.each<[string | undefined | null, string, number]>([
    ['male', '男', 0],
    ['female', '女', 1],
    ['other', '保密', 2],
    [undefined, '保密', 0],
    [null, '保密', 0],
    ['', '保密', 0],
    ['toString', '保密', 0],
  ])('%j reads %s and starts the wheel at %i', (value, label, index) => {
    expect(GenderConstants.getLabel(value)).toBe(label);
    expect(genderWheelIndex(value ?? undefined)).toBe(index);
  });
});
