// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useComposingText } from './composing_text';

/**
 * A controlled input with a limit of three characters that is skipped while composing.
 */
function Field() {
  const [text, setText] = useState('');
  const typing = useComposingText((value, composing) => setText(composing ? value : value.slice(0, 3)));
  return <input data-testid="field" value={text} {...typing} />;
}

describe('useComposingText', () => {
  it('passes a composition whole and applies the limit when it ends, and at once outside one', () => {
    render(<Field />);
    const field = screen.getByTestId('field') as HTMLInputElement;
    // Until the composition ends, changes arrive with `composing` true, so five letters pass the
    // limit of three.
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: 'nihao' } });
    expect(field.value).toBe('nihao');
    fireEvent.change(field, { target: { value: '你好吗啊' } });
    expect(field.value).toBe('你好吗啊');
    // No change event follows: the end handler itself reads the four characters left in the field
    // and reports them, and the limit cuts them to three.
    fireEvent.compositionEnd(field);
    expect(field.value).toBe('你好吗');
    fireEvent.change(field, { target: { value: 'abcd' } });
    expect(field.value).toBe('abc');
  });
});
