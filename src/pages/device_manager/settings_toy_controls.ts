import type { DeviceAllData } from '../../models/device_all_data';
import { LogUtil } from '../../platform/log_util';

const TAG = 'DeviceSettings';

export const DEFAULT_VOLUME = 50;

const clampVolume = (value: number) => Math.min(100, Math.max(0, value));

/** The settings page as the toy's controls see it: its copy of the toy's state and its link guard. */
export interface ToyControlsHost {
  readonly mounted: boolean;
  /** Moves with every abort: a write answered after it changes nothing. */
  readonly operationEpoch: number;
  readonly snapshot: DeviceAllData | null;
  updateSnapshot(state: DeviceAllData): void;
  setLoading(key: 'sound' | 'vibration', value: boolean): void;
  /** The page's toy is linked now. */
  isLinked(): boolean;
  /** False (and the connection-failed dialog) when the toy is not linked. */
  checkBluetoothConnection(): boolean;
  handleBleDisconnectDuringOperation(name: string): void;
  startSoundPreview(): void;
}

export interface ToyControlsServices {
  setVolume(volume: number): Promise<boolean>;
  setVibration(enabled: boolean): Promise<boolean>;
  toast(text: string): void;
  rebuild(): void;
}

/**
 * The rows of the settings page whose values the toy holds: volume and vibration, written over
 * the device link with an optimistic change and a rollback, and the firmware lines.
 */
export class SettingsToyControls {
  draggingVolume: number | null = null;

  constructor(
    private readonly s: ToyControlsServices,
    private readonly host: ToyControlsHost,
  ) {}

  get volume(): number {
    return this.host.snapshot?.volume ?? DEFAULT_VOLUME;
  }

  get sliderValue(): number {
    return clampVolume(this.draggingVolume ?? this.host.snapshot?.volume ?? DEFAULT_VOLUME);
  }

  get soundPlaying(): boolean {
    return this.host.snapshot?.soundPlaying ?? false;
  }

  get vibrationEnabled(): boolean {
    return this.host.snapshot?.vibrationEnabled ?? true;
  }

  get firmwareVersion(): string {
    return this.host.snapshot?.firmwareVersion ?? '';
  }

  get firmwareType(): string {
    return this.host.snapshot?.firmwareType ?? '';
  }

  get volumeStatusText(): string {
    if (this.volume === 0) return '已静音';
    return this.soundPlaying ? '试听中...' : '';
  }

  /** An abort drops the slider's drag with the page's other in-flight state. */
  abort(): void {
    this.draggingVolume = null;
  }

  private async _runSettingUpdate(options: {
    errorText: string;
    optimistic: (state: DeviceAllData) => DeviceAllData;
    request: () => Promise<boolean>;
    rollback: (state: DeviceAllData) => DeviceAllData;
    key: 'sound' | 'vibration';
    successToast?: string;
  }): Promise<void> {
    const host = this.host;
    const before = host.snapshot;
    if (!before) return;
    const epoch = host.operationEpoch;
    const moved = () => !host.mounted || epoch !== host.operationEpoch;
    host.updateSnapshot(options.optimistic(before));
    if (moved()) return;
    host.setLoading(options.key, true);
    let succeeded = false;
    try {
      succeeded = await options.request();
    } catch (error) {
      // A write that throws counts as failed, so its switch does not spin for ever.
      LogUtil.error(options.errorText, TAG, { error });
    }
    if (moved()) return;
    host.setLoading(options.key, false);
    if (succeeded) {
      if (options.successToast) this.s.toast(options.successToast);
      return;
    }
    if (host.isLinked()) {
      host.updateSnapshot(options.rollback(before));
      this.s.toast(options.errorText);
    } else {
      host.handleBleDisconnectDuringOperation('请求');
    }
  }

  onVolumeDragStart(value: number): void {
    this.draggingVolume = value;
  }

  onVolumeChanged(value: number): void {
    this.draggingVolume = value;
    this.s.rebuild();
  }

  async handleVolumeSliderEnd(value: number): Promise<void> {
    const target = Math.trunc(clampVolume(value));
    const current = this.volume;
    if (target !== current && this.host.checkBluetoothConnection()) {
      LogUtil.info(`📊 开始设置音量: ${target}`, TAG);
      await this.setVolume(target);
      LogUtil.info('✅ 音量设置完成，启动轮询', TAG);
      this.host.startSoundPreview();
      return;
    }
    if (this.host.mounted) {
      this.draggingVolume = current;
      this.s.rebuild();
    }
  }

  async setVolume(target: number): Promise<void> {
    const snapshot = this.host.snapshot;
    if (!snapshot) return;
    const old = snapshot.volume;
    let result = false;
    await this._runSettingUpdate({
      errorText: '设置音量失败',
      optimistic: (state) => state.copyWith({ volume: target }),
      request: async () => {
        result = await this.s.setVolume(target);
        return result;
      },
      rollback: (state) => state.copyWith({ volume: old }),
      key: 'sound',
    });
    if (this.host.mounted) {
      this.draggingVolume = result ? target : (this.host.snapshot?.volume ?? null);
      this.s.rebuild();
    }
  }

  async toggleVibration(value: boolean): Promise<void> {
    if (!this.host.checkBluetoothConnection()) return;
    const snapshot = this.host.snapshot;
    if (!snapshot) return;
    const old = snapshot.vibrationEnabled;
    await this._runSettingUpdate({
      errorText: '设置失败',
      optimistic: (state) => state.copyWith({ vibrationEnabled: value }),
      request: () => this.s.setVibration(value),
      rollback: (state) => state.copyWith({ vibrationEnabled: old }),
      key: 'vibration',
      successToast: `Nuvi ${value ? '已开启' : '已关闭'}震动`,
    });
  }
}
