// Mounts the dialog frame into a screen. The frame is its own small app so it can be added and
// removed at any time, also from outside a component's setup.
import { createApp, h, markRaw, type Component } from 'vue';
import DioPanel from './DioPanel.vue';

export interface PanelProps {
  title: string;
  isback: boolean;
  multiple: boolean;
  isSearch: boolean;
  shown: boolean;
  /** The load failed: "加载失败，点击重试" above the list. */
  failed?: boolean;
  body?: Component;
  bodyProps?: Record<string, unknown>;
}

export interface PanelHandlers {
  back(): void;
  search(keyword: string): void;
  ok(): void;
  /** The retry of a failed load was tapped. */
  retry?(): void;
  /** The list area, once it exists. */
  list(el: HTMLElement): void;
}

export interface MountedPanel {
  unmount(): void;
}

/** `props` is read inside the render, so reactive values in it keep the frame up to date. */
export function mountPanel(container: HTMLElement, props: () => PanelProps, on: PanelHandlers): MountedPanel {
  const el = document.createElement('div');
  el.className = 'nx-dio-host';
  container.appendChild(el);
  const app = createApp({
    setup: () => () =>
      h(DioPanel, {
        ...props(),
        onBack: on.back,
        onSearch: on.search,
        onOk: on.ok,
        onRetry: () => on.retry?.(),
        onList: (list: HTMLElement) => on.list(markRaw(list)),
      }),
  });
  app.mount(el);
  return {
    unmount() {
      app.unmount();
      el.remove();
    },
  };
}
