/*
 * Supplies placeholder login, phone binding, code and password reset pages, along with the enums
 * for captcha and code types.
 */
import { PlaceholderPage } from './placeholder_page';

// Sign-in pages, until the sign-in area is built.

export enum PhoneCaptchaType {
  forgotPassword = 0,
  appleBind = 1,
}

export enum PhoneCodeType {
  forgotPassword = 0,
  appleBind = 1,
}

export function NormalLoginPage() {
  return <PlaceholderPage name="NormalLoginPage" />;
}

export function CommonBindPhonePage({ params }: { params?: Record<string, unknown> }) {
  return <PlaceholderPage name="CommonBindPhonePage" args={params} />;
}

export function CommonPhoneCodePage({ params }: { params?: Record<string, unknown> }) {
  return <PlaceholderPage name="CommonPhoneCodePage" args={params} />;
}

/**
 * Prints a fixed `token` entry in place of the real parameters, because `PlaceholderPage` writes
 * its arguments on the screen as they are.
 */
export function ForgotPasswordResetPage({ params }: { params?: Record<string, unknown> }) {
  return <PlaceholderPage name="ForgotPasswordResetPage" args={params ? { token: '…' } : undefined} />;
}
