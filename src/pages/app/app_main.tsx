import { useCallback, useEffect, useRef } from 'react';
import { exitApp } from '../../platform/app_lifecycle';
import { debugPrint } from '../../platform/log_util';
import { useWillPop } from '../../platform/navigator';
import { usePageViewTracking } from '../../platform/page_tracking';
import { readStore, useRead, useWatch } from '../../platform/providers';
import { addPostFrameCallback } from '../../platform/scheduler';
import { AppUpgradeProvider } from '../../provider/app_upgrade_provider';
import { GlobalStore } from '../../provider/global';
import { UserProvider } from '../../provider/user_provider';
import { ToastUtil } from '../../utils/toast_util';
import { HomePage } from '../home/home_page';
import { UserProfilePage } from '../mine/user_profile_page';
import { DoubleBackExit } from './double_back_exit';
import { initAfterLogin } from './init_after_login';

const VERSION_CHECK_DELAY_MS = 3000;

/**
 * The shell's pages by index. Each is built anew with every render of the shell: an element made
 * once would be skipped by React, and the page would keep its sizes after a resize.
 */
const appBottomBar = [
  { title: '首页', route: 'main', body: () => <HomePage /> },
  { title: '我的', route: 'mine', body: () => <UserProfilePage /> },
] as const;

const PAGE_NAMES = appBottomBar.map((page) => page.route);

/** `pageId` chooses the page only when it names one; anything else shows home. */
export function initialPageId(params: unknown): number {
  if (!params || typeof params !== 'object') return 0;
  const value = (params as Record<string, unknown>).pageId;
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < appBottomBar.length
    ? (value as number)
    : 0;
}

/** Invisible guard: back on the shell never pops; a second press within 2 s ends the app. */
export function ExitAppInterceptor() {
  const exitRule = useRef<DoubleBackExit | null>(null);
  if (!exitRule.current) {
    exitRule.current = new DoubleBackExit({
      now: () => Date.now(),
      showToast: (message) => void ToastUtil.show(message),
      exitApp,
    });
  }
  const guard = useCallback(() => {
    exitRule.current!.handleWillPop(false);
    return false;
  }, []);
  useWillPop(guard);
  return null;
}

export function AppMain({ params }: { params?: unknown }) {
  useWatch(GlobalStore);
  const user = useRead(UserProvider);
  const pageId = useRef(initialPageId(params)).current;
  usePageViewTracking(PAGE_NAMES, pageId);

  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    addPostFrameCallback(() => {
      if (!mounted) return;
      queueMicrotask(() => {
        if (!mounted) return;
        if (user.isLoggedIn) {
          initAfterLogin().catch((error) => debugPrint(`登录后初始化失败: ${error}`));
        } else {
          debugPrint('用户未登录，跳过登录后初始化');
        }
      });
      timer = setTimeout(() => {
        if (!mounted) return;
        try {
          void readStore(AppUpgradeProvider).checkVersion();
        } catch (error) {
          debugPrint(`版本检查失败: ${error}`);
        }
      }, VERSION_CHECK_DELAY_MS);
    });
    return () => {
      mounted = false;
      if (timer) clearTimeout(timer);
    };
  }, [user]);

  return (
    <div style={{ position: 'relative', height: '100%', background: '#000' }} data-page="AppMain">
      {/* Like a page view, only the page shown is built: the other one starts no work of its own. */}
      <div key={appBottomBar[pageId]!.route} style={{ position: 'absolute', inset: 0 }}>
        {appBottomBar[pageId]!.body()}
      </div>
      <div style={{ position: 'absolute', bottom: 120, left: '50%' }}>
        <ExitAppInterceptor />
      </div>
    </div>
  );
}
