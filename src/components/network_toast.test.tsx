// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connectivity, ConnectivityResult } from '../platform/connectivity';
import { NavigatorHost, NavigatorState, Route } from '../platform/navigator';
import { MultiProvider } from '../platform/providers';
import { BroadcastStream } from '../platform/stream';
import { setSystemSettings } from '../platform/system_settings';
import { NetworkProvider } from '../provider/network_provider';
import { BodyLayout } from './body_layout';
import { computeBarColor, OFFLINE_TEXT } from './network_toast';

/**
 * Stands in for the phone's network state: kinds answers the direct check, and a test reports a
 * later change by adding to changes. Adding does not alter kinds.
 */
class FakeConnectivity implements Connectivity {
  kinds: ConnectivityResult[] = ['wifi'];
  readonly changes = new BroadcastStream<ConnectivityResult[]>();
  async checkConnectivity() {
    return this.kinds;
  }
  onConnectivityChanged(onData: (k: ConnectivityResult[]) => void) {
    return this.changes.listen(onData);
  }
}

/**
 * Renders a page through BodyLayout inside a real navigator, so dialogs open as routes. The
 * provider is handed back without init having run, which lets a test look at the state before the
 * first check; the others call init before they send changes.
 */
function mount() {
  const connectivity = new FakeConnectivity();
  // The lifecycle stub ignores registrations, so nothing but init and the connectivity stream
  // drives the provider here.
  const provider = new NetworkProvider({ connectivity, lifecycle: { add() {}, remove() {} } });
  const navigator = new NavigatorState({
    initialRoute: '/',
    onGenerateRoute: (settings) => new Route({ settings, builder: () => <BodyLayout child={<p>page</p>} /> }),
  });
  render(
    <MultiProvider stores={[[NetworkProvider, () => provider]]}>
      <NavigatorHost navigator={navigator} />
    </MultiProvider>,
  );
  return { connectivity, provider, navigator };
}

/**
 * Moves the fake clock inside act, so that timers, the promises they settle and the resulting
 * React updates are done before the next assertion. With 0 it flushes pending work without moving
 * time on.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('NetworkToastOverlay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Removes the fake settings that the Wi-Fi test installs, so they do not leak into the next
    // test.
    setSystemSettings(undefined);
  });

  it('shows no banner while online or before the first check', async () => {
    const { provider } = mount();
    await advance(1000);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    await act(() => provider.init());
    await advance(1000);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  it('slides in after going offline and leaves the DOM 300 ms after coming back', async () => {
    const { connectivity, provider } = mount();
    await act(() => provider.init());
    act(() => connectivity.changes.add(['none']));
    await advance(20);
    const toast = screen.getByTestId('network-toast');
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    await advance(300);
    expect(toast.style.opacity).toBe('1');
    expect(toast.style.transform).toBe('translateY(0)');

    act(() => connectivity.changes.add(['wifi']));
    await advance(20);
    // Sliding out: still drawn, moving up and fading.
    expect(screen.getByTestId('network-toast').style.opacity).toBe('0');
    // 20 + 250 = 270 ms after coming back the banner must still be there; 60 ms more makes 330,
    // past the 300 ms removal.
    await advance(250);
    expect(screen.queryByTestId('network-toast')).not.toBeNull();
    await advance(60);
    expect(screen.queryByTestId('network-toast')).toBeNull();
  });

  it('comes back when the phone goes offline again while the banner slides out', async () => {
    const { connectivity, provider } = mount();
    await act(() => provider.init());
    act(() => connectivity.changes.add(['none']));
    await advance(400);
    act(() => connectivity.changes.add(['wifi']));
    // Only 100 ms into the slide-out, so the removal is still pending when the phone goes offline
    // again.
    await advance(100);
    act(() => connectivity.changes.add(['none']));
    // Waits far beyond the 300 ms mark, so a removal left over from the first slide-out would have
    // taken the banner away by now.
    await advance(1000);
    expect(screen.getByTestId('network-toast').style.opacity).toBe('1');
  });

  it('opens the help dialog on a tap anywhere on the banner, the chip too', async () => {
    const { connectivity, provider } = mount();
    await act(() => provider.init());
    act(() => connectivity.changes.add(['none']));
    await advance(400);
    fireEvent.click(screen.getByText('帮助'));
    await advance(0);
    // getByTestId throws on more than one match, so this also proves that a tap on the chip opens
    // a single dialog.
    expect(screen.getByTestId('no-network-dialog')).toBeTruthy();
    expect(screen.getByText('网络连接不可用')).toBeTruthy();
    expect(screen.getByText('如果你已连接Wi-Fi，请检查：')).toBeTruthy();
    fireEvent.click(screen.getByTestId('no-network-close'));
    await advance(0);
    expect(screen.queryByTestId('no-network-dialog')).toBeNull();
  });

  it('"去设置" closes the dialog before the Wi-Fi settings open', async () => {
    const { connectivity, provider, navigator } = mount();
    const seen: boolean[] = [];
    setSystemSettings({
      isLocationServiceEnabled: async () => true,
      openAppSettings: async () => {},
      openLocationSettings: async () => {},
      openBluetoothSettings: async () => {},
      openWifiSettings: async () => {
        // Notes whether the dialog route is still on the stack at the very moment the settings are
        // opened.
        seen.push(navigator.routes.some((route) => route.name === 'NoNetworkDialog'));
      },
    });
    await act(() => provider.init());
    act(() => connectivity.changes.add(['none']));
    await advance(400);
    fireEvent.click(screen.getByTestId('network-toast-bar'));
    await advance(0);
    fireEvent.click(screen.getByText('去设置'));
    await advance(0);
    // One entry shows that the settings opened exactly once, and false that the dialog had already
    // gone; an empty array would mean they never opened.
    expect(seen).toEqual([false]);
    expect(screen.queryByTestId('no-network-dialog')).toBeNull();
  });
});

describe('computeBarColor', () => {
  // Near-black and near-white backgrounds are included beside the pure ones, so the choice must
  // rest on how dark the colour is and not on an exact match.
  it.each([
    ['#000000', 'rgba(71, 71, 71, 0.5)'],
    ['#1c1c1e', 'rgba(71, 71, 71, 0.5)'],
    ['#ffffff', 'rgba(0, 0, 0, 0.5)'],
    ['#f2f2f7', 'rgba(0, 0, 0, 0.5)'],
  ])('scaffold %s gives %s', (background, bar) => {
    expect(computeBarColor(background)).toBe(bar);
  });
});
