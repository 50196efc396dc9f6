// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CbRefreshIndicator, pullHeight } from './cb_refresh_indicator';

/**
 * A single finger whose x stays at 10, so that every pull runs straight down.
 */
const touch = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] });

/**
 * Presses at y 100 and moves down in steps of 10 without lifting: a pull of 40 passes 110, 120,
 * 130 and 140. The lift is left to the test, which can look at the spinner before it.
 */
function pull(target: Element, to: number) {
  act(() => void fireEvent.touchStart(target, touch(100)));
  for (let y = 110; y <= 100 + to; y += 10) act(() => void fireEvent.touchMove(target, touch(y)));
}

describe('CbRefreshIndicator', () => {
  it('draws no spinner at rest, one while a finger is down, none again after it lifts', () => {
    render(<CbRefreshIndicator onRefresh={async () => {}} child={<p>content</p>} />);
    expect(screen.queryByTestId('refresh-spinner')).toBeNull();
    const content = screen.getByText('content');
    act(() => void fireEvent.touchStart(content, { touches: [{ clientX: 10, clientY: 10 }] }));
    expect(screen.getByTestId('refresh-spinner')).toBeTruthy();
    act(() => void fireEvent.touchEnd(content, { touches: [] }));
    expect(screen.queryByTestId('refresh-spinner')).toBeNull();
  });

  it('a pull past the release distance refreshes once and closes when the refresh ends', async () => {
    // The mock hands its resolve out to finish, so the test decides when the refresh ends; the
    // empty function only fills the variable until onRefresh is called.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<CbRefreshIndicator onRefresh={onRefresh} child={<p>content</p>} />);
    const content = screen.getByText('content');
    pull(content, 100);
    expect(screen.getByTestId('refresh-spinner').dataset.status).toBe('canRelease');
    await act(async () => void fireEvent.touchEnd(content, { touches: [] }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-spinner').dataset.status).toBe('refreshing');
    // A second pull while the refresh runs asks for nothing.
    pull(content, 100);
    await act(async () => void fireEvent.touchEnd(content, { touches: [] }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Both fingers have lifted by now, so it is the end of the promise that takes the spinner
    // away.
    await act(async () => finish());
    expect(screen.queryByTestId('refresh-spinner')).toBeNull();
  });

  // The test above shows that 100 is past the release distance, so in the second row only the
  // scroll offset of 5 can hold the refresh back.
  it.each([
    ['a short pull', 40, 0],
    ['a pull of content scrolled away from its top', 100, 5],
  ])('%s refreshes nothing', async (_, distance, scrollTop) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <CbRefreshIndicator
        onRefresh={onRefresh}
        child={
          <div
            data-testid="scroller"
            ref={(element) => {
              // Set as the element is attached, before the first touch, so the pull starts with
              // the content already off its top.
              if (element) element.scrollTop = scrollTop;
            }}
          >
            <p>content</p>
          </div>
        }
      />,
    );
    const content = screen.getByText('content');
    pull(content, distance);
    await act(async () => void fireEvent.touchEnd(content, { touches: [] }));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a mouse drag down from the top refreshes too', async () => {
    const onRefresh = vi.fn(async () => {});
    render(<CbRefreshIndicator onRefresh={onRefresh} child={<p>content</p>} />);
    const content = screen.getByText('content');
    act(() => void fireEvent.mouseDown(content, { button: 0, clientY: 100 }));
    // The moves and the lift are fired on the window, so the drag must be followed there and not
    // just on the content. y runs from 120 to 250 in steps of 26 and ends 150 below the press.
    for (let y = 120; y <= 250; y += 26) act(() => void fireEvent.mouseMove(window, { clientY: y }));
    await act(async () => void fireEvent.mouseUp(window));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('the head follows the finger up to five heads, then ever less', () => {
    // An upward pull gives no height, and 310, the five heads of the title, still maps to itself.
    expect([-5, 0, 60, 310].map(pullHeight)).toEqual([0, 0, 60, 310]);
    expect(pullHeight(620)).toBeGreaterThan(310);
    // The next 310 of pull may add less than 155, under half of what the finger moved.
    expect(pullHeight(620) - pullHeight(310)).toBeLessThan(155);
    // Even a pull of 5000 has to stay below 465.
    expect(pullHeight(5000)).toBeLessThan(310 + 155);
  });
});
