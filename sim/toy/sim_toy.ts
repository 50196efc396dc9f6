// A simulated Nuvi toy: the peripheral side of BluFi, its Wi-Fi, its identity message and the JSON
// device protocol. It knows nothing of the app's code; the central (sim/central.ts) carries its
// frames to and from the phone.
import {
  FRAME_CONTROL,
  FRAME_DATA,
  FragmentCollector,
  type RxFrame,
  readFrame,
  writeFrames,
} from './blufi_frames';
import type { SimToyState } from './device_protocol';

export type { SimToyState };

// Control subtypes the toy obeys.
const CTRL_SET_OP_MODE = 2;
const CTRL_CONNECT_AP = 3;
const CTRL_GET_STATUS = 5;
const CTRL_GET_WIFI_LIST = 9;
// Data subtypes.
const DATA_STA_SSID = 2;
const DATA_STA_PASSWORD = 3;
const DATA_WIFI_STATE = 15;
const DATA_WIFI_LIST = 17;
const DATA_CUSTOM = 19;

// Station states in the Wi-Fi state report.
const STA_CONNECTED = 0;
const STA_DISCONNECTED = 1;
const STA_CONNECTING = 2;

export interface SimAccessPoint {
  ssid: string;
  password: string;
  rssi: number;
}

export interface SimToyOptions {
  /** Advertised name, e.g. LORO-3C8A1F00A101. */
  name: string;
  /** Serial number as the server records it, e.g. LORO-3C8A1F00A101. */
  sn: string;
  /** Wi-Fi MAC, 12 hex digits. */
  mac: string;
  /** Bluetooth MAC, 12 hex digits; its colon form is the remote id. */
  bluetoothMac: string;
  /** First part of the identity text. */
  identityPrefix?: string;
  rssi?: number;
  accessPoints?: SimAccessPoint[];
  state?: Partial<SimToyState>;
}

/** What the toy does on the link; tests turn these. */
export interface SimToyKnobs {
  /** Name the platform reports when the advertisement carries none. */
  platformName: string;
  /** Advertise with an empty name (the platform name is then all a scan sees). */
  emptyAdvertisedName: boolean;
  advertising: boolean;
  stopAdvertisingWhenConnected: boolean;
  /** Milliseconds from a connect request until the link is up; Infinity never. */
  connectDelayMs: number;
  refuseConnect: boolean;
  hasBluFiService: boolean;
  /** Give the service and characteristics as 16-bit short UUIDs. */
  shortUuids: boolean;
  /** How the MTU request goes: granted, refused, or never answered. */
  mtuMode: 'ok' | 'fail' | 'hang';
  maxMtu: number;
  writeDelayMs: number;
  /** The write with this number (1-based, counted over the link) never completes. */
  stuckWrite: number | null;
  /** A write with this number fails. */
  failingWrite: number | null;
  sendIdentityOnConnect: boolean;
  identityDelayMs: number;
  /** Delay of every JSON reply. */
  replyDelayMs: number;
  /** The next this-many JSON replies are not sent. */
  dropReplies: number;
  /** JSON replies carry this serial number instead of the toy's own. */
  replyAsSn: string | null;
  /** Put a frame of another kind in the middle of each fragmented notification. */
  interleaveFragments: boolean;
  wifiScanDelayMs: number;
  answerWifiScan: boolean;
  joinDelayMs: number;
}

const defaultState = (): SimToyState => ({
  battery: 86,
  temperature: 36.5,
  isCharging: false,
  volume: 60,
  soundEnabled: true,
  soundPlaying: false,
  vibrationEnabled: true,
  sleepModeEnabled: false,
  sleepSchedules: [{ id: 's1', startTime: '22:00', endTime: '07:00' }],
  wifiList: [{ id: 'w1', ssid: 'Home-WiFi', signalStrength: -55, isConnected: true }],
  rssi: -55,
  firmwareVersion: '1.2.3',
  firmwareType: 'release',
  firmwareEnv: 'prod',
});

export class SimToy {
  readonly name: string;
  readonly sn: string;
  readonly mac: string;
  readonly bluetoothMac: string;
  readonly identityPrefix: string;
  rssi: number;
  accessPoints: SimAccessPoint[];
  state: SimToyState;
  readonly knobs: SimToyKnobs;

  /** Every frame the phone wrote, in order, as the toy read it. */
  readonly receivedFrames: RxFrame[] = [];
  /** Every custom-data text the phone sent. */
  readonly receivedTexts: string[] = [];
  /** Every notification the toy sent. */
  readonly sentNotifications: Uint8Array[] = [];
  readonly collector = new FragmentCollector();

  connected = false;
  notifying = false;
  mtu = 23;
  writes = 0;
  opMode = 0;
  stationSsid: string | null = null;
  stationPassword: string | null = null;
  stationState = STA_DISCONNECTED;

