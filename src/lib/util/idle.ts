// Work ahead of the user's next tap, done only when the page has nothing else to do.

const IDLE_LATEST_MS = 2000;

/** Runs `f` once the coming frame is drawn, `settleMs` have passed and the page is idle; returns a cancel. */
export function whenIdle(settleMs: number, f: () => void): () => void {
  let idle = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(f, { timeout: IDLE_LATEST_MS });
      else f();
    }, settleMs);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    if (idle) cancelIdleCallback(idle);
  };
}

/**
 * Idle-time work in steps that the user's next tap or key press stops, so whatever that opens
 * loads first. `stopped` tells a step that is already under way.
 */
export class TapStoppedRun {
  stopped = false;
  private cancel: () => void = () => undefined;

  readonly stop = (): void => {
    this.stopped = true;
    this.cancel();
    document.removeEventListener('pointerdown', this.stop, true);
    document.removeEventListener('keydown', this.stop, true);
  };

  constructor() {
    document.addEventListener('pointerdown', this.stop, true);
    document.addEventListener('keydown', this.stop, true);
  }

  /** Runs `f` as `whenIdle` does, unless the run is stopped first. */
  idle(settleMs: number, f: () => void): void {
    this.cancel = whenIdle(settleMs, f);
  }
}
