// Component tests of paged lists in happy-dom, which lays nothing out.
import { afterEach, beforeEach, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/** Gives elements of the class a height, so the list sees its end in view and loads by itself. */
export function layOutScroller(className: string): void {
  const rect = HTMLElement.prototype.getBoundingClientRect;
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains(className) ? DOMRect.fromRect({ x: 0, y: 0, width: 360, height: 300 }) : rect.call(this);
    });
  });
  afterEach(() => vi.restoreAllMocks());
}

/** Lets replies, the list's checks and their timers run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}
