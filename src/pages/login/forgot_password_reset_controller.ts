/*
 * Checks a new password and carries out the reset request. The page uses the enable rule to gate
 * its button, then the controller hashes the password, sends it with the token and reads the
 * answer. An accepted answer leads to a toast and, if the page is still shown, a return to the
 * main page; a failure ends in a toast and the user stays put.
 */
import SparkMD5 from 'spark-md5';
import { errorText } from '../../platform/error_text';
import {
  envelopeMessage,
  isAccepted,
  isServerFailure,
  SUCCESS_CODES_WITH_200,
} from '../../utils/request/accepted_answer';
import { loggableFailure } from '../../utils/request/request_error';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;

/** Length in UTF-16 code units, both bounds included. */
export function isPasswordValid(text: string): boolean {
  return text.length >= PASSWORD_MIN && text.length <= PASSWORD_MAX;
}

export function isResetEnabled(password: string, confirm: string): boolean {
  return isPasswordValid(password) && isPasswordValid(confirm) && password === confirm;
}

/** Lower-case hexadecimal MD5 of the text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  // The hash takes an ArrayBuffer, and the encoder's view may cover only part of its buffer; the
  // slice keeps stray bytes out of the digest.
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/**
 * Tests for absence rather than falsiness, so a code of 0 or an empty message still counts as
 * given.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** The older endpoints answer with errCode/errMsg; the newer with code/msg. */
export function resetResult(answer: Record<string, unknown>): { code: unknown; msg: unknown } {
  // Each field falls back on its own: { errCode: 5, msg: 'm' } gives code 5 with message 'm', and
  // an empty answer gives -1 with the default text.
  const code = present(answer.errCode) ? answer.errCode : present(answer.code) ? answer.code : -1;
  const msg = present(answer.errMsg) ? answer.errMsg : present(answer.msg) ? answer.msg : '重置失败';
  return { code, msg };
}

export interface ResetPasswordServices {
  resetForgetPassword(body: { token: string; password: string }): Promise<Record<string, unknown>>;
  nativeToast(text: string): void;
  print(text: string): void;
  popUntilAppMain(): void;
}

export class ResetPasswordController {
  constructor(
    private readonly services: ResetPasswordServices,
    private readonly token: string,
    private readonly isShown: () => boolean,
  ) {}

  /**
   * Request failures are caught here and shown as a toast, so the page can start this without
   * awaiting it. It does not check the password's length; the caller does that through
   * isResetEnabled.
   */
  async resetPassword(password: string): Promise<void> {
    const { services } = this;
    try {
      services.nativeToast('正在重置密码...');
      const answer = await services.resetForgetPassword({ token: this.token, password: md5Hex(password) });
      const { code, msg } = resetResult(answer ?? {});
      // Code and message only: the answer may carry more than the log should.
      services.print(`重置密码返回: code ${String(code)}, msg ${String(msg)}`);
      if (isAccepted(answer, { codes: SUCCESS_CODES_WITH_200, legacy: true })) {
        services.print('密码重置成功');
        services.nativeToast('密码重置成功');
        // Asked after the request, since the user may have left meanwhile; popping then would
        // disturb whatever page is on top.
        if (this.isShown()) services.popUntilAppMain();
        return;
      }
      // Thrown inside the try on purpose of reaching the catch below, which logs it and shows
      // 重置失败: message is not text.
      if (typeof msg !== 'string') throw new TypeError('message is not text');
      services.print(`密码重置失败: ${msg}`);
      services.nativeToast(msg);
    } catch (error) {
      services.print(`密码重置异常: ${loggableFailure(error)}`);
      // A refusal shows the server's words; request internals and codes stay out of the toast.
      services.nativeToast(
        isServerFailure(error)
          ? (envelopeMessage(error, { legacy: true }) ?? '重置失败')
          : `重置失败: ${errorText(error)}`,
      );
    }
  }
}
