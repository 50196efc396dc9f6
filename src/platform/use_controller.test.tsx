// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useController } from './use_controller';

class Counter extends ChangeNotifier {
  /**
   * Counts constructions across all instances, which shows whether a redraw makes a second
   * controller.
   */
  static made = 0;
  count = 0;
  disposed = false;
  constructor() {
    super();
    Counter.made++;
  }
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

/**
 * Lets the test reach the controller that the page made inside its render.
 */
let counter: Counter | null = null;
function CounterPage() {
  const c = useController(() => new Counter());
  counter = c;
  return <span>{c.count}</span>;
}

let redraw: () => void = () => {};
let renders = 0;
function PlainPage() {
  renders++;
  // This controller is no change notifier, so the hook adds no listener and the page redraws only
  // when the rebuild function is called.
  useController((rebuild) => {
    redraw = rebuild;
    return { dispose() {} };
  });
  return null;
}

describe('a page controller', () => {
  it('is made once, redraws the page on each notification and is disposed with the page', () => {
    Counter.made = 0;
    const view = render(<CounterPage />);
    // act lets React finish the redraw before the next step looks at the page.
    act(() => counter!.bump());
    act(() => counter!.bump());
    expect(screen.getByText('2')).toBeTruthy();
    expect(Counter.made).toBe(1);
    view.unmount();
    expect(counter!.disposed).toBe(true);
  });

  it('hands a plain controller the page redraw', () => {
    renders = 0;
    render(<PlainPage />);
    act(() => redraw());
    // One render for mounting and one for the redraw.
    expect(renders).toBe(2);
  });
});
