/** The frame scheduler's phase, as stores that must not notify inside a frame see it. */
export type SchedulerPhase =
  'idle' | 'transientCallbacks' | 'midFrameMicrotasks' | 'persistentCallbacks' | 'postFrameCallbacks';

export interface FrameScheduler {
  addPostFrameCallback(callback: () => void): void;
  phase(): SchedulerPhase;
}

let inFrame = false;

const browserScheduler: FrameScheduler = {
  addPostFrameCallback(callback) {
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
      requestAnimationFrame(() => {
        // Runs after this frame's rendering work, as a post-frame callback would.
        setTimeout(callback, 0);
      });
    } else {
      setTimeout(callback, 0);
    }
  },
  phase() {
    return inFrame ? 'persistentCallbacks' : 'idle';
  },
};

let current: FrameScheduler = browserScheduler;

export function addPostFrameCallback(callback: () => void): void {
  current.addPostFrameCallback(callback);
}

export function schedulerPhase(): SchedulerPhase {
  return current.phase();
}

/** Marks a stretch of synchronous work as inside a frame (render code uses it). */
export function runInFrame<T>(work: () => T): T {
  const was = inFrame;
  inFrame = true;
  try {
    return work();
  } finally {
    inFrame = was;
  }
}

/** Tests swap in their own scheduler; returns a function that restores the previous one. */
export function setFrameScheduler(scheduler: FrameScheduler): () => void {
  const previous = current;
  current = scheduler;
  return () => {
    current = previous;
  };
}
