// Runs a row's deferred work once the row first comes into view: one observer for all rows.
const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | null = null;

/** Calls `f` once, when `el` first shows on screen; the returned function stops the watch. */
export function whenInView(el: Element, f: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    f();
    return () => undefined;
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      const run = waiting.get(e.target);
      waiting.delete(e.target);
      observer?.unobserve(e.target);
      run?.();
    }
  });
  waiting.set(el, f);
  observer.observe(el);
  return () => {
    waiting.delete(el);
    observer?.unobserve(el);
  };
}
