import { CasResponseModel, LoginResponseModel, UNREADABLE_CODE } from '../models/login.m';
import { LogUtil } from '../platform/log_util';
import { isRequestError } from '../utils/request/request_error';
import { casLogin, sendSmsCode } from './user_api';

const TAG = 'CASApi';
const PHONE_PREFIX = '+86';
const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';

/** The two login endpoints as typed answers. */
export class CASApi {
  /**
   * Business codes such as 10005 come back as a model, not as a failure; so does an HTTP error
   * without an envelope (code -1 with the error's message).
   */
  static async login(phone: string, smsCode: string): Promise<LoginResponseModel> {
    try {
      const answer = await casLogin({ phone: PHONE_PREFIX + phone, smsCode });
      return LoginResponseModel.fromJson(answer);
    } catch (error) {
      if (!isRequestError(error)) throw error;
      const envelope = error.envelope;
      const code = envelope?.code;
      if (envelope && typeof code === 'number' && Number.isInteger(code)) {
        const msg = envelope.msg;
        return new LoginResponseModel(
          code,
          msg === undefined || msg === null ? null : String(msg),
          null,
          null,
        );
      }
      // An envelope whose code is no integer is an answer nobody can read, not a network failure.
      if (envelope) return new LoginResponseModel(UNREADABLE_CODE, null, null, null);
      return new LoginResponseModel(-1, error.message || NETWORK_FAILURE_TEXT, null, null);
    }
  }

  /** Never fails: a failed call gives code -1 and a message. */
  static async fetchSendCodeFor(phone: string, ticket: string): Promise<CasResponseModel> {
    try {
      const answer = await sendSmsCode({ phone: PHONE_PREFIX + phone, ticket });
      try {
        return CasResponseModel.fromJson(answer);
      } catch (error) {
        LogUtil.warn('验证码响应解析失败，使用fallback', TAG, { error });
        const code = typeof answer.code === 'number' ? answer.code : -1;
        return new CasResponseModel(code, String(answer.msg ?? '解析失败'), String(answer.rid ?? ''));
      }
    } catch (error) {
      if (isRequestError(error)) return new CasResponseModel(-1, error.message || NETWORK_FAILURE_TEXT, '');
      return new CasResponseModel(-1, error instanceof Error ? String(error) : NETWORK_FAILURE_TEXT, '');
    }
  }
}
