import { useEffect, useRef, useState } from 'react';
import { Color } from '../../config/character_assets';

/** The ease-in-out curve: a cubic Bézier through (0.42, 0) and (0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (u: number, p1: number, p2: number) =>
    3 * p1 * u * (1 - u) * (1 - u) + 3 * p2 * u * u * (1 - u) + u * u * u;
  // Find u for x = t by bisection; the curve is monotonic in x.
  let low = 0;
  let high = 1;
  let u = t;
  for (let i = 0; i < 30; i += 1) {
    u = (low + high) / 2;
    if (bezier(u, x1, x2) < t) low = u;
    else high = u;
  }
  return bezier(u, 0, 1);
}

export function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function lerpColor(a: Color, b: Color, t: number): Color {
  return Color.fromArgb(
    lerpNumber(a.alpha, b.alpha, t),
    lerpNumber(a.red, b.red, t),
    lerpNumber(a.green, b.green, t),
    lerpNumber(a.blue, b.blue, t),
  );
}

export type Lerp<T> = (a: T, b: T, t: number) => T;

/**
 * One icon's animated appearance. A transition starts from the resting appearance, which only a
 * transition that ran to its end changes; a transition cut short by a newer one leaves it as it was.
 */
export class IconTransition<T> {
  private _resting: T;
  private _from: T;
  private _to: T;
  private _startedAt: number | null = null;

  constructor(
    initial: T,
    private readonly lerp: Lerp<T>,
    private readonly durationMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this._resting = initial;
    this._from = initial;
    this._to = initial;
  }

  get resting(): T {
    return this._resting;
  }

  get isRunning(): boolean {
    this._settle(this.clock());
    return this._startedAt !== null;
  }

  /** Without animation the target shows at once and becomes the resting appearance. */
  set(target: T, animate: boolean): void {
    const now = this.clock();
    this._settle(now);
    if (!animate || this.durationMs <= 0) {
      this._resting = target;
      this._from = target;
      this._to = target;
      this._startedAt = null;
      return;
    }
    this._from = this._resting;
    this._to = target;
    this._startedAt = now;
  }

  value(): T {
    const now = this.clock();
    this._settle(now);
    if (this._startedAt === null) return this._to;
    return this.lerp(this._from, this._to, easeInOut((now - this._startedAt) / this.durationMs));
  }

  private _settle(now: number): void {
    if (this._startedAt !== null && now - this._startedAt >= this.durationMs) {
      this._startedAt = null;
      this._resting = this._to;
    }
  }
}

/**
 * Keeps a transition for a component: the first render shows `target` at once; a render where
 * `changed` says the inputs moved starts a transition to it; frames are drawn while it runs.
 */
export function useIconTransition<T, I>(
  inputs: I,
  target: T,
  changed: (previous: I, next: I) => boolean,
  lerp: Lerp<T>,
  durationMs: number,
): T {
  const transition = useRef<IconTransition<T> | null>(null);
  const lastInputs = useRef(inputs);
  const [, setTick] = useState(0);
  if (!transition.current) {
    transition.current = new IconTransition(target, lerp, durationMs);
  } else if (lastInputs.current !== inputs && changed(lastInputs.current, inputs)) {
    transition.current.set(target, true);
  }
  lastInputs.current = inputs;
  const current = transition.current;
  const running = current.isRunning;

  useEffect(() => {
    if (!running) return;
    let frame = 0;
    const tick = () => {
      setTick((n) => n + 1);
      if (current.isRunning) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  });

  return current.value();
}
