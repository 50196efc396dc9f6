/** Every key the app keeps on the phone. */
export const StorageKeys = {
  appEnvironment: 'app_environment',
  userToken: 'user_token',
  userInfo: 'user_info',
  currentDevice: 'current_device',
  userAgreementAgreed: 'user_agreement_agreed',
  shouldShowWikiDialog: 'should_show_wiki_dialog',
  wifiSsid: 'wifi_ssid',
  wifiPassword: 'wifi_password',
} as const;

/** Credentials: these live in the protected store and nowhere else. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  StorageKeys.userToken,
  StorageKeys.userInfo,
  StorageKeys.wifiPassword,
]);
