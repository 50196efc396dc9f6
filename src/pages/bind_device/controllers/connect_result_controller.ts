/*
 * Drives the page that shows whether a toy joined the Wi-Fi network. startStatusPolling subscribes
 * to the toy's reports and asks for its state at intervals; a report or the last tick goes through
 * updateStatus, which may hold the result back, and performStatusTransition, which swaps the view
 * behind a fade. A retry cancels the pending work, sends the credentials again and polls anew.
 * Leaving also cancels it, then starts the link work just before the route changes. The waits are
 * timers that dispose clears, and the async steps check `_mounted` again after them.
 */
import { type LinkResult, type WifiReport, WifiReportType } from '../../../models/ble_link.m';
import type { DeviceModel } from '../../../models/device.m';
import { ChangeNotifier } from '../../../platform/change_notifier';
import type { Subscription } from '../../../platform/stream';
import { ACTION_ADD_DEVICE, ACTION_ADD_NEW_WIFI } from '../utils/device_helper';

export enum NetworkStatus {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export interface ConnectResultServices {
  /** The device-state store, on the link the pairing page left open. */
  ble: {
    readonly hasActiveLink: boolean;
    /**
     * May return null; polling then still runs, but no report can arrive, so the attempt ends in
     * the error view at the last tick.
     */
    listenWifiResponses(onResponse: (response: WifiReport) => void): Subscription | null;
    /**
     * The poll ignores this result: the toy's state comes back through listenWifiResponses.
     */
    requestWifiStatus(): Promise<LinkResult>;
    configureWifi(ssid: string, password: string): Promise<LinkResult>;
    exitConfigMode(device?: DeviceModel | null): Promise<void>;
    connect(device: DeviceModel): Promise<boolean>;
  };
  devices: { readonly currentDevice: DeviceModel | null };
}

export interface ConnectResultUi {
  /** On the root navigator: pushes the route and removes every route below it. */
  replaceStack(name: string, args?: Record<string, unknown>): void;
  pop(): void;
}

export const POLL_INTERVAL_MS = 3000;
/**
 * One request goes out at the start and one on ticks 1 to 4, that is at 0, 3, 6, 9 and 12 s; tick
 * 5, at 15 s, gives up instead of asking.
 */
const MAX_TICKS = 5;
/**
 * Shortest time the searching view stays once polling has begun, so that a quick answer does not
 * make it flash by.
 */
const MIN_SEARCHING_MS = 3000;
const ERROR_DELAY_MS = 1000;
const FADE_MS = 150;
const LEAVE_STEP_MS = 50;
const OTHER_NETWORK_MS = 100;
export const WAVE_RING_DELAY_MS = 200;
const WAVE_RINGS = 4;

/**
 * Keyed by the whole enum, so a new status does not compile until it has a clip and a cover.
 */
export const STATUS_MEDIA: Record<NetworkStatus, { video: string; cover: string }> = {
  [NetworkStatus.loading]: {
    video: 'asset/video/network-loading.mp4',
    cover: 'asset/video/network-loading-cover.png',
  },
  [NetworkStatus.success]: {
    video: 'asset/video/network-success.mp4',
    cover: 'asset/video/network-success-cover.png',
  },
  [NetworkStatus.error]: {
    video: 'asset/video/network-error.mp4',
    cover: 'asset/video/network-error-cover.png',
  },
};

/** The provisioning result page: polls the toy's Wi-Fi state and leads on or back. */
export class ConnectResultController extends ChangeNotifier {
  status = NetworkStatus.loading;
  contentVisible = true;
  /**
   * True while a leave is under way; it turns further leave taps into no-ops.
   */
  isNavigating = false;
  /** Per ring whether its pulse has started; none while the wave layers do not exist. */
  waves: boolean[] | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Not reset by startStatusPolling, only by a retry, so polling started again without one would
   * go on with the ticks already used.
   */
  private _tickCount = 0;
  private _responseSubscription: Subscription | null = null;
  private _pollingStart: number | null = null;
  /**
   * The result waiting for the minimum searching time; a later result overwrites it, and
   * cleanupResources drops it.
   */
  private _pendingStatus: NetworkStatus | null = null;
  private _deferralTimer: ReturnType<typeof setTimeout> | null = null;
  /** The failure a toy's error report shows 1 s later; a new attempt cancels it. */
  private _errorDelayTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Kept apart from `_timers` because the rings stop as a group when the searching view goes,
   * while other timers of the page run on.
   */
  private _waveTimers: Array<ReturnType<typeof setTimeout>> = [];
  /** Every one-shot timer of the page, so that none outlives it. */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Raised by every "刷新页面" tap; an older tap stops at its next check. */
  private _retryGeneration = 0;
  private _mounted = true;

