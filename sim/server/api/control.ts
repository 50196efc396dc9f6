import type { ApiStore } from './api_store';

/** Test knobs, for code in the same process and for browser tests over HTTP. */
export interface ApiControl {
  /** Answer the next `count` API requests with this status and body. */
  failNext?: { count: number; status: number; body?: unknown; bodyText?: string };
  /** Answer the next `count` API requests with a body that is not JSON. */
  nonJsonNext?: number;
  /** Delay every API answer by this many milliseconds (0 to stop). */
  delayMs?: number;
}

export function applyControl(store: ApiStore, control: ApiControl): void {
  if (control.failNext) {
    const { count, status, body, bodyText } = control.failNext;
    const text = bodyText ?? JSON.stringify(body ?? { code: status, msg: '服务器内部错误', data: null });
    for (let i = 0; i < count; i++) store.knobs.failNext.push({ status, body: text });
  }
  if (control.nonJsonNext !== undefined) store.knobs.nonJsonNext = Math.max(0, control.nonJsonNext);
  if (control.delayMs !== undefined) store.knobs.delayMs = Math.max(0, control.delayMs);
}

export function resetControl(store: ApiStore): void {
  store.knobs.failNext.length = 0;
  store.knobs.nonJsonNext = 0;
  store.knobs.delayMs = 0;
}
