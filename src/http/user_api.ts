import type { Json } from '../platform/json';
import { Request } from '../utils/request/request';

export function getUserInfo(): Promise<Json> {
  return Request.get('/zovorid/user/profile');
}

/** The splash page's check: a 401 fails the call and does not sign out. */
export function getUserInfoForSplash(): Promise<Json> {
  return Request.get('/zovorid/user/profile', { skipAutoLogout: true });
}

/** Sends only the changed field: one of `nickname`, `birthday`, `gender`. */
export function updateUserInfo(data: Json): Promise<Json> {
  return Request.put('/zovorid/user/profile', { data });
}

/** The account-deletion request. */
export function freezeAccount(): Promise<Json> {
  return Request.put('/zovorid/user/freezeSelf');
}

export function unfreezeAccountByPhone(data: Json): Promise<Json> {
  return Request.put('/zovorid/user/unfreeze', { data, auth: false });
}

/** `phone`, `ticket`. */
export function sendSmsCode(data: Json): Promise<Json> {
  return Request.post('/zovorid/user/send-login-sms', data, { auth: false });
}

/** `phone`, `smsCode`; or the code-page form `appid`, `grant_type`, `mobile`, `device`, `code`. */
export function casLogin(data: Json): Promise<Json> {
  return Request.post('/zovorid/user/login-by-phone', data, { auth: false });
}

/** An older endpoint: answers `errCode`, `errMsg`, `data`. */
export function resetForgetPassword(data: Json): Promise<Json> {
  return Request.post('/v1/user/forgetPassword', data);
}

/** An older endpoint: answers `errCode`, `errMsg`, `data`. */
export function casAppleBindPhoneLogin(data: Json): Promise<Json> {
  return Request.post('/v1/user/bindAppleAndLogin', data);
}
