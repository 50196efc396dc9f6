// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StepItem, StepStatus } from './step_item';
import { StepItemWidget } from './step_item_widget';

describe('StepItemWidget', () => {
  // All three texts are set at once, so the test shows that the custom widget replaces the other
  // two and is not added to them.
  it('shows the subtitle widget before the subtitle and the error message', () => {
    const step = new StepItem({
      key: 'a',
      title: 'T',
      status: StepStatus.error,
      subtitle: 'sub',
      errorMsg: 'err',
    });
    render(<StepItemWidget step={step} subtitleWidget={<span>custom</span>} />);
    expect(screen.getByText('custom')).toBeTruthy();
    expect(screen.queryByText('sub')).toBeNull();
    expect(screen.queryByText('err')).toBeNull();
  });

  // The columns are status, subtitle, error message and the text expected. A subtitle hides the
  // message even in the error state, and the message of a completed step is not shown at all.
  it.each([
    [StepStatus.error, 'sub', 'err', 'sub'],
    [StepStatus.error, null, 'err', 'err'],
    [StepStatus.completed, null, 'err', null],
  ])('%s with subtitle %s and message %s shows %s', (status, subtitle, errorMsg, shown) => {
    const step = new StepItem({ key: 'a', title: 'T', status, subtitle, errorMsg });
    const { container } = render(<StepItemWidget step={step} />);
    const card = container.querySelector('[data-testid="step-a"]') as HTMLElement;
    // Matches either kind of detail line, so the table checks the text without fixing which
    // element carries it.
    const detail = card.querySelector('[data-testid="step-subtitle"], [data-testid="step-error"]');
    // A missing element becomes null here, which is what the completed row expects.
    expect(detail?.textContent ?? null).toBe(shown);
  });

  it('draws pending at half opacity, picks the icon by status and passes taps on', () => {
    const onTap = vi.fn();
    // No status is given, so the item takes the default, pending.
    const pending = new StepItem({ key: 'p', title: 'P' });
    const { container, rerender } = render(<StepItemWidget step={pending} onTap={onTap} />);
    // Looks the card up again on each call because a rerender may replace it. The prefix also fits
    // the detail lines' test ids, but a query returns the first match in document order, and the
    // card comes before what it contains.
    const card = () => container.querySelector('[data-testid^="step-"]') as HTMLElement;
    expect(card().style.opacity).toBe('0.5');
    fireEvent.click(card());
    // A pending step still passes taps on in spite of its faded look.
    expect(onTap).toHaveBeenCalledTimes(1);
    // This rerender and the next one leave out `onTap`, so the widget no longer has the handler.
    rerender(<StepItemWidget step={new StepItem({ key: 'p', title: 'P', status: StepStatus.completed })} />);
    expect(card().style.opacity).toBe('1');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('asset/icons/icon-success.svg');
    rerender(<StepItemWidget step={new StepItem({ key: 'p', title: 'P', status: StepStatus.loading })} />);
    expect(screen.getByTestId('common-loading')).toBeTruthy();
    fireEvent.click(card());
    // The count stays at 1: the click on the loading card, which was given no handler, must
    // neither reach the earlier one nor throw.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
