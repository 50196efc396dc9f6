import { type ChangeEvent, type CompositionEvent, useRef } from 'react';

/**
 * The change handlers of a text input with a length limit. While a keyboard composes (pinyin),
 * its letters are not the user's text yet: cutting them would end the composition with the
 * letters. So each change reports whether a composition runs, and the end of one reports the
 * text it left, for the limit to apply then.
 */
export function useComposingText(onText: (text: string, composing: boolean) => void) {
  const composing = useRef(false);
  return {
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: CompositionEvent<HTMLInputElement>) => {
      composing.current = false;
      onText(event.currentTarget.value, false);
    },
    onChange: (event: ChangeEvent<HTMLInputElement>) => onText(event.target.value, composing.current),
  };
}
