import { createRoot } from 'react-dom/client';
import { appSetupInit } from './app_setup';
import { MyApp, type MyAppProps } from './my_app';
import { LogUtil } from './platform/log_util';
import { whenNextPageInteractive } from './platform/next_page';
import { MultiProvider } from './platform/providers';
import {
  type DebugConsoleStarter,
  rootErrorOptions,
  runGuarded,
  startVConsole,
} from './platform/run_guarded';
import { addPostFrameCallback } from './platform/scheduler';
import { providersConfig } from './providers_config';
import { generateRoute, preloadPagesAfterSplash } from './routes/routes';

export interface MainOptions {
  container?: HTMLElement;
  /** The work before the first frame; `appSetupInit` unless a test says otherwise. */
  setup?: () => Promise<void>;
  debugConsole?: DebugConsoleStarter | null;
  /** What the next page needs, fetched after the first frame while the splash shows; null fetches none (tests). */
  preloadPages?: (() => unknown) | null;
  app?: Partial<MyAppProps>;
}

/** The seven stores around the root component. */
export function AppTree(props: Partial<MyAppProps>) {
  return (
    <MultiProvider root stores={providersConfig}>
      <MyApp onGenerateRoute={generateRoute} {...props} />
    </MultiProvider>
  );
}

/** The debug console is not needed to leave the splash: it comes up once the next page is usable. */
const startVConsoleAfterSplash: DebugConsoleStarter = () => whenNextPageInteractive().then(startVConsole);

/** The entry: global error capture, the set-up before the first frame, then the tree. */
export function main(options: MainOptions = {}): Promise<void> {
  const setup = options.setup ?? appSetupInit;
  return runGuarded({
    setup: async () => {
      await setup();
    },
    mount: () => {
      const container = options.container ?? document.getElementById('root')!;
      createRoot(container, rootErrorOptions).render(<AppTree {...options.app} />);
      const preload = options.preloadPages === undefined ? preloadPagesAfterSplash : options.preloadPages;
      if (preload) addPostFrameCallback(() => void preload());
    },
    onError: (error, stackTrace) => LogUtil.error('全局错误捕获', 'Main', { error, stackTrace }),
    debugConsole: options.debugConsole === undefined ? startVConsoleAfterSplash : options.debugConsole,
  });
}