  private _sendSequence = 0;
  /** The highest number of a stored network's id so far, deleted ones included. */
  private _lastWifiNumber = 0;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _notify: ((value: Uint8Array) => void) | null = null;

  constructor(options: SimToyOptions) {
    this.name = options.name;
    this.sn = options.sn;
    this.mac = options.mac.toUpperCase();
    this.bluetoothMac = options.bluetoothMac.toUpperCase();
    this.identityPrefix = options.identityPrefix ?? options.name.split('-')[0];
    this.rssi = options.rssi ?? -60;
    this.accessPoints = options.accessPoints ?? [];
    this.state = { ...defaultState(), ...options.state };
    this.knobs = {
      platformName: options.name,
      emptyAdvertisedName: false,
      advertising: true,
      stopAdvertisingWhenConnected: true,
      connectDelayMs: 300,
      refuseConnect: false,
      hasBluFiService: true,
      shortUuids: false,
      mtuMode: 'ok',
      maxMtu: 247,
      writeDelayMs: 5,
      stuckWrite: null,
      failingWrite: null,
      sendIdentityOnConnect: true,
      identityDelayMs: 800,
      replyDelayMs: 80,
      dropReplies: 0,
      replyAsSn: null,
      interleaveFragments: false,
      wifiScanDelayMs: 1500,
      answerWifiScan: true,
      joinDelayMs: 1500,
    };
  }

  /** The platform's remote id: the Bluetooth MAC with colons. */
  get remoteId(): string {
    return this.bluetoothMac.match(/../g)!.join(':');
  }

  /** Prefix, MAC and Bluetooth MAC joined by "-". */
  get identityText(): string {
    return `${this.identityPrefix}-${this.mac}-${this.bluetoothMac}`;
  }

  get isAdvertising(): boolean {
    return this.knobs.advertising && !(this.connected && this.knobs.stopAdvertisingWhenConnected);
  }

  // --- the link, driven by the central -------------------------------------------------------

  linkUp(): void {
    this.connected = true;
    this.mtu = 23;
    this.writes = 0;
    this._sendSequence = 0;
    this.collector.reset();
  }

