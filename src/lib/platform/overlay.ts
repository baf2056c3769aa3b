import { createApp, type Component } from 'vue';
import { pushLayer } from './layers';

/**
 * Mounts a one-off dialog component; it emits `done` with its result and is removed. The back key
 * closes it with `cancelled`.
 */
export function mountOverlay<T>(component: Component, props: Record<string, unknown>, cancelled: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let done = false;
    const finish = (value: T) => {
      if (done) return;
      done = true;
      release();
      resolve(value);
      // Let the closing animation run before unmounting.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const release = pushLayer(() => finish(cancelled));
    const app = createApp(component, { ...props, onDone: finish });
    app.mount(host);
  });
}
