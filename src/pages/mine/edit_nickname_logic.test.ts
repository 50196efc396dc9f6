/*
 * Checks the two measures of a nickname: validity counts UTF-16 units of the trimmed text, the
 * input limit counts visible characters. Twenty emoji therefore fit the input, yet at 40 units
 * they are not a valid name.
 */
import { describe, expect, it } from 'vitest';
import { isValidNickname, limitNicknameInput } from './edit_nickname_logic';

describe('nickname input', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['  abc  ', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    // Characters outside the basic plane count twice, as the counter counts them.
    ['😀'.repeat(11), false],
    ['😀'.repeat(10), true],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidNickname(text)).toBe(valid);
  });

  it('stops input at 20 user-perceived characters', () => {
    expect(limitNicknameInput('a'.repeat(25))).toBe('a'.repeat(20));
    expect(limitNicknameInput('😀'.repeat(21))).toBe('😀'.repeat(20));
    expect(limitNicknameInput('豆豆')).toBe('豆豆');
  });
});
