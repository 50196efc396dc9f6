import type { Json } from '../../platform/json';
import { AnswerGate } from '../../utils/answer_gate';
import { expectAccepted, failureText } from '../../utils/request/accepted_answer';

export const MASTER_NAME_MAX_LENGTH = 20;

export interface MasterNameServices {
  updateAgentInfoByAgentId(data: Json): Promise<Json>;
  toast(text: string): void;
  rebuild(): void;
  /** Closes the editor with the saved name. */
  close(result: { masterName: string }): void;
}

/** The owner-name editor's save: the server first, then the name back to the settings page. */
export class EditMasterNameController {
  isSaving = false;
  mounted = true;
  // A save outlives the editor, not the session it was asked in.
  private readonly _answers = new AnswerGate();

  constructor(
    readonly agentId: string,
    private readonly s: MasterNameServices,
  ) {}

  /** The page went: answers that arrive later change nothing. */
  dispose(): void {
    this.mounted = false;
  }

  static canSave(text: string): boolean {
    return text.trim() !== '';
  }

  async saveName(text: string): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    this.s.rebuild();
    const masterName = text.trim();
    const asked = this._answers.begin();
    try {
      if (this.agentId === '') {
        this.s.toast('设备信息获取失败');
        return;
      }
      await expectAccepted(this.s.updateAgentInfoByAgentId({ agentId: this.agentId, masterName }));
      if (!this._answers.holds(asked)) return;
      this.s.toast('已保存');
      if (this.mounted) this.s.close({ masterName });
    } catch (error) {
      this.s.toast(failureText(error, '操作失败'));
    } finally {
      this.isSaving = false;
      if (this.mounted) this.s.rebuild();
    }
  }
}