  linkDown(): void {
    this.connected = false;
    this.notifying = false;
    this._notify = null;
    this.collector.reset();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  setMtu(mtu: number): void {
    this.mtu = mtu;
  }

  enableNotifications(notify: (value: Uint8Array) => void): void {
    this._notify = notify;
    this.notifying = true;
    if (this.knobs.sendIdentityOnConnect) {
      this.later(this.knobs.identityDelayMs, () => this.sendCustomText(this.identityText));
    }
  }

  /** One value written by the phone. */
  onWrite(value: Uint8Array): void {
    const frame = readFrame(value);
    if (!frame) return;
    this.receivedFrames.push(frame);
    const complete = this.collector.push(frame);
    if (complete) this._handlePayload(complete.type, complete.subtype, complete.payload);
  }

  // --- what the toy sends ---------------------------------------------------------------------

  sendCustomText(text: string): void {
    this.sendPayload(FRAME_DATA, DATA_CUSTOM, new TextEncoder().encode(text));
  }

  /** A payload as frames that fit one notification each. */
  sendPayload(type: number, subtype: number, payload: Uint8Array): void {
    const frames = writeFrames(type, subtype, payload, this.mtu - 3, () => this._sendSequence++);
    if (this.knobs.interleaveFragments && frames.length > 1) {
      // A status report in the middle of the fragments.
      frames.splice(1, 0, writeFrames(FRAME_DATA, DATA_WIFI_STATE, this._stateBytes(), 244, () => 0)[0]);
    }
    for (const value of frames) this.sendRaw(value);
  }

  /** Any bytes as one notification. */
  sendRaw(value: Uint8Array): void {
    if (!this.connected || !this._notify) return;
    this.sentNotifications.push(value);
    this._notify(value);
  }

  later(ms: number, run: () => void): void {
    if (!Number.isFinite(ms)) return;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.connected) run();
    }, ms);
    this._timers.add(timer);
  }

  // --- BluFi ----------------------------------------------------------------------------------

  private _handlePayload(type: number, subtype: number, payload: Uint8Array): void {
    if (type === FRAME_CONTROL) {
      switch (subtype) {
        case CTRL_SET_OP_MODE:
          this.opMode = payload[0] ?? 0;
          return;
        case CTRL_CONNECT_AP:
          this._joinStation();
          return;
        case CTRL_GET_STATUS:
          this._reportState();
          return;
        case CTRL_GET_WIFI_LIST:
          if (this.knobs.answerWifiScan) this.later(this.knobs.wifiScanDelayMs, () => this._sendWifiList());
          return;
      }
      return;
    }
    if (type === FRAME_DATA) {
      switch (subtype) {
        case DATA_STA_SSID:
          this.stationSsid = new TextDecoder().decode(payload);
          return;
        case DATA_STA_PASSWORD:
          this.stationPassword = new TextDecoder().decode(payload);
          return;
        case DATA_CUSTOM: {
          const text = new TextDecoder().decode(payload);
          this.receivedTexts.push(text);
          this._handleText(text);
          return;
        }
      }
    }
  }

  private _joinStation(): void {
    this.stationState = STA_CONNECTING;
    this.later(100, () => this._reportState());
    this.later(this.knobs.joinDelayMs, () => {
      const ap = this.accessPoints.find(
        (a) => a.ssid === this.stationSsid && a.password === this.stationPassword && this.opMode !== 0,
      );
      this.stationState = ap ? STA_CONNECTED : STA_DISCONNECTED;
      if (ap) this._rememberNetwork(ap);
      this._reportState();
    });
  }

  /**
   * The toy now on this network as the one it stored last; a network joined anew gets an id that no
   * stored network has had before, so a deletion never names two.
   */
  joinNetwork(ssid: string): boolean {
    const ap = this.accessPoints.find((a) => a.ssid === ssid);
    if (!ap) return false;
    this.stationSsid = ap.ssid;
    this.stationPassword = ap.password;
    this.stationState = STA_CONNECTED;
    this._rememberNetwork(ap);
    return true;
  }

  private _rememberNetwork(ap: SimAccessPoint): void {
    const list = this.state.wifiList.map((w) => ({ ...w, isConnected: false }));
    const existing = list.find((w) => w.ssid === ap.ssid);
    if (existing) {
      existing.isConnected = true;
      existing.signalStrength = ap.rssi;
    } else {
      for (const wifi of list) {
        const number = /^w(\d+)$/.exec(wifi.id)?.[1];
        if (number) this._lastWifiNumber = Math.max(this._lastWifiNumber, Number(number));
      }
      this._lastWifiNumber += 1;
      list.push({
        id: `w${this._lastWifiNumber}`,
        ssid: ap.ssid,
        signalStrength: ap.rssi,
        isConnected: true,
      });
    }
    this.state = { ...this.state, wifiList: list, rssi: ap.rssi };
  }

  private _stateBytes(): Uint8Array {
    return Uint8Array.of(this.opMode === 0 ? 1 : this.opMode, this.stationState, 0);
  }

  private _reportState(): void {
    this.sendPayload(FRAME_DATA, DATA_WIFI_STATE, this._stateBytes());
  }

  private _sendWifiList(): void {
    const records: number[] = [];
    for (const ap of this.accessPoints) {
      const ssid = new TextEncoder().encode(ap.ssid);
      records.push(ssid.length + 1, ap.rssi & 0xff, ...ssid);
    }
    this.sendPayload(FRAME_DATA, DATA_WIFI_LIST, Uint8Array.from(records));
  }

  // --- JSON device protocol -------------------------------------------------------------------

  /**
   * A fuller device-protocol double can take over the texts: when it answers true the text was its
   * request; otherwise the toy's own small responder below answers.
   */
  protocol: { handleText(text: string): boolean } | null = null;

  private _handleText(text: string): void {
    if (this.protocol?.handleText(text)) return;
    let request: { cmd?: unknown; timestamp?: unknown; data?: unknown };
    try {
      request = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof request !== 'object' || request === null) return;
    const cmd = request.cmd;
    if (cmd === 'v1/put/device_data' && typeof request.data === 'object' && request.data !== null) {
      this._applyChange(request.data as Record<string, unknown>);
    } else if (cmd !== 'v1/get/device_data') {
      return;
    }
    const sn = this.knobs.replyAsSn ?? this.sn;
    this._reply({ code: 0, cmd, timestamp: request.timestamp, msg: 'ok', data: { ...this.state, sn } });
  }

  private _applyChange(data: Record<string, unknown>): void {
    const next = { ...this.state };
    if (typeof data.volume === 'number') next.volume = Math.max(0, Math.min(100, Math.round(data.volume)));
    if (typeof data.vibrationEnabled === 'boolean') next.vibrationEnabled = data.vibrationEnabled;
    if (Array.isArray(data.wifiList)) {
      next.wifiList = data.wifiList
        .filter((w): w is Record<string, unknown> => typeof w === 'object' && w !== null)
        .map((w) => ({
          id: String(w.id ?? ''),
          ssid: String(w.ssid ?? ''),
          signalStrength: Number(w.signalStrength ?? 0),
          isConnected: w.isConnected === true,
        }));
    }
    this.state = next;
  }

  private _reply(reply: Record<string, unknown>): void {
    if (this.knobs.dropReplies > 0) {
      this.knobs.dropReplies--;
      return;
    }
    const text = JSON.stringify(reply);
    this.later(this.knobs.replyDelayMs, () => this.sendCustomText(text));
  }
}
