/*
 * Holds the state behind the detail page and tells the page when to redraw. Loading stores the
 * entry first and then waits for its photo, with one busy flag over both steps. Saving needs a
 * stored entry and a poster that the page has mounted for it, so it depends on a load that came
 * before. Redraws stop once the controller is disposed.
 */
import { DiaryModel } from '../../models/diary.m';
import { errorText } from '../../platform/error_text';
import { isJsonMap, type Json } from '../../platform/json';
import { isAccepted } from '../../utils/request/accepted_answer';
import { isRequestError } from '../../utils/request/request_error';
import type { NetworkImage, PosterResult } from './diary_poster_logic';

export interface DiaryDetailServices {
  getDiaryDetailById(data: Json): Promise<Json>;
  makeImage(url: string): NetworkImage;
  /** The poster's save, or null when no poster is laid out. */
  poster(): { generateAndSave(): Promise<PosterResult> } | null;
  toast(text: string): void;
  rebuild(): void;
}

/** One diary entry fetched by id, its photo loaded once, and the save of its poster. */
export class DiaryDetailController {
  isLoading = false;
  isSaving = false;
  diary: DiaryModel | null = null;
  image: NetworkImage | null = null;
  private mounted = true;

  constructor(
    readonly diaryId: string | null,
    private readonly s: DiaryDetailServices,
  ) {}

  /** The page went: answers that arrive later change nothing. */
  dispose(): void {
    this.mounted = false;
  }

  private _rebuild(): void {
    if (this.mounted) this.s.rebuild();
  }

  async getDiaryDetail(): Promise<void> {
    this.isLoading = true;
    this._rebuild();
    try {
      const envelope = await this.s.getDiaryDetailById({ id: this.diaryId });
      if (isAccepted(envelope)) {
        const data = envelope.data;
        if (data === null || data === undefined) {
          this.diary = null;
        } else {
          if (!isJsonMap(data)) throw new TypeError('diary entry is not a map');
          this.diary = DiaryModel.fromJson(data);
        }
        // Redraws before the photo is loaded, so the page can mount the poster while isLoading
        // still keeps the spinner up.
        this._rebuild();
        const url = this.diary?.imageUrl;
        if (url) {
          this.image = this.s.makeImage(url);
          // Awaited inside the try, so a rejected load would also end in the catch and the
          // finally, with the entry already stored.
          if (this.mounted) await this.image.load();
        }
      }
    } catch (error) {
      if (isRequestError(error)) {
        // The server's message wins if it is a non-empty string; a missing envelope or another
        // type gives the fixed text.
        const msg = error.envelope?.msg;
        this.s.toast(typeof msg === 'string' && msg !== '' ? msg : '获取日记失败');
      } else if (this.mounted) {
        this.s.toast(`获取日记失败: ${errorText(error)}`);
      }
    } finally {
      if (this.mounted) {
        this.isLoading = false;
        this._rebuild();
      }
    }
  }

  async savePoster(): Promise<void> {
    if (!this.diary || this.isSaving) return;
    // Set before the first await, so a second tap finds it even when it follows immediately.
    this.isSaving = true;
    this._rebuild();
    try {
      // A missing poster ends as null here and is reported as a failed save.
      const result = (await this.s.poster()?.generateAndSave()) ?? null;
      if (!result) this.s.toast('保存失败');
      else if (result.success) this.s.toast('保存成功');
      else this.s.toast(result.message || '保存失败');
    } finally {
      if (this.mounted) {
        this.isSaving = false;
        this._rebuild();
      }
    }
  }
}
