import { getDeviceList } from '../http/device_api';
import { DeviceModel } from '../models/device.m';
import { ChangeNotifier } from '../platform/change_notifier';
import { isJsonMap, type Json } from '../platform/json';
import { LogUtil } from '../platform/log_util';
import { AnswerGate } from '../utils/answer_gate';
import { isAccepted } from '../utils/request/accepted_answer';
import { SpUtil } from '../utils/storage/sp_util';

const TAG = 'DeviceProvider';
const CURRENT_DEVICE_KEY = 'current_device';
const LIST_QUERY = { page: 1, limit: 100 };

/** The text values this store keeps on the phone. */
export interface DeviceStorage {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const spUtilStorage: DeviceStorage = {
  async getString(key) {
    const value = await (await SpUtil.getInstance()).getData<unknown>(key, null);
    return typeof value === 'string' ? value : null;
  },
  async setString(key, value) {
    await (await SpUtil.getInstance()).setData(key, value);
  },
  async remove(key) {
    await (await SpUtil.getInstance()).remove(key);
  },
};

export interface DeviceProviderServices {
  getDeviceList?: (query: { page: number; limit: number }) => Promise<Json>;
  storage?: DeviceStorage;
}

/** The list call was answered by the automatic sign-out (401): no list came back. */
export class DeviceListRefusedError extends Error {
  constructor(readonly envelope: Json) {
    super(typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : '获取设备列表失败');
    this.name = 'DeviceListRefusedError';
  }
}

/** The toys bound to the account and the current toy. */
export class DeviceProvider extends ChangeNotifier {
  private _devices: DeviceModel[] = [];
  private _currentDevice: DeviceModel | null = null;
  private _isLoading = false;
  private _isInitialized = false;
  // A list answer counts for the session and the store it was asked in (a clear ends both), and
  // only when no newer list has been applied: an older answer would bring back an unbound toy.
  private readonly _answers = new AnswerGate();
  private readonly _getDeviceList: (query: { page: number; limit: number }) => Promise<Json>;
  private readonly _storage: DeviceStorage;

  /** Told of every switch of the current toy to another toy. */
  onDeviceChanged: ((previous: DeviceModel | null, next: DeviceModel | null) => void) | null = null;
  private readonly _bleDisconnects = new Set<() => Promise<void>>();

  constructor(services: DeviceProviderServices = {}) {
    super();
    this._getDeviceList = services.getDeviceList ?? getDeviceList;
    this._storage = services.storage ?? spUtilStorage;
  }

  get devices(): readonly DeviceModel[] {
    return Object.freeze([...this._devices]);
  }

  get hasDevices(): boolean {
    return this._devices.length > 0;
  }