  constructor(
    readonly ssid: string,
    readonly password: string,
    readonly action: string | undefined,
    private readonly s: ConnectResultServices,
    private readonly ui: ConnectResultUi,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get isAddDevice(): boolean {
    return this.action === ACTION_ADD_DEVICE;
  }

  /** Opening: the waves at once; the page starts polling after the first frame. */
  open(): void {
    this.initGradientAnimations();
  }

  /**
   * Async steps may end after dispose; the check keeps them from reaching listeners then.
   */
  private _notify(): void {
    if (this._mounted) this.notifyListeners();
  }

  /**
   * The timer takes itself out of the set before `run`, so the set holds just the timers still
   * due.
   */
  private _later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
    return timer;
  }

  private _clearLater(timer: ReturnType<typeof setTimeout> | null): void {
    if (timer === null) return;
    clearTimeout(timer);
    this._timers.delete(timer);
  }

  /** A wait that never ends once the page is gone; every caller checks `_mounted` after it anyway. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._later(ms, resolve));
  }

  startStatusPolling(): void {
    if (!this._mounted) return;
    this._stopPolling();
    this._pollingStart = Date.now();
    this._responseSubscription?.cancel();
    // Listening begins before the first request, so that a fast answer finds its listener. The
    // subscription outlives the polling: a "connected" report that comes after the timeout can
    // still turn the error view into success.
    this._responseSubscription = this.s.ble.listenWifiResponses((response) =>
      this._onResponse(response.type),
    );
    void this.requestWiFiStatus();
    this._pollTimer = setInterval(() => {
      this._tickCount += 1;
      if (this._tickCount < MAX_TICKS) {
        void this.requestWiFiStatus();
        return;
      }
      this._stopPolling();
      // Ends the attempt as failed when no deciding report has stopped the timer before.
      if (this._mounted) void this.updateStatus(NetworkStatus.error);
    }, POLL_INTERVAL_MS);
  }

  private _stopPolling(): void {
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private async requestWiFiStatus(): Promise<void> {
    try {
      await this.s.ble.requestWifiStatus();
    } catch {
      // The next tick asks again.
    }
  }

  private _onResponse(type: WifiReportType): void {
    if (!this._mounted) return;
    if (type === WifiReportType.wifiConnected) {
      this._stopPolling();
      void this.updateStatus(NetworkStatus.success);
    } else if (type === WifiReportType.wifiError) {
      this._stopPolling();
      // A repeated error report restarts the 1 s delay, so one failure is pending at most.
      this._clearLater(this._errorDelayTimer);
      this._errorDelayTimer = this._later(ERROR_DELAY_MS, () => {
        this._errorDelayTimer = null;
        if (this._mounted) void this.updateStatus(NetworkStatus.error);
      });
    }
  }

  private async updateStatus(next: NetworkStatus): Promise<void> {
    // A repeat of the status already shown does nothing, so a toy that reports twice causes no
    // second fade.
    if (!this._mounted || next === this.status) return;
    if (this.status === NetworkStatus.loading && this._pollingStart !== null) {
      // Example: polling began at 0 and "connected" arrives at 800 ms, so 2200 ms remain and the
      // fade starts at 3000 ms. An answer at 4000 ms gives -1000 and is shown at once.
      const remaining = MIN_SEARCHING_MS - (Date.now() - this._pollingStart);
      if (remaining > 0) {
        this._clearLater(this._deferralTimer);
        this._pendingStatus = next;
        this._deferralTimer = this._later(remaining, () => {
          if (this._mounted && this._pendingStatus === next) void this.performStatusTransition(next);
          this._pendingStatus = null;
          this._deferralTimer = null;
        });
        return;
      }
    }
    await this.performStatusTransition(next);
  }

  private async performStatusTransition(next: NetworkStatus): Promise<void> {
    if (!this._mounted) return;
    // The waves go before the fade, while `status` still says loading; after this no ring timer is
    // left to fire into the next view.
    if (this.status === NetworkStatus.loading) this.disposeGradientAnimations();
    this.contentVisible = false;
    this._notify();
    await this._wait(FADE_MS);
    if (!this._mounted) return;
    // Changed only while the content is hidden, so the old view fades out and the new one fades
    // in.
    this.status = next;
    this.contentVisible = true;
    this._notify();
  }

  // ------------------------------------------------------------------ leaving

  onNavigateAfterSuccess(): Promise<void> {
    return this._leave(true);
  }

  onNavigateToHome(): Promise<void> {
    return this._leave(false);
  }

  private async _leave(toOwnerName: boolean): Promise<void> {
    if (this.isNavigating || !this._mounted) return;
    this.isNavigating = true;
    this._notify();
    try {
      await Promise.resolve();
      if (!this._mounted) return;
      this.cleanupResources();
      this.disposeGradientAnimations();
      // Read before the wait and the link work, so the route depends on the device that was
      // current when the user left. A missing or empty id leads to the home page.
      const agentId = toOwnerName ? (this.s.devices.currentDevice?.agentId ?? null) : null;
      this.contentVisible = false;
      this._notify();
      // Scheduled ahead of the wait below with the same delay, so the link work starts before the
      // stack is replaced. It is not awaited, and the navigation does not wait for the link.
      this._later(LEAVE_STEP_MS, () => {
        if (!this._mounted) return;
        void this._leaveLinkWork(toOwnerName);
      });
      await this._wait(LEAVE_STEP_MS);
      if (!this._mounted) return;
      if (agentId) this.ui.replaceStack('/set_master_name', { agentId });
      else this.ui.replaceStack('/appMain');
    } finally {
      // Reached when the page is still there after navigating or after an error; the buttons work
      // again then.
      if (this._mounted) {
        this.isNavigating = false;
        this._notify();
      }
    }
  }

  private async _leaveLinkWork(toOwnerName: boolean): Promise<void> {
    // Any action other than adding a network ends configuration mode on both ways out. For a new
    // network, the way home reconnects the current toy, and the way after success leaves the link
    // alone.
    if (this.action !== ACTION_ADD_NEW_WIFI) {
      await this.s.ble.exitConfigMode(this.s.devices.currentDevice);
      return;
    }
    const device = this.s.devices.currentDevice;
    if (toOwnerName || !device) return;
    try {
      await this.s.ble.connect(device);
    } catch {
      // Swallowed: the home page shows the link state.
    }
  }

  async onSelectOtherNetwork(): Promise<void> {
    if (!this._mounted) return;
    this.contentVisible = false;
    this._notify();
    await this._wait(OTHER_NETWORK_MS);
    if (this._mounted) this.ui.pop();
  }

  async onRetryConnectWifi(): Promise<void> {
    // Without a link the credentials cannot be sent, so the tap changes nothing and the current
    // view stays.
    if (!this.s.ble.hasActiveLink) return;
    // A second tap within the fade takes over: only the newest sends and polls.
    const generation = ++this._retryGeneration;
    const current = () => this._mounted && generation === this._retryGeneration;
    // Stops the former attempt's polling, reports and delayed results, which could otherwise put
    // an old outcome over the new search.
    this.cleanupResources();
    this._tickCount = 0;
    this.contentVisible = false;
    this._notify();
    await this._wait(FADE_MS);
    if (!current()) return;
    // The status first, so that the first ring, started at once, sees the searching view.
    this.status = NetworkStatus.loading;
    this.initGradientAnimations();
    this.contentVisible = true;
    this._notify();
    const sent = (await this.s.ble.configureWifi(this.ssid, this.password)).ok;
    // Sending takes time, and a newer tap or dispose may have come meanwhile; this older run must
    // then neither poll nor show an error.
    if (!current()) return;
    if (sent) this.startStatusPolling();
    else await this.updateStatus(NetworkStatus.error);
  }

  // ------------------------------------------------------------------ waves

  private initGradientAnimations(): void {
    this.disposeGradientAnimations();
    this.waves = new Array<boolean>(WAVE_RINGS).fill(false);
    // Ring 0 starts at once, the others at 200, 400 and 600 ms, which staggers the pulses.
    for (let j = 0; j < WAVE_RINGS; j++) {
      const start = () => {
        // A ring whose turn comes after the search has ended, or after the waves were taken down,
        // must not start.
        if (!this._mounted || this.status !== NetworkStatus.loading || !this.waves) return;
        this.waves[j] = true;
        this._notify();
      };
      if (j === 0) start();
      else this._waveTimers.push(setTimeout(start, j * WAVE_RING_DELAY_MS));
    }
  }

  private disposeGradientAnimations(): void {
    for (const timer of this._waveTimers) clearTimeout(timer);
    this._waveTimers = [];
    this.waves = null;
  }

  private cleanupResources(): void {
    this._stopPolling();
    this._responseSubscription?.cancel();
    this._responseSubscription = null;
    this._clearLater(this._deferralTimer);
    this._deferralTimer = null;
    this._clearLater(this._errorDelayTimer);
    this._errorDelayTimer = null;
    this._pendingStatus = null;
  }

  override dispose(): void {
    // Set first, so that nothing in the teardown or in a late promise notifies listeners; the base
    // class is disposed last.
    this._mounted = false;
    this.cleanupResources();
    this.disposeGradientAnimations();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }
}
