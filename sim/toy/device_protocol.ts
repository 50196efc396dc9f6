/**
 * The simulated toy's side of the JSON device protocol: it answers "v1/get/device_data" and
 * "v1/put/device_data" with its whole state, splits long replies into parts and has knobs for
 * the faults a real toy shows. Written from the wire format alone; it imports nothing from src/.
 */

export const GET_DEVICE_DATA = 'v1/get/device_data';
export const PUT_DEVICE_DATA = 'v1/put/device_data';

export interface SimSleepSchedule {
  id: string;
  startTime: string;
  endTime: string;
}

export interface SimStoredWifi {
  id: string;
  ssid: string;
  signalStrength: number;
  isConnected: boolean;
}

export interface SimToyState {
  battery: number;
  temperature: number;
  isCharging: boolean;
  volume: number;
  soundEnabled: boolean;
  soundPlaying: boolean;
  vibrationEnabled: boolean;
  sleepModeEnabled: boolean;
  sleepSchedules: SimSleepSchedule[];
  wifiList: SimStoredWifi[];
  rssi: number;
  firmwareVersion: string;
  firmwareType: string;
  firmwareEnv: string;
}

export interface SimToyProtocolKnobs {
  /** Delay of every reply; past the phone's 5 s limit the reply comes too late. */
  replyDelayMs: number;
  /** Never answer requests. */
  silent: boolean;
  /** Parts of a reply; 0 splits only when the reply is longer than `maxWholeLength`. */
  splitParts: number;
  maxWholeLength: number;
  /** The order in which parts go out, as part numbers (for instance [2, 1, 3]); in order when empty. */
  partOrder: number[];
  /** Send this part number twice. */
  duplicatePart: number | null;
  /** Pause between two parts of one reply. */
  partGapMs: number;
  /** Answer with another toy's serial number. */
  foreignSn: string | null;
  /** Answer with this code instead of 0. */
  replyCode: number;
}

export const defaultToyState = (): SimToyState => ({
  battery: 86,
  temperature: 36.5,
  isCharging: false,
  volume: 50,
  soundEnabled: true,
  soundPlaying: false,
  vibrationEnabled: true,
  sleepModeEnabled: false,
  sleepSchedules: [{ id: 'sleep-1', startTime: '22:00', endTime: '07:00' }],
  wifiList: [
    { id: 'w1', ssid: 'Home', signalStrength: -48, isConnected: true },
    { id: 'w2', ssid: 'Office', signalStrength: -67, isConnected: false },
  ],
  rssi: -52,
  firmwareVersion: '1.4.2',
  firmwareType: 'nuvi',
  firmwareEnv: 'prod',
});

const defaultKnobs = (): SimToyProtocolKnobs => ({
  replyDelayMs: 20,
  silent: false,
  splitParts: 0,
  maxWholeLength: 600,
  partOrder: [],
  duplicatePart: null,
  partGapMs: 5,
  foreignSn: null,
  replyCode: 0,
});

type Json = Record<string, unknown>;

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function chunk<T>(list: T[], count: number): T[][] {
  const size = Math.ceil(list.length / count);
  return Array.from({ length: count }, (_, i) => list.slice(i * size, (i + 1) * size));
}

/** Holds the toy's state; the simulated toy itself is one, so both see the same state. */
export interface SimToyStateHolder {
  state: SimToyState;
}

