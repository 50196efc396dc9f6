// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_MS, warmLayoutWhenBuilt } from './warm_layout';

// The tests share one document and the global timers, so both are put back after each test,
// whether it passed or not.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('laying out a page built out of sight', () => {
  it('lays out one shown, still copy once the tree has settled, then takes it away', async () => {
    vi.useFakeTimers();
    const host = document.body.appendChild(document.createElement('div'));
    const layer = document.body.appendChild(document.createElement('div'));
    layer.style.display = 'none';
    const copies: HTMLElement[] = [];
    // The real appendChild is bound before the spy replaces it; calling host.appendChild inside
    // the mock would call the mock again.
    const append = host.appendChild.bind(host);
    // The copy is removed again before layOutCopyOnce returns, so it can only be caught as it is
    // appended. What is kept is a clone, in the state the host received.
    vi.spyOn(host, 'appendChild').mockImplementation((node) => {
      copies.push((node as HTMLElement).cloneNode(true) as HTMLElement);
      return append(node);
    });
    const then = vi.fn();
    warmLayoutWhenBuilt(layer, host, then);
    // Nothing built yet: nothing to copy.
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(copies).toHaveLength(0);

    layer.innerHTML =
      '<div id="page" style="display: none !important"><video src="a.mp4" autoplay></video><input id="phone"></div>';
    // The paragraph comes 25 ms after the page and starts the 50 ms wait again. The next check is
    // 51 ms after the page but only 26 ms after the paragraph, so nothing may be copied yet.
    await vi.advanceTimersByTimeAsync(SETTLE_MS / 2);
    layer.firstElementChild!.appendChild(document.createElement('p'));
    await vi.advanceTimersByTimeAsync(SETTLE_MS / 2 + 1);
    expect(copies).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(copies).toHaveLength(1);
    const [copy] = copies;
    expect(copy!.style.display).toBe('');
    expect(copy!.style.visibility).toBe('hidden');
    // The inline display: none is taken off the copy's top element even though it is marked
    // important; left on, it would keep the page out of layout.
    expect((copy!.firstElementChild as HTMLElement).style.display).toBe('');
    expect(copy!.querySelector('video')).toBeNull();
    expect(copy!.querySelector('[id]')).toBeNull();
    expect(copy!.querySelector('p')).not.toBeNull();
    expect(host.childElementCount).toBe(0);
    expect(then).toHaveBeenCalledTimes(1);

    // The observer is disconnected once the copy is made, so a later change to the layer starts no
    // second one.
    layer.appendChild(document.createElement('span'));
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(copies).toHaveLength(1);
  });

  it('a cancel before the tree settles copies nothing', async () => {
    vi.useFakeTimers();
    const host = document.body.appendChild(document.createElement('div'));
    const layer = document.body.appendChild(document.createElement('div'));
    layer.innerHTML = '<div>page</div>';
    const then = vi.fn();
    // The layer already has a child, so this call starts the timer itself, without waiting for a
    // mutation; the cancel has to clear that timer.
    const cancel = warmLayoutWhenBuilt(layer, host, then);
    cancel();
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(then).not.toHaveBeenCalled();
  });
});
