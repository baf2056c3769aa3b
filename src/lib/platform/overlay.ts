import { createApp, type Component } from 'vue';

/** Mounts a one-off dialog component; it emits `done` with its result and is removed. */
export function mountOverlay<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(component, {
      ...props,
      onDone: (value: T) => {
        resolve(value);
        // Let the closing animation run before unmounting.
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 300);
      },
    });
    app.mount(host);
  });
}
