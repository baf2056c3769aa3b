// Switching between the home window and the tab windows. Tab windows are created on first use and
// kept with their state; the home window carries the bar and is never hidden.
import { shallowReactive } from 'vue';
import type { AppWindow, WindowStyle } from '../windows';
import { BAR_HEIGHT, TABS } from './layout';

export const FADE_MS = 300;

/** What the switcher needs of the window host, seen from the home window. */
export interface TabWindows {
  home: AppWindow;
  byId(id: string): AppWindow | undefined;
  create(url: string, id: string, style: WindowStyle): AppWindow;
  show(win: AppWindow, fade: number): void;
  hide(win: AppWindow): void;
}

export class TabSwitcher {
  private readonly state: { current: number; shown: AppWindow };

  constructor(private readonly windows: TabWindows) {
    this.state = shallowReactive({ current: 0, shown: windows.home });
  }

  /** The tab drawn active. A tab window closed by its own back key leaves the home tab showing. */
  get active(): number {
    return this.state.shown.closed ? 0 : this.state.current;
  }

  select(index: number): void {
    const spec = TABS[index];
    if (!spec) return;
    const { home } = this.windows;
    if (this.state.shown.closed) {
      this.state.shown = home;
      this.state.current = 0;
    }
    const previous = this.state.shown;
    const target =
      index === 0
        ? home
        : (this.windows.byId(spec.id) ??
          this.windows.create(spec.url, spec.id, { top: '0px', bottom: `${BAR_HEIGHT}px` }));
    if (target === previous) return;
    // The home window is always shown beneath the tab windows; only a tab window fades in.
    if (target !== home) this.windows.show(target, FADE_MS);
    if (previous !== home) this.windows.hide(previous);
    this.state.shown = target;
    this.state.current = index;
  }
}
