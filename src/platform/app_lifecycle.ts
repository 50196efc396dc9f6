// Stand-in with the lifecycle names the app needs; the foundation work replaces it.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

const observers = new Set<AppLifecycleObserver>();
let wired = false;

function wire(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  document.addEventListener('visibilitychange', () => {
    const state: AppLifecycleState = document.hidden ? 'paused' : 'resumed';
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
  console.warn('exitApp');
}
