import { isJsonMap, type Json } from '../../platform/json';
import { AnswerGate } from '../../utils/answer_gate';
import { expectAccepted, failureText } from '../../utils/request/accepted_answer';
import { refreshAfterAcceptedWrite } from './device_list_refresh';

export const MASTER_NAME_UNSET = '暂未设定';

export interface SettingsApi {
  getAgentInfoByAgentId(agentId: string): Promise<Json>;
  getDevicePrivacyMode(agentId: string): Promise<Json>;
  updateDevicePrivacyMode(agentId: string, privacyMode: boolean): Promise<Json>;
  deviceUnbind(data: Json): Promise<Json>;
}

/** The settings page as its server rows see it. */
export interface ServerRowsHost {
  readonly mounted: boolean;
  /** Moves with every abort: a load answered after it shows nothing. */
  readonly operationEpoch: number;
  /** The privacy switch's spinner; an abort clears it with the other loading flags. */
  setLoading(key: 'privacy', value: boolean): void;
}

export interface ServerRowsServices {
  api: SettingsApi;
  devices: { fetchDeviceList(): Promise<void> };
  rebuild(): void;
  toast(text: string): void;
  /** The unbind question; `onConfirm` runs after the dialog closed itself. */
  confirmUnbind(onConfirm: () => void): void;
  editMasterName(agentId: string, masterName: string): Promise<unknown>;
  close(result: boolean): void;
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The rows of the settings page that go to the server: owner name, privacy mode and unbinding. */
export class SettingsServerRows {
  agentInfo: Json = {};
  privacyInfo: Json | null = null;
  // An unbind outlives the page, not the session it was asked in.
  private readonly _answers = new AnswerGate();
  // Per record: a load answered before a change the page saved would show the value before it.
  private readonly _agentAnswers = new AnswerGate();
  private readonly _privacyAnswers = new AnswerGate();

  constructor(
    readonly deviceId: string,
    readonly agentId: string,
    private readonly s: ServerRowsServices,
    private readonly host: ServerRowsHost,
  ) {}

  get privacyMode(): boolean {
    return this.privacyInfo?.privacyMode === true;
  }

  /** An empty name shows as empty; only a missing one reads as not set. */
  get masterName(): string {
    const name = this.agentInfo.masterName;
    if (name === undefined || name === null) return MASTER_NAME_UNSET;
    return String(name);
  }

  /** Both records together; the caller's redraw shows them. */
  loadAll(): Promise<void> {
    return Promise.all([this.loadAgentInfo(), this.loadDevicePrivacyMode()]).then(() => {});
  }

  private async _load(
    answers: AnswerGate,
    request: () => Promise<Json>,
    action: (data: Json) => void,
    text: string,
  ): Promise<void> {
    const epoch = this.host.operationEpoch;
    const asked = answers.begin();
    try {
      const envelope = await expectAccepted(request());
      const current = this.host.mounted && epoch === this.host.operationEpoch;
      if (current && isJsonMap(envelope.data) && answers.accept(asked)) action(envelope.data);
    } catch (error) {
      if (epoch !== this.host.operationEpoch) return;
      this.s.toast(failureText(error, text));
    }
  }

  loadAgentInfo(): Promise<void> {
    return this._load(
      this._agentAnswers,
      () => this.s.api.getAgentInfoByAgentId(this.agentId),
      (data) => {
        this.agentInfo = { ...data };
      },
      '获取设备信息失败',
    );
  }

  loadDevicePrivacyMode(): Promise<void> {
    return this._load(
      this._privacyAnswers,
      () => this.s.api.getDevicePrivacyMode(this.agentId),
      (data) => {
        this.privacyInfo = data;
      },
      '获取设备隐私模式失败',
    );
  }

  async togglePrivacyMode(value: boolean): Promise<void> {
    this.host.setLoading('privacy', true);
    try {
      await expectAccepted(this.s.api.updateDevicePrivacyMode(this.agentId, value));
      if (!this.host.mounted) return;
      // The switch shows what the server took, even when the record could not be loaded.
      this._privacyAnswers.supersede();
      this.privacyInfo = { ...(this.privacyInfo ?? {}), privacyMode: value };
      this.s.rebuild();
      this.s.toast(`${value ? '已开启' : '已关闭'}隐私模式，将在下次对话时生效`);
    } catch (error) {
      this.s.toast(failureText(error, '更新设备隐私模式失败'));
    } finally {
      if (this.host.mounted) this.host.setLoading('privacy', false);
    }
  }

  /** The editor writes the server itself; its result only replaces the name shown. */
  async navigateToEditName(): Promise<void> {
    const result = await this.s.editMasterName(this.agentId, textOf(this.agentInfo.masterName));
    if (!this.host.mounted || !isJsonMap(result)) return;
    this._agentAnswers.supersede();
    this.agentInfo = { ...this.agentInfo, masterName: textOf(result.masterName) };
    this.s.rebuild();
  }

  handleDeviceUnbind(): void {
    this.s.confirmUnbind(() => void this._unbind());
  }

  /** The toy is unbound on the server once it accepted, page or not: the device list follows. */
  private async _unbind(): Promise<void> {
    const asked = this._answers.begin();
    try {
      await expectAccepted(this.s.api.deviceUnbind({ deviceId: this.deviceId }));
    } catch (error) {
      // A failure is told whatever came after it: a 401 ends the session itself.
      this.s.toast(failureText(error, '操作失败'));
      return;
    }
    if (!this._answers.holds(asked)) return;
    await refreshAfterAcceptedWrite(this.s.devices);
    this.s.toast('已解绑');
    if (this.host.mounted) this.s.close(true);
  }
}
