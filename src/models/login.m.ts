import { isJsonMap, type Json } from '../platform/json';

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An integer value directly, else the integer read from its text, else none. */
function readInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = String(value);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : null;
}

function readText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** No success code: an answer whose code is absent or no integer was not accepted. */
export const UNREADABLE_CODE = -1;

/** An answer's `code` when it is an integer number; text is no code, so "0" is no success. */
function readCode(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : UNREADABLE_CODE;
}

/** The `data` of an answer: a map, or none when absent. */
function readData(answer: Json): Json | null {
  const data = answer.data;
  if (data === undefined || data === null) return null;
  if (!isJsonMap(data)) throw new TypeError('data is not a map');
  return data;
}

export class UserInfo {
  constructor(
    readonly id: number | null,
    readonly token: string | null,
    readonly username: string | null,
    readonly nickname: string,
    readonly superAdmin: number | null,
    readonly status: number | null,
    readonly birthday: number | null,
    readonly gender: string | null,
    readonly avatar: string | null,
  ) {}

  /** Reads the user fields of an answer's `data`. */
  static fromJson(answer: Json): UserInfo {
    const data = readData(answer) ?? {};
    return new UserInfo(
      readInt(data.id),
      readText(data.token),
      readText(data.username),
      readText(data.nickname) ?? '',
      readInt(data.superAdmin),
      readInt(data.status),
      readInt(data.birthday),
      readText(data.gender),
      readText(data.avatar),
    );
  }

  /** The user map for the session store and storage. */
  toUserProviderJson(): Json {
    return {
      token: this.token ?? '',
      id: this.id === null ? '' : String(this.id),
      username: this.username ?? '',
      nickname: this.nickname,
      superAdmin: this.superAdmin ?? 0,
      status: this.status ?? 0,
      birthday: this.birthday ?? '',
      gender: this.gender ?? '',
      avatar: this.avatar ?? '',
    };
  }
}

export class LoginResponseModel {
  constructor(
    readonly code: number,
    readonly msg: string | null,
    readonly user: UserInfo | null,
    readonly token: string | null,
  ) {}

  static fromJson(answer: Json): LoginResponseModel {
    const data = readData(answer);
    const token = data && data.token !== undefined && data.token !== null ? data.token : answer.token;
    return new LoginResponseModel(
      readCode(answer.code),
      readText(answer.msg),
      data ? UserInfo.fromJson(answer) : null,
      readText(token),
    );
  }
}

export class CasResponseModel {
  constructor(
    readonly code: number,
    readonly msg: string | null,
    readonly rid: string | null,
  ) {}

  static fromJson(answer: Json): CasResponseModel {
    return new CasResponseModel(readCode(answer.code), readText(answer.msg), readText(answer.rid));
  }

  toJson(): Json {
    return { code: this.code, msg: this.msg, rid: this.rid };
  }
}