export class SimToyDeviceProtocol {
  knobs: SimToyProtocolKnobs;
  private readonly _holder: SimToyStateHolder;
  /** Every request text the toy received, in order. */
  readonly received: string[] = [];
  private _nextMsgId = 1;
  private _driftTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly sn: string,
    private readonly send: (text: string) => void,
    options: {
      state?: Partial<SimToyState>;
      knobs?: Partial<SimToyProtocolKnobs>;
      holder?: SimToyStateHolder;
    } = {},
  ) {
    this._holder = options.holder ?? { state: { ...defaultToyState(), ...options.state } };
    this.knobs = { ...defaultKnobs(), ...options.knobs };
  }

  get state(): SimToyState {
    return this._holder.state;
  }

  set state(state: SimToyState) {
    this._holder.state = state;
  }

  /** Takes one custom-data text; answers true when it was a request of the device protocol. */
  handleText(text: string): boolean {
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch {
      return false;
    }
    if (!isMap(request) || (request.cmd !== GET_DEVICE_DATA && request.cmd !== PUT_DEVICE_DATA)) return false;
    this.received.push(text);
    if (this.knobs.silent) return true;
    let code = this.knobs.replyCode;
    let message = 'ok';
    if (request.cmd === PUT_DEVICE_DATA && code === 0) {
      const error = this._apply(isMap(request.data) ? request.data : {});
      if (error) {
        code = 1;
        message = error;
      }
    }
    const timestamp = typeof request.timestamp === 'number' ? request.timestamp : Date.now();
    setTimeout(() => this._reply(request.cmd as string, code, message, timestamp), this.knobs.replyDelayMs);
    return true;
  }

  /** An unrequested report of the whole state. */
  pushReport(): void {
    this._reply(GET_DEVICE_DATA, 0, 'report', Date.now());
  }

  /** Battery and temperature wander a little every `intervalMs`. */
  startDrift(intervalMs = 30_000): void {
    this.stopDrift();
    this._driftTimer = setInterval(() => {
      const s = this.state;
      s.battery = s.isCharging ? Math.min(100, s.battery + 1) : Math.max(0, s.battery - 1);
      s.temperature = Math.round((s.temperature + (Math.random() - 0.5) * 0.4) * 10) / 10;
    }, intervalMs);
  }

  stopDrift(): void {
    if (this._driftTimer !== null) clearInterval(this._driftTimer);
    this._driftTimer = null;
  }

  /** The state as a reply's data. */
  snapshot(): Json {
    return { ...structuredClone(this.state), sn: this.knobs.foreignSn ?? this.sn };
  }

  private _apply(data: Json): string | null {
    if ('volume' in data) {
      const volume = data.volume;
      if (typeof volume !== 'number' || !Number.isInteger(volume) || volume < 0 || volume > 100) {
        return 'invalid volume';
      }
      this.state.volume = volume;
    }
    if ('vibrationEnabled' in data) {
      if (typeof data.vibrationEnabled !== 'boolean') return 'invalid vibrationEnabled';
      this.state.vibrationEnabled = data.vibrationEnabled;
    }
    if ('wifiList' in data) {
      if (!Array.isArray(data.wifiList)) return 'invalid wifiList';
      this.state.wifiList = data.wifiList.filter(isMap).map((w) => ({
        id: String(w.id ?? ''),
        ssid: String(w.ssid ?? ''),
        signalStrength: typeof w.signalStrength === 'number' ? w.signalStrength : 0,
        isConnected: w.isConnected === true,
      }));
    }
    return null;
  }

  private _reply(cmd: string, code: number, msg: string, timestamp: number): void {
    const data = this.snapshot();
    const whole = JSON.stringify({ cmd, code, msg, timestamp, data });
    const parts = this.knobs.splitParts || (whole.length > this.knobs.maxWholeLength ? 3 : 1);
    if (parts <= 1) {
      this.send(whole);
      return;
    }
    const msgId = this._nextMsgId++;
    const sleep = chunk(data.sleepSchedules as unknown[], parts);
    const wifi = chunk(data.wifiList as unknown[], parts);
    const texts = new Map<number, string>();
    let sleepStart = 0;
    let wifiStart = 0;
    for (let part = 1; part <= parts; part += 1) {
      const sleepTake = sleep[part - 1].length;
      const wifiTake = wifi[part - 1].length;
      const body: Json = part === 1 ? { ...data } : { sn: data.sn };
      body.sleepSchedules = sleep[part - 1];
      body.wifiList = wifi[part - 1];
      body.packet = { msg_id: msgId, part, parts, sleepStart, sleepTake, wifiStart, wifiTake };
      sleepStart += sleepTake;
      wifiStart += wifiTake;
      texts.set(part, JSON.stringify({ cmd, code, msg, timestamp, data: body }));
    }
    const order = this.knobs.partOrder.length > 0 ? this.knobs.partOrder : [...texts.keys()];
    const sequence = order.flatMap((part) => (part === this.knobs.duplicatePart ? [part, part] : [part]));
    sequence.forEach((part, index) => {
      const text = texts.get(part);
      if (!text) return;
      if (index === 0 || this.knobs.partGapMs <= 0) this.send(text);
      else setTimeout(() => this.send(text), index * this.knobs.partGapMs);
    });
  }
}

/** The toy's custom-data texts go to this protocol first; it answers with the toy's own state. */
export function attachDeviceProtocol(
  toy: SimToyStateHolder & {
    sn: string;
    sendCustomText(text: string): void;
    protocol: { handleText(text: string): boolean } | null;
  },
  knobs: Partial<SimToyProtocolKnobs> = {},
): SimToyDeviceProtocol {
  const protocol = new SimToyDeviceProtocol(toy.sn, (text) => toy.sendCustomText(text), {
    holder: toy,
    knobs,
  });
  toy.protocol = protocol;
  return protocol;
}
