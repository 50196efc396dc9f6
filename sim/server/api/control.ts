import type { ApiStore } from './api_store';

/** Test knobs, for code in the same process and for browser tests over HTTP. */
export interface ApiControl {
  /** Answer the next `count` API requests with this status and body. */
  failNext?: { count: number; status: number; body?: unknown; bodyText?: string };
  /** Answer the next `count` API requests with a body that is not JSON. */
  nonJsonNext?: number;
  /** Delay every API answer by this many milliseconds (0 to stop). */
  delayMs?: number;
  /** Hold the next `count` API requests unanswered until the knobs are reset; nothing is done for them. */
  hangNext?: number;
}

export function applyControl(store: ApiStore, control: ApiControl): void {
  if (control.failNext) {
    const { count, status, body, bodyText } = control.failNext;
    const text = bodyText ?? JSON.stringify(body ?? { code: status, msg: '服务器内部错误', data: null });
    for (let i = 0; i < count; i++) store.knobs.failNext.push({ status, body: text });
  }
  if (control.nonJsonNext !== undefined) store.knobs.nonJsonNext = Math.max(0, control.nonJsonNext);
  if (control.delayMs !== undefined) store.knobs.delayMs = Math.max(0, control.delayMs);
  if (control.hangNext !== undefined) store.knobs.hangNext = Math.max(0, control.hangNext);
}

export function resetControl(store: ApiStore): void {
  store.knobs.failNext.length = 0;
  store.knobs.nonJsonNext = 0;
  store.knobs.delayMs = 0;
  store.knobs.hangNext = 0;
  for (const release of store.knobs.hung.splice(0)) release();
}
