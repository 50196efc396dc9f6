/** The longest nickname, counted as the counter counts (UTF-16 code units). */
export const NICKNAME_MAX_LENGTH = 20;

let segmenter: Intl.Segmenter | null = null;

function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** Input stops at the maximum of user-perceived characters; what is beyond is dropped. */
export function limitNicknameInput(text: string, max = NICKNAME_MAX_LENGTH): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** Trimmed, from 1 to the maximum length inclusive. */
export function isValidNickname(text: string, max = NICKNAME_MAX_LENGTH): boolean {
  const length = text.trim().length;
  return length >= 1 && length <= max;
}
