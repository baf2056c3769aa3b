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
