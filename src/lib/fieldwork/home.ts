// Back to the home screen after a finished task: the windows above the home window and its tab
// windows close, so no second home (with tab windows of its own) is stacked on the first.
import { shell } from '@/lib/shell';
import type { ScreenWindow } from '@/lib/webview';

const isShell = (path: string, id: string) => path === 'page/index' || id === 'project' || id === 'my';

export function returnHome(w: ScreenWindow): void {
  const { host, closeWindow } = shell();
  const stack = [...host.stack];
  if (!stack.some((win) => win.path === 'page/index')) {
    w.open('/page/index.html');
    return;
  }
  let base = -1;
  stack.forEach((win, i) => {
    if (isShell(win.path, win.id)) base = i;
  });
  for (const win of stack.slice(base + 1).reverse()) closeWindow(win);
}
