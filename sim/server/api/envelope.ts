/**
 * Builds the JSON envelopes the API answers with. Each helper pairs an HTTP status with a body, so
 * a business failure can travel as a non-zero `code` inside a 200 answer. `Codes` and `Texts` use
 * the same keys, so a failure takes its number and its message under one name.
 */
export type Body = Record<string, unknown>;

export interface Answer {
  /** HTTP status; business failures are answered with 200. */
  status: number;
  body: Body;
}

/**
 * `extra` is spread last, so its fields sit beside `data` and would replace `code`, `msg` or
 * `data` if they shared a name.
 */
export const ok = (data: unknown = null, msg = 'success', extra: Body = {}): Answer => ({
  status: 200,
  body: { code: 0, msg, data, ...extra },
});

export const fail = (code: number, msg: string, status = 200): Answer => ({
  status,
  body: { code, msg, data: null },
});

/** The two older endpoints answer in this form. */
export const legacy = (errCode: number, errMsg: string, data: unknown = null): Answer => ({
  status: 200,
  body: { errCode, errMsg, data },
});

export const Codes = {
  unauthorized: 401,
  badParameter: 10001,
  badPhone: 10002,
  accountFrozen: 10005,
  noUnfreezeGrant: 10006,
  wrongCode: 10010,
  expiredCode: 10011,
  badTicket: 10012,
  phoneMismatch: 10013,
  noCodeCheck: 10014,
  boundToOther: 10021,
  tooOften: 10060,
  noAccess: 10403,
  notFound: 10404,
} as const;

export const Texts = {
  unauthorized: '登录已过期，请重新登录',
  badParameter: '参数错误',
  badPhone: '手机号格式不正确',
  accountFrozen: '您的账号正在注销中，登录将终止注销',
  noUnfreezeGrant: '请先完成验证码登录',
  wrongCode: '验证码错误',
  expiredCode: '验证码已过期，请重新获取',
  badTicket: '人机验证已失效，请重新验证',
  phoneMismatch: '手机号与当前账号不一致',
  noCodeCheck: '请先完成手机验证',
  boundToOther: '该设备已被其他账号绑定',
  tooOften: '您的访问太过频繁，请稍后再试',
  noAccess: '设备不存在或无权访问',
  notFound: '记录不存在',
} as const;
