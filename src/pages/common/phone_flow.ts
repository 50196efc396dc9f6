import type { Json } from '../../platform/json';
export enum PhoneCaptchaType {
  forgotPassword = 0,
  appleBind = 1,
}

export enum PhoneCodeType {
  forgotPassword = 0,
  appleBind = 1,
}

export const PHONE_PATTERN = /^\d{11}$/;
export const CODE_PATTERN = /^\d{6}$/;

export const PHONE_ROUTES = {
  forgotPassword: '/forgot_password',
  appleBindPhone: '/apple_bing_phone',
  commonPhoneCaptcha: '/common_phone_captcha',
  commonPhoneCode: '/common_phone_code',
  forgotPasswordCode: '/forgot_password_code',
  appleBindPhoneCode: '/apple_bing_phone_code',
  forgotPasswordReset: '/forgot_password_reset',
  appMain: '/appMain',
} as const;

export interface PhoneCaptchaConfig {
  title: string;
  subtitle: string;
  showBack: boolean;
  nextRoute: string;
}

const FORGOT_PASSWORD_CONFIG: PhoneCaptchaConfig = {
  title: '重置密码',
  subtitle: '输入要重置密码的手机号码',
  showBack: true,
  nextRoute: PHONE_ROUTES.forgotPasswordCode,
};

const APPLE_BIND_CONFIG: PhoneCaptchaConfig = {
  title: '绑定手机号',
  subtitle: '输入要绑定的手机号码',
  showBack: false,
  nextRoute: PHONE_ROUTES.appleBindPhoneCode,
};

/** Any type past the first counts as the binding flow. */
export function phoneCaptchaConfig(type: PhoneCaptchaType): PhoneCaptchaConfig {
  return type > PhoneCaptchaType.forgotPassword ? APPLE_BIND_CONFIG : FORGOT_PASSWORD_CONFIG;
}

export function captchaTypeOf(params?: Json): PhoneCaptchaType {
  const type = params?.type;
  return type === PhoneCaptchaType.appleBind ? PhoneCaptchaType.appleBind : PhoneCaptchaType.forgotPassword;
}

export function codeTypeOf(params?: Json): PhoneCodeType {
  return params?.type === PhoneCodeType.appleBind ? PhoneCodeType.appleBind : PhoneCodeType.forgotPassword;
}

export type ToastPosition = 'center' | 'bottom';

export interface SendCodeAnswer {
  code: number;
  msg?: string | null;
}
