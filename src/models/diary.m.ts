import type { Json } from '../platform/json';

/** One entry of a toy's diary as the diary endpoints deliver it. */

export const READ_STATUS_UNREAD = '未读';
export const READ_STATUS_READ = '已读';
const UNKNOWN_GENERATE_TYPE = '未知';
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function textOrNull(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} must be text or null`);
  return value;
}

export class DiaryModel {
  constructor(
    readonly id: string | null,
    readonly title: string | null,
    readonly content: string | null,
    readonly userId: number | null,
    readonly writeDate: number | null,
    readonly imageUrl: string | null,
    readonly readStatus: string,
    readonly generateType: string,
  ) {}

  /** Throws a TypeError when a text field holds another kind of value. */
  static fromJson(json: Json): DiaryModel {
    const id = json.id;
    return new DiaryModel(
      id === undefined || id === null ? null : typeof id === 'object' ? JSON.stringify(id) : String(id),
      textOrNull(json, 'title'),
      textOrNull(json, 'content'),
      DiaryModel._parseInt(json.userId),
      DiaryModel._parseInt(json.writeDate),
      textOrNull(json, 'imageUrl'),
      textOrNull(json, 'readStatus') ?? READ_STATUS_UNREAD,
      textOrNull(json, 'generateType') ?? UNKNOWN_GENERATE_TYPE,
    );
  }

  /** JSON cannot tell 2.0 from 2, so an integral number counts as an integer. */
  private static _parseInt(value: unknown): number | null {
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
    if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
      const parsed = Number(value.trim());
      return Number.isSafeInteger(parsed) ? parsed : null;
    }
    return null;
  }

  get isUnread(): boolean {
    return this.readStatus === READ_STATUS_UNREAD;
  }

  /** The same entry marked read. */
  copyWith(): DiaryModel {
    return new DiaryModel(
      this.id,
      this.title,
      this.content,
      this.userId,
      this.writeDate,
      this.imageUrl,
      READ_STATUS_READ,
      this.generateType,
    );
  }
}