  get currentDevice(): DeviceModel | null {
    return this._currentDevice;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  async init({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this._isInitialized && !forceRefresh) {
      LogUtil.info('DeviceProvider 已初始化，跳过', TAG);
      return;
    }
    LogUtil.info('开始初始化 DeviceProvider', TAG);
    const asked = this._answers.begin();
    try {
      if (!this._isInitialized) await this._loadCurrentDeviceFromLocal();
      await this.fetchDeviceList();
      if (!this._answers.holds(asked)) return;
      this._isInitialized = true;
      LogUtil.info(`DeviceProvider 初始化完成，设备数量: ${this._devices.length}`, TAG);
      this.notifyListeners();
    } catch (error) {
      this.notifyListeners();
      LogUtil.error('DeviceProvider 初始化失败', TAG, { error });
      throw error;
    }
  }

  async fetchDeviceList(): Promise<void> {
    const asked = this._answers.begin();
    this._setLoading(true);
    try {
      const envelope = await this._getDeviceList({ ...LIST_QUERY });
      if (!this._answers.holds(asked)) {
        LogUtil.info('设备列表在退出登录或清空后到达，已丢弃', TAG);
        this._setLoading(false);
        return;
      }
      // A body that is no envelope (not JSON, a list) says nothing about the toys: the old list stays.
      if (!isJsonMap(envelope) || !('code' in envelope)) throw new TypeError('设备列表格式错误');
      // An answer not accepted (a 401 comes as one while the sign-out runs) is no account without toys.
      if (!isAccepted(envelope)) throw new DeviceListRefusedError(envelope);
      const data = isJsonMap(envelope?.data) ? { ...envelope.data } : {};
      const list = Array.isArray(data.list) ? data.list : [];
      // One unreadable toy fails the whole fetch; the old list stays.
      const devices = list.filter(isJsonMap).map((element) => DeviceModel.fromJson({ ...element }));
      if (!this._answers.accept(asked)) {
        LogUtil.info('设备列表晚于更新的列表到达，已丢弃', TAG);
        this._setLoading(false);
        return;
      }
      this._devices = devices;
      await this._syncCurrentDevice();
      this._setLoading(false);
    } catch (error) {
      this.notifyListeners();
      this._setLoading(false);
      throw error;
    }
  }

  async switchDevice(device: DeviceModel): Promise<void> {
    const asked = this._answers.begin();
    try {
      const previous = this._currentDevice;
      if (!this._devices.some((d) => d.id === device.id)) this._devices = [...this._devices, device];
      this._currentDevice = device;
      await this._saveCurrentDeviceToLocal(device);
      // A clear that began during the write signed the owner out: no link to this toy any more.
      const cleared = !this._answers.holds(asked);
      if (this.onDeviceChanged && !cleared && (previous?.id ?? null) !== device.id)
        this.onDeviceChanged(previous, device);
      this.notifyListeners();
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
  }

  getDeviceById(id: string): DeviceModel | null {
    return this._devices.find((d) => d.id === id) ?? null;
  }

  /** `onClear` drops the Bluetooth link when the store is cleared, before the list goes. */
  listenBleDisconnect(onClear: () => Promise<void>): () => void {
    const listener = () => onClear();
    this._bleDisconnects.add(listener);
    return () => this._bleDisconnects.delete(listener);
  }

  async clear(): Promise<void> {
    this._answers.reset();
    try {
      for (const disconnect of [...this._bleDisconnects]) await disconnect();
      this._devices = [];
      await this._clearCurrentDevice();
      this._isInitialized = false;
      LogUtil.info('设备数据已清空', TAG);
    } catch (error) {
      LogUtil.warn('清空设备数据失败', TAG, { error });
    }
  }

  private async _syncCurrentDevice(): Promise<void> {
    const current = this._currentDevice;
    if (!current) {
      if (this._devices.length > 0) await this.switchDevice(this._devices[0]);
      return;
    }
    const found = this._devices.find((d) => d.id === current.id);
    if (found) {
      if (found !== current) {
        // Same toy, fresher record: alias and owner name changes reach the current toy.
        this._currentDevice = found;
        await this._saveCurrentDeviceToLocal(found);
        this.notifyListeners();
      }
      return;
    }
    if (this._devices.length > 0) {
      await this.switchDevice(this._devices[0]);
    } else {
      await this._clearCurrentDevice();
    }
  }

  private async _saveCurrentDeviceToLocal(device: DeviceModel): Promise<void> {
    try {
      await this._storage.setString(CURRENT_DEVICE_KEY, JSON.stringify(device.toJson()));
    } catch {
      // Not kept across restarts this time; the list brings it back.
    }
  }

  private async _loadCurrentDeviceFromLocal(): Promise<void> {
    const asked = this._answers.begin();
    try {
      const text = await this._storage.getString(CURRENT_DEVICE_KEY);
      if (!text || !this._answers.holds(asked)) return;
      const json: unknown = JSON.parse(text);
      if (!isJsonMap(json)) return;
      this._currentDevice = DeviceModel.fromJson(json);
      this.notifyListeners();
    } catch {
      // An unreadable stored toy is as if there were none.
    }
  }

  private async _clearCurrentDevice(): Promise<void> {
    this._currentDevice = null;
    try {
      await this._storage.remove(CURRENT_DEVICE_KEY);
    } catch {
      return;
    }
    this.notifyListeners();
  }

  private _setLoading(value: boolean): void {
    if (this._isLoading === value) return;
    this._isLoading = value;
    this.notifyListeners();
  }
}
