import { getAgentInfoByAgentId, updateAgentInfoByAgentId } from '../../../http/agent_api';
import type { DeviceModel } from '../../../models/device.m';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { errorText } from '../../../platform/error_text';
import { expectAccepted, failureEnvelope, failureText } from '../../../utils/request/accepted_answer';
import { limitNicknameInput } from '../../mine/edit_nickname_logic';

/** Counted in user-perceived characters: an emoji is one and is never cut in half. */
export const MAX_MASTER_NAME_LENGTH = 15;

export interface SetMasterNameServices {
  /** The agent endpoints; the API functions unless a test stands in. */
  getAgentInfoByAgentId?(agentId: string): Promise<Record<string, unknown>>;
  updateAgentInfoByAgentId?(data: Record<string, unknown>): Promise<Record<string, unknown>>;
  devices: { readonly currentDevice: DeviceModel | null };
  toast(text: string): void;
  goHome(): void;
  print(text: string): void;
}

/** The owner-name page: shows the stored name, saves a new one and goes home. */
export class SetMasterNameController extends ChangeNotifier {
  name = '';
  isSubmitting = false;
  private _mounted = true;
  private readonly _getAgentInfo: (agentId: string) => Promise<Record<string, unknown>>;
  private readonly _updateAgentInfo: (data: Record<string, unknown>) => Promise<Record<string, unknown>>;

  constructor(
    readonly agentId: string,
    private readonly s: SetMasterNameServices,
  ) {
    super();
    this._getAgentInfo = s.getAgentInfoByAgentId ?? getAgentInfoByAgentId;
    this._updateAgentInfo = s.updateAgentInfoByAgentId ?? updateAgentInfoByAgentId;
  }

  /** While a keyboard composes, its text stands whole; the limit cuts it when the composition ends. */
  setName(text: string, composing = false): void {
    this.name = composing ? text : limitNicknameInput(text, MAX_MASTER_NAME_LENGTH);
    this.notifyListeners();
  }

  get canSubmit(): boolean {
    return this.name.trim() !== '' && !this.isSubmitting;
  }

  async getMasterName(): Promise<void> {
    try {
      const answer = await this._getAgentInfo(this.agentId);
      const data = answer?.data as Record<string, unknown> | null | undefined;
      const stored = data && typeof data === 'object' ? data.masterName : null;
      if (this._mounted && typeof stored === 'string' && stored !== '') this.setName(stored);
    } catch (error) {
      this.s.print(`❌ 获取智能体信息失败: ${error}`);
    }
  }

  async submitMasterName(): Promise<void> {
    // Blanks are no name: they never replace the stored one.
    if (!this.canSubmit) return;
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      const device = this.s.devices.currentDevice;
      if (!device?.agentId) {
        this.s.toast('Nuvi信息获取失败');
        return;
      }
      const name = this.name.trim();
      await expectAccepted(this._updateAgentInfo({ agentId: device.agentId, masterName: name }));
      this.s.toast(`Hello, ${name}`);
      this.s.goHome();
    } catch (error) {
      // Without an envelope (an HTTP error status, a fault of ours) the toast names the error.
      this.s.toast(failureEnvelope(error) ? failureText(error, '操作失败') : `操作失败: ${errorText(error)}`);
    } finally {
      if (this._mounted) {
        this.isSubmitting = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
