import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { takeConsoleBuffer } from './console_buffer';
import { addPostFrameCallback } from './scheduler';

/** The app's error callback: the error and, where known, its stack trace. */
export type ErrorCallback = (error: unknown, stackTrace: string | undefined) => void;

/** Starts the in-app debug console; resolves when it is up. */
export type DebugConsoleStarter = () => Promise<unknown>;

let onError: ErrorCallback | null = null;
const wiredTargets = new WeakSet<Window>();

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : String(error);
}

/** Hands an error that nobody handled to the app's error callback; the app goes on. */
export function reportError(error: unknown, stackTrace?: string | null): void {
  const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined) ?? undefined;
  // The debug console keeps what the console prints: this line is the in-app log's copy.
  console.error(stack ? `${describe(error)}\n${stack}` : describe(error));
  try {
    onError?.(error, stack);
  } catch (callbackError) {
    console.error('the error callback failed', callbackError);
  }
}

function installWindowHandlers(target: Window): void {
  if (wiredTargets.has(target)) return;
  wiredTargets.add(target);
  target.addEventListener('error', (event: ErrorEvent) => {
    // Failed loads of images and scripts arrive here too, without an error object: not ours.
    if (!(event instanceof ErrorEvent)) return;
    reportError(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    reportError(event.reason);
  });
}

/**
 * vConsole with only its log panel (the network and storage panels would show tokens), no button.
 * The lines printed before it was up go into its log as they were printed, without printing them twice.
 */
export const startVConsole: DebugConsoleStarter = async () => {
  const { default: VConsole } = await import('vconsole');
  const earlier = takeConsoleBuffer();
  const vConsole = new VConsole({ defaultPlugins: [], log: { maxLogNumber: 1000 } });
  vConsole.hideSwitch();
  for (const line of earlier) {
    vConsole.log.model.addLog({ type: line.method, origData: line.args }, { noOrig: true });
  }
  return vConsole;
};

export interface RunGuardedOptions {
  /** Mounts the component tree; runs once the set-up is over, whatever the set-up did. */
  mount: () => void;
  /** Work before the first frame; a rejection of its promise is ignored. */
  setup?: () => unknown;
  onError: ErrorCallback;
  /** The debug console, started after the first frame; null starts none (tests). */
  debugConsole?: DebugConsoleStarter | null;
  target?: Window;
}

/** Runs the app under the global error capture. */
export async function runGuarded(options: RunGuardedOptions): Promise<void> {
  onError = options.onError;
  const target = options.target ?? (typeof window !== 'undefined' ? window : null);
  if (target) installWindowHandlers(target);
  let pending: unknown;
  try {
    pending = options.setup?.();
  } catch (error) {
    reportError(error);
    pending = undefined;
  }
  try {
    await pending;
  } catch {
    // The set-up guards its own steps; the tree is mounted anyway.
  }
  try {
    options.mount();
  } catch (error) {
    reportError(error);
  }
  const debugConsole = options.debugConsole === undefined ? startVConsole : options.debugConsole;
  if (debugConsole) {
    // The console is not worth a slower first frame: it comes up after it, with the lines kept so far.
    addPostFrameCallback(() => {
      debugConsole().catch((error: unknown) => console.warn('the debug console did not start', error));
    });
  }
}

interface ErrorBoundaryProps {
  children?: ReactNode;
}

/** Draws an empty box in place of a component that throws; the error goes to the error callback. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportError(error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-error-placeholder="" /> : this.props.children;
  }
}

/** Options for `createRoot`: errors React sees go to the same error callback, no error text to the screen. */
export const rootErrorOptions: RootOptions = {
  onUncaughtError: (error, info) => reportError(error, info.componentStack),
  onCaughtError: (error, info) => {
    // Our boundary has reported it already.
    if (info.errorBoundary instanceof ErrorBoundary) return;
    reportError(error, info.componentStack);
  },
};

/** Tests start without the previous callback. */
export function resetGuardedForTests(): void {
  onError = null;
}
