import { DiaryModel, READ_STATUS_UNREAD } from '../../../models/diary.m';
import { isJsonMap, type Json } from '../../../platform/json';
import { AnswerGate } from '../../../utils/answer_gate';
import { isAccepted } from '../../../utils/request/accepted_answer';
import { isRequestError } from '../../../utils/request/request_error';

export const DIARY_CARD_TAG = 'DeviceDiaryCard';

export interface DeviceDiaryCardServices {
  getDiaryList(data: Json): Promise<Json>;
  updateReadStatus(data: Json): Promise<Json>;
  getDayRange(timestamp: number): { start?: number; end?: number };
  now(): number;
  pushNamed(name: string, args: Json): void;
  logError(message: string, tag: string, error: unknown): void;
}

/** Turns escape sequences written out as plain characters into line breaks. */
export function cleanDiaryText(text: string | null | undefined): string {
  if (!text) return '';
  return text.replaceAll('\\r\\n', '\n').replaceAll('\\n', '\n').replaceAll('\\r', '\n');
}

/** Today's entry of one toy's diary: one fetch at a time, read mark after a tap. */
export class DeviceDiaryCardState {
  entry: DiaryModel | null = null;
  isLoading = false;
  private _mounted = true;
  // An answer counts for the toy and the session it was asked for.
  private readonly _answers = new AnswerGate(() => this.agentId);

  constructor(
    public agentId: string,
    private readonly services: DeviceDiaryCardServices,
    private readonly rebuild: () => void,
  ) {}

  get mounted(): boolean {
    return this._mounted;
  }

  private _setState(change: () => void): void {
    change();
    if (this._mounted) this.rebuild();
  }

  initState(): void {
    void this.fetchDiary();
  }

  /** Another toy: the old toy's entry goes at once, and that toy's diary is fetched. */
  didUpdateWidget(agentId: string): void {
    if (agentId === this.agentId) return;
    this.agentId = agentId;
    this._setState(() => {
      this.entry = null;
    });
    void this.fetchDiary();
  }

  dispose(): void {
    this._mounted = false;
  }

  async fetchDiary(): Promise<void> {
    if (this.isLoading) return;
    // A fetch for a toy that is no longer current is followed by one for the current toy.
    while (!(await this._fetchFor(this.agentId)) && this._mounted);
  }

  /** One request for the toy's entry; false when the card moved to another toy or session meanwhile. */
  private async _fetchFor(agentId: string): Promise<boolean> {
    const asked = this._answers.begin();
    const stale = () => !this._answers.holds(asked);
    this._setState(() => {
      this.isLoading = true;
    });
    try {
      const range = this.services.getDayRange(this.services.now());
      const answer = await this.services.getDiaryList({
        limit: 1,
        page: 1,
        agentId,
        startDate: Math.trunc((range.start ?? 0) / 1000),
        endDate: Math.trunc((range.end ?? 0) / 1000),
        generateTypes: [],
      });
      if (!this._mounted || !this._answers.accept(asked)) return !stale();
      if (isAccepted(answer)) {
        const data = answer.data;
        const list = isJsonMap(data) ? data.list : undefined;
        const items = Array.isArray(list) ? list : [];
        const first = items[0];
        const entry = items.length > 0 ? DiaryModel.fromJson((first ?? {}) as Json) : null;
        this._setState(() => {
          this.entry = entry;
        });
      }
    } catch (error) {
      let message = '获取日记异常';
      if (isRequestError(error)) {
        const msg = error.envelope?.msg;
        message = `获取日记异常: ${typeof msg === 'string' ? msg : error.message}`;
      }
      this.services.logError(message, DIARY_CARD_TAG, error);
      if (this._mounted && !stale()) {
        this._setState(() => {
          this.entry = null;
        });
      }
    } finally {
      if (this._mounted) {
        this._setState(() => {
          this.isLoading = false;
        });
      } else {
        this.isLoading = false;
      }
    }
    return !stale();
  }

  openDiaryList(): void {
    this.services.pushNamed('/diary_list', { agentId: this.agentId });
  }

  /** Opens the entry and marks it read; a failed mark rejects, for the global error capture. */
  async handleDiaryTap(): Promise<void> {
    const entry = this.entry;
    if (!entry || entry.id === null) return;
    this.services.pushNamed('/diary_detail', { diaryId: entry.id });
    if (entry.readStatus !== READ_STATUS_UNREAD) return;
    const answer = await this.services.updateReadStatus({ id: entry.id, readStatus: '已读' });
    // Only the entry still shown takes the mark; a switch meanwhile shows another toy's.
    if (this._mounted && this.entry === entry && isAccepted(answer)) {
      this._setState(() => {
        this.entry = entry.copyWith();
      });
    }
  }
}
