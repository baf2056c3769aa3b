// Runs a row's deferred work once the row first comes into view, or once the list has been
// scrolled past it (a fling or a jump to the end): one observer for all rows. Rows of one list share
// the element two levels up (the list holding their pages).
const waiting = new Map<Element, { run: () => void; list: Element | null }>();
let observer: IntersectionObserver | null = null;

const listOf = (el: Element) => el.parentElement?.parentElement ?? null;

function shown(target: Element): void {
  const list = listOf(target);
  for (const [el, w] of waiting) {
    // The row shown, and the rows of its list before it that were never seen.
    if (w.list !== list || (el !== target && !(el.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING))) continue;
    waiting.delete(el);
    observer?.unobserve(el);
    w.run();
  }
}

/** Calls `f` once, when `el` first shows on screen or a later row of its list does; the returned function stops the watch. */
export function whenInView(el: Element, f: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    f();
    return () => undefined;
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) if (e.isIntersecting && waiting.has(e.target)) shown(e.target);
  });
  waiting.set(el, { run: f, list: listOf(el) });
  observer.observe(el);
  return () => {
    waiting.delete(el);
    observer?.unobserve(el);
  };
}
