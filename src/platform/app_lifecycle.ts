import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LogUtil } from './log_util';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** Where the app learns that it went to the background or came back, and how it closes. */
export interface AppLifecyclePlatform {
  /** Calls `onChange` with true when the app comes to the front, false when it leaves it. */
  listen(onChange: (active: boolean) => void): void;
  exit(): void;
}

class NativeLifecycle implements AppLifecyclePlatform {
  listen(onChange: (active: boolean) => void): void {
    void App.addListener('appStateChange', ({ isActive }) => onChange(isActive));
  }

  exit(): void {
    void App.exitApp();
  }
}

class BrowserLifecycle implements AppLifecyclePlatform {
  listen(onChange: (active: boolean) => void): void {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => onChange(!document.hidden));
  }

  /** A page cannot close its tab: the app shows what a fresh start shows. */
  exit(): void {
    if (typeof window === 'undefined') return;
    LogUtil.warn('浏览器中无法关闭应用，回到启动状态', 'AppLifecycle');
    window.location.replace(window.location.pathname + window.location.search);
  }
}

let platform: AppLifecyclePlatform | null = null;
const observers = new Set<AppLifecycleObserver>();
let wired = false;

function current(): AppLifecyclePlatform {
  if (!platform) platform = Capacitor.isNativePlatform() ? new NativeLifecycle() : new BrowserLifecycle();
  return platform;
}

function wire(): void {
  if (wired) return;
  wired = true;
  current().listen((active) => {
    const state: AppLifecycleState = active ? 'resumed' : 'paused';
    for (const observer of [...observers]) observer.didChangeAppLifecycleState(state);
  });
}

export function addAppLifecycleObserver(observer: AppLifecycleObserver): void {
  wire();
  observers.add(observer);
}

export function removeAppLifecycleObserver(observer: AppLifecycleObserver): void {
  observers.delete(observer);
}

export function exitApp(): void {
  current().exit();
}

/** Tests put in their own platform before the first observer is added. */
export function setAppLifecyclePlatform(next: AppLifecyclePlatform | null): void {
  platform = next;
  wired = false;
  observers.clear();
}
