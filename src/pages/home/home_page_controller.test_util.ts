import { type HomeBleStore, type HomeDeviceStore, HomePageController } from './home_page_controller';

/** A home controller whose frames, waits, dialogs and wiki flag do nothing: only the link, the list and the toasts count. */
export function quietHomeController(
  ble: unknown,
  devices: HomeDeviceStore,
  toasts: string[],
): HomePageController {
  return new HomePageController({
    ble: () => ble as HomeBleStore,
    devices: () => devices,
    isRouteCovered: () => false,
    endOfFrame: async () => {},
    delay: async () => {},
    showConnectionFailedDialog: async () => {},
    refreshDiary: async () => {},
    showToast: (text) => void toasts.push(text),
    shouldShowWikiDialog: async () => false,
    clearWikiDialogFlag: async () => {},
    showWikiDialog: () => {},
    rebuild: () => {},
  });
}
