// A chart that zooms and pans by touch would otherwise take every swipe that starts on it, so the
// page could not be scrolled past a chart filling the screen. A one-finger swipe that is mostly
// vertical is held back from the chart library and left to the page; a sideways drag and a pinch
// reach the chart. The chart element allows the browser vertical panning only (`pan-y`).

/** Movement in px before a swipe counts as vertical or sideways. */
export const SLOP = 8;

type Mode = 'undecided' | 'page' | 'chart';

function point(e: TouchEvent): { x: number; y: number } | null {
  const t = e.touches?.[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
}

/** Leaves vertical swipes on `el` to the page; returns the undo. */
export function leaveVerticalSwipes(el: HTMLElement): () => void {
  el.style.touchAction = 'pan-y';
  let start: { x: number; y: number } | null = null;
  let mode: Mode = 'chart';
  const onStart = (e: TouchEvent) => {
    const many = (e.touches?.length ?? 0) > 1;
    start = many ? null : point(e);
    mode = many || !start ? 'chart' : 'undecided';
  };
  const onMove = (e: TouchEvent) => {
    if ((e.touches?.length ?? 0) > 1) {
      mode = 'chart';
      return;
    }
    if (mode === 'undecided' && start) {
      const now = point(e);
      if (!now) return;
      const dx = Math.abs(now.x - start.x);
      const dy = Math.abs(now.y - start.y);
      if (dx >= SLOP || dy >= SLOP) mode = dy > dx ? 'page' : 'chart';
    }
    // Undecided moves are held back too: the chart would cancel the page's scroll on the first one.
    if (mode !== 'chart') e.stopPropagation();
  };
  const opts = { capture: true, passive: true } as const;
  el.addEventListener('touchstart', onStart, opts);
  el.addEventListener('touchmove', onMove, opts);
  return () => {
    el.removeEventListener('touchstart', onStart, opts);
    el.removeEventListener('touchmove', onMove, opts);
  };
}
